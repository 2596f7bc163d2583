// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeRuntime, type FakeRequest, type FakeRoute } from '../../../platform/fake'
import { modulesOf, preparePage } from '../../../modules'
import { TEXT_NO_NETWORK, TEXT_SERVICE_ERROR } from '../../../modules/global'
import type { MessageRecord } from '../../../modules/msgOp'
import { DAY_MS, type TaskTicket } from '../../../modules/ticketOp'
import { PAGE, WIN } from '../../../windows/ids'
import { WindowManager, type PageHost } from '../../../windows/manager'
import { createTicketListCtrl, LOADING_TEXT, type TicketListScreen } from './model'

/**
 * The token is stored under userData and comes back in the request fields, so swapping the stored
 * record is enough to see whether a request reads it afresh.
 */
const USER = { token: 'tok-1', opId: 31 }
/**
 * The fake clock starts here, and message and booking times are offsets from it, which keeps the
 * age checks exact to the millisecond.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()
const FETCH = 'myMessageService/getUnreadMessages.json'
const NO_DONE = 'taskTicketService/getMyNoDone.json'
const DONE = 'taskTicketService/findMyDone.json'

/**
 * A recordId of ten times the id shows which of the two an event carries: message 7 must appear as
 * id 70 and msgid 7. A higher id gets a slightly earlier createDatetime, so an expected list of
 * [2, 1] follows the ids and not the dates.
 */
const order = (id: number, code: 'dispatch' | 'snatch' = 'snatch'): MessageRecord => ({
  id,
  recordId: id * 10,
  moduleCode: 'taskTicket',
  messageCode: code,
  contentText: `订单 ${id}`,
  createDatetime: NOW - id,
})
/**
 * Shares its moduleCode with the orders and differs only in messageCode, yet the poll must count
 * it among the others and not among the orders.
 */
const change = (id: number): MessageRecord => ({
  id,
  recordId: id * 10,
  moduleCode: 'taskTicket',
  messageCode: 'change',
})
const common = (id: number): MessageRecord => ({ id, recordId: id * 10, moduleCode: 'affiche' })

/** A message box that honours maxId and answers newest first. */
function box(messages: MessageRecord[]): FakeRoute {
  // The array is read at each request, so a message pushed later by a test is served by the next
  // poll. The filter makes a copy first, so sorting leaves the test's array in its own order.
  return (request: FakeRequest) => {
    const maxId = Number(new URLSearchParams(request.body).get('maxId'))
    return { body: { unreadMessages: messages.filter((m) => m.id > maxId).sort((a, b) => b.id - a.id) } }
  }
}

/**
 * The promise never settles, so a request on this route stays outstanding until a time limit ends
 * it.
 */
const never: FakeRoute = () => new Promise(() => {})

/**
 * The ticket list in a window whose page starts the screen model when it mounts, as the view does, next to
 * the shell and the home screen that record the events they receive.
 */
async function screen(messages: FakeRoute = box([]), routes: Record<string, FakeRoute> = {}) {
  // The fake clock must be in place before the runtime and the windows exist, because the poll
  // interval and the first requests start while the page mounts.
  vi.useFakeTimers({ now: NOW })
  const fake = createFakeRuntime({ store: { userData: JSON.stringify(USER) } })
  fake.http.on(FETCH, messages).on(NO_DONE, { body: [] }).on(DONE, { body: [] })
  // Registered after the defaults, so a test's route for the same path takes the place of the
  // empty reply.
  for (const [path, route] of Object.entries(routes)) fake.http.on(path, route)
  const screens: TicketListScreen[] = []
  const host: PageHost = {
    has: (page) => (Object.values(PAGE) as string[]).includes(page),
    async mount(win) {
      preparePage(win)
      // Other pages mount with no content. A workflow window opened by a tap therefore sends
      // nothing itself, and tests look at its page and extras.
      if (win.page === PAGE.ticketList) {
        const made = createTicketListCtrl(win, modulesOf(win))
        made.start()
        // A reload mounts the page again and adds another model, so the last entry belongs to the
        // page as it is now loaded.
        screens.push(made)
      }
      return () => {}
    },
  }
  // A fresh root drops the windows of the previous test, which would otherwise be counted by the
  // data-window-id queries.
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const events: Array<[string, string, unknown]> = []
  // The home screen and the shell are created, with their listeners, before the ticket list,
  // because its first poll fires events as soon as the page has started.
  const home = manager.create(PAGE.home, WIN.home)!
  const main = manager.create(PAGE.main, WIN.main)!
  home.on('newMessageSend', (p) => events.push([WIN.home, 'newMessageSend', p]))
  for (const name of ['newMessageReceived', 'newMessageReceived2', 'newMessageReceived1'] as const)
    main.on(name, (p) => events.push([WIN.main, name, p]))
  const win = manager.create(PAGE.ticketList, WIN.ticketList)!
  // Replies, their handlers and the events they fire (an event fired inside a timer lands 1 ms later);
  // a request that never answers stays outstanding.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1)
  }
  await flush()
  // The maxId of each poll so far, oldest first and as text; its length also tells how many polls
  // were really sent.
  const maxIds = () => fake.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))
  return {
    ...fake,
    manager,
    win,
    events,
    flush,
    maxIds,
    /** The model of the page as it is loaded now. */
    get ctrl() {
      // Read it through the returned object each time: a copy taken before a reload keeps pointing
      // at the old model.
      return screens[screens.length - 1]
    },
    /** One tick of the poll. */
    async tick() {
      // Emptied in place because the listeners push into this same array; a new array would never
      // receive their events.
      events.length = 0
      // With the flush a tick lasts 5003 ms, slightly longer than the poll interval. The first
      // covers roughly 3 to 5006 ms and the second 5006 to 10009 ms, so each holds one poll; the
      // drift of 3 ms a tick matters only over very many ticks.
      await vi.advanceTimersByTimeAsync(5000)
      await flush()
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the message poll', () => {
  // Each row gives the messages, the events in exact firing order and the ids left in ticketMsg.
  // When orders are present the newest order supplies the id, even under a newer message of
  // another kind: dispatches 1 and 2 under change 3 give id 20, not 30. Without orders the newest
  // other message supplies it, so common 4 and 5 give 50.
  it.each<[string, MessageRecord[], Array<[string, string, unknown]>, number[]]>([
    ['an empty batch', [], [], []],
    [
      'one snatch',
      [order(7)],
      [
        [WIN.home, 'newMessageSend', { msgCount: 1, id: 70, msgid: 7 }],
        [WIN.main, 'newMessageReceived', { msgCount: 1, id: 70, commomMsgCount: 0 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 1 }],
      ],
      [7],
    ],
    [
      'two common messages',
      [common(4), common(5)],
      [
        [WIN.main, 'newMessageReceived2', { msgCount: 0, id: 50, commomMsgCount: 2 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 2 }],
      ],
      [],
    ],
    [
      'a snatch and a newer common message: ticket and id of the snatch',
      [order(7), common(8)],
      [
        [WIN.home, 'newMessageSend', { msgCount: 1, id: 70, msgid: 7 }],
        [WIN.main, 'newMessageReceived', { msgCount: 1, id: 70, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived2', { msgCount: 1, id: 70, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 2 }],
      ],
      [7],
    ],
    [
      'a change message: counted, kept in no list',
      [change(3)],
      [
        [WIN.main, 'newMessageReceived2', { msgCount: 0, id: 30, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 1 }],
      ],
      [],
    ],
    [
      'two dispatches under a change',
      [order(1, 'dispatch'), order(2, 'dispatch'), change(3)],
      [
        [WIN.home, 'newMessageSend', { msgCount: 2, id: 20, msgid: 2 }],
        [WIN.main, 'newMessageReceived', { msgCount: 2, id: 20, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived2', { msgCount: 2, id: 20, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 3 }],
      ],
      [2, 1],
    ],
  ])('%s', async (_case, messages, events, listed) => {
    const s = await screen(box(messages))
    expect(s.events).toEqual(events)
    expect(s.ctrl.ticketListCtrl.ticketMsg.map((m) => m.id)).toEqual(listed)
    expect(s.http.fields(FETCH)).toEqual({ token: 'tok-1', maxId: '0' })
  })

  it('an empty batch changes nothing on the screen', async () => {
    const s = await screen(box([order(1)]))
    const state = s.ctrl.ticketListCtrl
    const before = { ticketMsg: state.ticketMsg, commonMsg: state.commonMsg }
    await s.tick()
    // Any batch that gets past the early return in poll fires at least newMessageReceived1, so no
    // events at all means the poll stopped before touching the lists.
    expect(s.events).toEqual([])
    expect({ ticketMsg: state.ticketMsg, commonMsg: state.commonMsg }).toEqual(before)
    // Identity, not just equal content: replacing the array with an equal copy would fail here.
    expect(state.ticketMsg).toBe(before.ticketMsg)
  })

  // The counts in the events are per batch while the list accumulates: the second poll asks above
  // 1, receives only message 2 and reports msgCount 1, though the list then holds [2, 1].
  it('counts each batch on its own, advances maxId, and starts from 0 after reloadCurrentPage', async () => {
    const messages = [order(1)]
    const s = await screen(box(messages))
    const badge = () => s.events.filter(([, name]) => name === 'newMessageReceived').map(([, , p]) => p)
    expect(badge()).toEqual([{ msgCount: 1, id: 10, commomMsgCount: 0 }])
    messages.push(order(2))
    await s.tick()
    expect(badge()).toEqual([{ msgCount: 1, id: 20, commomMsgCount: 0 }])
    await s.tick()
    expect(s.events).toEqual([])
    expect(s.ctrl.ticketListCtrl.ticketMsg.map((m) => m.id)).toEqual([2, 1])

    s.win.fire(WIN.ticketList, 'reloadCurrentPage')
    s.events.length = 0
    await s.flush()
    expect(badge()).toEqual([{ msgCount: 2, id: 20, commomMsgCount: 0 }])
    // First load, then after message 1, then after message 2 with an empty reply, then the
    // reloaded page. The position lives with the loaded page, so the reload fetches both messages
    // again and counts them as one batch of 2.
    expect(s.maxIds()).toEqual(['0', '1', '2', '0'])
    expect(s.ctrl.ticketListCtrl.ticketMsg.map((m) => m.id)).toEqual([2, 1])
  })

  // Each start sets a new interval, so the reload has to drop the old one. If intervals survived,
  // three reloads would leave four of them and one tick would send several requests.
  it('keeps one poll timer per loaded page across reloads', async () => {
    const s = await screen()
    for (let i = 0; i < 3; i++) {
      s.win.fire(WIN.ticketList, 'reloadCurrentPage')
      await s.flush()
    }
    expect(s.win.timerCount).toBe(1)
    const before = s.http.all(FETCH).length
    await s.tick()
    expect(s.http.all(FETCH).length - before).toBe(1)
  })

  // The first poll gets the token that start has read, while the interval calls poll without an
  // argument, so the default parameter reads the store at each tick. With the store cleared there
  // is no token, and the tick sends nothing and fires nothing.
  it('timed polls read the token again', async () => {
    const s = await screen()
    s.store.set('userData', JSON.stringify({ ...USER, token: 'tok-2' }))
    await s.tick()
    expect(s.http.fields(FETCH).token).toBe('tok-2')
    s.store.clear()
    const before = s.http.all(FETCH).length
    await s.tick()
    expect(s.http.all(FETCH).length).toBe(before)
    expect(s.events).toEqual([])
  })

  // The silent request leaves about 5 s after the start. The ticks at 10 to 30 s are skipped,
  // nothing is reported by about 34 s, and the failure notice has come by about 36 s. The tick due
  // near 35 s is still expected to be skipped, so the next request belongs to the one at about 40
  // s.
  it('skips its ticks while a fetch is outstanding, until the time limit fails it', async () => {
    const messages = [common(3)]
    const s = await screen(box(messages))
    s.http.on(FETCH, never)
    await s.tick()
    expect(s.maxIds()).toEqual(['0', '3'])
    await vi.advanceTimersByTimeAsync(29_000)
    expect(s.maxIds()).toEqual(['0', '3'])
    expect(s.notices.toasts()).toEqual([])
    // Only later requests use the new route; the one already outstanding still gets no answer.
    s.http.on(FETCH, box([...messages, common(4)]))
    await vi.advanceTimersByTimeAsync(2_000)
    expect(s.notices.toasts()).toEqual([TEXT_SERVICE_ERROR])
    expect(s.maxIds()).toEqual(['0', '3'])
    await s.tick()
    // The failed fetch leaves the position at 3, so the retry asks from there and receives message
    // 4 alone, which is why the total below is 1.
    expect(s.maxIds()).toEqual(['0', '3', '3'])
    expect(s.events).toEqual([
      [WIN.main, 'newMessageReceived2', { msgCount: 0, id: 40, commomMsgCount: 1 }],
      [WIN.main, 'newMessageReceived1', { totalCount: 1 }],
    ])
  })

  it('offline: each tick shows the no-network notice and sends nothing; back online it goes on from the same position', async () => {
    const messages = [order(5)]
    const s = await screen(box(messages))
    s.network.type = 'none'
    messages.push(order(6))
    await s.tick()
    await s.tick()
    // One notice per tick, since tick clears the events but not the notices.
    expect(s.notices.toasts()).toEqual([TEXT_NO_NETWORK, TEXT_NO_NETWORK])
    expect(s.events).toEqual([])
    expect(s.maxIds()).toEqual(['0'])
    s.network.type = 'wifi'
    await s.tick()
    expect(s.maxIds()).toEqual(['0', '5'])
    expect(s.events[0]).toEqual([WIN.home, 'newMessageSend', { msgCount: 1, id: 60, msgid: 6 }])
  })

  // Replies without a usable record count as an empty batch and fire nothing. Otherwise idOf
  // shapes the ids of the events: the text '50' becomes 50, and a missing recordId becomes 0
  // instead of NaN or undefined.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    ['a null list', { unreadMessages: null }, []],
    ['a list that is not one', { unreadMessages: 'x' }, []],
    ['only null entries', { unreadMessages: [null, null] }, []],
    [
      'an id as text and a missing createDatetime',
      { unreadMessages: [{ id: '5', recordId: '50', moduleCode: 'taskTicket', messageCode: 'snatch' }] },
      [
        [WIN.home, 'newMessageSend', { msgCount: 1, id: 50, msgid: 5 }],
        [WIN.main, 'newMessageReceived', { msgCount: 1, id: 50, commomMsgCount: 0 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 1 }],
      ],
    ],
    [
      'a null entry beside a record without ids',
      { unreadMessages: [null, { moduleCode: 'affiche' }] },
      [
        [WIN.main, 'newMessageReceived2', { msgCount: 0, id: 0, commomMsgCount: 1 }],
        [WIN.main, 'newMessageReceived1', { totalCount: 1 }],
      ],
    ],
  ])('a bad reply, %s, gives sane counts', async (_case, body, events) => {
    const s = await screen({ body: body as object })
    expect(s.events).toEqual(events)
    // A second request proves that the bad reply has not left the poll stuck as outstanding.
    await s.tick()
    expect(s.http.all(FETCH)).toHaveLength(2)
  })
})

describe('the lists', () => {
  // Negative hours lie ahead of the clock: booked(-5) is a booking five hours from now.
  const booked = (hoursAgo: number, extraMs = 0) => NOW - hoursAgo * 3_600_000 - extraMs

  it('loads both lists; the pending list leaves out aborted tickets and dispatched ones a day past booking', async () => {
    // Tickets 3 and 4 mark the limit: exactly one day past booking stays, one millisecond more
    // goes. Ticket 5 is dropped for its status although its booking is still ahead, ticket 6 shows
    // that a status given as text is treated like the number, and ticket 7 shows that the age
    // limit does not touch status 10003.
    const pending: TaskTicket[] = [
      { id: 1, status: 10006, bookDatetime: booked(25) },
      { id: 2, status: 10006, bookDatetime: booked(23) },
      { id: 3, status: 10006, bookDatetime: NOW - DAY_MS },
      { id: 4, status: 10006, bookDatetime: NOW - DAY_MS - 1 },
      { id: 5, status: 10001, bookDatetime: booked(-5) },
      { id: 6, status: '10006', bookDatetime: booked(25) },
      { id: 7, status: '10003', bookDatetime: booked(100), delay: true },
    ]
    // Status 10001 is filtered from the pending list only; here it stays and gets its name.
    const done: TaskTicket[] = [
      { id: 8, status: '10001' },
      { id: 9, status: 10010 },
    ]
    const s = await screen(box([]), { [NO_DONE]: { body: pending }, [DONE]: { body: done } })
    const state = s.ctrl.ticketListCtrl
    expect(state.toDoList.map((t) => [t.id, t.newstatus])).toEqual([
      [2, '已派单'],
      [3, '已派单'],
      [7, '已接单'],
    ])
    expect(state.doneList.map((t) => [t.id, t.newstatus])).toEqual([
      [8, '中止'],
      [9, '客服已确认'],
    ])
    expect(s.http.fields(NO_DONE)).toEqual({ token: 'tok-1', pageIndex: '0' })
    expect(s.http.fields(DONE)).toEqual({ token: 'tok-1', pageIndex: '0' })
  })

  // The loading text hangs on a race between the two lists, so one silent request must not keep it
  // open, whichever of the two it is.
  it.each([
    ['the pending list', NO_DONE, DONE],
    ['the accepted list', DONE, NO_DONE],
  ])('the waiting indicator closes when %s answers first', async (_case, answered, silent) => {
    const s = await screen(box([]), { [answered]: { body: [] }, [silent]: never })
    expect(s.notices.calls).toEqual([{ kind: 'showWaiting', text: LOADING_TEXT }, { kind: 'closeWaiting' }])
    expect(s.notices.waitingOpen).toBe(false)
  })

  it('the waiting indicator is closed once when both lists answer', async () => {
    const s = await screen()
    expect(s.notices.of('closeWaiting')).toHaveLength(1)
  })

  it('a pull resets the page numbers, loads again, and ends its indicator after 1000 ms without a reply', async () => {
    const s = await screen()
    const state = s.ctrl.ticketListCtrl
    expect([state.toDoPageIndex, state.donePageIndex]).toEqual([2, 2])
    // A value other than the starting one, so that the check after refresh shows a real reset.
    state.toDoPageIndex = 5
    s.http.on(NO_DONE, never).on(DONE, never)
    s.ctrl.refresh()
    expect(state.refreshing).toBe(true)
    expect([state.toDoPageIndex, state.donePageIndex]).toEqual([2, 2])
    // The two steps pin the end of the indicator to exactly 1000 ms; with both routes silent, only
    // the timer can have ended it.
    await vi.advanceTimersByTimeAsync(999)
    expect(state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.refreshing).toBe(false)
    expect(s.http.all(NO_DONE)).toHaveLength(2)
    expect(s.http.all(DONE)).toHaveLength(2)
  })

  // The slide event counts from 1 and the panes from 0, so slider 2 selects pane 1. Sliders 3 and
  // 0 would give panes 2 and -1, which do not exist, and the active pane stays as it was.
  it.each([
    [2, 0, 1],
    [1, 1, 0],
    [3, 1, 1],
    [0, 0, 0],
  ])('slide %i moves pane %i to pane %i', async (slider, from, to) => {
    const s = await screen()
    s.ctrl.ticketListCtrl.active = from
    s.win.fire(WIN.ticketList, 'slide', { slider })
    await s.flush()
    expect(s.ctrl.ticketListCtrl.active).toBe(to)
  })
})

describe('taps', () => {
  it('an order message is read on this screen only and opens the reused workflow window with its ids', async () => {
    const s = await screen(box([order(7, 'dispatch')]))
    const msg = s.ctrl.ticketListCtrl.ticketMsg[0]
    expect(msg.hasReceived).toBeUndefined()
    // Tapped twice on purpose: manager.open reuses the window with this id, so a single element is
    // expected at the end.
    s.ctrl.openOrder(msg)
    s.ctrl.openOrder(msg)
    await s.flush()
    expect(msg.hasReceived).toBe(true)
    const opened = s.manager.find(WIN.ticketAccept)!
    expect(opened.page).toBe(PAGE.ticketAccept)
    expect(opened.extras).toEqual({ ticketId: 70, msgid: 7 })
    // The tap sets hasReceived only on the local message; a read request from this screen would
    // show up here.
    expect(s.http.all('myMessageService/read.json')).toEqual([])
    expect(document.querySelectorAll(`[data-window-id="${WIN.ticketAccept}"]`)).toHaveLength(1)
  })

  // Unlike an order message, a ticket goes through openNew, so two taps leave two windows under
  // the same id. The movedetail flag is the only difference between the two panes.
  it.each([
    ['openPending', false],
    ['openDone', true],
  ] as const)('%s opens a new workflow window each time with movedetail %s', async (tap, movedetail) => {
    const s = await screen()
    const ticket: TaskTicket = { id: 12, status: 10003 }
    s.ctrl[tap](ticket)
    s.ctrl[tap](ticket)
    const windows = document.querySelectorAll(`[data-window-id="${WIN.ticketAccept}"]`)
    expect(windows).toHaveLength(2)
    expect(s.manager.find(WIN.ticketAccept)!.extras).toEqual({ ticketId: 12, movedetail })
  })
})
