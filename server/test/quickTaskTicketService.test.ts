/*
 * Checks the public list of recently taken orders: which orders it holds, in what sequence, and
 * which customer details stay out of it. Orders are added straight through addTicket, and the ids
 * it returns are compared with the answer.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi } from './helper'
import { addTicket } from './orders'
import { LATEST_ORDERS } from '../routes/quickTaskTicketService'

const LATEST = '/rest/quickTaskTicketService/findByReceiveDatetimeAndTaskStatus.json'

describe('findByReceiveDatetimeAndTaskStatus.json', () => {
  it('answers without a token the latest taken orders, newest first, and nothing about the customer', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    // The time is repeated in the type name, so 类型1011 in the answer points to exactly one order.
    const taken = (engineerId: number, receiveDatetime: number, status = 10003) =>
      addTicket(t, { engineerId, status, receiveDatetime, ticketTypeName: `类型${receiveDatetime}` })
    // Two orders more than the list holds, by 张工 for even i and 李工 for odd. With a limit of 10,
    // times run from 1000 to 1011; slice(2) drops the two oldest and reverse puts 1011 first.
    const ids = Array.from({ length: LATEST_ORDERS + 2 }, (_, i) =>
      taken(i % 2 ? (li.opId as number) : (zhang.opId as number), 1000 + i),
    )
    // The latest time of all but another status, so it would head the list if the status were not
    // filtered.
    taken(zhang.opId as number, 9999, 10007)
    addTicket(t, { engineerId: zhang.opId as number })

    const res = await t.post(LATEST, { status: '10003' })
    expect(res.statusCode).toBe(200)
    const orders = res.json()
    expect(orders.map((o: { id: number }) => o.id)).toEqual(ids.slice(2).reverse())
    expect(orders[0]).toEqual({
      id: ids[ids.length - 1],
      status: 10003,
      statusName: '已接单',
      ticketTypeName: '类型1011',
      receiveDatetime: 1011,
      resolveName: '李工',
    })
    expect(orders[1].resolveName).toBe('张工')
    // nothing of the customer, the site, the contact or the fee
    for (const secret of [
      '王经理',
      '13912345678',
      '上海市黄浦区',
      '中国银行',
      '150.5',
      'contact',
      'address',
      'settle',
    ])
      expect(res.body).not.toContain(secret)
  })

  // The second value starts with a valid status, so a parser that stops at the first non-digit
  // would accept it.
  it.each([
    ['no status', {}],
    ['a status that is no number', { status: '10003 OR 1=1' }],
  ])('refuses %s with 400', async (_case, form) => {
    const t = await build()
    const res = await t.post(LATEST, form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('ticket.error.status'))
  })

  it('answers an empty list when nobody has taken an order', async () => {
    const t = await build()
    expect((await t.post(LATEST, { status: 10003 })).json()).toEqual([])
  })
})
