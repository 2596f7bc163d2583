import type { MapService, PrivateFiles, Recorder, SharedRuntime, Uploader } from '../types'
import { WebCamera } from './camera'
import { WebClipboard } from './clipboard'
import { createCountdown } from './countdown'
import { WebDevice } from './device'
import { WebDownloader } from './downloader'
import { OpfsFiles } from './files'
import { WebGeolocation } from './geolocation'
import { WebHttpClient } from './http'
import { WebNetwork } from './network'
import { createWebNotices, dismissTopNotice } from './notices'
import { WebPush } from './push'
import { WebStore } from './store'

export interface WebRuntimeOptions {
  /** Ends the application; a browser tab cannot close itself, so the caller decides what that shows. */
  quit: () => void
  /** Prefix of the app's keys in `localStorage`. */
  prefix?: string
  /** Access key of the map service; without one the built-in offline map is used. */
  mapKey?: string
  /** Address of the gazetteer that the offline map asks, ending in "/". */
  gazetteer?: string
}

/** The map's code loads with the first map, not with the launch screen. */
function lazyMap(mapKey: string, gazetteer: string): MapService {
  return {
    async create(element) {
      const service = mapKey
        ? (await import('./map/baidu')).createBaiduMap(mapKey)
        : (await import('./map/offline')).createOfflineMap(gazetteer)
      return service.create(element)
    },
  }
}

/** The recorder's code (and its worker) loads with the first recording, not with the launch screen. */
function lazyRecorder(files: PrivateFiles): Recorder {
  let loaded: Promise<Recorder> | null = null
  const recorder = () => (loaded ??= import('./recorder').then(({ WebRecorder }) => new WebRecorder(files)))
  return {
    available: async () =>
      typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function' &&
      typeof globalThis.MediaRecorder === 'function',
    start: async (folder, options) => (await recorder()).start(folder, options),
  }
}

/** The uploader loads with the first upload. */
function lazyUploader(): Uploader {
  let loaded: Promise<Uploader> | null = null
  return {
    upload: async (task) => {
      loaded ??= import('./uploader').then(({ WebUploader }) => new WebUploader())
      let uploader: Uploader
      try {
        uploader = await loaded
      } catch {
        // The code could not be fetched (offline after an update): no upload, and the next one tries again.
        loaded = null
        return { status: 0, body: '' }
      }
      return uploader.upload(task)
    },
  }
}

/** The runtime of the browser (and of Capacitor's web view). */
export function createWebRuntime(options: WebRuntimeOptions): SharedRuntime {
  const files = new OpfsFiles()
  return {
    store: new WebStore(options.prefix),
    network: new WebNetwork(),
    notices: createWebNotices(),
    // The back key closes an open dialog or sheet first, as the phone's own dialogs do.
    device: new WebDevice({ quit: options.quit, backGuard: dismissTopNotice }),
    push: new WebPush(),
    downloader: new WebDownloader(files),
    files,
    camera: new WebCamera(files),
    uploader: lazyUploader(),
    recorder: lazyRecorder(files),
    geolocation: new WebGeolocation(),
    clipboard: new WebClipboard(),
    map: lazyMap(options.mapKey ?? '', options.gazetteer ?? '/dev/geo/'),
    createHttp: () => new WebHttpClient(),
    createCountdown: (timers) => createCountdown(timers),
  }
}

export { WebCamera } from './camera'
export { WebClipboard } from './clipboard'
export { createCountdown, timeLeft } from './countdown'
export { WebDevice, osNameFromUserAgent } from './device'
export { WebDownloader, downloadFileName } from './downloader'
export { OpfsFiles } from './files'
export { WebGeolocation } from './geolocation'
export { WebHttpClient, appendQuery, encodeFields, FORM_CONTENT_TYPE } from './http'
export type { FetchLike } from './http'
export { WebNetwork, connectionTypeOf } from './network'
export { createWebNotices, dismissTopNotice, resetNotices } from './notices'
export { WebPush } from './push'
export { WebStore, installationId, INSTALL_ID_KEY } from './store'
