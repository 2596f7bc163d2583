import type { FastifyInstance } from 'fastify'
import { fieldsOf, str } from '../fields'
import { DISTRICT_CENTRES, PLACES, addressOf, distanceM, type Place } from '../db/gazetteer'

/** How far a point may be from the nearest gazetteer place and still take its street. */
const NEAR_M = 3000
const MAX_RESULTS = 10

function coordinate(text: string): number | null {
  if (text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

function nearest(places: readonly Place[], lng: number, lat: number): { place: Place; metres: number } {
  let best = { place: places[0], metres: Infinity }
  for (const place of places) {
    const metres = distanceM(lng, lat, place.lng, place.lat)
    if (metres < best.metres) best = { place, metres }
  }
  return best
}

const cityKey = (city: string) => city.trim().replace(/市$/, '')

// Reverse geocoding and local search for the offline map, from the gazetteer. Read-only and without a
// token, and open to the network unlike the dev controls: a phone on the same network asks it.
export default async function geo(app: FastifyInstance): Promise<void> {
  app.get('/reverse', async (request, reply) => {
    const q = fieldsOf(request.query)
    const lng = coordinate(str(q, 'lng'))
    const lat = coordinate(str(q, 'lat'))
    if (lng === null || lat === null) return reply.code(400).send({ error: '经纬度格式错误' })
    const near = nearest(PLACES, lng, lat)
    const place = near.metres <= NEAR_M ? near.place : nearest(DISTRICT_CENTRES, lng, lat).place
    const { province, city, district, street, streetNumber } = place
    return { province, city, district, street, streetNumber }
  })

  app.get('/search', async (request) => {
    const q = fieldsOf(request.query)
    const text = str(q, 'q').trim().toLowerCase()
    if (!text) return []
    const city = cityKey(str(q, 'city'))
    const lng = coordinate(str(q, 'lng'))
    const lat = coordinate(str(q, 'lat'))
    let found = PLACES.filter(
      (p) =>
        (!city || cityKey(p.city) === city) &&
        (p.title.toLowerCase().includes(text) || addressOf(p).toLowerCase().includes(text)),
    )
    if (lng !== null && lat !== null) {
      found = found
        .map((p) => ({ p, metres: distanceM(lng, lat, p.lng, p.lat) }))
        .sort((a, b) => a.metres - b.metres)
        .map((x) => x.p)
    }
    return found
      .slice(0, MAX_RESULTS)
      .map((p) => ({ title: p.title, address: addressOf(p), lng: p.lng, lat: p.lat }))
  })
}
