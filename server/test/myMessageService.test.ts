/*
 * Covers the message calls of a signed-in engineer: fetching unread messages, marking them read,
 * opening announcements and paging news. Messages are mostly put straight into the database with
 * addMessage or announce, then read back through the HTTP calls with a token from login. The ids
 * returned on insertion are the reference for what a reply must hold and in what order. The
 * client's progress is its maxId, the newest id it has seen, which it sends with the next fetch.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi } from './helper'
import { addMessage, count } from './orders'
import { MESSAGE_BATCH } from '../routes/myMessageService'
import { announce, createAffiche } from '../messages'

const M = '/rest/myMessageService'
const UNREAD = `${M}/getUnreadMessages.json`

describe('the message calls', () => {
  it.each([
    [UNREAD, { maxId: 0 }],
    [`${M}/read.json`, { id: 1 }],
    ['/rest/afficheService/getAffiche.json', { id: 1 }],
    ['/rest/loginService/getTopNs.do?pageSize=2&pageIndex=1', {}],
  ])('%s answers 401 without a token and with an unknown one', async (url, form) => {
    const t = await build()
    // The first request carries no token and the second one that no login handed out; the two
    // cases must stay distinguishable by their error code.
    expect((await t.post(url, form)).json()).toMatchObject(busi('login.error.noToken'))
    const res = await t.post(url, { ...form, token: 'f'.repeat(48) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi('login.error.tokenInvalid'))
  })
})

describe('getUnreadMessages.json', () => {
  it("answers the caller's unread messages above maxId, newest first, as message records", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const me = zhang.opId as number
    // The position in `ids` matters below: 0 and 2 are the caller's unread messages, 1 belongs to
    // the other engineer, and 3 is the caller's but is marked read next. Only 2 and 0 may
    // therefore come back, in that order.
    const ids = [
      addMessage(t, {
        userId: me,
        messageCode: 'dispatch',
        recordId: 7,
        contentText: '您有新的派单：打印机维修',
      }),
      addMessage(t, { userId: li.opId as number }),
      addMessage(t, { userId: me, moduleCode: 'affiche', messageCode: 'notice', recordId: 3 }),
      addMessage(t, { userId: me, messageCode: 'snatch' }),
    ]
    // The read time is written directly to the table, so this test does not depend on read.json;
    // the fetch has to go by the column being set.
    t.app.db.prepare('UPDATE messages SET read_datetime = 1 WHERE id = ?').run(ids[3])

    const all = (await t.post(UNREAD, { token: zhang.token, maxId: 0 })).json()
    expect(all.unreadMessages.map((m: { id: number }) => m.id)).toEqual([ids[2], ids[0]])
    // toEqual pins the whole record, so a column such as the owner or the read time that slipped
    // into the reply would fail here.
    expect(all.unreadMessages[1]).toEqual({
      id: ids[0],
      recordId: 7,
      moduleCode: 'taskTicket',
      messageCode: 'dispatch',
      contentText: '您有新的派单：打印机维修',
      createDatetime: expect.any(Number),
      hasReceived: false,
    })
    // maxId is exclusive: asking with ids[0] leaves out that message itself, and asking with
    // ids[2] leaves nothing.
    const above = (await t.post(UNREAD, { token: zhang.token, maxId: ids[0] })).json()
    expect(above.unreadMessages.map((m: { id: number }) => m.id)).toEqual([ids[2]])
    expect((await t.post(UNREAD, { token: zhang.token, maxId: ids[2] })).json()).toEqual({
      unreadMessages: [],
    })
    expect((await t.post(UNREAD, { token: li.token })).json().unreadMessages).toHaveLength(1)
  })

  // A bad maxId must not fail the fetch; it falls back to the start, so the one unread message
  // still arrives with status 200.
  it.each([
    ['absent', undefined],
    ['garbage', 'abc'],
    ['negative', '-5'],
    ['empty', ''],
  ])('takes a maxId that is %s as 0', async (_case, maxId) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    addMessage(t, { userId: zhang.opId as number })
    const res = await t.post(UNREAD, { token: zhang.token, maxId })
    expect(res.statusCode).toBe(200)
    expect(res.json().unreadMessages).toHaveLength(1)
  })

  // The client continues from the newest id it received. If a batch held the newest messages
  // instead, the 7 oldest would lie below the next maxId and never be fetched.
  it('caps a batch at the oldest messages above maxId, so that following the newest id skips none', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const me = zhang.opId as number
    const total = MESSAGE_BATCH + 7
    const ids = Array.from({ length: total }, () => addMessage(t, { userId: me }))
    const fetch = async (maxId: number) =>
      ((await t.post(UNREAD, { token: zhang.token, maxId })).json().unreadMessages as { id: number }[]).map(
        (m) => m.id,
      )
    const first = await fetch(0)
    expect(first).toHaveLength(MESSAGE_BATCH)
    // The batch is cut from the oldest end but listed newest first, so first[0] is its highest id
    // and the right maxId for the next fetch. The copy is needed because sort works in place.
    expect(first).toEqual([...first].sort((a, b) => b - a))
    const second = await fetch(first[0])
    expect(second).toHaveLength(7)
    expect(await fetch(second[0])).toEqual([])
    const seen = [...first, ...second]
    // Ids were inserted one after another and so ascend; equality with the sorted union proves
    // that the two batches leave no gap and repeat nothing.
    expect(seen.sort((a, b) => a - b)).toEqual(ids)
  })
})

describe('read.json', () => {
  it('marks the message read so that it is no longer fetched; marking it again answers true', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const id = addMessage(t, { userId: zhang.opId as number })
    const other = addMessage(t, { userId: zhang.opId as number })
    // The second round hits a message that is already read and must give the same answer, so a
    // client may repeat the call.
    for (let i = 0; i < 2; i++) {
      const res = await t.post(`${M}/read.json`, { token: zhang.token, id })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toBe(true)
    }
    const left = (await t.post(UNREAD, { token: zhang.token, maxId: 0 })).json().unreadMessages
    expect(left.map((m: { id: number }) => m.id)).toEqual([other])
  })

  it.each([
    ['of another engineer', 'li'],
    ['that does not exist', 'none'],
    ['given as garbage', 'garbage'],
  ])('refuses a message %s with 404 and changes nothing', async (_case, which) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const lis = addMessage(t, { userId: li.opId as number })
    // lis + 100 lies beyond the ids of this new database. '1x' starts with a digit on purpose:
    // parseInt would accept it as 1, so the id has to be checked as a whole.
    const id = which === 'li' ? lis : which === 'none' ? lis + 100 : '1x'
    const res = await t.post(`${M}/read.json`, { token: zhang.token, id })
    expect(res.statusCode).toBe(404)
    // Another engineer's message gets the same answer as a missing one, so the reply does not
    // reveal that it exists.
    expect(res.json()).toEqual(busi('message.error.notFound', '消息不存在'))
    // Counted over the whole table, so a read mark on anybody's message would show; the fetch
    // after it confirms that the owner still sees his as unread.
    expect(count(t, 'messages WHERE read_datetime IS NOT NULL')).toBe(0)
    expect((await t.post(UNREAD, { token: li.token })).json().unreadMessages).toHaveLength(1)
  })
})

describe('announcements and news', () => {
  it('getAffiche.json opens an announcement for every signed-in engineer', async () => {
    const t = await build()
    const { afficheId, messageIds } = announce(t.app.db, {
      title: '关于国庆假期服务安排的通知',
      content: '<p>假期订单<strong>上浮20%</strong></p>',
    })
    // One message for each of the two engineers, created before either logs in here; each must
    // still find it afterwards.
    expect(messageIds).toHaveLength(2)
    for (const mobile of [ZHANG, LI]) {
      const { token } = await t.login(mobile)
      const message = (await t.post(UNREAD, { token })).json().unreadMessages[0]
      expect(message).toMatchObject({ moduleCode: 'affiche', recordId: afficheId, hasReceived: false })
      // The message itself carries no content of the announcement; its recordId is the id to open
      // it with.
      const res = await t.post('/rest/afficheService/getAffiche.json', { token, id: message.recordId })
      expect(res.json()).toEqual({
        id: afficheId,
        title: '关于国庆假期服务安排的通知',
        content: '<p>假期订单<strong>上浮20%</strong></p>',
        createDatetime: expect.any(Number),
      })
    }
  })

  it.each([
    ['an unknown id', 999],
    ['garbage', 'x'],
  ])('getAffiche.json refuses %s with 404', async (_c, id) => {
    const t = await build()
    const { token } = await t.login()
    const res = await t.post('/rest/afficheService/getAffiche.json', { token, id })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual(busi('affiche.error.notFound', '公告不存在'))
  })

  it('getTopNs.do pages the news newest first by the page in its address; notices are no news', async () => {
    const t = await build()
    const { token } = await t.login()
    const day = 24 * 60 * 60 * 1000
    // The ages are deliberately out of step with insertion: ids[0] is the oldest item, ids[1] the
    // newest, ids[2] in between. Sorting by id would give a different order than sorting by date.
    // The negative times count back from the epoch, as only their order matters.
    const ids = [3, 1, 2].map((age) =>
      createAffiche(t.app.db, {
        kind: 'news',
        title: `新闻${age}`,
        content: '<p>x</p>',
        createDatetime: -age * day,
      }),
    )
    // This notice is there to be left out: none of the pages below may list it.
    announce(t.app.db, { title: '公告', content: '<p>y</p>' })
    const page = async (query: string) =>
      (await t.post(`/rest/loginService/getTopNs.do${query}`, { token })).json()

    expect(await page('?pageSize=2&pageIndex=1')).toEqual([
      { id: ids[1], title: '新闻1', createDatetime: -day },
      { id: ids[2], title: '新闻2', createDatetime: -2 * day },
    ])
    expect((await page('?pageSize=2&pageIndex=2')).map((n: { id: number }) => n.id)).toEqual([ids[0]])
    // A page past the end is an empty list, not an error.
    expect(await page('?pageSize=2&pageIndex=3')).toEqual([])
    // Without a query the call must answer as it does for page 1 with 2 items.
    expect((await page('')).map((n: { id: number }) => n.id)).toEqual([ids[1], ids[2]])
    const opened = await t.post('/rest/afficheService/getAffiche.json', { token, id: ids[1] })
    expect(opened.json().title).toBe('新闻1')
  })
})
