import type { Updates } from '../types'
import type { WorkerContainer, WorkerHandle } from './serviceWorker'
import { SKIP_WAITING } from './worker-messages'

export const TEXT_NOTHING_DOWNLOADED = '没有已下载的新版本'
export const TEXT_NOT_STARTED = '新版本未能启用，请刷新页面后重试'

/** Resolves with the worker's state once `done` holds for it. */
function whenState(worker: WorkerHandle, done: (state: ServiceWorkerState) => boolean) {
  return new Promise<ServiceWorkerState>((resolve) => {
    const check = () => {
      if (!done(worker.state)) return
      worker.removeEventListener('statechange', check)
      resolve(worker.state)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * The browser's update is the next build of the app's service worker. Downloading asks the server for it and waits
 * until its worker has kept every file of the build; installing lets that worker take over at once (it otherwise
 * waits until no page of the app is open), so that the restart runs the new build.
 */
export class WorkerUpdates implements Omit<Updates, 'canInstall'> {
  private readonly found = new Map<string, WorkerHandle>()

  constructor(private readonly sw: Pick<WorkerContainer, 'getRegistration'> | undefined) {}

  /** The address is the phones' package: a browser's new build is the one its server has. */
  async download(_url: string): Promise<string | null> {
    let worker: WorkerHandle | null
    try {
      const registration = await this.sw?.getRegistration()
      // with no build running there is nothing for a new one to take over from
      if (!registration?.active) return null
      // the check at this start may have found it already
      worker = registration.waiting ?? registration.installing
      if (!worker) {
        await registration.update()
        worker = registration.waiting ?? registration.installing
      }
    } catch {
      // the server could not be asked
      return null
    }
    if (!worker) return null
    const state = await whenState(worker, (s) => s !== 'parsed' && s !== 'installing')
    // a build that could not keep all its files is given up
    if (state === 'redundant') return null
    const name = `build-${this.found.size + 1}`
    this.found.set(name, worker)
    return name
  }

  async install(downloaded: string): Promise<void> {
    const worker = this.found.get(downloaded)
    if (!worker) throw new Error(TEXT_NOTHING_DOWNLOADED)
    if (worker.state !== 'activated') worker.postMessage({ type: SKIP_WAITING })
    const state = await whenState(worker, (s) => s === 'activated' || s === 'redundant')
    if (state === 'redundant') throw new Error(TEXT_NOT_STARTED)
  }
}
