import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import type { LaunchRuntime } from '../web'
import type { LaterFacilities } from '../web/later'
import { dismissTopNotice } from '../web/notices'
import { NativeCamera } from './camera'
import { NativeClipboard } from './clipboard'
import { nativeDevice } from './device'
import { NativeDownloader } from './downloader'
import { NativeFiles } from './files'
import { NativeGeolocation } from './geolocation'
import { nativeNetwork } from './network'
import { nativeNotices } from './notices'
import { NativeRecorder } from './recorder'
import { SIGN_IN_KEYS, secureStorage } from './secureStore'
import { legacyStorage, loadNativeStore, preferencesStorage } from './store'
import { nativeUpdates } from './updates'
import { NativeUploader } from './uploader'

export const TEXT_STORE_FAILED = '无法写入手机存储，数据未能保存'

/** The phone's own facilities in place of the browser's; the map and the count-down stay the browser's. */
export type NativeRuntime = LaunchRuntime & Omit<LaterFacilities, 'map' | 'createCountdown'>

/**
 * The phone's facilities in place of the browser's, each over its Capacitor plugin. Only this file names the
 * plugins, and it is loaded only inside the Capacitor shell, so a browser never loads their code.
 */
export async function withNativeOverrides(web: LaunchRuntime): Promise<NativeRuntime> {
  const platform = Capacitor.getPlatform()
  const webUrl = (uri: string) => Capacitor.convertFileSrc(uri)
  const fetchFile = (url: string) => globalThis.fetch(url)
  // a shell built without the plugin cannot install an update, and says so
  const liveUpdate = Capacitor.isPluginAvailable('LiveUpdate') ? LiveUpdate : null
  const [network, device, store] = await Promise.all([
    // a plugin that cannot start leaves the browser's facility in place rather than no app at all
    nativeNetwork(Network).catch(() => web.network),
    nativeDevice({
      web: web.device,
      app: App,
      browser: Browser,
      statusBar: StatusBar,
      splash: SplashScreen,
      device: Device,
      platform,
      // The back key closes an open dialog or sheet first, as the phone's own dialogs do.
      backGuard: dismissTopNotice,
      reload: liveUpdate ? () => liveUpdate.reload() : undefined,
    }).catch(() => web.device),
    loadNativeStore({
      plain: preferencesStorage(Preferences),
      secure: secureStorage(SecureStorage),
      legacy: legacyStorage(globalThis.localStorage),
      secretKeys: SIGN_IN_KEYS,
      onFailure: () => web.notices.toast(TEXT_STORE_FAILED),
    }),
  ])
  const files = new NativeFiles(Filesystem, fetchFile, webUrl)
  return {
    ...web,
    store,
    network,
    device,
    updates: nativeUpdates(liveUpdate),
    notices: nativeNotices(web.notices, Haptics, LocalNotifications),
    files,
    camera: new NativeCamera({ camera: Camera, media: Media, fs: Filesystem, platform, fetchFile, webUrl }),
    uploader: new NativeUploader(FileTransfer, Filesystem),
    downloader: new NativeDownloader(FileTransfer, Filesystem, files),
    recorder: new NativeRecorder({ recorder: CapacitorAudioRecorder, fs: Filesystem, files }),
    geolocation: new NativeGeolocation(Geolocation),
    clipboard: new NativeClipboard(Clipboard),
  }
}
