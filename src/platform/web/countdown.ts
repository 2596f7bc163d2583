import type { CountdownDisplay, CountdownTick, WindowTimers } from '../types'

/** Whole minutes and seconds left; a started second counts as whole, so 0:00 is never shown before the end. */
export function timeLeft(until: number, now: number): CountdownTick {
  const total = Math.max(0, Math.ceil((until - now) / 1000))
  return { minutes: Math.floor(total / 60), seconds: total % 60 }
}

/**
 * A one-second count-down on a window's timers. The time left is read from the clock at every tick, not
 * counted in ticks, so a throttled background page still shows the right time.
 */
export function createCountdown(timers: WindowTimers, now: () => number = Date.now): CountdownDisplay {
  return {
    start(until, onTick, onEnd) {
      let over = false
      let handle: ReturnType<typeof setInterval> | null = null
      const stop = (): void => {
        over = true
        timers.clearTimer(handle)
        handle = null
      }
      const step = (): void => {
        if (over) return
        const at = now()
        if (at >= until) {
          stop()
          onEnd()
          return
        }
        onTick(timeLeft(until, at))
      }
      if (now() >= until) {
        handle = timers.setTimeout(step, 0)
        return stop
      }
      step()
      handle = timers.setInterval(step, 1000)
      return stop
    },
  }
}
