/*
 * Tests the catalogue lookups an engineer picks products from, the set of products and prices he
 * keeps, and the dictionary entries of his tenant. Most tests sign in and pass the token with each
 * call. The main round trip is to write a set with save, read it back with items and compare. Each
 * test builds its own app and saves the sets it needs, so none relies on another's data.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, type Form, type TestApp } from './helper'
import { productId } from '../db/catalog'

const ITEMS = '/rest/userWorkItemService'
/**
 * The arguments are the category, the group within it and the product within that group: in
 * category 12, group 1 is 打印机, whose first product is 卡纸处理 and whose second is 硒鼓更换.
 */
const PRINTER_JAM = productId(12, 1, 1)
const TONER = productId(12, 1, 2)
const ROUTER = productId(21, 1, 1)

/**
 * The id is what the database tables use as user_id; the dictionary test needs it to move the
 * engineer to another tenant.
 */
async function signedIn(t: TestApp, mobile = ZHANG) {
  const user = await t.login(mobile)
  return { token: user.token, id: user.opId as number }
}

const items = async (t: TestApp, token: string) => (await t.post(`${ITEMS}/getByUser.json`, { token })).json()
const save = (t: TestApp, token: string, form: Form) => t.post(`${ITEMS}/saveBatch.json`, { token, ...form })

describe('productCatalogService/findSpecTree.json', () => {
  it('answers the two levels of the catalogue as picker nodes', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    const tree = (
      await t.post('/rest/productCatalogService/findSpecTree.json', { token, parentId: 0 })
    ).json()
    // Only a lower bound, so more top categories may be added, while the first one is fixed in
    // full below.
    expect(tree.length).toBeGreaterThanOrEqual(3)
    expect(tree[0]).toEqual({
      value: 1,
      text: '电脑与办公设备',
      children: [
        { value: 11, text: '电脑维修', children: [] },
        { value: 12, text: '打印机与复印机', children: [] },
      ],
    })
    // Parent 0 answers the top categories with their children nested inside. Parent 1 answers the
    // children of category 1 directly, so the result must equal what the first call nested there.
    // An unknown parent gives an empty list, not an error.
    const below = (
      await t.post('/rest/productCatalogService/findSpecTree.json', { token, parentId: 1 })
    ).json()
    expect(below).toEqual(tree[0].children)
    expect(
      (await t.post('/rest/productCatalogService/findSpecTree.json', { token, parentId: 999 })).json(),
    ).toEqual([])
  })
})

describe('productService/getTreeByCatalogId.json', () => {
  it("answers a category's product groups with their products at the platform's price", async () => {
    const t = await build()
    const { token } = await signedIn(t)
    const groups = (
      await t.post('/rest/productService/getTreeByCatalogId.json', { token, catalogId: 12 })
    ).json()
    expect(groups.map((g: { name: string }) => g.name)).toEqual(['打印机', '复印机'])
    expect(groups[0].subList[0]).toEqual({ id: PRINTER_JAM, name: '卡纸处理', price: 40 })
  })

  // 1 is a real category, but a top one, with categories below it instead of product groups. Like
  // an unknown number, letters or an empty string, it gets an empty list.
  it.each([999, 1, 'x', ''])('answers no groups for the catalogue %j', async (catalogId) => {
    const t = await build()
    const { token } = await signedIn(t)
    expect(
      (await t.post('/rest/productService/getTreeByCatalogId.json', { token, catalogId })).json(),
    ).toEqual([])
  })
})

describe('userWorkItemService', () => {
  it('saveBatch replaces the set in the order sent; empty prices stay empty', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // Prices belong to products by position. TONER is sent first although it stands second in its
    // group, so an answer in catalogue order would fail. The empty price must come back as an
    // empty string, not as 0.
    const res = await save(t, token, { productIds: [TONER, PRINTER_JAM], prices: ['50.5', ''] })
    expect(res.statusCode).toBe(200)
    const first = await items(t, token)
    expect(first).toEqual([
      {
        id: expect.any(Number),
        productId: TONER,
        productName: '硒鼓更换',
        parentProductName: '打印机',
        price: 50.5,
      },
      {
        id: expect.any(Number),
        productId: PRINTER_JAM,
        productName: '卡纸处理',
        parentProductName: '打印机',
        price: '',
      },
    ])

    // PRINTER_JAM drops out, ROUTER is new and TONER moves from first to second place. Its price
    // '0' has to come back as the number 0, which is a set price and differs from an empty one.
    await save(t, token, { productIds: [ROUTER, TONER], prices: ['80', '0'] })
    const second = await items(t, token)
    expect(second.map((i: { productId: number; price: unknown }) => [i.productId, i.price])).toEqual([
      [ROUTER, 80],
      [TONER, 0],
    ])
    // a product kept in the set keeps its item
    expect(second[1].id).toBe(first[0].id)

    // Sending no products at all counts as an empty set and clears the list; it is not refused.
    await t.post(`${ITEMS}/saveBatch.json`, { token })
    expect(await items(t, token)).toEqual([])
  })

  // Each row breaks one rule. The unknown product stands after a good one, so a save that wrote
  // the first before failing on the second would show up as a changed set. 1e3 would convert to
  // 1000, an allowed price, so checking only the converted number would let it through. 1000000.01
  // lies just above the largest price accepted further below.
  it.each([
    ['counts that differ', { productIds: [TONER, ROUTER], prices: ['1'] }, 'userWorkItem.error.count'],
    ['an unknown product', { productIds: [TONER, 9999], prices: ['1', '2'] }, 'userWorkItem.error.product'],
    ['a product id that is no number', { productIds: ['abc'], prices: ['1'] }, 'userWorkItem.error.product'],
    ['a product twice', { productIds: [TONER, TONER], prices: ['1', '2'] }, 'userWorkItem.error.duplicate'],
    ['a negative price', { productIds: [TONER], prices: ['-1'] }, 'userWorkItem.error.price'],
    ['three decimals', { productIds: [TONER], prices: ['1.005'] }, 'userWorkItem.error.price'],
    ['a price over a million', { productIds: [TONER], prices: ['1000000.01'] }, 'userWorkItem.error.price'],
    ['a price with letters', { productIds: [TONER], prices: ['12元'] }, 'userWorkItem.error.price'],
    ['a price in exponent form', { productIds: [TONER], prices: ['1e3'] }, 'userWorkItem.error.price'],
  ])('saveBatch refuses %s and keeps the set as it was', async (_case, form, errorCode) => {
    const t = await build()
    const { token } = await signedIn(t)
    // A set saved beforehand gives the refused call something to destroy. The comparison covers
    // the item ids too, so deleting the set and writing it again with new ids would also fail.
    await save(t, token, { productIds: [ROUTER], prices: ['99'] })
    const before = await items(t, token)
    const res = await save(t, token, form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(await items(t, token)).toEqual(before)
  })

  it('saveBatch takes the largest price and whole numbers', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // The upper bound is inclusive, and spaces around a number are dropped: ' 7 ' is read back as
    // 7.
    await save(t, token, { productIds: [TONER, ROUTER], prices: ['1000000', ' 7 '] })
    expect((await items(t, token)).map((i: { price: number }) => i.price)).toEqual([1_000_000, 7])
  })

  it("delete removes his own item; another's or an unknown one answers 404 and nothing changes", async () => {
    const t = await build()
    const zhang = await signedIn(t)
    const li = await signedIn(t, LI)
    await save(t, zhang.token, { productIds: [TONER, ROUTER], prices: ['1', '2'] })
    // Both engineers hold TONER, so the items differ by owner and id, not by product.
    await save(t, li.token, { productIds: [TONER], prices: ['3'] })
    const [mine] = await items(t, zhang.token)
    const [lis] = await items(t, li.token)

    // Another engineer's item, an unknown id and a word all get the same 404 and error code, so
    // the answer does not give away that the item exists.
    for (const id of [lis.id, 99999, 'x']) {
      const res = await t.post(`${ITEMS}/delete.json`, { token: zhang.token, id })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject(busi('userWorkItem.error.notFound'))
    }
    expect(await items(t, li.token)).toEqual([lis])
    // mine is the TONER item, the first in the order saved, which is why ROUTER remains.
    expect((await t.post(`${ITEMS}/delete.json`, { token: zhang.token, id: mine.id })).statusCode).toBe(200)
    expect((await items(t, zhang.token)).map((i: { productId: number }) => i.productId)).toEqual([ROUTER])
  })

  it("saveBatch of one engineer leaves another's set alone", async () => {
    const t = await build()
    const zhang = await signedIn(t)
    const li = await signedIn(t, LI)
    await save(t, li.token, { productIds: [TONER], prices: ['3'] })
    const before = await items(t, li.token)
    // The form names the other engineer's id, yet the set written is that of the token's owner.
    // The next call, without products, clears the sender's own set, so asking with the other's
    // userId must answer that empty set and not the other's items.
    await save(t, zhang.token, { productIds: [ROUTER], prices: ['5'], userId: li.id })
    await t.post(`${ITEMS}/saveBatch.json`, { token: zhang.token })
    expect(await items(t, li.token)).toEqual(before)
    expect((await t.post(`${ITEMS}/getByUser.json`, { token: zhang.token, userId: li.id })).json()).toEqual(
      [],
    )
  })

  it.each(['getByUser.json', 'delete.json', 'saveBatch.json'])(
    '%s answers 401 without a token',
    async (call) => {
      const t = await build()
      expect((await t.post(`${ITEMS}/${call}`, { id: 1 })).statusCode).toBe(401)
    },
  )
})

describe('dictParamService/getDictList.json', () => {
  it("answers the caller's tenant's entries of the type in display order", async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const list = (
      await t.post('/rest/dictParamService/getDictList.json', {
        token,
        dictType: 'userWork-specTags',
        isTenant: '1',
      })
    ).json()
    expect(list.length).toBeGreaterThanOrEqual(8)
    expect(list[0]).toEqual({ dictValue: expect.any(String), dictContent: '网络维护' })
    expect(list.map((e: { dictContent: string }) => e.dictContent)).toEqual(
      expect.arrayContaining(['打印机维修', '服务器运维', '数据恢复', '复印机维修']),
    )

    // An entry of the same type for tenant 2, which would turn up in the next answer if the tenant
    // were not filtered. That request also leaves out isTenant and must still get the same list.
    t.app.db
      .prepare(
        `INSERT INTO dict_entries (tenant_id, dict_type, dict_value, dict_content, sort) VALUES (2, 'userWork-specTags', 'o', '别家特长', -1)`,
      )
      .run()
    const again = (
      await t.post('/rest/dictParamService/getDictList.json', { token, dictType: 'userWork-specTags' })
    ).json()
    expect(again).toEqual(list)
    // The token stays the same while the membership changes, so the tenant has to be looked up at
    // the request and not kept from the sign-in.
    t.app.db.prepare('UPDATE tenant_members SET tenant_id = 2 WHERE user_id = ?').run(id)
    expect(
      (
        await t.post('/rest/dictParamService/getDictList.json', { token, dictType: 'userWork-specTags' })
      ).json(),
    ).toEqual([{ dictValue: 'o', dictContent: '别家特长' }])
  })

  it('answers no entries for an unknown type, and 401 without a token', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    expect(
      (await t.post('/rest/dictParamService/getDictList.json', { token, dictType: 'nothing' })).json(),
    ).toEqual([])
    expect(
      (await t.post('/rest/dictParamService/getDictList.json', { dictType: 'userWork-specTags' })).statusCode,
    ).toBe(401)
  })
})
