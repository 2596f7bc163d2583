// @vitest-environment happy-dom
import './orders'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { harness, tick } from '../../test/harness'
import type { FakeRequest } from '../platform/fake'
import { TEXT_NO_NETWORK } from './global'
import type { MessageLists, MessageRecord } from './msgOp'

const USER = { token: 'tok-1', opId: 31 }
const FETCH = 'myMessageService/getUnreadMessages.json'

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

function setup() {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.modules.global.init()
  const model = reactive<Required<MessageLists>>({ ticketMsg: [], notoDoList: [], commonMsg: [] })
  const fetch = async (collect = false) => {
    const calls: unknown[][] = []
    h.modules.msgOp.getMsgList('tok-1', model, collect, (...values) => calls.push(values))
    await h.http.settled()
    return calls
  }
  return { ...h, model, fetch, ids: (list: MessageRecord[]) => list.map((m) => m.id) }
}

/** A message box that honours maxId and answers newest first. */
function box(messages: MessageRecord[]) {
  return (request: FakeRequest) => {
    const maxId = Number(new URLSearchParams(request.body).get('maxId'))
    return { body: { unreadMessages: messages.filter((m) => m.id > maxId).sort((a, b) => b.id - a.id) } }
  }
}

describe('getMsgList: sorting a batch and the four values', () => {
  it.each<[string, MessageRecord[], boolean, unknown[], Record<string, number[]>]>([
    ['an empty list', [], false, [0], { ticketMsg: [], notoDoList: [], commonMsg: [] }],
    [
      'three common messages',
      [common(3), common(2), common(1)],
      false,
      [3, 30, 3, 0],
      { commonMsg: [3, 2, 1] },
    ],
    [
      'one snatch and a newer common message',
      [common(8), order(7, 'snatch')],
      false,
      [1, 70, 7, 1],
      { ticketMsg: [7], commonMsg: [8] },
    ],
    [
      'a change message, flag off: counted, kept nowhere',
      [change(5)],
      false,
      [1, 50, 5, 0],
      { ticketMsg: [], notoDoList: [], commonMsg: [] },
    ],
    ['a change message, flag on', [change(5)], true, [1, 50, 5, 0], { notoDoList: [5] }],
    [
      'orders of both kinds under a newer change',
      [change(9), order(8, 'dispatch'), order(6, 'snatch')],
      true,
      [1, 80, 8, 2],
      { ticketMsg: [8, 6], notoDoList: [9] },
    ],
  ])('%s', async (_case, messages, collect, values, lists) => {
    const s = setup()
    s.http.on(FETCH, { body: { unreadMessages: messages } })
    expect(await s.fetch(collect)).toEqual([values])
    for (const [key, ids] of Object.entries(lists))
      expect(s.ids(s.model[key as keyof MessageLists]!)).toEqual(ids)
    expect(s.http.fields(FETCH)).toEqual({ token: 'tok-1', maxId: '0' })
  })

  it.each<[string, unknown]>([
    ['no list', {}],
    ['a null list', { unreadMessages: null }],
    ['a list that is not one', { unreadMessages: 'x' }],
    ['a null reply', null],
    ['only junk entries', { unreadMessages: [null, 3, 'x', []] }],
  ])('%s reports an empty batch and changes no list', async (_case, body) => {
    const s = setup()
    const before = s.model.commonMsg
    s.http.on(FETCH, { body: body as object })
    expect(await s.fetch()).toEqual([[0]])
    expect(s.model.commonMsg).toBe(before)
    expect(s.modules.msgOp.maxId).toBe(0)
  })

  it('shows records with text ids or missing fields, and advances by the numeric id', async () => {
    const s = setup()
    s.http.on(FETCH, { body: { unreadMessages: [{ id: '12', moduleCode: 'x' }, { id: 11 }, null] } })
    expect(await s.fetch()).toEqual([[2, undefined, '12', 0]])
    expect(s.model.commonMsg.map((m) => m.id)).toEqual(['12', 11])
    expect(s.modules.msgOp.maxId).toBe(12)
  })
})

describe('getMsgList: position', () => {
  it('advances maxId to the newest id, keeps lists newest first, reports nothing twice', async () => {
    const s = setup()
    const messages = [common(11), common(12)]
    s.http.on(FETCH, box(messages))
    expect(await s.fetch()).toEqual([[2, 120, 12, 0]])
    messages.push(common(13))
    expect(await s.fetch()).toEqual([[1, 130, 13, 0]])
    expect(await s.fetch()).toEqual([[0]])
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))).toEqual(['0', '12', '13'])
    expect(s.ids(s.model.commonMsg)).toEqual([13, 12, 11])
  })

  it('starts again at 0 when the window reloads', async () => {
    const s = setup()
    s.http.on(FETCH, box([order(4, 'snatch')]))
    await s.fetch()
    expect(s.modules.msgOp.maxId).toBe(4)
    await s.win.reload()
    const { modulesOf } = await import('./index')
    const fresh = modulesOf(s.win)
    fresh.global.init()
    fresh.msgOp.getMsgList('tok-1', s.model, false, () => {})
    await s.http.settled()
    expect(s.http.fields(FETCH).maxId).toBe('0')
  })

  it('keeps the position after a failure and while offline, and fetches from it again', async () => {
    const s = setup()
    s.http.on(FETCH, box([common(3)]))
    await s.fetch()
    s.http.on(FETCH, { status: 500, body: { className: 'x', exception: '系统繁忙' } })
    expect(await s.fetch()).toEqual([])
    s.network.type = 'none'
    expect(await s.fetch()).toEqual([])
    expect(s.notices.toasts()).toEqual(['系统繁忙', TEXT_NO_NETWORK])
    s.network.type = 'wifi'
    s.http.on(FETCH, box([common(3), common(5)]))
    expect(await s.fetch()).toEqual([[1, 50, 5, 0]])
    expect(s.http.all(FETCH).map((r) => new URLSearchParams(r.body).get('maxId'))).toEqual(['0', '3', '3'])
  })

  it('without a token reports an empty batch and sends nothing', () => {
    const s = setup()
    const callback = vi.fn()
    s.modules.msgOp.getMsgList(null, s.model, false, callback)
    expect(callback).toHaveBeenCalledWith(0)
    expect(s.http.requests).toHaveLength(0)
  })

  it('skips a fetch while the previous one is outstanding', async () => {
    const s = setup()
    let answer: (v: { body: object }) => void = () => {}
    s.http.on(FETCH, () => new Promise((resolve) => (answer = resolve)))
    const callback = vi.fn()
    s.modules.msgOp.getMsgList('tok-1', s.model, false, callback)
    await tick()
    s.modules.msgOp.getMsgList('tok-1', s.model, false, callback)
    await tick()
    expect(s.http.all(FETCH)).toHaveLength(1)
    answer({ body: { unreadMessages: [common(1)] } })
    await s.http.settled()
    expect(callback).toHaveBeenCalledTimes(1)
    s.http.on(FETCH, box([]))
    s.modules.msgOp.getMsgList('tok-1', s.model, false, callback)
    await s.http.settled()
    expect(s.http.all(FETCH)).toHaveLength(2)
  })
})

describe('setMsgRead and showCommonMsg', () => {
  it('marks read with the stored token and the id, and calls back', async () => {
    const s = setup()
    s.http.on('myMessageService/read.json', { body: true })
    const callback = vi.fn()
    s.modules.msgOp.setMsgRead(42, callback)
    await s.http.settled()
    expect(s.http.fields('myMessageService/read.json')).toEqual({ token: 'tok-1', id: '42' })
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('puts the announcement into the model, and leaves it empty when the call fails', async () => {
    const s = setup()
    const model = reactive({ affiche: null as null | { title?: string } })
    s.http.on('afficheService/getAffiche.json', { body: { title: '通知', content: '<p>x</p>' } })
    s.modules.msgOp.showCommonMsg('tok-1', 7, model)
    await s.http.settled()
    expect(s.http.fields('afficheService/getAffiche.json')).toEqual({ token: 'tok-1', id: '7' })
    expect(model.affiche).toEqual({ title: '通知', content: '<p>x</p>' })

    const other = reactive({ affiche: null })
    s.http.on('afficheService/getAffiche.json', {
      status: 404,
      body: { className: 'x', exception: '公告不存在' },
    })
    s.modules.msgOp.showCommonMsg('tok-1', 8, other)
    await s.http.settled()
    expect(other.affiche).toBeNull()
  })
})
