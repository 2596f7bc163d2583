/*
 * Two routes for the dev controls: one lists a ticket's attachments, the other sends a single
 * file. Each list entry carries the URL of the second route, which looks the attachment up again
 * by its id.
 */
import type { FastifyInstance } from 'fastify'
import {
  SELECT_ATTACHMENT,
  TICKET_MODULES,
  findAttachment,
  openStored,
  sendStored,
  type AttachmentRow,
} from '../attachments'
import { BusiError } from '../errors'
import { fieldsOf, whole } from '../fields'
import { findTicket } from '../tickets'

/**
 * Builds the error without throwing it; the `throw` at the call lets TypeScript narrow the checked
 * values afterwards.
 */
const notFound = (text: string) => new BusiError(404, 'dev.error.notFound', text)

// What arrived for a ticket: its pictures and the visit's recordings, each with a download link. The file
// itself is given here without the engineer's token; these controls answer only on this machine.
export default async function attachmentControls(app: FastifyInstance): Promise<void> {
  const { db, uploads } = app

  app.get('/attachments', async (request) => {
    const ticketId = whole(fieldsOf(request.query), 'ticketId')
    const ticket = ticketId === null ? undefined : findTicket(db, ticketId)
    if (!ticket) throw notFound('该工单不存在')
    // One placeholder per module code, so the list can grow without touching the SQL; id settles
    // the order of equal times.
    const rows = db
      .prepare(
        `${SELECT_ATTACHMENT} WHERE record_id = ? AND module_code IN (${TICKET_MODULES.map(() => '?').join(', ')})
         ORDER BY create_datetime, id`,
      )
      .all(ticket.id, ...TICKET_MODULES) as AttachmentRow[]
    // The url spells out the /dev prefix, so it must change along with the mount point.
    return {
      ticketId: ticket.id,
      code: ticket.code,
      attachments: rows.map((a) => ({
        id: a.id,
        displayName: a.display_name,
        moduleCode: a.module_code,
        contentType: a.content_type,
        fileSize: a.file_size,
        createBy: a.create_by,
        createDatetime: a.create_datetime,
        url: `/dev/attachments/${a.id}/file`,
      })),
    }
  })

  app.get('/attachments/:id/file', async (request, reply) => {
    const id = whole(fieldsOf(request.params), 'id')
    const row = id === null ? undefined : findAttachment(db, id)
    const handle = row ? await openStored(uploads.dir, row) : null
    // A malformed id, an unknown row and a file that did not open end in the same 404.
    if (!row || !handle) throw notFound('该附件不存在')
    return sendStored(reply, handle, row, 'attachment')
  })
}
