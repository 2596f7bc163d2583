/*
 * Checks what engineers may still learn and do about a ticket that was offered to several and
 * grabbed by one. A shared setup builds that situation, and a table of calls is then run once as
 * an engineer who had the offer and once as one who never had it. The first must get 403 with the
 * news that it is taken, the second a plain 404, and neither may see content. The last tests cover
 * a late grab and the ticket's return to offer after the holder gives it up.
 */
import { describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { LI, ZHANG, build, busi } from './helper'
import { T, addTicket, engineers, offerTo, ticketState } from './orders'
import { upload, uploadParts } from './multipart'
import { DISPATCHED, TAKEN } from '../tickets'

const A = '/rest/attachmentService'
const TAKEN_BY_ANOTHER = busi('ticket.error.taken', '该工单已由其他工程师接单')
const TICKET_NOT_FOUND = busi('ticket.error.notFound', '工单不存在')
const FILE_NOT_FOUND = busi('attachment.error.notFound', '附件不存在')

const SHEET = Buffer.from('sheet-of-the-winner')
const RECORDING = Buffer.from('recording-of-the-visit')

/** A ticket offered to 张工 and 李工, grabbed by 李工, with his sheet and recording; and an engineer it never was offered to. */
async function grabbedByLi() {
  const t = await build()
  const zhang = await t.login(ZHANG)
  const li = await t.login(LI)
  // The stranger has a valid session and only lacks an offer, so his refusals cannot come from
  // authentication.
  const [stranger] = engineers(t, 1)
  const id = addTicket(t, { origin: 'offer' })
  offerTo(t, id, [zhang.opId as number, li.opId as number])
  // The grab has to come before the uploads, which are made as the holder of the ticket.
  expect((await t.post(`${T}/doTakeTicket.json`, { token: li.token, taskId: id })).json()).toBe(true)
  const files: number[] = []
  for (const [moduleCode, content] of [
    ['taskTicket', SHEET],
    ['taskTicket-record', RECORDING],
  ] as const) {
    const res = await upload(t, { token: li.token }, uploadParts(moduleCode, id, content))
    expect(res.statusCode).toBe(200)
    // Order counts: files[0] is the sheet and files[1] the recording, and the table of calls picks
    // them by position.
    files.push(res.json().id)
  }
  return { t, id, files, zhang: zhang.token, li: li.token, stranger: stranger.token }
}

type Grabbed = Awaited<ReturnType<typeof grabbedByLi>>
/**
 * The token is a parameter so that the same request can be sent as different engineers.
 */
type Call = (g: Grabbed, token: string) => Promise<LightMyRequestResponse>

// What an engineer may ask of a ticket, and how each call answers a ticket that is nothing of his.
const CALLS: [string, Call, object][] = [
  [
    'getTaskTicket.json',
    (g, token) => g.t.post(`${T}/getTaskTicket.json`, { token, taskId: g.id }),
    TICKET_NOT_FOUND,
  ],
  [
    'getAttachments.json of the sheets',
    (g, token) => g.t.post(`${A}/getAttachments.json`, { token, moduleCode: 'taskTicket', recordId: g.id }),
    TICKET_NOT_FOUND,
  ],
  [
    'getAttachments.json of the recordings',
    (g, token) =>
      g.t.post(`${A}/getAttachments.json`, { token, moduleCode: 'taskTicket-record', recordId: g.id }),
    TICKET_NOT_FOUND,
  ],
  ['open.do of the sheet', (g, token) => g.t.get(`${A}/open.do`, { token, id: g.files[0] }), FILE_NOT_FOUND],
  [
    'open.do of the recording',
    (g, token) => g.t.get(`${A}/open.do`, { token, id: g.files[1] }),
    FILE_NOT_FOUND,
  ],
  [
    'doStartMaintain.json',
    (g, token) => g.t.post(`${T}/doStartMaintain.json`, { token, taskId: g.id }),
    TICKET_NOT_FOUND,
  ],
  [
    'doFinishMaintain.json',
    (g, token) =>
      g.t.post(`${T}/doFinishMaintain.json`, { token, taskId: g.id, reason: '卡纸', solution: '更换' }),
    TICKET_NOT_FOUND,
  ],
  [
    'doAbandonMaintain.json',
    (g, token) => g.t.post(`${T}/doAbandonMaintain.json`, { token, taskId: g.id, reason: '有事' }),
    TICKET_NOT_FOUND,
  ],
]

/**
 * Looks at the raw body, so a leak is caught wherever it occurs; the last text is the contact name
 * that addTicket gives by default.
 */
function showsNothing(res: LightMyRequestResponse): void {
  expect(res.body).not.toContain(SHEET.toString())
  expect(res.body).not.toContain(RECORDING.toString())
  expect(res.body).not.toContain('王经理')
}

describe('a ticket another engineer grabbed first', () => {
  it.each(CALLS)(
    '%s tells an engineer it was only offered to that it is another engineer’s, and changes nothing',
    async (_call, call) => {
      const g = await grabbedByLi()
      // Taken after the setup, so the later comparison covers only this call: status, holder,
      // times and reasons must all stay as they were.
      const before = ticketState(g.t, g.id)
      const res = await call(g, g.zhang)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual(TAKEN_BY_ANOTHER)
      showsNothing(res)
      expect(ticketState(g.t, g.id)).toEqual(before)
    },
  )

  it.each(CALLS)(
    '%s answers an engineer it was never offered to as before',
    async (_call, call, notFound) => {
      const g = await grabbedByLi()
      const res = await call(g, g.stranger)
      // 404 rather than 403: an engineer without an offer is not told that the ticket exists.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual(notFound)
      showsNothing(res)
    },
  )

  it('answers the grab of an engineer it was offered to false', async () => {
    const g = await grabbedByLi()
    const res = await g.t.post(`${T}/doTakeTicket.json`, { token: g.zhang, taskId: g.id })
    expect(res.statusCode).toBe(200)
    // Losing the race is an ordinary outcome, hence status 200 with false, unlike the 403 of the
    // other calls.
    expect(res.json()).toBe(false)
    expect(ticketState(g.t, g.id)).toMatchObject({ status: TAKEN })
  })

  it('is theirs to read again, contact masked, once it is back on offer; not his who gave it up', async () => {
    const g = await grabbedByLi()
    const abandoned = await g.t.post(`${T}/doAbandonMaintain.json`, { token: g.li, taskId: g.id, reason: '' })
    expect(abandoned.json()).toBe(true)
    // Giving up clears the holder and reopens the ticket, while the other engineer's offer still
    // stands and lets him read it again.
    expect(ticketState(g.t, g.id)).toMatchObject({ status: DISPATCHED, engineer_id: null })

    const ticket = await CALLS[0][1](g, g.zhang)
    // The mask keeps the first character of the name and the first three and last four digits of
    // the phone: 13912345678 becomes 139****5678.
    expect(ticket.json()).toMatchObject({ id: g.id, contactName: '王**', contactPhone: '139****5678' })
    expect((await CALLS[3][1](g, g.zhang)).rawPayload).toEqual(SHEET)
    // He had an offer too, but after abandoning he is answered like a stranger.
    expect((await CALLS[0][1](g, g.li)).json()).toEqual(TICKET_NOT_FOUND)
  })
})
