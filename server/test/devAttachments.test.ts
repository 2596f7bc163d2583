/*
 * Checks the dev routes that list the files of a ticket and serve them for download. setup() signs
 * an engineer in, adds a ticket in his name and uploads through the multipart helpers; the tests
 * then read those files back by ticket id and by the url found in the list. Unknown ids, remote
 * callers and the section on the page are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build } from './helper'
import { addTicket } from './orders'
import { upload, uploadParts } from './multipart'
import { TAKEN } from '../tickets'

async function setup() {
  const t = await build()
  const zhang = await t.login(ZHANG)
  const ticket = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
  // The contents double as expected sizes: png-bytes is 9 bytes long and opus-bytes is 10.
  const sheet = await upload(
    t,
    { token: zhang.token },
    uploadParts('taskTicket', ticket, 'png-bytes', '完工单.png', 'image/png'),
  )
  const recording = await upload(
    t,
    { token: zhang.token },
    uploadParts('taskTicket-record', ticket, 'opus-bytes', 'rec.opus', 'audio/ogg'),
  )
  // a certificate is no file of the ticket, even with the same record id
  await upload(t, { token: zhang.token }, uploadParts('userWork', zhang.opId as number))
  return { t, zhang, ticket, sheetId: sheet.json().id as number, recordingId: recording.json().id as number }
}

describe('dev attachments', () => {
  it("list a ticket's pictures and recordings, each with a link that downloads it", async () => {
    const s = await setup()
    const res = await s.t.get('/dev/attachments', { ticketId: s.ticket })
    expect(res.statusCode).toBe(200)
    const { attachments } = res.json()
    // toEqual on the array fixes length and order: the picture, then the recording, and no entry
    // for the certificate.
    expect(attachments).toEqual([
      expect.objectContaining({
        id: s.sheetId,
        displayName: '完工单.png',
        moduleCode: 'taskTicket',
        fileSize: 9,
      }),
      expect.objectContaining({
        id: s.recordingId,
        displayName: 'rec.opus',
        moduleCode: 'taskTicket-record',
        fileSize: 10,
        createDatetime: expect.any(Number),
        url: `/dev/attachments/${s.recordingId}/file`,
      }),
    ])
    // The link is followed as the list gave it, so listing and download must agree on the path.
    const file = await s.t.get(attachments[1].url)
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe('opus-bytes')
    expect(file.headers['content-type']).toBe('audio/ogg')
    expect(file.headers['content-disposition']).toBe("attachment; filename*=UTF-8''rec.opus")
  })

  // An id that is no number gets the same 404 as an unknown one, not a 400.
  it.each([
    ['/dev/attachments?ticketId=999'],
    ['/dev/attachments?ticketId=x'],
    ['/dev/attachments/999/file'],
  ])('answer 404 for %s', async (url) => {
    const s = await setup()
    const res = await s.t.get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toHaveProperty('error')
  })

  it.each(['/dev/attachments?ticketId=1', '/dev/attachments/1/file'])(
    'refuse %s from a remote address',
    async (url) => {
      const s = await setup()
      const res = await s.t.app.inject({ url, remoteAddress: '10.0.0.5' })
      expect(res.statusCode).toBe(403)
      // Both uploaded contents contain the word bytes, so this one search covers either file.
      expect(res.body).not.toContain('bytes')
    },
  )

  it('have their section on the page', async () => {
    const t = await build()
    await t.login(LI)
    const page = (await t.get('/dev/')).body
    expect(page).toContain('<form id="attachments"')
    // The opening quote is part of the search, so the path must stand as a string literal in the
    // page's script.
    expect(page).toContain("'/dev/attachments?ticketId='")
  })
})
