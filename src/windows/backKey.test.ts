// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../test/harness'
import { takeOverBackKey, TEXT_PRESS_AGAIN } from './backKey'

describe('back key on the launch screen and the shell', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The count goes back to 0 one second after a press. At 900 ms the second press raises it from 1
  // to 2 and quits; at 1100 ms it starts from 0 again, so the hint shows twice.
  it.each<[number, number, string[]]>([
    [900, 1, [TEXT_PRESS_AGAIN]],
    [1100, 0, [TEXT_PRESS_AGAIN, TEXT_PRESS_AGAIN]],
  ])('two presses %i ms apart: quits %i times', (gap, quits, toasts) => {
    vi.useFakeTimers()
    const h = harness({ os: 'android' })
    h.device.onBackKey(() => h.manager.back())
    takeOverBackKey(h.win, h.device, h.notices)
    h.device.pressBack()
    vi.advanceTimersByTime(gap)
    h.device.pressBack()
    expect(h.device.count('quit')).toBe(quits)
    expect(h.notices.toasts()).toEqual(toasts)
    expect(h.win.closed).toBe(false)
  })

  it('without a back key (iOS, a desktop browser) a back does nothing on these screens', () => {
    for (const os of ['ios', 'linux']) {
      const h = harness({ os })
      h.device.onBackKey(() => h.manager.back())
      takeOverBackKey(h.win, h.device, h.notices)
      h.device.pressBack()
      h.device.pressBack()
      // Off Android the handler is an empty function, so two quick presses neither quit, show the
      // hint nor close the window.
      expect(h.device.count('quit')).toBe(0)
      expect(h.notices.toasts()).toEqual([])
      expect(h.win.closed).toBe(false)
    }
  })
})
