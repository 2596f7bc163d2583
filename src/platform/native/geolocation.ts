import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { GeoPoint, Geolocation } from '../types'
import { codeOf } from './plugin-error'

/** A fix may be this old; a newer one is asked for otherwise. */
const MAX_AGE_MS = 30_000
const TIME_LIMIT_MS = 15_000

const DENIED = '未获得定位权限'
const NO_FIX = '无法获取当前位置'
const REASONS: Record<string, string> = {
  'OS-PLUG-GLOC-0003': DENIED,
  // iOS: location use restricted on this phone
  'OS-PLUG-GLOC-0008': DENIED,
  'OS-PLUG-GLOC-0010': '定位超时',
}

/** The phone's position (WGS-84, the plugin asks for the permission itself), converted to BD-09 as in a browser. */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>) {}

  async currentPosition(): Promise<GeoPoint> {
    const [{ default: gcoord }, fix] = await Promise.all([
      // Only the screens that show a distance or a map need the conversion tables.
      import('gcoord'),
      this.plugin
        .getCurrentPosition({ enableHighAccuracy: true, timeout: TIME_LIMIT_MS, maximumAge: MAX_AGE_MS })
        .catch((error: unknown) => {
          throw new Error(REASONS[codeOf(error)] ?? NO_FIX)
        }),
    ])
    const [lng, lat] = gcoord.transform(
      [fix.coords.longitude, fix.coords.latitude],
      gcoord.WGS84,
      gcoord.BD09,
    ) as [number, number]
    return { lng, lat }
  }
}
