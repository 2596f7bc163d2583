import { isReported } from '../services/call'
import type { AppWindow } from '../windows/manager'

const BUSY = 'tap-guard'

/** The controls of the window's current page whose last tap is still at work. */
const busyOf = (win: AppWindow): Set<unknown> => win.cached(BUSY, () => new Set<unknown>())

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value !== null &&
  (typeof value === 'object' || typeof value === 'function') &&
  typeof (value as { then?: unknown }).then === 'function'

/** Whether a tap on the control would be ignored now. */
export function isGuarded(win: AppWindow, key: unknown): boolean {
  return busyOf(win).has(key)
}

/**
 * Runs a tap's handler unless the control's previous tap is still at work; answers whether it ran. A tap's work
 * is the promise its handler returns: the control ignores taps until it settles, however it ends. A failed call
 * the user has been told of ends it quietly; any other error surfaces. Other controls are not held back.
 */
export function guard(win: AppWindow, key: unknown, handler: () => unknown): boolean {
  const busy = busyOf(win)
  if (busy.has(key)) return false
  busy.add(key)
  const release = (): void => {
    busy.delete(key)
  }
  let result: unknown
  try {
    result = handler()
  } catch (error) {
    release()
    throw error
  }
  if (!isThenable(result)) {
    release()
    return true
  }
  result.then(release, (error: unknown) => {
    release()
    // the handler's own fault: it surfaces as an unhandled rejection rather than passing unseen
    if (!isReported(error)) throw error
  })
  return true
}
