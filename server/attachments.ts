import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { open, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from './db/db'
import { BusiError } from './errors'
import { TICKET_MODULE } from './messages'
import { readableTicket } from './tickets'

// Files that belong to a ticket: completion sheets and other pictures, and the visit's recordings.
export const RECORDING_MODULE = 'taskTicket-record'
export const TICKET_MODULES = [TICKET_MODULE, RECORDING_MODULE]
// The engineer's certificates; their record is the engineer himself.
export const USER_WORK_MODULE = 'userWork'

/** Enough for an hour of voice recording (Opus at about 32 kbit/s is some 15 MB) with room to spare. */
export const UPLOAD_LIMIT = 100 * 1024 * 1024

export interface AttachmentRow {
  id: number
  module_code: string
  record_id: number
  display_name: string
  stored_name: string
  content_type: string
  file_size: number
  create_by: number
  create_datetime: number
}

export const SELECT_ATTACHMENT = `SELECT id, module_code, record_id, display_name, stored_name, content_type,
  file_size, create_by, create_datetime FROM attachments`

export function attachmentRecord(a: AttachmentRow): Record<string, unknown> {
  return {
    id: a.id,
    displayName: a.display_name,
    createBy: a.create_by,
    createDatetime: a.create_datetime,
    moduleCode: a.module_code,
    recordId: a.record_id,
    fileSize: a.file_size,
    contentType: a.content_type,
  }
}

export function attachmentNotFound(): BusiError {
  return new BusiError(404, 'attachment.error.notFound', '附件不存在')
}

export function findAttachment(db: DB, id: number): AttachmentRow | undefined {
  return db.prepare(`${SELECT_ATTACHMENT} WHERE id = ?`).get(id) as AttachmentRow | undefined
}

/** Whether the user may see the files of the record: a ticket he can read, or himself. */
export function mayRead(db: DB, moduleCode: string, recordId: number, userId: number): boolean {
  if (TICKET_MODULES.includes(moduleCode)) return readableTicket(db, recordId, userId) !== undefined
  if (moduleCode === USER_WORK_MODULE) return recordId === userId
  return false
}

/** The most characters of the name an uploaded file is shown under. */
export const MAX_DISPLAY_NAME = 200

/** The last part of an uploaded file's name, without any folders: "../../x.jpg" is "x.jpg". */
export function cleanDisplayName(filename: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const name = (filename ?? '').replace(/[\u0000-\u001f\u007f]/g, '')
  const last = name.split(/[/\\]/).pop()?.trim() ?? ''
  const shown = last === '.' || last === '..' ? '' : last
  return shown || 'file'
}

/** A fresh name for the stored file; only a plain extension of the shown name is kept. */
export function newStoredName(displayName: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(displayName)?.[1]
  return randomBytes(16).toString('hex') + (ext ? `.${ext.toLowerCase()}` : '')
}

export function storedPath(uploadDir: string, storedName: string): string {
  return join(uploadDir, storedName)
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  amr: 'audio/amr',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  mp4: 'video/mp4',
}

/** The type the uploader gave, or one from the name's extension when it gave none that says anything. */
export function contentTypeOf(mimetype: string | undefined, displayName: string): string {
  const given = (mimetype ?? '').trim().toLowerCase()
  if (
    /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(given) &&
    given !== 'application/octet-stream'
  )
    return given
  const ext = /\.([A-Za-z0-9]+)$/.exec(displayName)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** `inline; filename*=UTF-8''...` with the name percent-encoded, so any name is a safe header value. */
export function inlineDisposition(displayName: string, kind: 'inline' | 'attachment' = 'inline'): string {
  const encoded = encodeURIComponent(displayName).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${kind}; filename*=UTF-8''${encoded}`
}

/** The stored file opened for reading, or null when it is gone from the disk. */
export async function openStored(uploadDir: string, row: AttachmentRow): Promise<FileHandle | null> {
  try {
    return await open(storedPath(uploadDir, row.stored_name), 'r')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/** Sends the file with its type, length and name; uploads are whatever the uploader sent, never a page of this site. */
export async function sendStored(
  reply: FastifyReply,
  handle: FileHandle,
  row: AttachmentRow,
  kind: 'inline' | 'attachment',
): Promise<FastifyReply> {
  const { size } = await handle.stat()
  return reply
    .type(row.content_type)
    .header('content-length', size)
    .header('content-disposition', inlineDisposition(row.display_name, kind))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .send(handle.createReadStream())
}
