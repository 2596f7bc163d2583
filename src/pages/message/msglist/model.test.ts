// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import type { MessageRecord } from '../../../modules/msgOp'
import type { FakeRequest, FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { createMsgListVM, PANE } from './model'

const USER = { token: 'tok-1', opId: 31 }
const FETCH = 'myMessageService/getUnreadMessages.json'
const READ = 'myMessageService/read.json'

/**
 * `recordId` is ten times `id`, so a test can tell which of the two was sent: message 7 is marked
 * read as 7 but opens ticket 70.
 */
const message = (id: number, moduleCode: string, messageCode?: string): MessageRecord => ({
  id,
  recordId: id * 10,
  moduleCode,
  messageCode,
  contentText: `消息 ${id}`,
  createDatetime: 1_700_000_000_000 + id,
})
/**
 * The two codes decide the list: `taskTicket` with `change` lands in `notoDoList`, `affiche` in
 * `commonMsg`, while `dispatch` and `snatch` messages of `taskTicket` land in `ticketMsg`.
 */
const change = (id: number) => message(id, 'taskTicket', 'change')
const common = (id: number) => message(id, 'affiche')

/** A message box that honours maxId and answers newest first. */
function box(messages: MessageRecord[]): FakeRoute {
  // The array is read at each request, so a test can push to it between polls. With ids 1 to 3 and
  // a `maxId` of 3 the answer is an empty list.
  return (request: FakeRequest) => {
    const maxId = Number(new URLSearchParams(request.body).get('maxId'))
    return { body: { unreadMessages: messages.filter((m) => m.id > maxId).sort((a, b) => b.id - a.id) } }
  }
}

/**
 * A reply that does not settle, which lets a test prove that something happened without waiting
 * for it.
 */
const never: FakeRoute = () => new Promise(() => {})

/**
 * Fake timers come before the window and the model, so that the poll's interval is made on the
 * fake clock, and the routes come before `start()`, which fetches at once.
 */
async function screen(messages: FakeRoute = box([])) {
  vi.useFakeTimers()
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.http.on(FETCH, messages).on(READ, { body: true })
  const fired = vi.spyOn(h.manager, 'fire')
  const win = h.manager.create(PAGE.msgList, WIN.msgList)!
  const vm = createMsgListVM(win, modulesOf(win))
  // Each step of 1 ms also lets pending promises run, which carries a reply into the lists. The
  // clock moves too: 3 ms of the poll interval are gone when `screen()` returns.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1)
  }
  vm.start()
  await flush()
  const ids = (list: MessageRecord[]) => list.map((m) => m.id)
  return { ...h, win, vm, state: vm.msgListVM, fired, flush, ids }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the message list poll', () => {
  it('collects change messages and common messages; order messages are in neither pane; fires nothing', async () => {
    const messages = [change(1), message(2, 'taskTicket', 'dispatch'), common(3)]
    const s = await screen(box(messages))
    expect(s.state.active).toBe(PANE.tickets)
    expect(s.ids(s.state.notoDoList)).toEqual([1])
    expect(s.ids(s.state.commonMsg)).toEqual([3])
    messages.push(message(4, 'taskTicket', 'snatch'), change(5))
    await vi.advanceTimersByTimeAsync(5000)
    await s.flush()
    expect(s.ids(s.state.notoDoList)).toEqual([5, 1])
    expect(s.ids(s.state.commonMsg)).toEqual([3])
    expect(s.ids(s.state.ticketMsg)).toEqual([4, 2])
    expect(s.fired).not.toHaveBeenCalled()
    // The second poll asks from 3, the highest id of the first batch, so messages 1 to 3 are not
    // sent again and cannot appear twice.
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))).toEqual(['0', '3'])
  })

  it('polls every 5000 ms with the token read again each time', async () => {
    const s = await screen()
    s.store.set('userData', JSON.stringify({ ...USER, token: 'tok-2' }))
    // With the 3 ms spent in `flush` this reaches 4993 ms, just short of the poll; the next 10 ms
    // cross 5000.
    await vi.advanceTimersByTimeAsync(4990)
    expect(s.http.all(FETCH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    await s.flush()
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('token'))).toEqual(['tok-1', 'tok-2'])
  })

  it('a pull fetches after 1000 ms and ends its indicator then, before the reply', async () => {
    const s = await screen()
    // From here on the fetch hangs, so the indicator can end only through the timeout and not
    // through a reply. The poll is still far off, so the second request is the pull's own.
    s.http.on(FETCH, never)
    s.vm.refresh()
    expect(s.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(990)
    expect(s.http.all(FETCH)).toHaveLength(1)
    expect(s.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(s.http.all(FETCH)).toHaveLength(2)
    expect(s.state.refreshing).toBe(false)
  })

  it('takes a batch of 20 on top of 5,000 messages, newest first', async () => {
    const messages = Array.from({ length: 5000 }, (_, i) => common(i + 1))
    const s = await screen(box(messages))
    const before = s.state.commonMsg
    expect(before).toHaveLength(5000)
    messages.push(...Array.from({ length: 20 }, (_, i) => common(5001 + i)))
    await vi.advanceTimersByTimeAsync(5000)
    await s.flush()
    const list = s.ids(s.state.commonMsg)
    expect(list).toHaveLength(5020)
    expect(list.slice(0, 21)).toEqual([...Array.from({ length: 20 }, (_, i) => 5020 - i), 5000])
    expect(list.at(-1)).toBe(1)
    // The batch yields a new array instead of growing the old one, with 5020 down to 5001 in front
    // of 5000.
    expect(s.state.commonMsg).not.toBe(before)
  })
})

describe('taps', () => {
  it.each([
    ['change', change(7)],
    ['common', common(8)],
  ] as const)('a %s message is marked read once, at the first tap', async (kind, msg) => {
    const s = await screen(box([msg]))
    const entry = (kind === 'change' ? s.state.notoDoList : s.state.commonMsg)[0]
    s.vm.open(entry, kind)
    expect(entry.hasReceived).toBe(true)
    // `hasReceived` is already set at this second tap, so it opens the window again but sends no
    // second read.
    s.vm.open(entry, kind)
    await s.flush()
    expect(s.http.all(READ).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-1'],
        ['id', String(msg.id)],
      ],
    ])
  })

  it('a failed read leaves the entry read on the screen', async () => {
    const s = await screen(box([change(7)]))
    s.http.on(READ, { status: 500, body: { className: 'x', exception: '系统繁忙' } })
    const entry = s.state.notoDoList[0]
    s.vm.open(entry, 'change')
    await s.flush()
    expect(s.notices.toasts()).toEqual(['系统繁忙'])
    // The mark is set without waiting for the call and is not taken back when the call fails.
    expect(entry.hasReceived).toBe(true)
  })

  it('a change message opens a new workflow window on its detail section, each time', async () => {
    const s = await screen(box([change(7)]))
    const entry = s.state.notoDoList[0]
    s.vm.open(entry, 'change')
    s.vm.open(entry, 'change')
    // `openNew` adds a window under the same id at each tap, so two taps leave two.
    expect(document.querySelectorAll(`[data-window-id="${WIN.ticketAccept}"]`)).toHaveLength(2)
    const opened = s.manager.find(WIN.ticketAccept)!
    expect([opened.page, opened.extras]).toEqual([PAGE.ticketAccept, { ticketId: 70, movedetail: 'true' }])
  })

  it('a common message opens the announcement under commonmsgdetail', async () => {
    const s = await screen(box([common(8)]))
    s.vm.open(s.state.commonMsg[0], 'common')
    s.vm.open(s.state.commonMsg[0], 'common')
    // `open`, unlike `openNew`, leaves one window under the id after two taps.
    expect(document.querySelectorAll(`[data-window-id="${WIN.commonMsgDetail}"]`)).toHaveLength(1)
    const opened = s.manager.find(WIN.commonMsgDetail)!
    expect([opened.page, opened.extras]).toEqual([PAGE.commonMsgDetail, { recordId: 80 }])
  })
})
