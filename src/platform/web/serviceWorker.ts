import type { IdleTasks } from '../types'

/** The part of `navigator.serviceWorker` the app uses. */
export interface WorkerContainer {
  register(url: string): Promise<{ readonly active: object | null; update(): Promise<unknown> }>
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
  sw: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!sw) return
  idle.schedule(() => {
    sw.register(url)
      // the browser's own check after a start comes late, once the worker is idle
      .then((registration) => registration.active && registration.update())
      .catch(() => {})
  })
}
