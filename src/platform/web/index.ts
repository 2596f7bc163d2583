import type { SharedRuntime, Updates } from '../types'
import { WebDevice } from './device'
import { WebHttpClient } from './http'
import { WebIdle } from './idle'
import type { LaterFacilities } from './later'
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

/** The runtime as the launch has it: what the login form and its start use. */
export type LaunchRuntime = Omit<SharedRuntime, keyof LaterFacilities>

/** Whether a new build can be installed is known at once; the code that installs it loads when it is accepted. */
function workerUpdates(sw: WorkerContainer | undefined = globalThis.navigator?.serviceWorker): Updates {
  type Installer = Omit<Updates, 'canInstall'>
  let loading: Promise<Installer> | null = null
  const load = (): Promise<Installer> =>
    (loading ??= import('./updates').then(
      ({ WorkerUpdates }) => new WorkerUpdates(sw),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  return {
    canInstall: () => workerUpdateSupport(sw),
    // code that cannot be fetched is no download either
    download: (url) =>
      load()
        .then((installer) => installer.download(url))
        .catch(() => null),
    install: async (downloaded) => (await load()).install(downloaded),
  }
}

/** The runtime of the browser (and of Capacitor's web view) for the launch; `installLater` completes it. */
export function createWebRuntime(options: WebRuntimeOptions): LaunchRuntime {
  return {
    store: new WebStore(options.prefix),
    network: new WebNetwork(),
    notices: createWebNotices(),
    // The back key closes an open dialog or sheet first, as the phone's own dialogs do.
    device: new WebDevice({ quit: options.quit, backGuard: dismissTopNotice }),
    updates: workerUpdates(),
    push: new WebPush(),
    idle: new WebIdle(),
    createHttp: () => new WebHttpClient(),
  }
}

/**
 * Adds the facilities of the screens after the login form to the runtime, keeping any it has already (the
 * phone shells' own). Resolves once they are there; a failed load is tried again by the next call.
 */
export async function installLater(
  runtime: LaunchRuntime & Partial<LaterFacilities>,
  options: WebRuntimeOptions,
): Promise<SharedRuntime> {
  const { laterFacilities } = await import('./later')
  const later = laterFacilities(options, runtime.idle)
  for (const key of Object.keys(later) as Array<keyof LaterFacilities>)
    (runtime as Record<string, unknown>)[key] ??= later[key]
  return runtime as SharedRuntime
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
