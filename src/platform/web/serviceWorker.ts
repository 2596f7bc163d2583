import type { IdleTasks, UpdateSupport } from '../types'

/** A service worker as a page sees it. */
export interface WorkerHandle {
  readonly state: ServiceWorkerState
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
  removeEventListener(type: 'statechange', listener: () => void): void
}

/** The part of a service worker registration the app uses. */
export interface WorkerRegistration {
  readonly active: object | null
  readonly installing: WorkerHandle | null
  readonly waiting: WorkerHandle | null
  update(): Promise<unknown>
}

/** The part of `navigator.serviceWorker` the app uses. */
export interface WorkerContainer {
  /** The worker that runs this page, or null. */
  readonly controller: object | null
  getRegistration(): Promise<WorkerRegistration | undefined>
}

/** What registering takes. */
export interface WorkerRegistrar {
  register(url: string): Promise<Pick<WorkerRegistration, 'active' | 'update'>>
}

export const TEXT_RELOAD_FOR_UPDATE = '当前浏览器无法在应用内升级，请刷新页面获取新版本'

/**
 * A browser installs a new build through the worker that runs the page. A page that no worker runs came from the
 * server, so a reload is its update.
 */
export function workerUpdateSupport(sw: Pick<WorkerContainer, 'controller'> | undefined): UpdateSupport {
  return sw?.controller ? { installable: true } : { installable: false, reason: TEXT_RELOAD_FOR_UPDATE }
}

/**
 * Registers the build's service worker once the page is idle, so that neither it nor the files it keeps compete
 * with the launch, and asks the server for a new build: one that is there installs during this session, and the
 * next start runs it (the worker decides that; nothing here reloads a page that is running). A failed
 * registration is tried again at the next start.
 */
export function registerWhenIdle(
  idle: IdleTasks,
  url: string,
  sw: WorkerRegistrar | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!sw) return
  idle.schedule(() => {
    sw.register(url)
      // the browser's own check after a start comes late, once the worker is idle
      .then((registration) => registration.active && registration.update())
      .catch(() => {})
  })
}
