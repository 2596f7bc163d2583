import type { GeoPoint } from '../../types'

const TILE = 256
const MAX_LAT = 85.05112878

/** Size in px of the whole world at a zoom level (Web Mercator, 256-px tiles). */
export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

/** The point's position in px on the world at the zoom. */
export function toPixel(point: GeoPoint, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom)
  const lat = (Math.max(-MAX_LAT, Math.min(MAX_LAT, point.lat)) * Math.PI) / 180
  return {
    x: ((point.lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  }
}

/** The point at a position in px on the world at the zoom. */
export function fromPixel(x: number, y: number, zoom: number): GeoPoint {
  const size = worldSize(zoom)
  const n = Math.PI - (2 * Math.PI * y) / size
  return {
    lng: (x / size) * 360 - 180,
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
  }
}

/** Ground metres one px covers at the latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6378137) / worldSize(zoom)
}

const NICE = [1, 2, 5]

/** A round length for the scale bar that fits about `maxPx`, and its width in px. */
export function scaleBar(
  lat: number,
  zoom: number,
  maxPx = 80,
): { metres: number; px: number; label: string } {
  const perPx = metresPerPixel(lat, zoom)
  const most = perPx * maxPx
  let metres = 1
  for (let power = 1; power <= 1e7; power *= 10) {
    for (const n of NICE) if (n * power <= most) metres = n * power
  }
  return { metres, px: metres / perPx, label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` }
}
