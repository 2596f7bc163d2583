import type {
  Camera,
  Clipboard,
  Downloader,
  Geolocation,
  IdleTasks,
  MapService,
  PrivateFiles,
  Recorder,
  SharedRuntime,
  Updates,
  Uploader,
} from '../types'
import { createCountdown } from './countdown'
import { WebDevice } from './device'
import { WebHttpClient } from './http'
import { WebIdle } from './idle'
import { WebNetwork } from './network'
import { createWebNotices, dismissTopNotice } from './notices'
import { WebPush } from './push'
import { workerUpdateSupport, type WorkerContainer } from './serviceWorker'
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

/** Whether a new build can be installed is known at once; the code that installs it loads when it is accepted. */
function workerUpdates(sw: WorkerContainer | undefined = globalThis.navigator?.serviceWorker): Updates {
  const load = onFirstUse<Omit<Updates, 'canInstall'>>(
    () => import('./updates').then(({ WorkerUpdates }) => new WorkerUpdates(sw)),
    ['download', 'install'],
  ).facility
  return {
    canInstall: () => workerUpdateSupport(sw),
    // code that cannot be fetched is no download either
    download: (url) => load.download(url).catch(() => null),
    install: (downloaded) => load.install(downloaded),
  }
}

type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof T]

/**
 * A facility that the login form does not need: its methods load its code on the first call (or earlier,
 * by `preload`); a failed load is tried again by the next call. Once the code is there a call goes straight
 * through, so that a file picker or a copy still runs inside the tap that asked for it.
 */
function onFirstUse<T extends object>(load: () => Promise<T>, methods: ReadonlyArray<AsyncMethod<T>>) {
  let value: T | null = null
  let loading: Promise<T> | null = null
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (loaded) => (value = loaded),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  const facility = {} as Record<PropertyKey, unknown>
  for (const name of methods) {
    facility[name] = (...args: unknown[]) => {
      const call = (target: T) => (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args)
      return value ? call(value) : get().then(call)
    }
  }
  return { facility: facility as T, preload: () => void get().catch(() => {}) }
}

/** The runtime of the browser (and of Capacitor's web view). */
export function createWebRuntime(options: WebRuntimeOptions): SharedRuntime {
  const idle: IdleTasks = new WebIdle()
  const files = onFirstUse<PrivateFiles>(
    () => import('./files').then(({ OpfsFiles }) => new OpfsFiles()),
    ['ensureDir', 'list', 'read', 'write', 'append', 'remove'],
  ).facility
  const camera = onFirstUse<Camera>(
    () => import('./camera').then(({ WebCamera }) => new WebCamera(files)),
    ['capture', 'pick', 'saveToGallery'],
  )
  const clipboard = onFirstUse<Clipboard>(
    () => import('./clipboard').then(({ WebClipboard }) => new WebClipboard()),
    ['copy'],
  )
  // Both are used inside taps: their code is there before anyone taps.
  idle.schedule(() => {
    camera.preload()
    clipboard.preload()
  }, 5000)
  return {
    store: new WebStore(options.prefix),
    network: new WebNetwork(),
    notices: createWebNotices(),
    // The back key closes an open dialog or sheet first, as the phone's own dialogs do.
    device: new WebDevice({ quit: options.quit, backGuard: dismissTopNotice }),
    updates: workerUpdates(),
    push: new WebPush(),
    downloader: onFirstUse<Downloader>(
      () => import('./downloader').then(({ WebDownloader }) => new WebDownloader(files)),
      ['download'],
    ).facility,
    files,
    camera: {
      ...camera.facility,
      // the one synchronous call, the same as the camera's own
      preview(file) {
        const url = URL.createObjectURL(file.blob)
        return { url, release: () => URL.revokeObjectURL(url) }
      },
    },
    uploader: lazyUploader(),
    recorder: lazyRecorder(files),
    geolocation: onFirstUse<Geolocation>(
      () => import('./geolocation').then(({ WebGeolocation }) => new WebGeolocation()),
      ['currentPosition'],
    ).facility,
    clipboard: clipboard.facility,
    map: lazyMap(options.mapKey ?? '', options.gazetteer ?? '/dev/geo/'),
    idle,
    createHttp: () => new WebHttpClient(),
    createCountdown: (timers) => createCountdown(timers),
  }
}

// What loads on first use is imported from its own file, so that the launch does not carry it.
export { createCountdown, timeLeft } from './countdown'
export { WebDevice, osNameFromUserAgent } from './device'
export { WebHttpClient, appendQuery, encodeFields, FORM_CONTENT_TYPE } from './http'
export type { FetchLike } from './http'
export { WebIdle } from './idle'
export { WebNetwork, connectionTypeOf } from './network'
export { createWebNotices, dismissTopNotice, preloadNotices, resetNotices } from './notices'
export { WebPush } from './push'
export { registerWhenIdle } from './serviceWorker'
export { WebStore, installationId, INSTALL_ID_KEY } from './store'
