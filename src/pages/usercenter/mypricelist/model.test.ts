// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { harness, tap } from '../../../../test/harness'
import { guard } from '../../../components/tapGuard'
import type { FakeRoute } from '../../../platform/fake'
import { TEXT, createPriceListVM, type ProductGroup, type UserWorkItem } from './model'

const CALL = {
  tree: 'productCatalogService/findSpecTree.json',
  products: 'productService/getTreeByCatalogId.json',
  items: 'userWorkItemService/getByUser.json',
  remove: 'userWorkItemService/delete.json',
  save: 'userWorkItemService/saveBatch.json',
} as const

const USER = { token: 'tok-1', opId: 31 }

/**
 * The price may be text as well as a number, because an edited price is kept the way it was typed.
 */
const stored = (id: number, productId: number, price: number | string = 50): UserWorkItem => ({
  id,
  productId,
  productName: `产品${productId}`,
  parentProductName: '打印机',
  price,
})

/**
 * Three levels deep on purpose: the entry '111' has to disappear from the catalogue, which keeps
 * two levels. '12' covers a second-level entry that has no children to begin with.
 */
const TREE = [
  {
    value: '1',
    text: '办公设备',
    children: [
      { value: '11', text: '打印机', children: [{ value: '111', text: '不显示' }] },
      { value: '12', text: '复印机' },
    ],
  },
]
const GROUPS: ProductGroup[] = [
  {
    name: '激光打印机',
    subList: [
      { id: 7, name: '换硒鼓', price: 80 },
      { id: 8, name: '清洁', price: 30 },
    ],
  },
]

/**
 * The default routes come first and the caller's after them, so a test can replace the answer for
 * a single path. start() has settled before the helper returns, which means the later checks begin
 * with the catalogue and the stored items in place.
 */
async function screen(items: UserWorkItem[] = [], routes: Record<string, FakeRoute> = {}) {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.http
    .on(CALL.tree, { body: TREE })
    .on(CALL.items, { body: items })
    .on(CALL.products, { body: GROUPS })
    .on(CALL.remove, { body: true })
    .on(CALL.save, { body: true })
  for (const [path, route] of Object.entries(routes)) h.http.on(path, route)
  const s = createPriceListVM(h.win, h.modules)
  s.start()
  await h.http.settled()
  return { ...h, s, vm: s.appVM }
}

/**
 * Hands over the chosen path from the top level down, so the second element, '11', is the one
 * whose products are asked for.
 */
const pick = (s: Awaited<ReturnType<typeof screen>>) =>
  tap(s.win, () => s.s.pickCategory([TREE[0], TREE[0].children[0]]))

describe('start', () => {
  it('loads the two-level catalogue with parentId 0 and the stored items, then closes the waiting indicator', async () => {
    const s = await screen([stored(3, 7)])
    expect(s.http.fields(CALL.tree)).toEqual({ token: 'tok-1', parentId: '0' })
    expect(s.http.fields(CALL.items)).toEqual({ token: 'tok-1' })
    expect(s.s.state.catalogue[0].children?.[0]).toEqual({ value: '11', text: '打印机' })
    expect(s.vm.selectedList).toEqual([stored(3, 7)])
    // Two requests are sent, but the indicator is closed just once.
    expect(s.notices.of('closeWaiting')).toHaveLength(1)
  })
})

describe('a category', () => {
  it('asks for its products by the second-level value behind a waiting indicator without text', async () => {
    const s = await screen()
    // Stands for a mark left over from products shown earlier; loading a category has to empty the
    // marks along with replacing the products.
    s.s.state.checked = { 5: true }
    pick(s)
    expect(s.notices.calls.at(-1)).toEqual({ kind: 'showWaiting' })
    await s.http.settled()
    expect(s.http.fields(CALL.products)).toEqual({ token: 'tok-1', catalogId: '11' })
    expect(s.vm.serviceList).toEqual(GROUPS)
    expect(s.s.state.checked).toEqual({})
    expect(s.notices.waitingOpen).toBe(false)
  })

  // Three kinds of failure: an error the service describes itself, no answer at all, and a reply
  // whose body cannot be read as JSON.
  it.each<[string, FakeRoute]>([
    ['refused', { status: 500, body: { className: 'x', exception: '目录不存在' } }],
    ['unanswered', 'network-error'],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }],
  ])(
    'a %s product request leaves no waiting indicator and the products as they were',
    async (_case, route) => {
      const s = await screen()
      // The first request succeeds so that there is a product list to lose. Only then is the route
      // switched to the failing one and the same category picked again.
      pick(s)
      await s.http.settled()
      s.http.on(CALL.products, route)
      pick(s)
      await s.http.settled()
      expect(s.notices.waitingOpen).toBe(false)
      expect(s.vm.serviceList).toEqual(GROUPS)
    },
  )
})

describe('adding', () => {
  it('a product tapped twice, set and cleared, is added once with the fields of its group', async () => {
    const s = await screen([stored(3, 8)])
    const [group] = GROUPS
    s.s.tapProduct(group, group.subList[0], true)
    // Clearing the mark does not take the product off the list again; only the mark goes back to
    // false.
    s.s.tapProduct(group, group.subList[0], false)
    // Product 8 is already on the list as stored item 3. It is recognised by its product id, so it
    // gets a mark but no second entry.
    s.s.tapProduct(group, group.subList[1], true)
    // The added item has id 0, which sets it apart from the stored ones, and takes its parent name
    // from the product group, not from the catalogue entry.
    expect(s.vm.selectedList).toEqual([
      stored(3, 8),
      { id: 0, productId: 7, productName: '换硒鼓', parentProductName: '激光打印机', price: 80 },
    ])
    expect(s.s.state.checked).toEqual({ 7: false, 8: true })
    // Only the two requests made by start() are there: tapping products changes the list locally.
    expect(s.http.requests.map((r) => r.path)).toEqual([CALL.tree, CALL.items])
  })
})

describe('deleting', () => {
  it('"否" keeps the item', async () => {
    const s = await screen([stored(3, 7)])
    // The answer is the position of the button, so 1 is '否' and 0 is '是'.
    s.notices.answerConfirm(1)
    await tap(s.win, () => s.s.remove(7))
    expect(s.notices.of('confirm')).toEqual([
      { kind: 'confirm', message: TEXT.deleteAsk, title: '删除', buttons: ['是', '否'] },
    ])
    expect(s.vm.selectedList).toHaveLength(1)
  })

  it('an item added on this visit goes without a call', async () => {
    const s = await screen([stored(3, 8)])
    s.s.tapProduct(GROUPS[0], GROUPS[0].subList[0], true)
    s.notices.answerConfirm(0)
    // The argument is the product id, not the item's own id. This item still has id 0, so there is
    // nothing to delete on the server, yet the same toast confirms it.
    await tap(s.win, () => s.s.remove(7))
    expect(s.vm.selectedList.map((i) => i.productId)).toEqual([8])
    expect(s.notices.toasts()).toEqual([TEXT.deleted])
    expect(s.http.all(CALL.remove)).toEqual([])
  })

  it('a stored item goes once the server has deleted it', async () => {
    const s = await screen([stored(3, 7), stored(4, 8)])
    s.notices.answerConfirm(0)
    await tap(s.win, () => s.s.remove(8))
    // Product 8 belongs to stored item 4, and it is the item id that goes to the server.
    expect(s.http.fields(CALL.remove)).toEqual({ token: 'tok-1', id: '4' })
    expect(s.vm.selectedList.map((i) => i.id)).toEqual([3])
    expect(s.notices.toasts()).toEqual([TEXT.deleted])
  })

  it('a refused delete keeps the item', async () => {
    const s = await screen([stored(3, 7)], {
      [CALL.remove]: { status: 500, body: { className: 'x', exception: '删除失败' } },
    })
    s.notices.answerConfirm(0)
    await tap(s.win, () => s.s.remove(7))
    expect(s.vm.selectedList).toHaveLength(1)
    // The toast carries the text of the service's own exception, and the item stays because the
    // removal follows a successful answer.
    expect(s.notices.toasts()).toEqual(['删除失败'])
  })
})

describe('submitting', () => {
  it('sends every item as repeated fields in list order, prices as typed', async () => {
    // The product ids 9 and 2 are deliberately out of numeric order, so a sorted request would be
    // noticed.
    const s = await screen([stored(3, 9, 120), stored(4, 2, 35)])
    s.s.tapProduct(GROUPS[0], GROUPS[0].subList[0], true)
    // A cleared price stays in the request as an empty field. If it were dropped, the two lists
    // would have different lengths and '75.5' would slip from product 7 to product 2.
    s.vm.selectedList[1].price = ''
    s.vm.selectedList[2].price = '75.5'
    // a second tap on "确认提交" while the first is in flight sends nothing
    guard(s.win, 'submit', () => s.s.submit())
    // The first call is still pending under the same window and key, so guard answers false and
    // does not run the second submit.
    expect(guard(s.win, 'submit', () => s.s.submit())).toBe(false)
    await s.http.settled()
    expect(s.http.all(CALL.save)).toHaveLength(1)
    expect(s.http.fields(CALL.save)).toEqual({
      token: 'tok-1',
      productIds: ['9', '2', '7'],
      prices: ['120', '', '75.5'],
    })
    // The raw body is checked as well, because the parsed fields do not show how a list was
    // written: the names repeat without brackets, with all the products ahead of all the prices.
    expect(s.http.last(CALL.save)?.body).toBe(
      'token=tok-1&productIds=9&productIds=2&productIds=7&prices=120&prices=&prices=75.5',
    )
    expect(s.notices.toasts()).toEqual([TEXT.submitted])
    expect(s.vm.selectedList[2].id).toBe(0)
  })

  it('an empty list sends only the token', async () => {
    const s = await screen()
    s.s.submit()
    await s.http.settled()
    // With no items the two list fields are absent altogether, rather than present and empty.
    expect(s.http.last(CALL.save)?.body).toBe('token=tok-1')
  })
})
