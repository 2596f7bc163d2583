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
  Uploader,
} from '../types'
import { createCountdown } from './countdown'
import type { WebRuntimeOptions } from './index'

// The facilities that only the screens after the login form use: their code comes with those screens' code
// (`installLater`), not with the launch.

/** What this file adds to the runtime of the launch. */
export type LaterFacilities = Pick<
  SharedRuntime,
  | 'files'
  | 'camera'
  | 'clipboard'
  | 'downloader'
  | 'uploader'
  | 'recorder'
  | 'geolocation'
  | 'map'
  | 'createCountdown'
>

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

/** The later facilities of the browser. */
export function laterFacilities(options: WebRuntimeOptions, idle: IdleTasks): LaterFacilities {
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
    createCountdown: (timers) => createCountdown(timers),
  }
}
