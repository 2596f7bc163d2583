import type { GeoPoint, Geolocation } from '../types'

/** A fix may be this old; a newer one is asked for otherwise. */
const MAX_AGE_MS = 30_000
const TIME_LIMIT_MS = 15_000

const REASONS: Record<number, string> = {
  1: '未获得定位权限',
  2: '无法获取当前位置',
  3: '定位超时',
}

/** The browser's position (WGS-84), converted to the map service's BD-09 before anyone sees it. */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly geo: () => globalThis.Geolocation | undefined = () => globalThis.navigator?.geolocation,
  ) {}

  async currentPosition(): Promise<GeoPoint> {
    const geo = this.geo()
    if (!geo) throw new Error('此设备不支持定位')
    const [{ default: gcoord }, fix] = await Promise.all([
      // Only the screens that show a distance or a map need the conversion tables.
      import('gcoord'),
      new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, (error) => reject(new Error(REASONS[error.code] ?? error.message)), {
          enableHighAccuracy: true,
          timeout: TIME_LIMIT_MS,
          maximumAge: MAX_AGE_MS,
        }),
      ),
    ])
    const [lng, lat] = gcoord.transform(
      [fix.coords.longitude, fix.coords.latitude],
      gcoord.WGS84,
      gcoord.BD09,
    ) as [number, number]
    return { lng, lat }
  }
}
