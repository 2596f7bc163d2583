/*
 * Checks both ways `WebIdle` can queue work: through a stubbed `requestIdleCallback` backed by a
 * map, and through a timer on a fake clock where that function is absent. The stubs and the clock
 * are put back after each test, so one branch cannot leak into the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebIdle } from './idle'

describe('idle tasks', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs through the idle callback with its time limit, and cancels it', () => {
    const queued = new Map<number, () => void>()
    const request = vi.fn((cb: () => void, _options: { timeout: number }) => {
      queued.set(queued.size + 1, cb)
      return queued.size
    })
    vi.stubGlobal('requestIdleCallback', request)
    vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle))
    const ran: string[] = []
    new WebIdle().schedule(() => ran.push('a'), 500)
    const cancel = new WebIdle().schedule(() => ran.push('b'))
    cancel()
    for (const cb of queued.values()) cb()
    expect(ran).toEqual(['a'])
    expect(request.mock.calls.map((call) => call[1])).toEqual([{ timeout: 500 }, { timeout: 2000 }])
  })

  it('falls back to a short timer where the browser has no idle callback', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const ran: string[] = []
    new WebIdle().schedule(() => ran.push('a'))
    new WebIdle().schedule(() => ran.push('b'))()
    // No time limit is passed, so the delay is min(200, 2000) = 200 ms: nothing at 199, the first
    // task at 200. The second was cancelled as soon as it was scheduled.
    vi.advanceTimersByTime(199)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
  })
})
