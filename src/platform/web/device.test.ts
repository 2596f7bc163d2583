// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebDevice, osNameFromUserAgent } from './device'

describe('operating system name', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives macos, as more than one is needed for a touch device.
  it.each([
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      0,
      'android',
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    [
      'iPadOS presenting itself as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'macOS Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      0,
      'macos',
    ],
    [
      'desktop Linux Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      0,
      'linux',
    ],
    [
      'Windows Edge',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      0,
      'windows',
    ],
  ])('%s', (_name, userAgent, touchPoints, expected) => {
    expect(osNameFromUserAgent(userAgent, touchPoints)).toBe(expected)
  })
})

describe('web device', () => {
  // Takes the pushState spy off the shared history object again.
  afterEach(() => vi.restoreAllMocks())

  it('keeps the browser inside the app on back and hands each press to the current handler', () => {
    // The guard reads this variable at each press, so the test can switch it without a new device.
    let guardTakes = false
    const device = new WebDevice({ quit: () => {}, backGuard: () => guardTakes })
    const push = vi.spyOn(history, 'pushState')
    const first = vi.fn()
    const second = vi.fn()
    // Only the event is sent; no real navigation takes place.
    const back = () => window.dispatchEvent(new PopStateEvent('popstate'))

    device.onBackKey(first)
    device.onBackKey(second)
    // The second registration just swaps the handler. A second listener would need its own entry
    // and handle each press twice.
    expect(push).toHaveBeenCalledTimes(1)
    back()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    // One entry from registering, one from this press.
    expect(push).toHaveBeenCalledTimes(2)

    guardTakes = true
    back()
    // The guard used the press, so the handler is skipped, though the entry was pushed before the
    // guard was asked.
    expect(second).toHaveBeenCalledTimes(1)

    guardTakes = false
    device.onBackKey(null)
    back()
    expect(second).toHaveBeenCalledTimes(1)
    // Passing null drops the handler but keeps the listener: one entry from registering and three
    // from the presses make 4.
    expect(push).toHaveBeenCalledTimes(4)
  })
})
