import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import { WebGeolocation } from './geolocation'

type Success = (position: GeolocationPosition) => void
type Failure = (error: GeolocationPositionError) => void

/**
 * The answer runs as soon as a position is requested, and the mock keeps the arguments for later
 * checks.
 */
function browserGeo(answer: (ok: Success, fail: Failure, options?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer)
  return { geo: { getCurrentPosition } as unknown as globalThis.Geolocation, getCurrentPosition }
}

describe('web geolocation', () => {
  it('hands out the fix in BD-09, asked with high accuracy and a time limit', async () => {
    // The Bund in Shanghai, as a phone's GPS reports it.
    const wgs = [121.4903, 31.2397]
    const { geo, getCurrentPosition } = browserGeo((ok) =>
      ok({ coords: { longitude: wgs[0], latitude: wgs[1] } } as GeolocationPosition),
    )
    const point = await new WebGeolocation(() => geo).currentPosition()
    // The same library gives the expected value, so this checks the order of the coordinates and
    // the choice of systems, not the formula.
    const [lng, lat] = gcoord.transform(wgs as [number, number], gcoord.WGS84, gcoord.BD09)
    expect(point).toEqual({ lng, lat })
    // BD-09 lies several hundred metres off WGS-84 here: the conversion did happen.
    expect(point.lng - wgs[0]).toBeGreaterThan(0.005)
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 15_000 })
  })

  it.each([
    [1, '未获得定位权限'],
    [3, '定位超时'],
  ])('rejects with error code %i', async (code, message) => {
    // The message 'x' would surface only for a code without a text of its own.
    const { geo } = browserGeo((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError))
    await expect(new WebGeolocation(() => geo).currentPosition()).rejects.toThrow(message)
  })

  it('rejects where there is no geolocation', async () => {
    await expect(new WebGeolocation(() => undefined).currentPosition()).rejects.toThrow('此设备不支持定位')
  })
})
