/*
 * Checks the phone's device and network objects against mocked plugins and a mocked web device.
 * `nativeDevice` is asynchronous because it reads the identifier and registers the back listener
 * before it returns, so the `device` helper awaits it and hands out a `back` function that plays a
 * key press. Many tests count calls on the web device, which shows whether the plugin did the work
 * or the fallback stepped in. The network tests feed plugin statuses in and read the connection
 * type that comes out.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import type { Device } from '../types'
import { nativeDevice, type NativeDeviceDeps } from './device'
import { connectionOf, nativeNetwork } from './network'

/**
 * `satisfies` checks that the whole interface is covered but keeps the mock types, so tests can
 * still read the recorded calls. The distinct values `web-id` and `linux` reveal when an answer
 * came from here and not from the phone.
 */
function webDevice() {
  return {
    osName: vi.fn(() => 'linux'),
    deviceId: vi.fn(() => 'web-id'),
    appVersion: vi.fn(() => '1.0.0'),
    quit: vi.fn(),
    restart: vi.fn(),
    openUrl: vi.fn(),
    setFullscreen: vi.fn(),
    closeSplash: vi.fn(),
    onBackKey: vi.fn(),
    dial: vi.fn(),
  } satisfies Device
}

async function device(platform: string, overrides: Partial<NativeDeviceDeps> = {}) {
  // Replaced by the listener that `nativeDevice` registers through `addListener`; until then a
  // press does nothing.
  let back: () => void = () => {}
  const deps = {
    web: webDevice(),
    app: {
      addListener: vi.fn(async (_: 'backButton', listener: () => void) => void (back = listener)),
      exitApp: vi.fn(async () => {}),
    },
    browser: { open: vi.fn(async () => {}) },
    statusBar: { show: vi.fn(async () => {}), hide: vi.fn(async () => {}) },
    splash: { hide: vi.fn(async () => {}) },
    device: { getId: vi.fn(async () => ({ identifier: 'phone-id' })) },
    platform,
    backGuard: vi.fn(() => false) as Mock<() => boolean>,
  }
  // Has to happen before `nativeDevice` runs, which takes its plugins out of `deps` and asks for
  // the identifier at once. Assigning also keeps the mock types of the literal, which spreading
  // the overrides into it would widen.
  Object.assign(deps, overrides)
  return { deps, device: await nativeDevice(deps), back: () => back() }
}

describe('native device', () => {
  it('delivers the back key to the handler after the open dialogs had their turn', async () => {
    const { deps, device: d, back } = await device('android')
    const handler = vi.fn()
    d.onBackKey(handler)
    back()
    expect(handler).toHaveBeenCalledTimes(1)
    // The guard now claims the press, so the count stays at 1.
    deps.backGuard.mockReturnValue(true)
    back()
    expect(handler).toHaveBeenCalledTimes(1)
    d.onBackKey(null)
    // The guard steps aside again, which leaves the removed handler as the only reason why the
    // count does not rise.
    deps.backGuard.mockReturnValue(false)
    back()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(deps.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
  })

  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ])('on %s quits by ending the app (%i) or the quit page (%i)', async (platform, exits, pages) => {
    const { deps, device: d } = await device(platform)
    d.quit()
    expect(d.osName()).toBe(platform)
    expect(deps.app.exitApp).toHaveBeenCalledTimes(exits)
    expect(deps.web.quit).toHaveBeenCalledTimes(pages)
  })

  it.each([
    {
      case: 'through the live-update plugin, which starts an installed update',
      reload: async () => {},
      pages: 0,
    },
    {
      case: 'by reloading the page where the plugin fails',
      reload: () => Promise.reject(new Error('no')),
      pages: 1,
    },
    { case: 'by reloading the page without the plugin', reload: undefined, pages: 1 },
  ])('restarts $case', async ({ reload, pages }) => {
    // Without a `reload` this stays undefined, and the device then goes straight to `web.restart`.
    const spy = reload && vi.fn(reload)
    const { deps, device: d } = await device('android', { reload: spy })
    d.restart()
    // a failed reload falls back once its rejection has come through
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(deps.web.restart).toHaveBeenCalledTimes(pages)
    expect(spy?.mock.calls.length ?? 0).toBe(spy ? 1 : 0)
  })

  it('answers from the phone, and falls back to the web view where a plugin fails', async () => {
    const { deps, device: d } = await device('android')
    // The version comes from the web device even on a phone; only the identifier is the plugin's.
    expect([d.deviceId(), d.appVersion()]).toEqual(['phone-id', '1.0.0'])
    d.openUrl('https://help.example/')
    d.setFullscreen(true)
    d.setFullscreen(false)
    d.closeSplash()
    d.dial('4008208820')
    expect(deps.browser.open).toHaveBeenCalledWith({ url: 'https://help.example/' })
    // One call each: `true` hid the bar and `false` showed it again.
    expect([deps.statusBar.hide.mock.calls.length, deps.statusBar.show.mock.calls.length]).toEqual([1, 1])
    expect(deps.splash.hide).toHaveBeenCalledTimes(1)
    expect(deps.web.closeSplash).toHaveBeenCalledTimes(1)
    expect(deps.web.dial).toHaveBeenCalledWith('4008208820')

    const broken = await device('android', {
      device: { getId: vi.fn(async () => Promise.reject(new Error('no id'))) },
      browser: { open: vi.fn(async () => Promise.reject(new Error('no browser'))) },
    })
    // The failed lookup was already settled while the device was being built, so the fallback
    // identifier can be read without waiting.
    expect(broken.device.deviceId()).toBe('web-id')
    broken.device.openUrl('https://help.example/')
    // `openUrl` returns before the browser plugin has rejected, so the fallback call has to be
    // waited for.
    await vi.waitFor(() => expect(broken.deps.web.openUrl).toHaveBeenCalledWith('https://help.example/'))
  })
})

describe('native network', () => {
  // The third row matters most: a status that is not connected counts as `none` although it still
  // names wifi.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: true, connectionType: 'ethernet' }, 'other'],
  ] as const)('reports %o as %s', (status, type) => {
    expect(connectionOf(status as never)).toBe(type)
  })

  it('keeps the state current from the change events', async () => {
    let changed: (status: { connected: boolean; connectionType: string }) => void = () => {}
    const plugin = {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
      addListener: vi.fn(async (_: string, listener: typeof changed) => void (changed = listener)),
    }
    const network = await nativeNetwork(plugin as never)
    // No event has fired yet, so this value can only come from `getStatus`.
    expect(network.connectionType()).toBe('wifi')
    changed({ connected: false, connectionType: 'none' })
    expect(network.connectionType()).toBe('none')
  })
})
