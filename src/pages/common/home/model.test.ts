// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { tick } from '../../../../test/harness'
import { modulesOf, preparePage } from '../../../modules'
import { createFakeRuntime, type FakeReply } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { WindowManager, type PageHost } from '../../../windows/manager'
import { createCrapOrderVM, firstChar, type CrapOrderScreen } from './model'

const LATEST_ORDERS_CALL = 'quickTaskTicketService/findByReceiveDatetimeAndTaskStatus.json'

const NEWS = 'loginService/getTopNs.do'
const COUNTS = 'taskTicketService/getMyCount.json'
/**
 * The id is added to the time, so different tickets also have different times: ticket 1 was
 * received at 1700000000001.
 */
const ticket = (id: number) => ({ id, receiveDatetime: 1_700_000_000_000 + id, resolveName: `工程师${id}` })

/**
 * The shell, the ticket list and the home screen on the fake runtime. The home page starts its model when it
 * mounts, as its view does, so a reload gives a fresh model.
 */
async function home(replies: { news?: FakeReply; orders?: FakeReply } = {}) {
  // The replies are set before any window exists, because the home screen sends its calls as soon
  // as it mounts.
  const fake = createFakeRuntime({ store: { userData: JSON.stringify({ token: 'tok-1' }) } })
  fake.http
    .on(NEWS, replies.news ?? { body: [{ id: 5, title: '平台公告' }] })
    .on(LATEST_ORDERS_CALL, replies.orders ?? { body: [ticket(1)] })
    .on(COUNTS, { body: { toDoCount: 2 } })
  const screens: CrapOrderScreen[] = []
  const host: PageHost = {
    has: (page) => (Object.values(PAGE) as string[]).includes(page),
    async mount(win) {
      preparePage(win)
      // The shell and the ticket list get no model of their own here; they are bare windows whose
      // incoming events the test records.
      if (win.page === PAGE.home) {
        const screen = createCrapOrderVM(win, modulesOf(win))
        screen.start()
        // Each mount adds a screen, so the list also counts the reloads and keeps the earlier
        // models within reach.
        screens.push(screen)
      }
      return () => {}
    },
  }
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const main = manager.create(PAGE.main, WIN.main)!
  const ticketList = manager.create(PAGE.ticketList, WIN.ticketList)!
  // Home is created last and is therefore on top when a test begins.
  const win = manager.create(PAGE.home, WIN.home)!
  // What the shell and the ticket list receive, in order of arrival.
  const received: string[] = []
  for (const name of ['msglistTab', 'clearTmsg', 'openticket', 'openordered'] as const)
    main.on(name, () => received.push(name))
  ticketList.on('slide', (p) => received.push(`slide ${p.slider}`))
  // The tick comes first so that the mounts can start their calls; settled() then waits for the
  // replies.
  await tick()
  await fake.http.settled()
  // These are functions and not values because a reload mounts a new screen, and a stored one
  // would go on showing the old model.
  const screen = () => screens[screens.length - 1]
  const vm = () => screen().crapOrderVM
  // The event is sent from the shell, and the tick gives it time to arrive before the caller looks
  // at the model.
  const send = async (msgCount: number, id: number, msgid: number) => {
    main.fire(WIN.home, 'newMessageSend', { msgCount, id, msgid })
    await tick()
  }
  return { ...fake, manager, main, win, screens, screen, vm, send, received }
}

describe('home dashboard: start', () => {
  it('asks for two news with the query in the address and the token, the taken orders without a token, and the counts', async () => {
    const h = await home()
    const news = h.http.last(NEWS)!
    expect(news.query).toEqual([
      ['pageSize', '2'],
      ['pageIndex', '1'],
    ])
    expect(h.http.fields(NEWS)).toEqual({ token: 'tok-1' })
    // The exact comparison is what proves that no token goes along.
    expect(h.http.fields(LATEST_ORDERS_CALL)).toEqual({ status: '10003' })
    expect(h.http.fields(COUNTS)).toEqual({ token: 'tok-1' })
    expect(h.vm().newscount).toEqual([{ id: 5, title: '平台公告' }])
    expect(h.vm().orderCount).toBe(0)
  })

  // Five orders are cut to the first three. In the mixed list the null, the number, the text and
  // the nested array are dropped before the cut: ticket 4 stands fifth and would be lost if the
  // first three entries were taken first. A failed call leaves the list empty and does not stop
  // the screen.
  it.each<[string, FakeReply, number[]]>([
    ['five orders', { body: [1, 2, 3, 4, 5].map(ticket) }, [1, 2, 3]],
    ['an empty list', { body: [] }, []],
    ['a reply that is no list', { body: { rows: [ticket(1)] } }, []],
    ['null', { body: null }, []],
    ['a list with non-records', { body: [null, 7, '8', [ticket(9)], ticket(4)] }, [4]],
    ['a failed call', { status: 500, body: { className: 'x', exception: '服务异常' } }, []],
  ])('latest orders from %s', async (_name, orders, ids) => {
    const h = await home({ orders })
    expect(h.vm().newticket.map((t) => t.id)).toEqual(ids)
  })

  it.each<[string, FakeReply, number[]]>([
    [
      'two items',
      {
        body: [
          { id: 1, title: 'a' },
          { id: 2, title: 'b' },
        ],
      },
      [1, 2],
    ],
    ['an empty list', { body: [] }, []],
    ['a reply that is no list', { body: { id: 1, title: 'a' } }, []],
    ['a failed call', 'network-error', []],
  ])('news from %s', async (_name, news, ids) => {
    const h = await home({ news })
    expect(h.vm().newscount.map((n) => n.id)).toEqual(ids)
  })

  // 𠮷 takes two UTF-16 units, so indexing the name would give half a character. Values that are no
  // text give an empty one.
  it.each([
    ['张三丰', '张'],
    ['A', 'A'],
    ['𠮷野家', '𠮷'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('first character of %s is "%s"', (name, expected) => {
    expect(firstChar(name)).toBe(expected)
  })
})

describe('home dashboard: grab flow', () => {
  it('with no waiting order only shows "暂无订单"', async () => {
    const h = await home()
    h.screen().grab()
    await tick()
    expect(h.notices.toasts()).toEqual(['暂无订单'])
    // An empty list also shows that no clearTmsg goes out when there was nothing to clear.
    expect(h.received).toEqual([])
    expect(h.manager.find(WIN.ticketAccept)).toBeNull()
  })

  it('one waiting order opens it with the event ids, then clears the count and the shell badge', async () => {
    const h = await home()
    await h.send(1, 77, 701)
    expect(h.vm().orderCount).toBe(1)
    h.screen().grab()
    // The window is there at once, and so is the count of 0; the shell's event needs the tick
    // below.
    const accept = h.manager.find(WIN.ticketAccept)!
    expect(accept.page).toBe(PAGE.ticketAccept)
    expect(accept.extras).toEqual({ ticketId: 77, msgid: 701 })
    expect(h.vm().orderCount).toBe(0)
    await tick()
    expect(h.received).toEqual(['clearTmsg'])
    expect(h.notices.toasts()).toEqual([])
  })

  it('several waiting orders switch the shell to the ticket tab instead, and clear the count', async () => {
    const h = await home()
    // The ids 77 and 701 come along here too, but with a count of 3 they must not open that order.
    await h.send(3, 77, 701)
    h.screen().grab()
    expect(h.manager.top()).toBe(h.main)
    expect(h.vm().orderCount).toBe(0)
    await tick()
    // The order matters to this check: the tab is switched before the badge is cleared.
    expect(h.received).toEqual(['msglistTab', 'clearTmsg'])
    expect(h.manager.find(WIN.ticketAccept)).toBeNull()
  })

  it('a later count replaces the earlier one and keeps the order of the last count of 1', async () => {
    const h = await home()
    await h.send(1, 77, 701)
    await h.send(2, 88, 801)
    // The count of 2 is taken over, but its ids 88 and 801 are not: the ids change with a count of
    // 1, the case in which grab opens a single order.
    expect(h.vm()).toMatchObject({ orderCount: 2, ticketId: 77, msgid: 701 })
    await h.send(1, 99, 901)
    expect(h.vm()).toMatchObject({ orderCount: 1, ticketId: 99, msgid: 901 })
  })

  it('clearHmsg clears the count', async () => {
    const h = await home()
    await h.send(2, 77, 701)
    h.main.fire(WIN.home, 'clearHmsg')
    await tick()
    expect(h.vm().orderCount).toBe(0)
  })

  it('refreshpage starts the screen afresh: count 0, news and orders asked again, old listeners gone', async () => {
    const h = await home()
    await h.send(2, 77, 701)
    // The old screen is kept so that the test can see whether it still reacts after the reload.
    const first = h.screen()
    h.main.fire(WIN.home, 'refreshpage')
    await tick()
    await h.http.settled()
    expect(h.screens).toHaveLength(2)
    expect(h.vm().orderCount).toBe(0)
    expect(h.http.all(NEWS)).toHaveLength(2)
    expect(h.http.all(LATEST_ORDERS_CALL)).toHaveLength(2)
    await h.send(1, 99, 901)
    // The old model stays at 2 while the new one goes to 1. Had its listener survived the reload,
    // it would have followed to 1 as well.
    expect(first.crapOrderVM.orderCount).toBe(2)
    expect(h.vm().orderCount).toBe(1)
  })
})

describe('home dashboard: shortcuts and news', () => {
  // The slide event goes to the ticket list and the other one to the shell; the two shortcuts send
  // them in opposite orders, which the single list of arrivals makes visible.
  it.each([
    ['openMyTickets', ['slide 1', 'openticket']],
    ['openAccepted', ['openordered', 'slide 2']],
  ] as const)('%s tells the ticket list and the shell, and shows the shell', async (op, expected) => {
    const h = await home()
    // Home has to be on top beforehand, or the next check would pass without any switch.
    expect(h.manager.top()).toBe(h.win)
    h.screen()[op]()
    expect(h.manager.top()).toBe(h.main)
    await tick()
    expect(h.received).toEqual(expected)
  })

  it.each([
    ['openWithdrawal', PAGE.recharge, WIN.recharge, { present: 'present' }],
    ['openHelp', PAGE.remotePage, WIN.remotePage, { type: 'manual', title: '帮助文档' }],
    ['openNews', PAGE.commonMsgDetail, WIN.commonMsgDetail, { recordId: 5 }],
  ] as const)('%s opens %s under %s', async (op, page, id, extras) => {
    const h = await home()
    // The same news record is given to all three, though openNews alone uses it: its id 5 becomes
    // the recordId, and the exact comparison shows that nothing of it reaches the other two
    // windows.
    h.screen()[op]({ id: 5, title: '平台公告' })
    const opened = h.manager.find(id)!
    expect(opened.page).toBe(page)
    expect(opened.extras).toEqual(extras)
    expect(h.manager.top()).toBe(opened)
  })
})
