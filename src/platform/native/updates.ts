import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import type { Updates } from '../types'
import { messageOf } from './plugin-error'

export const TEXT_STORE_UPDATE = '当前版本不支持应用内升级，请前往应用商店更新'

/** The parts of the live-update plugin used here. */
export type LiveUpdateApi = Pick<LiveUpdatePlugin, 'downloadBundle' | 'setNextBundle' | 'ready'>

/**
 * Packages of web resources, installed by the live-update plugin: a package is downloaded and unpacked into a
 * bundle of its own (the plugin refuses one without an index.html), made the bundle of the next start, and the
 * restart starts it. A shell without the plugin cannot install one. Making this tells the plugin that the start
 * got as far as the runtime, so it keeps the running bundle rather than go back to the one the app shipped with.
 */
export function nativeUpdates(plugin: LiveUpdateApi | null): Updates {
  if (!plugin) {
    return {
      canInstall: () => ({ installable: false, reason: TEXT_STORE_UPDATE }),
      download: async () => null,
      install: () => Promise.reject(new Error(TEXT_STORE_UPDATE)),
    }
  }
  void plugin.ready().catch(() => {})
  let downloads = 0
  return {
    canInstall: () => ({ installable: true }),
    async download(url) {
      // the plugin refuses a bundle id it has already
      const bundleId = `update-${Date.now()}-${++downloads}`
      try {
        await plugin.downloadBundle({ url, bundleId })
      } catch {
        return null
      }
      return bundleId
    },
    async install(bundleId) {
      try {
        await plugin.setNextBundle({ bundleId })
      } catch (error) {
        throw new Error(messageOf(error))
      }
    },
  }
}
