/*
 * Uploads, lists, opens and deletes the attachments of tickets and of an engineer's own work
 * record. An upload is streamed to a partial path first; only when the whole request has been read
 * is its target checked, the file renamed and the row inserted. Opening and deleting go the other
 * way, from the row to the stored file, and decide access on that row. The directory, size limit
 * and quota come from app.uploads and are shared by the handlers.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { rename, rm } from 'node:fs/promises'
import { requireQueryUser, requireUser } from '../auth'
import {
  SELECT_ATTACHMENT,
  TICKET_MODULES,
  USER_WORK_MODULE,
  attachmentNotFound,
  attachmentRecord,
  MAX_DISPLAY_NAME,
  cleanDisplayName,
  contentTypeOf,
  findAttachment,
  mayRead,
  newStoredName,
  openStored,
  sendStored,
  storedPath,
  type AttachmentRow,
} from '../attachments'
import { BusiError, refuse } from '../errors'
import { fieldsOf, length, str, whole } from '../fields'
import { findTicket, readableTicket, ticketNotFound } from '../tickets'
import { checkRoom, fileLimit, partialPath, partsOf, skipFile, writeFile } from '../uploads'

export { TICKET_MODULES } from '../attachments'

const PAGE_SIZE = 10
/**
 * Uploads accept one module more than getAttachments lists, which knows the ticket modules only.
 */
const UPLOAD_MODULES = [...TICKET_MODULES, USER_WORK_MODULE]
// More file parts than this are not even read; more than one is refused anyway.
const MAX_FILE_PARTS = 4

/**
 * fileLimit is given the function itself, so an error object exists only once it is called.
 */
function tooLarge(): BusiError {
  return new BusiError(413, 'attachment.error.tooLarge', '文件过大')
}

/**
 * What is known of the one accepted file once it is on disk; the row is filled from it after the
 * loop.
 */
interface Received {
  displayName: string
  storedName: string
  contentType: string
  fileSize: number
}

export default async function attachmentService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const { dir, limit, quota } = app.uploads

  const ofRecord = db.prepare(`${SELECT_ATTACHMENT} WHERE module_code = ? AND record_id = ? ORDER BY id`)
  const insert = db.prepare(
    `INSERT INTO attachments (module_code, record_id, display_name, stored_name, content_type, file_size,
       create_by, create_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  app.post('/getAttachments.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const moduleCode = str(fields, 'moduleCode').trim()
    const recordId = whole(fields, 'recordId')
    // A ticket module, a usable id and a ticket this user may read are all required. Each failure
    // gives the same answer, so the caller cannot tell which one it was.
    if (!TICKET_MODULES.includes(moduleCode) || recordId === null || !readableTicket(db, recordId, user.id)) {
      throw ticketNotFound()
    }
    return (ofRecord.all(moduleCode, recordId) as AttachmentRow[]).map(attachmentRecord)
  })

  /** Where the new file goes: a ticket the caller works on, or the caller himself for his certificates. */
  function uploadTarget(
    fields: Record<string, string>,
    userId: number,
  ): { moduleCode: string; recordId: number } {
    const moduleCode = (fields.moduleCode ?? '').trim()
    const recordText = (fields.recordId ?? '').trim()
    if (!moduleCode || !recordText) throw refuse('attachment.error.field', '缺少 recordId 或 moduleCode')
    if (!UPLOAD_MODULES.includes(moduleCode)) throw refuse('attachment.error.module', '不支持的附件类型')
    // whole reads from a map of fields by name, so the trimmed text is wrapped in one.
    const recordId = whole({ recordId: recordText }, 'recordId')
    // For this module the record id is the user's own id: user 7 may send 7 and nothing else. An
    // unreadable id is null, which equals no user id, so it is refused here too.
    if (moduleCode === USER_WORK_MODULE) {
      if (recordId !== userId) throw new BusiError(404, 'user.error.notFound', '用户不存在')
    } else if (recordId === null || findTicket(db, recordId)?.engineer_id !== userId) {
      throw ticketNotFound()
    }
    // The cast holds because null cannot get here: the first branch demands equality with userId
    // and the second refuses null outright.
    return { moduleCode, recordId: recordId as number }
  }

  // only the upload takes multipart bodies
  await app.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: limit, files: MAX_FILE_PARTS, fields: 20, fieldSize: 64 * 1024 },
    })

    files.post('/uploadSimple.json', async (request) => {
      // the token is checked before a byte of the file is read
      const { user } = requireQueryUser(db, request)
      if (!request.isMultipart()) throw refuse('attachment.error.noFile', '请选择要上传的文件')
      // The bound is worked out for this user from the limit and the quota; partsOf, skipFile and
      // writeFile all take the same overLimit.
      const { fileSize, overLimit } = fileLimit(db, user.id, limit, quota, tooLarge)
      const fields: Record<string, string> = {}
      let fileParts = 0
      let nameTooLong = false
      let received: Received | null = null
      // The path that the finally block has to remove: first the partial file, after the rename
      // the stored one, and null once the row owns it.
      let written: string | null = null
      try {
        for await (const part of partsOf(request, { limits: { fileSize } }, overLimit)) {
          if (part.type === 'field') {
            // The first value of a repeated field wins: recordId=5 followed by recordId=9 keeps 5.
            if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '')
            continue
          }
          fileParts += 1
          const displayName = cleanDisplayName(part.filename)
          // read to the end, as an extra file is, so that the refusal comes after the whole request
          if (fileParts === 1) nameTooLong = length(displayName) > MAX_DISPLAY_NAME
          if (fileParts > 1 || nameTooLong) {
            await skipFile(part.file, overLimit)
            continue
          }
          const storedName = newStoredName(displayName)
          // Assigned before the writing starts, so that a write that fails halfway still leaves
          // finally a path to remove.
          written = await partialPath(dir)
          const fileSize = await writeFile(part.file, written, overLimit)
          received = {
            displayName,
            storedName,
            contentType: contentTypeOf(part.mimetype, displayName),
            fileSize,
          }
        }
        // The order matters: an overlong name leaves received null, so testing for a missing file
        // first would report the wrong reason. With two files the first may already be on disk,
        // and finally removes it.
        if (fileParts > 1) throw refuse('attachment.error.files', '一次只能上传一个文件')
        if (nameTooLong) throw refuse('attachment.error.displayName', `文件名不能超过${MAX_DISPLAY_NAME}个字`)
        if (!received || written === null) throw refuse('attachment.error.noFile', '请选择要上传的文件')
        // A const keeps its non-null type inside the transaction callback, where TypeScript drops
        // the narrowing of a let.
        const file: Received = received
        // Resolved after the loop because the form fields may follow the file in the request.
        const { moduleCode, recordId } = uploadTarget(fields, user.id)
        const stored = storedPath(dir, file.storedName)
        // The file is in its final place before the row is committed, so the row does not point at
        // a missing one. If the transaction throws, written already holds the new path and the
        // file is removed.
        await rename(written, stored)
        written = stored
        const now = Date.now()
        // The room is checked in the same transaction as the insert, since other uploads of this
        // user may have finished while this one was streaming.
        const { lastInsertRowid } = db.transaction(() => {
          checkRoom(db, user.id, quota, file.fileSize)
          return insert.run(
            moduleCode,
            recordId,
            file.displayName,
            file.storedName,
            file.contentType,
            file.fileSize,
            user.id,
            now,
          )
        })()
        // From here on the file belongs to the row and must survive the finally block.
        written = null
        return attachmentRecord(findAttachment(db, Number(lastInsertRowid))!)
      } finally {
        if (written) await rm(written, { force: true })
      }
    })
  })

  app.get('/open.do', async (request, reply) => {
    const { user } = requireUser(db, request)
    const id = whole(fieldsOf(request.query), 'id')
    const row = id === null ? undefined : findAttachment(db, id)
    // A missing row and one the user may not read get the same answer.
    if (!row || !mayRead(db, row.module_code, row.record_id, user.id)) throw attachmentNotFound()
    const handle = await openStored(dir, row)
    if (!handle) throw attachmentNotFound()
    return sendStored(reply, handle, row, 'inline')
  })

  app.post('/delete.json', async (request) => {
    const { user } = requireUser(db, request)
    const id = whole(fieldsOf(request.body), 'id')
    const row = id === null ? undefined : findAttachment(db, id)
    // Only the uploader may delete; being allowed to read the ticket is not enough.
    if (!row || row.create_by !== user.id) throw attachmentNotFound()
    // The row goes first: if removing the file then fails, a file without a row is left over, not
    // a row whose file is gone.
    db.prepare('DELETE FROM attachments WHERE id = ?').run(row.id)
    await rm(storedPath(dir, row.stored_name), { force: true })
    return true
  })

  app.post('/getMyAttachments.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const page = Math.max(whole(fields, 'pageIndex') ?? 1, 1)
    // Keeps the offset an exact integer: the largest page still asks for offset 9,999,999,990.
    if (page > 1_000_000_000) return []
    const moduleCode = str(fields, 'moduleCode').trim()
    // The module code is bound twice: a blank one makes the first comparison true and lists every
    // module, otherwise the second one filters. Page 3 skips 20 rows.
    const rows = db
      .prepare(
        `${SELECT_ATTACHMENT} WHERE create_by = ? AND (? = '' OR module_code = ?)
         ORDER BY create_datetime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, moduleCode, moduleCode, PAGE_SIZE, (page - 1) * PAGE_SIZE) as AttachmentRow[]
    return rows.map(attachmentRecord)
  })
}
