/*
 * Drives the engineer's ticket calls over HTTP, from counting and listing to taking, starting,
 * finishing and abandoning, and checks both the reply and the row left in the database. A typical
 * test builds an app, logs in one or two engineers, puts tickets straight into the tables and then
 * posts with a token. Tickets come in two kinds: those dispatched to one engineer, and those
 * offered to several, which have no engineer until somebody takes them. That origin decides who
 * may read a ticket and what abandoning it does. The helpers in orders fill in the fields a test
 * does not name, and some expected values rest on those defaults.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, type Form, type FormValue, type TestApp } from './helper'
import { HOUR, T, addTicket, count, engineers, offerTo, ticketState } from './orders'
import { DISPATCHED, TAKEN } from '../tickets'

const COUNT = '/rest/taskTicketService/getMyCount.json'

/**
 * Inserts one ticket for each status, with null standing for a ticket that belongs to nobody. The
 * code is built from the number of rows already there, so in an empty table it runs GD1000, GD1001
 * and so on, and repeated calls go on from where the last one stopped instead of repeating a code.
 */
function addTickets(t: TestApp, engineerId: number | null, statuses: number[]): void {
  const insert = t.app.db.prepare(
    'INSERT INTO tickets (code, name, engineer_id, status, create_datetime, update_datetime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const status of statuses) {
    const n = (t.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n
    insert.run(`GD${1000 + n}`, '打印机维修', engineerId, status, Date.now(), Date.now())
  }
}

describe('getMyCount.json', () => {
  it.each([
    ['no token', {}, 'login.error.noToken'],
    ['an unknown token', { token: 'b'.repeat(48) }, 'login.error.tokenInvalid'],
  ])('answers 401 for %s', async (_case, form, errorCode) => {
    const t = await build()
    const res = await t.post(COUNT, form)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi(errorCode))
  })

  it("counts only the token owner's tickets", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    // Open are 10003, 10006 and 10007, which makes 3, and done are 10000 and 10004, which makes 2.
    // The aborted 10001 goes into the total of 6 alone, although getMyNoDone.json does list it.
    addTickets(t, zhang.opId as number, [10003, 10007, 10006, 10000, 10004, 10001])
    addTickets(t, li.opId as number, [10006, 10010])
    // Tickets without an engineer must turn up in nobody's count, so the totals stay at 6 and 2.
    addTickets(t, null, [10006, 10006])

    expect((await t.post(COUNT, { token: zhang.token })).json()).toEqual({
      noDoneCount: 3,
      doneCount: 2,
      totalCount: 6,
    })
    expect((await t.post(COUNT, { token: li.token })).json()).toEqual({
      noDoneCount: 1,
      doneCount: 1,
      totalCount: 2,
    })
  })

  it('answers zeros for an engineer without tickets', async () => {
    const t = await build()
    const { token } = await t.login(LI)
    expect((await t.post(COUNT, { token })).json()).toEqual({ noDoneCount: 0, doneCount: 0, totalCount: 0 })
  })
})

/**
 * The order matters: the two lists come first, and the 404 test below uses slice(2) to get the
 * calls that work on a single ticket. The taskId of 1 is a filler that the tests replace with a
 * real id. The finish and abandon forms are complete, so a refusal cannot come from a missing
 * field.
 */
const CALLS: [string, Form][] = [
  ['getMyNoDone.json', { pageIndex: 0 }],
  ['findMyDone.json', { pageIndex: 0 }],
  ['getTaskTicket.json', { taskId: 1 }],
  ['doTakeTicket.json', { taskId: 1 }],
  ['doStartMaintain.json', { taskId: 1 }],
  ['doFinishMaintain.json', { taskId: 1, reason: 'x', solution: 'y' }],
  ['doAbandonMaintain.json', { taskId: 1, reason: 'x' }],
]

describe('the ticket calls', () => {
  it.each(CALLS)(
    '%s answers 401 without a token and with an unknown one, changing nothing',
    async (call, form) => {
      const t = await build()
      const zhang = await t.login(ZHANG)
      // The ticket is his own and already taken, a state from which start, finish and abandon
      // would succeed. If the token check came too late, the comparison with the earlier row would
      // show it.
      const id = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
      const before = ticketState(t, id)
      // The real id is spread in after the form and replaces the filler; the two lists simply get
      // a field more than they need.
      expect((await t.post(`${T}/${call}`, { ...form, taskId: id })).json()).toMatchObject(
        busi('login.error.noToken'),
      )
      const res = await t.post(`${T}/${call}`, { ...form, taskId: id, token: 'c'.repeat(48) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject(busi('login.error.tokenInvalid'))
      expect(ticketState(t, id)).toEqual(before)
    },
  )
})

describe('getTaskTicket.json', () => {
  // toEqual pins the whole set of fields, so a new field in the record has to be added here.
  // Values not passed to addTicket, such as the address and the amount, are the helper's defaults.
  // An unfinished ticket has neither faultCause nor solution in its record.
  it('answers every field of his own ticket, the contact in full', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    // The clock is read once, so the times stored and the times expected are the same numbers.
    const now = Date.now()
    const id = addTicket(t, {
      engineerId: zhang.opId as number,
      code: 'GD2024091900001',
      bookDatetime: now + HOUR,
      receiveExpiredDatetime: now + 10 * 60_000,
      createDatetime: now - HOUR,
    })
    const res = await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      id,
      name: '柜台凭条打印机卡纸',
      code: 'GD2024091900001',
      status: 10006,
      statusName: '已派单',
      ticketTypeName: '打印机维修',
      descr: '清理卡纸并更换搓纸轮',
      reason: '凭条打印机频繁卡纸',
      bookDatetime: now + HOUR,
      createDatetime: now - HOUR,
      receiveExpiredDatetime: now + 10 * 60_000,
      receiveExpired: false,
      receiveDatetime: null,
      resolveName: '',
      delay: false,
      address: '上海市黄浦区中山东一路23号',
      lng: 121.49685,
      lat: 31.24514,
      branchStore: '中国银行上海市分行营业部',
      projectName: '中国银行上海分行ATM维保',
      contactName: '王经理',
      contactPhone: '13912345678',
      settleAmount: 150.5,
    })
  })

  it.each([
    [10000, '已完成'],
    [10001, '中止'],
    [10002, '客户已确认'],
    [10003, '已接单'],
    [10004, '维修完成'],
    [10005, '客户待签收'],
    [10006, '已派单'],
    [10007, '维修中'],
    [10010, '客服已确认'],
  ])('names status %i "%s"', async (status, statusName) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const id = addTicket(t, { engineerId: zhang.opId as number, status })
    const res = await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: id })
    expect(res.json()).toMatchObject({ status, statusName })
  })

  it('gives coordinates 0 for a site without any, the taker as resolveName and the solution once finished', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const id = addTicket(t, {
      engineerId: zhang.opId as number,
      status: TAKEN,
      lng: null,
      lat: null,
      delay: true,
    })
    // Sets a fixed time directly in the table, because a time set by doTakeTicket.json could not
    // be predicted. Finishing must leave it alone, which is why 1000 is expected again below.
    t.app.db.prepare('UPDATE tickets SET receive_datetime = 1000 WHERE id = ?').run(id)
    // The form's reason is the cause the engineer found. It comes back as faultCause, while the
    // record's own reason stays what the ticket was created with.
    await t.post(`${T}/doFinishMaintain.json`, {
      token: zhang.token,
      taskId: id,
      reason: '搓纸轮老化',
      solution: '更换搓纸轮',
    })
    const record = (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: id })).json()
    expect(record).toMatchObject({
      lng: 0,
      lat: 0,
      delay: true,
      receiveDatetime: 1000,
      resolveName: '张工',
      status: 10004,
      reason: '凭条打印机频繁卡纸',
      faultCause: '搓纸轮老化',
      solution: '更换搓纸轮',
    })
  })

  it('lets engineers it was offered to read it while on offer, with the contact masked, until another takes it', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    // The ticket has no engineer yet; the offers are what let both of them read it.
    const id = addTicket(t, { origin: 'offer' })
    offerTo(t, id, [zhang.opId as number, li.opId as number])
    const read = async (token: string) =>
      (await t.post(`${T}/getTaskTicket.json`, { token, taskId: id })).json()

    // Masking keeps the first character of the name, and the first three and last four digits of
    // the number: 13912345678 becomes 139****5678. The full contact is shown to the engineer who
    // has taken the ticket.
    expect(await read(zhang.token)).toMatchObject({ contactName: '王**', contactPhone: '139****5678' })
    expect((await t.post(`${T}/doTakeTicket.json`, { token: li.token, taskId: id })).json()).toBe(true)
    // An engineer who had the offer is told that somebody else took the ticket. One who never had
    // it gets the plain 404 of the next test.
    expect(await read(zhang.token)).toEqual(busi('ticket.error.taken', '该工单已由其他工程师接单'))
    expect(await read(li.token)).toMatchObject({
      status: 10003,
      resolveName: '李工',
      contactName: '王经理',
      contactPhone: '13912345678',
    })
  })

  it.each([
    ["another engineer's ticket", 'li'],
    ['a ticket offered to others only', 'offered'],
    ['an id that does not exist', 'none'],
    ['a taskId that is no number', 'garbage'],
  ])('refuses %s with 404, like any ticket call', async (_case, which) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const lis = addTicket(t, { engineerId: li.opId as number, status: TAKEN })
    const offered = addTicket(t, { origin: 'offer' })
    offerTo(t, offered, [li.opId as number])
    // Picks the id for the case by its key. The last one begins with a digit but is no number as a
    // whole, so it must not be read as ticket 1.
    const taskId = { li: lis, offered, none: 999, garbage: '1 OR 1=1' }[which]
    // Leaves out the two lists, which take no taskId. The status and the text are the same in the
    // four cases, so a reply does not tell whether a foreign ticket exists.
    for (const [call, form] of CALLS.slice(2)) {
      const res = await t.post(`${T}/${call}`, { ...form, token: zhang.token, taskId })
      expect(res.statusCode, call).toBe(404)
      expect(res.json()).toEqual(busi('ticket.error.notFound', '工单不存在'))
    }
    // Five calls went out for this case, three of which would have changed the first ticket had
    // they been let through; both rows must be as they were created.
    expect(ticketState(t, lis)).toMatchObject({ status: TAKEN, engineer_id: li.opId })
    expect(ticketState(t, offered)).toMatchObject({ status: DISPATCHED, engineer_id: null })
  })
})

describe('getMyNoDone.json and findMyDone.json', () => {
  // Fetches one page and keeps the ids in the order of the reply, so that a test can compare
  // content and sorting in one step.
  async function listed(t: TestApp, token: string, call: string, pageIndex: FormValue = 0) {
    const res = await t.post(`${T}/${call}`, { token, pageIndex })
    expect(res.statusCode).toBe(200)
    return (res.json() as { id: number }[]).map((r) => r.id)
  }

  it('lists his pending tickets (aborted ones included) by booked time, newest first, and his done ones', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const me = zhang.opId as number
    const now = Date.now()
    // The booked time is given in hours from now, and the time of the last update can be set apart
    // from it, because the two lists sort by different columns.
    const add = (status: number, book: number, updated = now) =>
      addTicket(t, { engineerId: me, status, bookDatetime: now + book * HOUR, updateDatetime: updated })
    const pending = [add(10006, -23), add(10003, 5), add(10007, -2), add(10001, 1), add(10006, -25)]
    // These share one booked time and differ in their update by a millisecond each, so their order
    // can only come from the update time.
    const done = [
      add(10000, 0, now - 5),
      add(10002, 0, now - 1),
      add(10004, 0, now - 3),
      add(10005, 0, now - 4),
      add(10010, 0, now - 2),
    ]
    // Neither another engineer's ticket nor one that is merely on offer to him belongs in his
    // lists.
    addTicket(t, { engineerId: li.opId as number, status: TAKEN })
    const pool = addTicket(t, { origin: 'offer' })
    offerTo(t, pool, [me])

    // The bookings are -23, 5, -2, 1 and -25 hours from now. Latest first that is 5, 1, -2, -23,
    // -25, hence the indexes 1, 3, 2, 0, 4.
    const byBook = [pending[1], pending[3], pending[2], pending[0], pending[4]]
    expect(await listed(t, zhang.token, 'getMyNoDone.json')).toEqual(byBook)
    expect(await listed(t, zhang.token, 'findMyDone.json')).toEqual([
      done[1],
      done[4],
      done[2],
      done[3],
      done[0],
    ])
    const rows = (await t.post(`${T}/getMyNoDone.json`, { token: zhang.token, pageIndex: 0 })).json()
    expect(rows[0]).toMatchObject({
      id: pending[1],
      statusName: '已接单',
      ticketTypeName: '打印机维修',
      delay: false,
    })
  })

  it.each([
    [0, true],
    [1, true],
    ['', true],
    ['x', true],
    [2, false],
    [3, false],
  ])('page %s is the whole list: %s (later pages are empty)', async (pageIndex, whole) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const mine = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
    const finished = addTicket(t, { engineerId: zhang.opId as number, status: 10000 })
    // Page 0 and page 1 both mean the first page, and a value that is no number falls back to it.
    // The list is not divided up, so from page 2 on there is nothing, and a client that keeps
    // asking for more comes to an end.
    expect(await listed(t, zhang.token, 'getMyNoDone.json', pageIndex)).toEqual(whole ? [mine] : [])
    expect(await listed(t, zhang.token, 'findMyDone.json', pageIndex)).toEqual(whole ? [finished] : [])
  })
})

describe('doTakeTicket.json', () => {
  it.each([
    ['dispatched to him', 'dispatched'],
    ['offered to him and to others', 'offered'],
  ])('takes a ticket %s within the accept window', async (_case, how) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const me = zhang.opId as number
    // A dispatched ticket names its engineer from the start, though he still has to accept it. An
    // offered one has none, and the offers below say who may take it.
    const id =
      how === 'dispatched'
        ? addTicket(t, { engineerId: me })
        : addTicket(t, { origin: 'offer', engineerId: null })
    if (how === 'offered') offerTo(t, id, [me, li.opId as number])
    // Read before the call, since the server sets the time of taking itself; the test can only
    // give a lower bound for it.
    const before = Date.now()
    const res = await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)
    const state = ticketState(t, id)
    expect(state).toMatchObject({ status: 10003, engineer_id: me })
    expect(state.receive_datetime).toBeGreaterThanOrEqual(before)
    // taking it again: still his
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })).json()).toBe(true)
    const mine = (await t.post(`${T}/getMyNoDone.json`, { token: zhang.token, pageIndex: 0 })).json()
    expect(mine.map((r: { id: number }) => r.id)).toEqual([id])
  })

  it('answers false to the engineer who comes second, also when his window is over by then', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const id = addTicket(t, { origin: 'offer' })
    offerTo(t, id, [zhang.opId as number, li.opId as number])
    expect((await t.post(`${T}/doTakeTicket.json`, { token: li.token, taskId: id })).json()).toBe(true)
    // Coming second is an ordinary outcome, so the reply is a plain false and not an error.
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })).json()).toBe(false)
    // Puts the end of the window far in the past on a ticket that is already taken. The answer
    // must stay false, so the check for another taker has to come before the one for the window;
    // the other way round he would get the 400 of the next test.
    t.app.db.prepare('UPDATE tickets SET receive_expired_datetime = 0 WHERE id = ?').run(id)
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })).json()).toBe(false)
    expect(ticketState(t, id)).toMatchObject({ status: 10003, engineer_id: li.opId })
  })

  it.each([
    ['dispatched to him', 'dispatched'],
    ['offered to him', 'offered'],
  ])('refuses a ticket %s once the accept window is over and leaves it untaken', async (_case, how) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const me = zhang.opId as number
    // The window ended one millisecond ago and nobody has taken the ticket, so here it is the time
    // alone that stands in the way.
    const id = addTicket(t, {
      origin: how === 'offered' ? 'offer' : 'dispatch',
      engineerId: how === 'offered' ? null : me,
      receiveExpiredDatetime: Date.now() - 1,
    })
    if (how === 'offered') offerTo(t, id, [me])
    const res = await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(busi('ticket.error.receiveExpired', '已超过接单时间，无法接单'))
    expect(ticketState(t, id)).toMatchObject({ status: 10006, receive_datetime: null })
    // He may still read the ticket after the refusal, and the record tells him that the window is
    // over.
    const record = (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: id })).json()
    expect(record.receiveExpired).toBe(true)
  })
})

describe('start, finish and abandon', () => {
  // Gives a ticket that zhang already holds, in the status asked for and received an hour ago,
  // without going through doTakeTicket.json. By default it was dispatched; the origin matters for
  // abandoning.
  async function setup(status: number, origin: 'dispatch' | 'offer' = 'dispatch') {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const id = addTicket(t, {
      engineerId: zhang.opId as number,
      status,
      origin,
      receiveDatetime: Date.now() - HOUR,
    })
    return { t, zhang, li, id }
  }

  // Starting a repair that is already under way succeeds and changes nothing, so a repeated
  // request does no harm.
  it.each([
    [10003, 10007],
    [10007, 10007],
  ])('doStartMaintain.json moves %i to %i', async (from, to) => {
    const { t, zhang, id } = await setup(from)
    const res = await t.post(`${T}/doStartMaintain.json`, { token: zhang.token, taskId: id })
    expect(res.json()).toBe(true)
    expect(ticketState(t, id).status).toBe(to)
  })

  // Both statuses are accepted: a ticket can be finished straight after it was taken, without a
  // call to start in between.
  it.each([10003, 10007])(
    'doFinishMaintain.json completes the repair of %i and keeps cause and solution',
    async (from) => {
      const { t, zhang, id } = await setup(from)
      const res = await t.post(`${T}/doFinishMaintain.json`, {
        token: zhang.token,
        taskId: id,
        reason: '搓纸轮老化打滑',
        solution: '更换搓纸轮，打印测试正常',
      })
      expect(res.json()).toBe(true)
      expect(ticketState(t, id)).toMatchObject({
        status: 10004,
        fault_cause: '搓纸轮老化打滑',
        solution: '更换搓纸轮，打印测试正常',
      })
    },
  )

  it.each([
    ['doStartMaintain.json', '当前工单状态不能开始服务'],
    ['doFinishMaintain.json', '当前工单状态不能完成服务'],
    ['doAbandonMaintain.json', '当前工单状态不能弃单'],
  ])('%s refuses a ticket that is not being worked, with 400', async (call, text) => {
    // 10006 has not been accepted yet, 10001 is aborted, and 10004, 10000 and 10010 are past the
    // repair. A new app is built for each status, and the form has cause and solution filled in,
    // so the status is the only ground for the refusal.
    for (const status of [10006, 10004, 10001, 10000, 10010]) {
      const { t, zhang, id } = await setup(status)
      const before = ticketState(t, id)
      const res = await t.post(`${T}/${call}`, { token: zhang.token, taskId: id, reason: 'x', solution: 'y' })
      expect(res.statusCode, String(status)).toBe(400)
      expect(res.json()).toEqual(busi('ticket.error.status', text))
      expect(ticketState(t, id)).toEqual(before)
    }
  })

  it('doAbandonMaintain.json aborts a ticket dispatched to him, also with an empty reason', async () => {
    for (const reason of ['客户要求改期', '']) {
      const { t, zhang, id } = await setup(10007)
      const res = await t.post(`${T}/doAbandonMaintain.json`, { token: zhang.token, taskId: id, reason })
      expect(res.json()).toBe(true)
      // A dispatched ticket stays with its engineer as aborted. Nobody else is offered it, so no
      // message is written either.
      expect(ticketState(t, id)).toMatchObject({
        status: 10001,
        engineer_id: zhang.opId,
        abandon_reason: reason,
      })
      expect(count(t, 'messages')).toBe(0)
    }
  })

  it('doAbandonMaintain.json sends a grabbed ticket back to the pool, offered to everybody else', async () => {
    const { t, zhang, li, id } = await setup(10003, 'offer')
    // This engineer is not among those the ticket was first offered to. He shows that the new
    // offer goes beyond the old circle.
    const [other] = engineers(t, 1)
    offerTo(t, id, [zhang.opId as number, li.opId as number])
    const before = Date.now()
    const res = await t.post(`${T}/doAbandonMaintain.json`, {
      token: zhang.token,
      taskId: id,
      reason: '时间冲突',
    })
    expect(res.json()).toBe(true)

    const state = ticketState(t, id)
    // Unlike a dispatched ticket, this one goes back to 10006 with its engineer and time of taking
    // cleared, so that it can be taken again. The reason is kept.
    expect(state).toMatchObject({
      status: 10006,
      engineer_id: null,
      receive_datetime: null,
      abandon_reason: '时间冲突',
    })
    // The ticket gets a new accept window of 30 minutes, 1,800,000 ms, counted from the moment it
    // was given up. As that moment lies between the two clock readings, the end of the window must
    // lie between them plus 30 minutes.
    expect(state.receive_expired_datetime).toBeGreaterThanOrEqual(before + 30 * 60_000)
    expect(state.receive_expired_datetime).toBeLessThanOrEqual(Date.now() + 30 * 60_000)
    const snatch = t.app.db
      .prepare("SELECT user_id, record_id FROM messages WHERE message_code = 'snatch' ORDER BY user_id")
      .all()
    expect(snatch).toEqual([
      { user_id: li.opId, record_id: id },
      { user_id: other.id, record_id: id },
    ])
    // he gave it up: it is gone from his lists and he cannot take it again; the others can
    expect((await t.post(`${T}/getMyNoDone.json`, { token: zhang.token })).json()).toEqual([])
    // His own offer is gone as well, so he is answered like someone who never had one: 404, and
    // not the false that a second comer gets.
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: id })).statusCode).toBe(404)
    expect((await t.post(`${T}/doTakeTicket.json`, { token: other.token, taskId: id })).json()).toBe(true)
    expect(ticketState(t, id)).toMatchObject({ status: 10003, engineer_id: other.id })
  })
})
