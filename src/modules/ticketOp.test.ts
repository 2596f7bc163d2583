// @vitest-environment happy-dom
import './orders'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../test/harness'
import {
  TOPIC,
  countdownText,
  isTaken,
  relatedWith,
  statusTransfer,
  type RelatedEntry,
  type TaskTicket,
} from './ticketOp'

const USER = { token: 'tok-1', opId: 31 }
/**
 * Built from local date parts (month 11 is December). Booking times are derived from this value by
 * subtraction, so the results don't depend on the time zone of the machine.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()

/**
 * Gives each test its own modules and fake server, so counters such as the topic page start fresh.
 * The stored user's `opId` of 31 is what `getAttachFiles` compares uploaders with. Only an
 * explicit null leaves the store empty, because the default also applies to undefined.
 */
function setup(user: object | null = USER) {
  const h = harness({ store: user ? { userData: JSON.stringify(user) } : {} })
  h.modules.global.init()
  return { ...h, op: h.modules.ticketOp }
}

// The list test freezes `Date`; without this reset the frozen clock would carry over into later
// tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('statusTransfer', () => {
  // Codes match only as text: the number 10003 is unknown here, and callers holding a ticket go
  // through `statusOf` first, which turns numbers into text. "constructor" checks that names
  // inherited from Object.prototype are not taken for entries of the table.
  it.each([
    ['10000', '已完成'],
    ['10001', '中止'],
    ['10002', '客户已确认'],
    ['10003', '已接单'],
    ['10004', '维修完成'],
    ['10005', '客户待签收'],
    ['10006', '已派单'],
    ['10007', '维修中'],
    ['10010', '客服已确认'],
    ['10008', '未知'],
    ['10009', '未知'],
    ['', '未知'],
    ['constructor', '未知'],
    [10003, '未知'],
    [undefined, '未知'],
  ])('%j is %j', (code, name) => {
    expect(statusTransfer(code)).toBe(name)
  })
})

describe('getTicketList', () => {
  // A time the given hours before NOW, and `extraMs` earlier still. Negative hours lie in the
  // future: `booked(-5)` is five hours after NOW.
  const booked = (hoursAgo: number, extraMs = 0) => NOW - hoursAgo * 3_600_000 - extraMs

  it('gives the pending list by the rules and the done list, each with its status names', async () => {
    // Only `Date` is faked, so the pending filter sees exactly NOW while real timers keep running
    // for the asynchronous replies.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const s = setup()
    // The day limit applies to dispatched tickets (10006) and is strict: ticket 3, booked exactly
    // 24 hours ago, stays, while ticket 4, one millisecond older, goes. Ticket 9 has no booking,
    // so the limit becomes NaN, the comparison is false and it stays. Ticket 7 is 100 hours old
    // but under repair, so age doesn't matter. Aborted tickets 5 and 6 go whatever their booking.
    // Statuses come as numbers and as text to cover both.
    const pending: TaskTicket[] = [
      { id: 1, status: 10006, bookDatetime: booked(25) },
      { id: 2, status: 10006, bookDatetime: booked(23) },
      { id: 3, status: '10006', bookDatetime: booked(24) },
      { id: 4, status: 10006, bookDatetime: booked(24, 1) },
      { id: 5, status: 10001, bookDatetime: booked(-5) },
      { id: 6, status: '10001' },
      { id: 7, status: '10007', bookDatetime: booked(100) },
      { id: 8, status: 10003 },
      { id: 9, status: 10006 },
    ]
    s.http
      .on('taskTicketService/getMyNoDone.json', { body: pending })
      .on('taskTicketService/findMyDone.json', {
        body: [
          { id: 20, status: 10001 },
          { id: 21, status: 10010 },
        ],
      })
    const lists = s.op.getTicketList('tok-1')
    const [toDoList, doneList] = await Promise.all([lists.toDoList, lists.doneList])
    expect(toDoList.map((t) => [t.id, t.newstatus])).toEqual([
      [2, '已派单'],
      [3, '已派单'],
      [7, '维修中'],
      [8, '已接单'],
      [9, '已派单'],
    ])
    // Aborted ticket 20 remains, because `isPending` filters the pending list alone; the done list
    // only gets its status names.
    expect(doneList.map((t) => [t.id, t.newstatus])).toEqual([
      [20, '中止'],
      [21, '客服已确认'],
    ])
    for (const path of ['taskTicketService/getMyNoDone.json', 'taskTicketService/findMyDone.json'])
      expect(s.http.fields(path)).toEqual({ token: 'tok-1', pageIndex: '0' })
  })

  // Junk entries have to be gone before the status names are added, since reading the status of
  // null would throw and reject the whole list.
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { list: [] }],
    ['junk entries', [null, 5, 'x']],
  ])('a reply of %s is an empty list', async (_case, body) => {
    const s = setup()
    s.http
      .on('taskTicketService/getMyNoDone.json', { body: body as object })
      .on('taskTicketService/findMyDone.json', { body: body as object })
    const lists = s.op.getTicketList('tok-1')
    expect(await Promise.all([lists.toDoList, lists.doneList])).toEqual([[], []])
  })

  it('fails each list on its own, told by the common handler', async () => {
    const s = setup()
    s.http.on('taskTicketService/getMyNoDone.json', 'network-error').on('taskTicketService/findMyDone.json', {
      status: 500,
      body: { className: 'x', exception: '系统繁忙' },
    })
    const lists = s.op.getTicketList('tok-1')
    await expect(lists.toDoList).rejects.toMatchObject({ reported: true })
    await expect(lists.doneList).rejects.toMatchObject({ reported: true })
    // One toast per failed list: the first has the general network text, the second the server's
    // own exception text.
    expect(s.notices.toasts()).toEqual(['网络服务异常，请稍候再试...', '系统繁忙'])
  })
})

describe('getTicketDetail', () => {
  it('gives the record, or null for a reply that is none', async () => {
    const s = setup()
    s.http.on('taskTicketService/getTaskTicket.json', { body: { id: 5, name: '<b>打印机</b>' } })
    expect(await s.op.getTicketDetail('tok-1', 5)).toEqual({ id: 5, name: '<b>打印机</b>' })
    expect(s.http.fields('taskTicketService/getTaskTicket.json')).toEqual({ token: 'tok-1', taskId: '5' })
    s.http.on('taskTicketService/getTaskTicket.json', { body: 'null' })
    expect(await s.op.getTicketDetail('tok-1', 5)).toBeNull()
  })

  // `idField` turns undefined, null and an empty string into 0, so the field is still sent.
  it('sends taskId 0 without a ticket id', async () => {
    const s = setup()
    s.http.on('taskTicketService/getTaskTicket.json', { body: {} })
    await s.op.getTicketDetail('tok-1', undefined)
    expect(s.http.fields('taskTicketService/getTaskTicket.json').taskId).toBe('0')
  })
})

describe('attachments and topics', () => {
  const ATTACH = 'attachmentService/getAttachments.json'
  const TOPICS = 'topicService/getCatalogTopics.json'

  it('splits by uploader; a second load leaves each once, drops the deleted, keeps the topics', async () => {
    const s = setup()
    s.http.on(TOPICS, { body: [{ id: 900, title: '打印机卡纸处理' }] })
    let related: RelatedEntry[] = await s.op.getThinkTankList('tok-1', '全家便利店POS运维', false)
    // Uploader ids are compared as text, so 31 and "31" both count as the engineer's own. Entry 4
    // names no uploader and falls to the others.
    s.http.on(ATTACH, {
      body: [{ id: 1, createBy: 31 }, { id: 2, createBy: '31' }, { id: 3, createBy: 1 }, { id: 4 }],
    })
    let files = await s.op.getAttachFiles('tok-1', 77)
    related = relatedWith(files.others, related)
    expect(s.http.fields(ATTACH)).toEqual({ token: 'tok-1', moduleCode: 'taskTicket', recordId: '77' })
    expect(files.attachfilesData.map((a) => a.id)).toEqual([1, 2])
    expect(related.map((a) => a.id)).toEqual([3, 4, 900])

    s.http.on(ATTACH, { body: [{ id: 1, createBy: 31 }, { id: 4 }] })
    files = await s.op.getAttachFiles('tok-1', 77)
    // `relatedWith` takes over only topic-marked entries from the current list, so attachments
    // come solely from the new reply. That is why deleted entry 3 disappears and entry 4 isn't
    // doubled.
    related = relatedWith(files.others, related)
    expect(files.attachfilesData.map((a) => a.id)).toEqual([1])
    expect(related.map((a) => a.id)).toEqual([4, 900])
    // The mark has to survive each merge, or the next one would drop the topic as an old
    // attachment.
    expect(related[1][TOPIC]).toBe(true)
    expect(s.notices.waitingOpen).toBe(false)
  })

  it('pages topics: the counter grows only on a non-empty page; the tip shows waiting and "no more"', async () => {
    const s = setup()
    s.http.on(TOPICS, { body: [{ id: 1 }, { id: 2 }] })
    const first = await s.op.getThinkTankList('tok-1', '项目甲', false)
    expect(s.http.fields(TOPICS)).toEqual({
      token: 'tok-1',
      moduleCode: 'knowledge',
      catalogName: '项目甲',
      pageIndex: '1',
    })
    s.http.on(TOPICS, { body: [] })
    expect(await s.op.getThinkTankList('tok-1', '项目甲', true)).toEqual([])
    expect(await s.op.getThinkTankList('tok-1', '项目甲', true)).toEqual([])
    // Page 1 brought two topics, so the counter moved to 2. The empty reply left it there, and the
    // third call asks for page 2 again.
    expect(s.http.all(TOPICS).map((r) => new URLSearchParams(r.body).get('pageIndex'))).toEqual([
      '1',
      '2',
      '2',
    ])
    expect(first.map((t) => [t.id, t[TOPIC]])).toEqual([
      [1, true],
      [2, true],
    ])
    // Two toasts for three calls: the first call passed `tip` as false and stays silent, as it
    // does for the waiting text.
    expect(s.notices.toasts()).toEqual(['没有更多内容了！', '没有更多内容了！'])
    expect(s.notices.of('showWaiting').map((c) => c.text)).toEqual(['加载中，请稍后……', '加载中，请稍后……'])
    expect(s.notices.waitingOpen).toBe(false)
  })

  // The name is checked before anything else, so even with `tip` set there is no request.
  it.each([[''], [null], [undefined]])('a project name of %j requests no topics', async (name) => {
    const s = setup()
    expect(await s.op.getThinkTankList('tok-1', name, true)).toEqual([])
    expect(s.http.requests).toHaveLength(0)
  })
})

describe('start, complete, abandon, grab', () => {
  it.each([
    ['ticketStart', (s: ReturnType<typeof setup>, token: string | null) => s.op.ticketStart(token, 5)],
    [
      'ticketComplete',
      (s: ReturnType<typeof setup>, token: string | null) => s.op.ticketComplete(token, { id: 5 }),
    ],
  ])('%s without a token reports "Token Error" and sends nothing', async (_name, run) => {
    const s = setup()
    expect([await run(s, ''), await run(s, null)]).toEqual(['Token Error', 'Token Error'])
    expect(s.http.requests).toHaveLength(0)
  })

  it('starts and completes with exactly their fields', async () => {
    const s = setup()
    s.http.on('taskTicketService/doStartMaintain.json', { body: true })
    s.http.on('taskTicketService/doFinishMaintain.json', { body: true })
    const answers = await Promise.all([
      s.op.ticketStart('tok-1', 5),
      s.op.ticketComplete('tok-1', { id: 5, reason: '硒鼓老化', solution: '更换硒鼓' }),
      s.op.ticketComplete('tok-1', {}),
    ])
    expect(s.http.fields('taskTicketService/doStartMaintain.json')).toEqual({ token: 'tok-1', taskId: '5' })
    // Raw bodies are compared, so the order of the fields counts too. The call with an empty info
    // object still sends every field, with id 0 and empty texts.
    expect(s.http.all('taskTicketService/doFinishMaintain.json').map((r) => r.body)).toEqual([
      new URLSearchParams({
        token: 'tok-1',
        taskId: '5',
        reason: '硒鼓老化',
        solution: '更换硒鼓',
      }).toString(),
      'token=tok-1&taskId=0&reason=&solution=',
    ])
    // For these calls null means success; a string would be the error text.
    expect(answers).toEqual([null, null, null])
  })

  it('abandon asks for the reason; cancel sends nothing, an empty reason is sent', async () => {
    const s = setup()
    s.http.on('taskTicketService/doAbandonMaintain.json', { body: true })
    // Index 1 is the cancel button, so the typed reason is discarded.
    s.notices.answerPrompt(1, '不想去了')
    await expect(s.op.ticketAbandon('tok-1', 5)).resolves.toBe(false)
    expect(s.http.requests).toHaveLength(0)
    expect(s.notices.of('prompt')).toEqual([
      {
        kind: 'prompt',
        message: '弃单原因',
        title: 'TovikIT服务平台',
        placeholder: '请输入弃单原因',
        buttons: ['弃单', '取消'],
      },
    ])
    // Only the button index decides: with index 0 an empty reason still abandons the ticket.
    s.notices.answerPrompt(0, '')
    await expect(s.op.ticketAbandon('tok-1', 5)).resolves.toBe(true)
    expect(s.http.fields('taskTicketService/doAbandonMaintain.json')).toEqual({
      token: 'tok-1',
      taskId: '5',
      reason: '',
    })
  })

  // `isTaken` refuses a fixed set of values and accepts the rest, so an empty object counts as
  // taken.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['ok', true],
    [{}, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
  ])('a grab reply of %j means taken: %s', async (reply, taken) => {
    expect(isTaken(reply)).toBe(taken)
    const s = setup()
    // Stringified so that the empty-string case travels as a quoted JSON string, not as an empty
    // body.
    s.http.on('taskTicketService/doTakeTicket.json', { body: JSON.stringify(reply) })
    await expect(s.op.takeTicket('tok-1', 5)).resolves.toBe(taken)
    expect(s.http.fields('taskTicketService/doTakeTicket.json')).toEqual({ token: 'tok-1', taskId: '5' })
  })
})

describe('accept window', () => {
  // Two digits are a minimum, not a limit: 120 minutes keep three digits and don't roll over into
  // hours.
  it.each<[number, number, string]>([
    [4, 7, '04:07'],
    [0, 0, '00:00'],
    [12, 59, '12:59'],
    [120, 5, '120:05'],
  ])('%i min %i s reads %s', (m, sec, text) => {
    expect(countdownText(m, sec)).toBe(text)
  })
})
