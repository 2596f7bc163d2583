/*
 * Drives the dev routes that create or change orders, announcements and news, and checks the
 * result as an engineer's phone would see it. The usual path is to act through a /dev route, then
 * read the unread messages and the ticket with an engineer's token over the /rest calls. addTicket
 * supplies orders that must exist beforehand, while count and ticketState look at what is stored,
 * mostly to show that a refused request left nothing behind. The last suite repeats some routes
 * under other process time zones and a faked clock, both of which must be undone after each test.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { LI, WANG, ZHANG, build } from './helper'
import { HOUR, T, addTicket, count, ticketState } from './orders'
import { TAKEN } from '../tickets'

const UNREAD = '/rest/myMessageService/getUnreadMessages.json'

describe('order dev controls', () => {
  it.each([
    ['POST', '/dev/dispatch'],
    ['POST', '/dev/offer'],
    ['POST', '/dev/change'],
    ['POST', '/dev/announce'],
    ['POST', '/dev/news'],
    ['GET', '/dev/tickets?mobile=13800000001'],
  ] as const)('refuse %s %s from a remote address and create nothing', async (method, url) => {
    const t = await build()
    // This ticket exists before the refused call, so the expected count is 1 and not 0. The
    // payload joins the fields of the different POST routes and asks for status 10000, so finding
    // 10006 afterwards shows that the ticket was left alone.
    const id = addTicket(t, { engineerId: (await t.login(ZHANG)).opId as number })
    const res = await t.app.inject({
      method,
      url,
      remoteAddress: '192.0.2.7',
      ...(method === 'POST'
        ? { payload: { mobile: ZHANG, ticketId: id, status: 10000, title: '外', content: '<p>外</p>' } }
        : {}),
    })
    expect(res.statusCode).toBe(403)
    expect(count(t, 'tickets')).toBe(1)
    expect(count(t, 'messages')).toBe(0)
    expect(count(t, 'affiches')).toBe(0)
    expect(ticketState(t, id).status).toBe(10006)
  })

  it('the page has a form for each control', async () => {
    const t = await build()
    const page = (await t.get('/dev/')).body
    for (const id of ['dispatch', 'offer', 'change', 'announce', 'news', 'tickets'])
      expect(page).toContain(`<form id="${id}"`)
  })

  it('/dev/dispatch dispatches a new order to the engineer with a "dispatch" message', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    // The server reads its clock somewhere between this moment and the later Date.now(), so the
    // deadline is only bounded: both ends plus 15 minutes, or 900,000 ms. An exact value would
    // depend on how fast the request ran.
    const before = Date.now()
    const res = await t.post('/dev/dispatch', { mobile: ZHANG, minutes: 15 })
    expect(res.statusCode).toBe(200)
    const { ticketId, messageId } = res.json()

    const [message] = (await t.post(UNREAD, { token: zhang.token })).json().unreadMessages
    expect(message).toMatchObject({
      id: messageId,
      recordId: ticketId,
      moduleCode: 'taskTicket',
      messageCode: 'dispatch',
    })
    expect(message.contentText).toMatch(/^您有新的派单：.+（上海市.+），请及时接单$/)
    const ticket = (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: ticketId })).json()
    expect(ticket).toMatchObject({ status: 10006, receiveExpired: false, receiveDatetime: null })
    expect(ticket.receiveExpiredDatetime).toBeGreaterThanOrEqual(before + 15 * 60_000)
    expect(ticket.receiveExpiredDatetime).toBeLessThanOrEqual(Date.now() + 15 * 60_000)
    // The request named no time, phone or place, so these are the route's defaults: a visit more
    // than an hour ahead, a phone number of 1 and ten digits, and an address that comes with
    // coordinates.
    expect(ticket.bookDatetime).toBeGreaterThan(before + HOUR)
    expect(ticket.contactPhone).toMatch(/^1\d{10}$/)
    expect(ticket.lng).toBeGreaterThan(121)
    expect(ticket.lat).toBeGreaterThan(31)
    // Taking the order shows that it is a working one and not just a message with an id.
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: ticketId })).json()).toBe(
      true,
    )
  })

  it('/dev/dispatch takes the fields it is given; a given address has no known coordinates', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const { ticketId } = (
      await t.post('/dev/dispatch', {
        mobile: ZHANG,
        ticketTypeName: '网络故障',
        address: '上海市杨浦区国定路335号',
        settleAmount: 88.8,
      })
    ).json()
    const ticket = (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: ticketId })).json()
    // The typed address is not looked up, so lng and lat are 0 here, unlike the default address in
    // the test above. Anyone using the coordinates has to read 0 as unknown.
    expect(ticket).toMatchObject({
      ticketTypeName: '网络故障',
      address: '上海市杨浦区国定路335号',
      lng: 0,
      lat: 0,
      settleAmount: 88.8,
    })
    // With no minutes given, the deadline is 30 minutes after creation. Exact equality holds only
    // if the server derives both times from one clock reading.
    expect(ticket.receiveExpiredDatetime - ticket.createDatetime).toBe(30 * 60_000)
  })

  // An engineer who does not exist gives 404; one who exists but cannot take orders yet, or a bad
  // number of minutes, gives 400. The checks have to come before the first insert, or a ticket
  // could remain without its message.
  it.each([
    ['an unknown engineer', { mobile: '13900000000' }, 404],
    ['an engineer not activated yet', { mobile: WANG }, 400],
    ['minutes that are no number', { mobile: ZHANG, minutes: 'abc' }, 400],
    ['zero minutes', { mobile: ZHANG, minutes: 0 }, 400],
  ])('/dev/dispatch refuses %s and creates nothing', async (_case, form, status) => {
    const t = await build()
    const res = await t.post('/dev/dispatch', form)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
    expect(count(t, 'tickets')).toBe(0)
    expect(count(t, 'messages')).toBe(0)
  })

  it('/dev/offer offers a new order to every activated engineer, each with a "snatch" message', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const res = await t.post('/dev/offer', { minutes: 10 })
    const { ticketId, messageIds, count: sent } = res.json()
    // WANG is not activated and gets no message, which leaves ZHANG and LI.
    expect(sent).toBe(2)
    expect(messageIds).toHaveLength(2)
    for (const u of [zhang, li]) {
      const [message] = (await t.post(UNREAD, { token: u.token })).json().unreadMessages
      expect(message).toMatchObject({ recordId: ticketId, messageCode: 'snatch' })
      expect(message.contentText).toMatch(/^有新的抢单：/)
      const ticket = (await t.post(`${T}/getTaskTicket.json`, { token: u.token, taskId: ticketId })).json()
      // While the order is still open to both, the contact's name is masked with an asterisk.
      expect(ticket).toMatchObject({ status: 10006, contactName: expect.stringMatching(/\*/) })
    }
    // An offered order has no engineer until someone takes it. The first to ask gets true; the
    // later one gets a plain false, not an error.
    expect(ticketState(t, ticketId).engineer_id).toBeNull()
    expect((await t.post(`${T}/doTakeTicket.json`, { token: li.token, taskId: ticketId })).json()).toBe(true)
    expect((await t.post(`${T}/doTakeTicket.json`, { token: zhang.token, taskId: ticketId })).json()).toBe(
      false,
    )
  })

  it('/dev/change changes the ticket and tells its engineer with a "change" message', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const id = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN, code: 'GD2024092000007' })
    // delay arrives as the string 'true', as a web form would send it, and must be read back as a
    // boolean. The empty descr means leave it as it is: the ticket keeps its old text and the
    // message does not mention it.
    const res = await t.post('/dev/change', {
      ticketId: id,
      status: 10007,
      bookDatetime: 1_800_000_000_000,
      delay: 'true',
      address: '上海市徐汇区漕溪北路88号',
      descr: '',
    })
    expect(res.statusCode).toBe(200)
    const { messageId } = res.json()
    const ticket = (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId: id })).json()
    expect(ticket).toMatchObject({
      status: 10007,
      bookDatetime: 1_800_000_000_000,
      delay: true,
      address: '上海市徐汇区漕溪北路88号',
      descr: '清理卡纸并更换搓纸轮',
    })
    const [message] = (await t.post(UNREAD, { token: zhang.token })).json().unreadMessages
    expect(message).toMatchObject({
      id: messageId,
      recordId: id,
      moduleCode: 'taskTicket',
      messageCode: 'change',
    })
    // The changes are listed in a fixed order and not in that of the request, which gave the time
    // before the address. The code comes from addTicket above, so the whole sentence can be
    // compared.
    expect(message.contentText).toBe(
      '您的工单GD2024092000007（打印机维修）有变更：状态改为“维修中”、上门地点、上门时间、延期',
    )

    // With text and no field, nothing on the ticket has to change, and the given words replace the
    // generated sentence. maxId is the first message's id, so the next read begins after it.
    await t.post('/dev/change', { ticketId: id, text: '客户要求改到下午上门' })
    const latest = (await t.post(UNREAD, { token: zhang.token, maxId: messageId })).json().unreadMessages
    expect(latest[0].contentText).toBe('客户要求改到下午上门')
  })

  // The second column is a key that picks the ticket in the test body, and the third holds the
  // fields to send. A descr of one space counts as empty, so that row has nothing to change.
  it.each([
    ['an unknown ticket', 'none', { status: 10007 }, 404],
    ['a ticket nobody has', 'pool', { status: 10007 }, 400],
    ['an unknown status', 'mine', { status: 12345 }, 400],
    ['nothing to change', 'mine', { descr: ' ' }, 400],
    ['a booked time that is no time', 'mine', { bookDatetime: '明天' }, 400],
  ])('/dev/change refuses %s and changes nothing', async (_case, which, over, status) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const mine = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
    // An offered ticket has no engineer whom the change message could reach, so it is refused with
    // 400 although it exists.
    const pool = addTicket(t, { origin: 'offer' })
    const ticketId = { none: 999, pool, mine }[which]
    const res = await t.post('/dev/change', { ticketId, ...over })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
    expect(count(t, 'messages')).toBe(0)
    expect(ticketState(t, mine).status).toBe(TAKEN)
  })

  it('/dev/announce posts an announcement with an unread message for every activated engineer', async () => {
    const t = await build()
    const res = await t.post('/dev/announce', {
      title: '系统维护通知',
      content: '<p>今晚<b>22:00</b>维护</p>',
      text: '今晚系统维护',
    })
    const { afficheId, count: sent } = res.json()
    expect(sent).toBe(2)
    // LI signs in only after the posting, so the message must have been stored for him and not
    // just sent to open sessions.
    const { token } = await t.login(LI)
    const [message] = (await t.post(UNREAD, { token })).json().unreadMessages
    expect(message).toMatchObject({ moduleCode: 'affiche', recordId: afficheId, contentText: '今晚系统维护' })
    const affiche = (await t.post('/rest/afficheService/getAffiche.json', { token, id: afficheId })).json()
    expect(affiche).toMatchObject({ title: '系统维护通知', content: '<p>今晚<b>22:00</b>维护</p>' })

    // Without text, the title becomes the words of the message.
    await t.post('/dev/announce', { title: '只有标题的消息', content: '<p>x</p>' })
    const next = (await t.post(UNREAD, { token, maxId: message.id })).json().unreadMessages
    expect(next[0].contentText).toBe('只有标题的消息')
  })

  it('/dev/announce for one engineer and several times fills only his box', async () => {
    const t = await build()
    const res = await t.post('/dev/announce', { title: '压测', content: '<p>x</p>', mobile: LI, count: 30 })
    // count repeats the announcement's message for the one engineer named, and the reply gives the
    // number of messages made. LI's 30 beside ZHANG's 0 shows that mobile narrows the recipients.
    expect(res.json()).toMatchObject({ count: 30 })
    const li = await t.login(LI)
    const zhang = await t.login(ZHANG)
    expect((await t.post(UNREAD, { token: li.token })).json().unreadMessages).toHaveLength(30)
    expect((await t.post(UNREAD, { token: zhang.token })).json().unreadMessages).toHaveLength(0)
    // count has to be a whole number of at least 1. Within this loop the name is the request field
    // and hides the imported row counter.
    for (const count of [0, 1.5, 'x'])
      expect((await t.post('/dev/announce', { title: 'a', content: 'b', count })).statusCode).toBe(400)
  })

  it('/dev/news posts a news item, first on the home screen, without any message', async () => {
    const t = await build()
    const { afficheId } = (
      await t.post('/dev/news', { title: '平台新功能上线', content: '<p>新功能</p>' })
    ).json()
    const { token } = await t.login(ZHANG)
    const news = (await t.post('/rest/loginService/getTopNs.do?pageSize=2&pageIndex=1', { token })).json()
    expect(news[0]).toMatchObject({ id: afficheId, title: '平台新功能上线' })
    // This sets news apart from an announcement: the item appears on the home screen, but nobody's
    // message box is touched.
    expect(count(t, 'messages')).toBe(0)
  })

  it.each(['/dev/announce', '/dev/news'])('%s refuses a missing title or content', async (url) => {
    const t = await build()
    // Each form lacks one of the two required fields. The count after the loop covers both
    // attempts, so neither may leave a row.
    for (const form of [{ title: '标题' }, { content: '<p>x</p>' }]) {
      const res = await t.post(url, form)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: expect.any(String) })
    }
    expect(count(t, 'affiches')).toBe(0)
  })

  it("/dev/tickets lists one engineer's tickets to pick from", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const mine = addTicket(t, {
      engineerId: zhang.opId as number,
      status: TAKEN,
      code: 'GD1',
      name: '门店网络中断',
    })
    // LI's ticket is there to be left out. The comparison below is exact, so an extra ticket or an
    // extra field in an entry would fail it.
    addTicket(t, { engineerId: li.opId as number })
    const res = await t.get('/dev/tickets', { mobile: ZHANG })
    expect(res.json()).toEqual({
      mobile: ZHANG,
      tickets: [{ id: mine, code: 'GD1', name: '门店网络中断', status: 10003, statusName: '已接单' }],
    })
    expect((await t.get('/dev/tickets', { mobile: '13900000000' })).statusCode).toBe(404)
  })
})

describe('times of the dev controls and order codes', () => {
  // China's time, as the phones show it, whatever zone the machine is in
  const ZONES = ['UTC', 'America/New_York', 'Asia/Shanghai']
  // Call this before build(), so that the app starts in the chosen zone. The cleanup is registered
  // at once and runs even when an assertion fails; otherwise the zone would carry over into later
  // tests.
  const inZone = (zone: string) => {
    vi.stubEnv('TZ', zone)
    onTestFinished(() => {
      vi.unstubAllEnvs()
    })
  }

  // On a machine in Shanghai, code that used local time would pass by luck; the other two zones
  // bring it to light.
  it.each(ZONES)('are read and written in China time with the process in %s', async (zone) => {
    inZone(zone)
    const t = await build()
    const zhang = await t.login(ZHANG)
    const read = async (taskId: number) =>
      (await t.post(`${T}/getTaskTicket.json`, { token: zhang.token, taskId })).json()

    const { ticketId } = (
      await t.post('/dev/dispatch', { mobile: ZHANG, bookDatetime: '2026-12-26 14:30' })
    ).json()
    // China is 8 hours ahead of UTC, so 14:30 there is 06:30 UTC. Date.UTC counts months from 0,
    // which makes 11 December.
    expect((await read(ticketId)).bookDatetime).toBe(Date.UTC(2026, 11, 26, 6, 30))
    // A space or a T may part date and time, and seconds are optional. 00:15:20 on the 27th is
    // 16:15:20 UTC on the 26th, and a date alone means midnight in China, so 2027-01-01 is 16:00
    // UTC on 31 December.
    for (const [typed, time] of [
      ['2026-12-26 22:30', Date.UTC(2026, 11, 26, 14, 30)],
      ['2026-12-27T00:15:20', Date.UTC(2026, 11, 26, 16, 15, 20)],
      ['2027-01-01', Date.UTC(2026, 11, 31, 16, 0)],
    ] as const) {
      expect((await t.post('/dev/change', { ticketId, bookDatetime: typed })).statusCode).toBe(200)
      expect((await read(ticketId)).bookDatetime).toBe(time)
    }
    // Date arithmetic would roll 30 February over to 2 March and 24:00 to the next midnight,
    // storing a time nobody typed, so such input must be refused. The value is passed to expect as
    // a message to tell which one failed.
    for (const typed of ['2026-02-30 10:00', '2026-12-26 24:00', '2026-12-26 14:60', '12/26/2026 14:30']) {
      const res = await t.post('/dev/change', { ticketId, bookDatetime: typed })
      expect(res.statusCode, typed).toBe(400)
    }

    // 04:00 of 27 December in China is still the 26th in UTC and in New York
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 26, 20, 0) })
    // Only Date is faked; real timers keep running, so the awaited request can still finish. The
    // clock has to be put back because it is shared with whatever runs next.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    // 20:00 UTC plus 8 hours is 04:00 on the 27th, so the code must hold 20261227, followed by
    // five digits. A date taken from UTC or the process zone would give 20261226 in two of the
    // three runs.
    const { code } = (await t.post('/dev/offer', {})).json()
    expect(code).toMatch(/^GD20261227\d{5}$/)
  })
})
