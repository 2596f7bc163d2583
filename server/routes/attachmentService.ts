import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, str, whole } from '../fields'
import { readableTicket, ticketNotFound } from '../tickets'

// Files that belong to a ticket: completion sheets and other pictures, and the visit's recordings.
export const TICKET_MODULES = ['taskTicket', 'taskTicket-record']

interface AttachmentRow {
  id: number
  module_code: string
  record_id: number
  display_name: string
  content_type: string
  file_size: number
  create_by: number
  create_datetime: number
}

export default async function attachmentService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const ofRecord = db.prepare(
    `SELECT id, module_code, record_id, display_name, content_type, file_size, create_by, create_datetime
     FROM attachments WHERE module_code = ? AND record_id = ? ORDER BY id`,
  )

  app.post('/getAttachments.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const moduleCode = str(fields, 'moduleCode').trim()
    const recordId = whole(fields, 'recordId')
    if (!TICKET_MODULES.includes(moduleCode) || recordId === null || !readableTicket(db, recordId, user.id)) {
      throw ticketNotFound()
    }
    return (ofRecord.all(moduleCode, recordId) as AttachmentRow[]).map((a) => ({
      id: a.id,
      displayName: a.display_name,
      createBy: a.create_by,
      createDatetime: a.create_datetime,
      moduleCode: a.module_code,
      recordId: a.record_id,
      fileSize: a.file_size,
      contentType: a.content_type,
    }))
  })
}
