/*
 * Checks the tree of provinces, cities and districts served to a signed-in engineer. Known paths
 * are followed from the top down by code, then the whole tree is walked to compare the code
 * prefixes of parents and children, and a call without a token must be refused.
 */
import { describe, expect, it } from 'vitest'
import { ZHANG, build, busi } from './helper'
import type { PickerNode } from '../districts'

const TREE = '/rest/districtService/generateTree.json'

/**
 * Gives undefined when the code is absent. The expect on the text then fails first, so the
 * non-null assertions after it are not reached.
 */
const child = (nodes: PickerNode[], value: string) => nodes.find((n) => n.value === value)

describe('generateTree.json', () => {
  // Shanghai and Beijing appear twice, as province 310000 and again as city 310100, which keeps
  // them at three levels like the other provinces.
  it.each([
    ['310000', '上海市', '310100', '上海市', '310115', '浦东新区'],
    ['110000', '北京市', '110100', '北京市', '110105', '朝阳区'],
    ['440000', '广东省', '440300', '深圳市', '440305', '南山区'],
    ['440000', '广东省', '440100', '广州市', '440106', '天河区'],
    ['330000', '浙江省', '330100', '杭州市', '330106', '西湖区'],
  ])('has %s %s > %s %s > %s %s', async (p, province, c, city, d, district) => {
    const t = await build()
    const { token } = await t.login(ZHANG)
    const res = await t.post(TREE, { token })
    expect(res.statusCode).toBe(200)
    const tree = res.json() as PickerNode[]
    const pNode = child(tree, p)
    expect(pNode?.text).toBe(province)
    const cNode = child(pNode!.children, c)
    expect(cNode?.text).toBe(city)
    // A district carries an empty children list, not a missing one, and no further fields.
    expect(child(cNode!.children, d)).toEqual({ value: d, text: district, children: [] })
  })

  it('has three levels: every province has cities of its code, every city districts of its code', async () => {
    const t = await build()
    const { token } = await t.login(ZHANG)
    const tree = (await t.post(TREE, { token })).json() as PickerNode[]
    // Without a lower bound an empty tree would pass, as the loops below would then check nothing.
    expect(tree.length).toBeGreaterThanOrEqual(31)
    for (const p of tree) {
      expect(p.value).toMatch(/^\d{2}0000$/)
      expect(p.children.length).toBeGreaterThan(0)
      for (const c of p.children) {
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2))
        expect(c.children.length).toBeGreaterThan(0)
        for (const d of c.children) {
          // For example 310115 shares 3101 with its city 310100, which shares 31 with its province
          // 310000.
          expect(d.value.slice(0, 4)).toBe(c.value.slice(0, 4))
          expect(d.children).toEqual([])
        }
      }
    }
  })

  it('answers 401 without a token', async () => {
    const t = await build()
    const res = await t.post(TREE, {})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi('login.error.noToken'))
  })
})
