/*
 * Tests the two geo routes under /dev: one turns a point into the parts of an address, the other
 * finds places by text, optionally within a city and ordered by distance from a point. Apart from
 * the malformed point, requests carry the address of a phone, so the gazetteer answers them.
 * Points are given in BD-09 coordinates, longitude first.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { build } from './helper'
import { distanceM } from '../db/gazetteer'
import { SITES } from '../db/samples'

interface Result {
  title: string
  address: string
  lng: number
  lat: number
}

const bd09 = (lng: number, lat: number) =>
  gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number]
/**
 * Published as WGS-84, so it is converted first; used as it stands, the point would lie hundreds
 * of metres from the tower.
 */
const pearlTower = bd09(121.4998, 31.2397)

// a phone on the same network asks the gazetteer: not a loopback address
const fromPhone = { remoteAddress: '192.168.1.23' }

describe('the gazetteer', () => {
  // The second point lies about 76 m east and 44 m north of the site, some 88 m in all, and still
  // gets its street number. The point at sea keeps province, city and district, but street and
  // number are empty strings, not absent.
  it.each([
    ['a demo site', SITES[0].lng, SITES[0].lat, ['上海市', '上海市', '黄浦区', '中山东一路', '23号']],
    [
      'a point 100 m from it',
      SITES[0].lng + 0.0008,
      SITES[0].lat + 0.0004,
      ['上海市', '上海市', '黄浦区', '中山东一路', '23号'],
    ],
    ['the Oriental Pearl Tower', ...pearlTower, ['上海市', '上海市', '浦东新区', '世纪大道', '1号']],
    ['a spot in Hangzhou', 120.1705, 30.2633, ['浙江省', '杭州市', '上城区', '延安路', '258号']],
    [
      'the sea south of Shanghai, far from every place',
      121.75,
      30.85,
      ['上海市', '上海市', '奉贤区', '', ''],
    ],
  ])('reverse-geocodes %s', async (_case, lng, lat, [province, city, district, street, streetNumber]) => {
    const t = await build()
    const res = await t.app.inject({ url: `/dev/geo/reverse?lng=${lng}&lat=${lat}`, ...fromPhone })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ province, city, district, street, streetNumber })
  })

  it('refuses a point that is no number', async () => {
    const t = await build()
    expect((await t.get('/dev/geo/reverse', { lng: 'x', lat: 31 })).statusCode).toBe(400)
  })

  const search = async (query: Record<string, string | number>) => {
    const t = await build()
    // URLSearchParams encodes the Chinese text and takes strings only, so numbers such as lng are
    // converted first.
    const res = await t.app.inject({
      url: `/dev/geo/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      ...fromPhone,
    })
    // Checked for each search, so a query that finds nothing must also answer 200, with an empty
    // list.
    expect(res.statusCode).toBe(200)
    return res.json() as Result[]
  }

  it('searches titles and addresses, in one city when asked', async () => {
    const everywhere = await search({ q: '火车站' })
    expect(everywhere.map((r) => r.title)).toEqual(expect.arrayContaining(['上海火车站', '广州火车站']))
    const inShanghai = await search({ q: '火车站', city: '上海市' })
    // every() is true for an empty list, so the length is checked before the city prefix is.
    expect(inShanghai.length).toBeGreaterThan(0)
    expect(inShanghai.every((r) => r.address.startsWith('上海市'))).toBe(true)
    expect(await search({ q: '火车站', city: '广州市' })).toEqual([
      {
        title: '广州火车站',
        address: '广州市越秀区环市西路159号',
        lng: expect.any(Number),
        lat: expect.any(Number),
      },
    ])
    // by address: every place of the street, at most ten
    const street = await search({ q: '南京西路', city: '上海市' })
    // Exactly ten shows the cap at work, not merely a short list of matches.
    expect(street).toHaveLength(10)
    expect(street.every((r) => r.address.includes('南京西路') || r.title.includes('南京西路'))).toBe(true)
    expect((await search({ q: 'in77' }))[0].title).toBe('湖滨银泰in77')
    // The same place for both spellings: letter case does not count.
    expect((await search({ q: 'IN77' }))[0].title).toBe('湖滨银泰in77')
  })

  it('puts the nearest first when given a point', async () => {
    const [lng, lat] = [121.4475, 31.2012]
    const results = await search({ q: '地铁站', city: '上海市', lng, lat })
    expect(results[0].title).toBe('徐家汇地铁站')
    const metres = results.map((r) => distanceM(lng, lat, r.lng, r.lat))
    // The copy is needed because sort works in place and would otherwise compare the list with
    // itself. The comparator makes it numeric; the default order compares as text and puts 1000
    // before 200.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
  })

  // Blanks count as no text, and a city without a text does not list the whole city.
  it.each([
    ['an empty text', { q: '' }],
    ['blanks', { q: '   ', city: '上海市' }],
    ['no text at all', { city: '上海市' }],
    ['a text nothing has', { q: '不存在的地方' }],
    ['a place in another city', { q: '广州塔', city: '上海市' }],
  ])('answers [] for %s', async (_case, query) => {
    expect(await search(query)).toEqual([])
  })
})
