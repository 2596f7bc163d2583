// @vitest-environment happy-dom
import './orders'
import { describe, expect, it } from 'vitest'
import { harness, tick } from '../../test/harness'
import type { FakeRequest } from '../platform/fake'
import { TEXT_NO_NETWORK } from './global'
import { withNewest, type MessageBatch, type MessageRecord } from './msgOp'

const USER = { token: 'tok-1', opId: 31 }
const FETCH = 'myMessageService/getUnreadMessages.json'

/**
 * The record id defaults to ten times the message id, so an expected value shows at once which of
 * the two was reported: 70 is the record of message 7.
 */
const order = (id: number, code: 'dispatch' | 'snatch', recordId = id * 10): MessageRecord => ({
  id,
  recordId,
  moduleCode: 'taskTicket',
  messageCode: code,
  contentText: `订单 ${id}`,
  createDatetime: 1_700_000_000_000 + id,
})
const change = (id: number, recordId = id * 10): MessageRecord => ({
  id,
  recordId,
  moduleCode: 'taskTicket',
  messageCode: 'change',
  contentText: `变更 ${id}`,
})
const common = (id: number, recordId = id * 10): MessageRecord => ({
  id,
  recordId,
  moduleCode: 'affiche',
  messageCode: 'notice',
  contentText: `公告 ${id}`,
})

/** A batch as the tests compare it: the ids of each kind and the values a screen fires. */
const summary = (batch: MessageBatch | null) =>
  batch && {
    orders: batch.orders.map((m) => m.id),
    changes: batch.changes.map((m) => m.id),
    common: batch.common.map((m) => m.id),
    values: [batch.others, batch.recordId, batch.msgId, batch.orders.length],
  }

/**
 * fetch reduces a batch to its summary and passes a null batch through as null, so a test can
 * compare either with one expectation.
 */
function setup() {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  const fetch = async () => summary(await h.modules.msgOp.getMsgList('tok-1'))
  return { ...h, fetch }
}

/** A message box that honours maxId and answers newest first. */
function box(messages: MessageRecord[]) {
  // The position is read from the posted form, so a wrong maxId shows up as a repeated or missing
  // message. The array is filtered anew at each request: a message pushed later is served by the
  // next fetch.
  return (request: FakeRequest) => {
    const maxId = Number(new URLSearchParams(request.body).get('maxId'))
    return { body: { unreadMessages: messages.filter((m) => m.id > maxId).sort((a, b) => b.id - a.id) } }
  }
}

describe('getMsgList: sorting a batch and what it counts', () => {
  // The four values are the number of messages that are no orders, the record id and message id of
  // the leading message, and the number of orders. An order leads even under a newer message: with
  // change 9 above orders 8 and 6 the lead is 8, giving 1, 80, 8, 2.
  it.each<[string, MessageRecord[], ReturnType<typeof summary>]>([
    ['an empty list', [], null],
    [
      'three common messages',
      [common(3), common(2), common(1)],
      { orders: [], changes: [], common: [3, 2, 1], values: [3, 30, 3, 0] },
    ],
    [
      'one snatch and a newer common message: the order leads',
      [common(8), order(7, 'snatch')],
      { orders: [7], changes: [], common: [8], values: [1, 70, 7, 1] },
    ],
    [
      'a change message counts among the others',
      [change(5)],
      { orders: [], changes: [5], common: [], values: [1, 50, 5, 0] },
    ],
    [
      'orders of both kinds under a newer change',
      [change(9), order(8, 'dispatch'), order(6, 'snatch')],
      { orders: [8, 6], changes: [9], common: [], values: [1, 80, 8, 2] },
    ],
  ])('%s', async (_case, messages, expected) => {
    const s = setup()
    s.http.on(FETCH, { body: { unreadMessages: messages } })
    expect(await s.fetch()).toEqual(expected)
    // The first fetch of a window asks from position 0, sent as text like every form field here.
    expect(s.http.fields(FETCH)).toEqual({ token: 'tok-1', maxId: '0' })
  })

  // A malformed reply counts as nothing new, not as a failure: the fetch resolves with null and
  // maxId stays 0, so the next one asks from the same place. The junk list includes an empty
  // array, which typeof alone would take for an object.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a null list', { unreadMessages: null }],
    ['a list that is not one', { unreadMessages: 'x' }],
    ['a null reply', null],
    ['only junk entries', { unreadMessages: [null, 3, 'x', []] }],
  ])('%s is no batch', async (_case, body) => {
    const s = setup()
    s.http.on(FETCH, { body: body as object })
    expect(await s.fetch()).toBeNull()
    expect(s.modules.msgOp.maxId).toBe(0)
  })

  it('keeps records with text ids or missing fields, and advances by the numeric id', async () => {
    const s = setup()
    // Only null is dropped. The text id '12' is kept as text in the batch yet moves the position
    // to the number 12. Records without a known kind land among the common ones, and the missing
    // record id comes out as undefined.
    s.http.on(FETCH, { body: { unreadMessages: [{ id: '12', moduleCode: 'x' }, { id: 11 }, null] } })
    expect(await s.fetch()).toEqual({
      orders: [],
      changes: [],
      common: ['12', 11],
      values: [2, undefined, '12', 0],
    })
    expect(s.modules.msgOp.maxId).toBe(12)
  })
})

describe('getMsgList: position', () => {
  it('advances maxId to the newest id, reports nothing twice; a list stays newest first', async () => {
    const s = setup()
    const messages = [common(11), common(12)]
    s.http.on(FETCH, box(messages))
    // Stands in for a screen's list: withNewest puts each batch on top of what is already there,
    // so 13 ends up before 12 and 11.
    let list: MessageRecord[] = []
    const fetchInto = async () => {
      const batch = await s.modules.msgOp.getMsgList('tok-1')
      if (batch) list = withNewest(list, batch.common)
      return summary(batch)?.values
    }
    // Both messages are new to position 0, and the newer one leads: record 120, message 12. The
    // next request asks from 12 and gets just 13; the third asks from 13, gets an empty list and
    // so no batch, hence undefined.
    expect(await fetchInto()).toEqual([2, 120, 12, 0])
    messages.push(common(13))
    expect(await fetchInto()).toEqual([1, 130, 13, 0])
    expect(await fetchInto()).toBeUndefined()
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))).toEqual(['0', '12', '13'])
    expect(list.map((m) => m.id)).toEqual([13, 12, 11])
  })

  it('starts again at 0 when the window reloads', async () => {
    const s = setup()
    s.http.on(FETCH, box([order(4, 'snatch')]))
    await s.fetch()
    expect(s.modules.msgOp.maxId).toBe(4)
    await s.win.reload()
    // The modules are taken again after the reload because s.modules is the set made before it,
    // whose position is still 4; modulesOf makes new ones for the reloaded page.
    const { modulesOf } = await import('./index')
    await modulesOf(s.win).msgOp.getMsgList('tok-1')
    expect(s.http.fields(FETCH).maxId).toBe('0')
  })

  it('keeps the position after a failure and while offline, and fetches from it again', async () => {
    const s = setup()
    s.http.on(FETCH, box([common(3)]))
    await s.fetch()
    // The position moves only with a batch that arrived. After message 3 the failed request asks
    // from 3 and leaves it there, and so does the attempt while offline.
    s.http.on(FETCH, { status: 500, body: { className: 'x', exception: '系统繁忙' } })
    await expect(s.fetch()).rejects.toMatchObject({ reported: true })
    s.network.type = 'none'
    await expect(s.fetch()).rejects.toMatchObject({ reported: true })
    expect(s.notices.toasts()).toEqual(['系统繁忙', TEXT_NO_NETWORK])
    s.network.type = 'wifi'
    s.http.on(FETCH, box([common(3), common(5)]))
    expect((await s.fetch())?.values).toEqual([1, 50, 5, 0])
    // Four fetches but three requests: the offline one was stopped by the network check before it
    // reached the server.
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))).toEqual(['0', '3', '3'])
  })

  it('without a token reports no batch and sends nothing', async () => {
    const s = setup()
    // A missing token is an ordinary case, not an error: the call resolves with null, as when
    // there is nothing new, and a caller needs no check of its own.
    await expect(s.modules.msgOp.getMsgList(null)).resolves.toBeNull()
    expect(s.http.requests).toHaveLength(0)
  })

  it('skips a fetch while the previous one is outstanding', async () => {
    const s = setup()
    // Takes hold of the resolver of the pending reply, so the test decides when the first fetch
    // ends.
    let answer: (v: { body: object }) => void = () => {}
    s.http.on(FETCH, () => new Promise((resolve) => (answer = resolve)))
    const first = s.modules.msgOp.getMsgList('tok-1')
    // Lets the first request reach the fake server; before that `answer` is still the empty
    // function, and calling it would leave the fetch hanging.
    await tick()
    await expect(s.modules.msgOp.getMsgList('tok-1')).resolves.toBeNull()
    expect(s.http.all(FETCH)).toHaveLength(1)
    answer({ body: { unreadMessages: [common(1)] } })
    expect(summary(await first)?.common).toEqual([1])
    // The block lasts only as long as the request: once the first fetch has its reply, the next
    // one goes out, which makes the second request.
    s.http.on(FETCH, box([]))
    await s.modules.msgOp.getMsgList('tok-1')
    expect(s.http.all(FETCH)).toHaveLength(2)
  })
})

describe('setMsgRead and showCommonMsg', () => {
  it('marks read with the stored token and the id', async () => {
    const s = setup()
    s.http.on('myMessageService/read.json', { body: true })
    // Unlike getMsgList, this call is given no token; 'tok-1' comes from the stored user data, so
    // it needs a signed-in user.
    await s.modules.msgOp.setMsgRead(42)
    expect(s.http.fields('myMessageService/read.json')).toEqual({ token: 'tok-1', id: '42' })
  })

  it('gives the announcement, and rejects when the call fails', async () => {
    const s = setup()
    s.http.on('afficheService/getAffiche.json', { body: { title: '通知', content: '<p>x</p>' } })
    await expect(s.modules.msgOp.showCommonMsg('tok-1', 7)).resolves.toEqual({
      title: '通知',
      content: '<p>x</p>',
    })
    expect(s.http.fields('afficheService/getAffiche.json')).toEqual({ token: 'tok-1', id: '7' })
    s.http.on('afficheService/getAffiche.json', {
      status: 404,
      body: { className: 'x', exception: '公告不存在' },
    })
    await expect(s.modules.msgOp.showCommonMsg('tok-1', 8)).rejects.toMatchObject({ reported: true })
    // The server's own exception text is the toast, shown once; the rejection is marked as
    // reported so the screen does not show a second one.
    expect(s.notices.toasts()).toEqual(['公告不存在'])
  })
})
