// What the upload calls share: reading the multipart body, writing its file to disk, and the room each engineer
// has for his files.
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, rmSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { finished, pipeline } from 'node:stream/promises'
import type { DB } from './db/db'
import { BusiError, refuse } from './errors'

export interface Uploads {
  dir: string
  /** the largest attachment */
  limit: number
  /** the largest avatar or identity photo */
  pictureLimit: number
  /** the most bytes of files one engineer keeps, of every kind together */
  quota: number
}

/** What one engineer may keep stored, unless UPLOAD_QUOTA_MB says otherwise. */
const UPLOAD_QUOTA = 2 * 1024 ** 3

export function quotaOf(env: NodeJS.ProcessEnv = process.env): number {
  const mb = env.UPLOAD_QUOTA_MB?.trim()
  if (mb === undefined || mb === '') return UPLOAD_QUOTA
  if (!/^[1-9]\d{0,8}$/.test(mb))
    throw new Error(`UPLOAD_QUOTA_MB must be a whole number of megabytes above 0, not "${mb}"`)
  return Number(mb) * 1024 ** 2
}

function sizeText(bytes: number): string {
  const units: [string, number][] = [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
    ['KB', 1024],
  ]
  const [unit, size] = units.find(([, size]) => bytes >= size) ?? ['B', 1]
  return `${Math.round((bytes / size) * 10) / 10} ${unit}`
}

function quotaFull(quota: number): BusiError {
  return new BusiError(
    413,
    'upload.error.quota',
    `存储空间已满：每位工程师最多保存 ${sizeText(quota)} 的文件，请删除不再需要的附件后再上传`,
  )
}

function storedBytes(db: DB, userId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(file_size), 0) FROM attachments WHERE create_by = ?)
         + (SELECT COALESCE(SUM(file_size), 0) FROM user_pictures WHERE user_id = ?) AS bytes`,
    )
    .get(userId, userId) as { bytes: number }
  return row.bytes
}

/**
 * The most bytes the engineer's next file may have: the per-file limit, or less when his room is smaller. Refused
 * (413) when he has no room left; `overLimit` is the refusal of a file that goes beyond `fileSize`.
 */
export function fileLimit(
  db: DB,
  userId: number,
  limit: number,
  quota: number,
  tooLarge: () => BusiError,
): { fileSize: number; overLimit: () => BusiError } {
  const room = quota - storedBytes(db, userId)
  if (room <= 0) throw quotaFull(quota)
  return room < limit
    ? { fileSize: room, overLimit: () => quotaFull(quota) }
    : { fileSize: limit, overLimit: tooLarge }
}

/**
 * Refuses (413) a received file that does not fit in the engineer's room. Called in the transaction that stores it,
 * so that uploads at once cannot pass the quota together.
 */
export function checkRoom(db: DB, userId: number, quota: number, size: number): void {
  if (storedBytes(db, userId) + size > quota) throw quotaFull(quota)
}

type PartsOptions = Parameters<FastifyRequest['parts']>[0]

function malformed(): BusiError {
  return refuse('upload.error.malformed', '上传的内容不完整或格式有误，请重新上传')
}

// The multipart parser's errors (no boundary, a body cut short, a boundary that never comes) carry no code, unlike
// Node's own (a full disk) and the plugin's (its limits): they are the sender's fault.
function senderFault(err: unknown): BusiError | unknown {
  const fromParser = err instanceof Error && !(err instanceof BusiError) && !('code' in err)
  return fromParser ? malformed() : err
}

// The plugin's refusal of a file beyond `fileSize`, told as the caller's own: the per-file limit or the quota.
function tooLargeAs(err: unknown, overLimit: () => BusiError): unknown {
  return (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? overLimit() : err
}

/**
 * The request's parts; a body that is no well-formed multipart form is refused (400), a file beyond `fileSize` by
 * `overLimit`.
 */
export async function* partsOf(
  request: FastifyRequest,
  options: PartsOptions,
  overLimit: () => BusiError,
): AsyncGenerator<Multipart> {
  const parts = request.parts(options)
  for (;;) {
    let next: IteratorResult<Multipart>
    try {
      next = await parts.next()
    } catch (err) {
      throw tooLargeAs(senderFault(err), overLimit)
    }
    if (next.done) return
    yield next.value
  }
}

// A file is written here while it arrives and moved into place once it is taken, so that a process killed in the
// middle leaves nothing among the stored files; what it left here goes at the next start.
function partialDir(uploadDir: string): string {
  return join(uploadDir, '.partial')
}

/** A fresh name in the folder of files on their way. */
export async function partialPath(uploadDir: string): Promise<string> {
  const dir = partialDir(uploadDir)
  await mkdir(dir, { recursive: true })
  return join(dir, randomBytes(16).toString('hex'))
}

/** Removes what uploads cut off by a killed process left behind. */
export function clearPartials(uploadDir: string): void {
  rmSync(partialDir(uploadDir), { recursive: true, force: true })
}

/**
 * Writes a part's file to a new file at the path; answers its size. A file cut at the limit is refused by
 * `overLimit`.
 */
export async function writeFile(
  file: MultipartFile['file'],
  path: string,
  overLimit: () => BusiError,
): Promise<number> {
  const out = createWriteStream(path, { flags: 'wx' })
  try {
    await pipeline(file, out)
  } catch (err) {
    throw tooLargeAs(senderFault(err), overLimit)
  }
  if (file.truncated) throw overLimit()
  return out.bytesWritten
}

/** Reads a part's file to its end without keeping it. */
export async function skipFile(file: MultipartFile['file'], overLimit: () => BusiError): Promise<void> {
  file.resume()
  try {
    await finished(file)
  } catch (err) {
    throw tooLargeAs(err, overLimit)
  }
}
