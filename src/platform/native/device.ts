import type { BrowserPlugin } from '@capacitor/browser'
import type { DevicePlugin } from '@capacitor/device'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { Device } from '../types'

/** The parts of the App plugin used here (its listener is one of many overloads). */
export interface AppApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>
  exitApp(): Promise<void>
}

export interface NativeDeviceDeps {
  web: Device
  app: AppApi
  browser: Pick<BrowserPlugin, 'open'>
  statusBar: Pick<StatusBarPlugin, 'show' | 'hide'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  device: Pick<DevicePlugin, 'getId'>
  /** "android" or "ios". */
  platform: string
  /** Asked first on a back press; true when it used the press (closing an open dialog). */
  backGuard?: () => boolean
  /** Reloads the web view from the bundle to run next (the live-update plugin's reload), where there is one. */
  reload?: () => Promise<void>
}

/**
 * The phone's back key, quit, status bar, splash and browser. Dialing stays the web view's `tel:` link: both
 * phones hand it to the dialer, which asks before it calls, and no plugin is needed for that.
 */
export async function nativeDevice(deps: NativeDeviceDeps): Promise<Device> {
  const { web, app, browser, statusBar, splash, platform } = deps
  const identifier = await deps.device.getId().then(
    (id) => id.identifier,
    () => web.deviceId(),
  )
  let backHandler: (() => void) | null = null
  await app.addListener('backButton', () => {
    if (deps.backGuard?.()) return
    backHandler?.()
  })
  return {
    osName: () => platform,
    deviceId: () => identifier,
    appVersion: () => web.appVersion(),
    // iOS apps may not end themselves; there the web quit page stands in.
    quit: () => (platform === 'android' ? void app.exitApp().catch(() => web.quit()) : web.quit()),
    // a plain reload would start the bundle that runs now, not an update installed meanwhile
    restart: () => (deps.reload ? void deps.reload().catch(() => web.restart()) : web.restart()),
    openUrl: (url) => void browser.open({ url }).catch(() => web.openUrl(url)),
    setFullscreen: (on) => void (on ? statusBar.hide() : statusBar.show()).catch(() => web.setFullscreen(on)),
    closeSplash: () => {
      web.closeSplash()
      void splash.hide().catch(() => {})
    },
    onBackKey: (handler) => {
      backHandler = handler
    },
    dial: (phone) => web.dial(phone),
  }
}
