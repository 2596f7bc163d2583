// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../../test/harness'
import type { CountdownTick } from '../types'

/**
 * End times are offsets from this moment, which is also the faked system time.
 */
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0)

/**
 * Fake timers must be on before this runs. A time still ahead gives its first tick inside start,
 * so ticks already holds one entry on return.
 */
function run(until: number) {
  const { win, manager } = harness()
  const ticks: CountdownTick[] = []
  const onEnd = vi.fn()
  const stop = win.runtime.countdown.start(until, (left) => ticks.push(left), onEnd)
  return { win, manager, ticks, onEnd, stop }
}

describe('count-down display', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [4 * 60_000 + 7000, { minutes: 4, seconds: 7 }],
    [75 * 60_000 + 3000, { minutes: 75, seconds: 3 }],
    // a started second counts whole
    [4 * 60_000 + 6200, { minutes: 4, seconds: 7 }],
  ])('%i ms ahead shows %o at once', (ahead, expected) => {
    // For 246200 ms, 246.2 rounds up to 247 seconds, which is 4:07. Minutes never roll over into
    // hours, hence 75.
    const { ticks } = run(T0 + ahead)
    expect(ticks).toEqual([expected])
  })

  it('ticks every second, ends once at the time and never ticks after', () => {
    const { ticks, onEnd, win } = run(T0 + 3000)
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual([
      { minutes: 0, seconds: 3 },
      { minutes: 0, seconds: 2 },
      { minutes: 0, seconds: 1 },
    ])
    expect(onEnd).not.toHaveBeenCalled()
    // The step at 3000 ms finds the time reached, so it calls onEnd instead of showing 0:00, and
    // clears its interval.
    vi.advanceTimersByTime(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(ticks).toHaveLength(3)
    expect(win.timerCount).toBe(0)
  })

  it('reads the clock at every tick, so a throttled page that missed ticks is still right', () => {
    const { ticks } = run(T0 + 10 * 60_000)
    // Moves the clock without running the interval. The next step comes at 5:01.5, leaving 298.5
    // seconds, shown as 4:59; counting ticks would give 9:59.
    vi.setSystemTime(T0 + 5 * 60_000 + 500)
    vi.advanceTimersByTime(1000)
    expect(ticks.at(-1)).toEqual({ minutes: 4, seconds: 59 })
  })

  it('ends a time already past after the current step, without a tick', () => {
    const { ticks, onEnd } = run(T0 - 1)
    // The end waits for a zero timeout, so the caller holds the stop function before onEnd can
    // run.
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(ticks).toEqual([])
  })

  it.each([
    ['stopped', (c: ReturnType<typeof run>) => c.stop()],
    ['its window closed', (c: ReturnType<typeof run>) => c.win.close()],
    ['its window reloaded', (c: ReturnType<typeof run>) => void c.win.reload()],
  ])('does nothing more once %s', (_name, end) => {
    const context = run(T0 + 3000)
    end(context)
    vi.advanceTimersByTime(10_000)
    // The one tick is the immediate one from start.
    expect(context.ticks).toHaveLength(1)
    expect(context.onEnd).not.toHaveBeenCalled()
    expect(context.win.timerCount).toBe(0)
  })

  it('stops a pending end of a time already past', () => {
    // A time equal to now already counts as past, so only the zero timeout is pending here.
    const { onEnd, stop } = run(T0)
    stop()
    vi.advanceTimersByTime(1000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
