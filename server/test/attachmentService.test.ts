/*
 * Checks who may list the attachments of a ticket and what the list contains. Rows are put
 * straight into the table by `attach`, with no file behind them, and then read back through the
 * HTTP call. An engineer sees the list for a ticket he holds or was offered; the refused cases
 * share one not-found reply.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, type TestApp } from './helper'
import { addTicket, offerTo } from './orders'
import { STAFF_ID } from '../db/demo'
import { TAKEN } from '../tickets'

const LIST = '/rest/attachmentService/getAttachments.json'

function attach(
  t: TestApp,
  moduleCode: string,
  recordId: number,
  displayName: string,
  createBy: number,
): number {
  // `stored_name` gets a 'stored-' prefix so that a test can search a reply for it, and the record
  // id keeps it distinct for equal display names on different tickets. The creation time is a
  // fixed 5000.
  const { lastInsertRowid } = t.app.db
    .prepare(
      `INSERT INTO attachments (module_code, record_id, display_name, stored_name, content_type, file_size,
         create_by, create_datetime) VALUES (?, ?, ?, ?, 'image/jpeg', 2048, ?, 5000)`,
    )
    .run(moduleCode, recordId, displayName, `stored-${displayName}-${recordId}`, createBy)
  return Number(lastInsertRowid)
}

describe('getAttachments.json', () => {
  it("lists the ticket's attachments of the module asked for, with who uploaded each", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const me = zhang.opId as number
    const id = addTicket(t, { engineerId: me, status: TAKEN })
    const other = addTicket(t, { engineerId: me, status: TAKEN })
    const sheet = attach(t, 'taskTicket', id, '完工单-1.jpg', me)
    const doc = attach(t, 'taskTicket', id, '作业指导书.pdf', STAFF_ID)
    // This row and the next must stay out of the result: one has the right ticket but another
    // module, the other the right module but another ticket.
    attach(t, 'taskTicket-record', id, 'record.m4a', me)
    attach(t, 'taskTicket', other, '别的工单.jpg', me)

    const res = await t.post(LIST, { token: zhang.token, moduleCode: 'taskTicket', recordId: id })
    expect(res.statusCode).toBe(200)
    // Both rows carry the creation time 5000, and they are expected in the order they were
    // inserted.
    expect(res.json()).toEqual([
      {
        id: sheet,
        displayName: '完工单-1.jpg',
        createBy: me,
        createDatetime: 5000,
        moduleCode: 'taskTicket',
        recordId: id,
        fileSize: 2048,
        contentType: 'image/jpeg',
      },
      expect.objectContaining({ id: doc, displayName: '作业指导书.pdf', createBy: STAFF_ID }),
    ])
    expect(res.body).not.toContain('stored-')
    // A ticket without attachments gives an empty list with no error, unlike a ticket the caller
    // may not see.
    const none = await t.post(LIST, {
      token: zhang.token,
      moduleCode: 'taskTicket',
      recordId: addTicket(t, { engineerId: me }),
    })
    expect(none.json()).toEqual([])
  })

  it('lists them for an engineer the ticket was offered to', async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const id = addTicket(t, { origin: 'offer' })
    // Being offered the ticket is enough for reading its attachments, although it is not enough
    // for uploading to it.
    offerTo(t, id, [zhang.opId as number])
    attach(t, 'taskTicket', id, '现场照片.jpg', STAFF_ID)
    const res = await t.post(LIST, { token: zhang.token, moduleCode: 'taskTicket', recordId: id })
    expect(res.json()).toHaveLength(1)
  })

  it.each([
    ["another engineer's ticket", 'li', 'taskTicket'],
    ['a ticket that does not exist', 'none', 'taskTicket'],
    ['a module that is no ticket module', 'mine', 'userWork'],
    ['a recordId that is no number', 'garbage', 'taskTicket'],
  ])('refuses %s with the not-found reply', async (_case, which, moduleCode) => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const lis = addTicket(t, { engineerId: li.opId as number, status: TAKEN })
    const mine = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
    // Both tickets get an attachment of the requested module, so a missing check would show up as
    // a filled list and not pass for an empty one.
    attach(t, moduleCode, lis, 'x.jpg', li.opId as number)
    attach(t, moduleCode, mine, 'y.jpg', STAFF_ID)
    const recordId = { li: lis, none: 999, mine, garbage: 'x' }[which]
    const res = await t.post(LIST, { token: zhang.token, moduleCode, recordId })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual(busi('ticket.error.notFound', '工单不存在'))
  })

  it('answers 401 without a token', async () => {
    const t = await build()
    const res = await t.post(LIST, { moduleCode: 'taskTicket', recordId: 1 })
    expect(res.statusCode).toBe(401)
  })
})
