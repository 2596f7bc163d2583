// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Clipboard } from '../types'
import { createWebRuntime, installLater } from './index'
import { laterFacilities } from './later'

/**
 * This `schedule` drops its task, so nothing is preloaded and the first call of a method has to
 * load the code itself.
 */
const later = () => laterFacilities({ quit: () => {} }, { schedule: () => () => {} })

describe('the facilities that load on first use', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('answer the first call once their code is there, and later calls within the same tap', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const { clipboard } = later()

    const first = clipboard.copy('13800138000')
    // The first copy still waits for its import when `copy` returns, so nothing can have been
    // written yet.
    expect(writeText).not.toHaveBeenCalled()
    await first
    expect(writeText).toHaveBeenCalledWith('13800138000')

    void clipboard.copy('400-820-8820')
    // no await: a copy must not leave the tap that asked for it
    expect(writeText).toHaveBeenLastCalledWith('400-820-8820')
  })

  it('pass on what the facility answers, a refusal too', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Code 1 is the browser's "permission denied"; the caller gets a rejection with the app's
        // own text instead of the raw error object.
        getCurrentPosition: (_ok: unknown, fail: (error: { code: number; message: string }) => void) =>
          fail({ code: 1, message: 'denied' }),
      },
    })
    const { geolocation } = later()
    await expect(geolocation.currentPosition()).rejects.toThrow('未获得定位权限')
  })

  it('shows a picture before its upload without loading the camera', () => {
    const { camera } = later()
    // No await here: `preview` must answer synchronously, before an import could have finished.
    const preview = camera.preview({ name: 'a.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) })
    expect(preview.url).toMatch(/^blob:/)
    preview.release()
  })
})

describe('the runtime of the launch', () => {
  it('has none of the later facilities until they are installed, and then keeps those it had', async () => {
    const own: Clipboard = { copy: async () => {} }
    // Only the clipboard is there beforehand, so the `??=` in `installLater` must skip that key
    // and fill in the others.
    const runtime = Object.assign(createWebRuntime({ quit: () => {} }), { clipboard: own })
    expect('camera' in runtime).toBe(false)
    const whole = await installLater(runtime, { quit: () => {} })
    // The runtime is completed in place, so code that has held it since the launch sees the added
    // facilities too.
    expect(whole).toBe(runtime)
    expect(whole.clipboard).toBe(own)
    expect(typeof whole.camera.capture).toBe('function')
    expect(typeof whole.createCountdown).toBe('function')
  })
})
