import type { IdleTasks } from '../types'

// Safari has no idle callback: a short timer lets the frames of the launch go first.
const FALLBACK_MS = 200

export class WebIdle implements IdleTasks {
  schedule(fn: () => void, timeoutMs = 2000): () => void {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => fn(), { timeout: timeoutMs })
      return () => cancelIdleCallback(handle)
    }
    const handle = setTimeout(fn, Math.min(FALLBACK_MS, timeoutMs))
    return () => clearTimeout(handle)
  }
}
