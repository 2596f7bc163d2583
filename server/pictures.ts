// Avatars and identity photos: received as one picture per upload, kept under generated names in the kind's
// folder of the upload folder, and served from the site without a token.
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from './db/db'
import { BusiError, refuse } from './errors'
import { checkRoom, fileLimit, partialPath, partsOf, skipFile, writeFile, type Uploads } from './uploads'

export type PictureKind = 'avatar' | 'idphoto'

/** The largest avatar or identity photo, in bytes. */
export const PICTURE_LIMIT = 5 * 1024 * 1024

interface PictureType {
  ext: string
  contentType: string
  test: (head: Buffer) => boolean
}

const ascii = (head: Buffer, at: number, text: string) =>
  head.subarray(at, at + text.length).toString('latin1') === text

// Told by the first bytes, whatever name or type the uploader gave.
const PICTURE_TYPES: PictureType[] = [
  { ext: 'jpg', contentType: 'image/jpeg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: 'png',
    contentType: 'image/png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', contentType: 'image/gif', test: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a') },
  { ext: 'webp', contentType: 'image/webp', test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP') },
]

export function pictureType(head: Buffer): PictureType | undefined {
  return PICTURE_TYPES.find((t) => t.test(head))
}

export interface PictureRow {
  name: string
  user_id: number
  kind: PictureKind
  content_type: string
  file_size: number
}

/** 128 random bits. */
function newKey(): string {
  return randomBytes(16).toString('hex')
}

export function pictureDir(uploadDir: string, kind: PictureKind): string {
  return join(uploadDir, kind)
}

/** The site-relative address of a stored picture. */
export function pictureUrl(kind: PictureKind, name: string): string {
  return kind === 'avatar' ? `upload/avatar/${name}_2.jpg` : `upload/idphoto/${name}`
}

/** The stored name behind a file name of the site's address, or null when it is no name this site makes. */
export function nameOfFile(kind: PictureKind, file: string): string | null {
  const m =
    kind === 'avatar'
      ? /^([0-9a-f]{32})_2\.jpg$/.exec(file)
      : /^([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(file)
  return m ? m[1] : null
}

export function findPicture(db: DB, kind: PictureKind, name: string): PictureRow | undefined {
  return db
    .prepare(
      'SELECT name, user_id, kind, content_type, file_size FROM user_pictures WHERE kind = ? AND name = ?',
    )
    .get(kind, name) as PictureRow | undefined
}

function tooLarge(limit: number): BusiError {
  const mb = Math.round((limit / 1024 / 1024) * 10) / 10
  return new BusiError(413, 'picture.error.tooLarge', `图片不能超过 ${mb} MB`)
}

const FILE_PARTS = 4
const HEAD_BYTES = 12

/**
 * Streams the request's one file part to disk and keeps it when its first bytes are a picture's. Answers the
 * new picture's row; nothing stays on disk when the upload is refused.
 */
export async function receivePicture(
  db: DB,
  request: FastifyRequest,
  userId: number,
  kind: PictureKind,
  uploads: Uploads,
): Promise<PictureRow> {
  if (!request.isMultipart()) throw refuse('picture.error.noFile', '请选择要上传的图片')
  const { dir: uploadDir, pictureLimit, quota } = uploads
  const { fileSize, overLimit } = fileLimit(db, userId, pictureLimit, quota, () => tooLarge(pictureLimit))
  let written: string | null = null
  let fileParts = 0
  let size = 0
  try {
    for await (const part of partsOf(request, { limits: { fileSize, files: FILE_PARTS } }, overLimit)) {
      if (part.type === 'field') continue
      fileParts += 1
      if (fileParts > 1) {
        await skipFile(part.file, overLimit)
        continue
      }
      written = await partialPath(uploadDir)
      size = await writeFile(part.file, written, overLimit)
    }
    if (fileParts > 1) throw refuse('picture.error.files', '一次只能上传一张图片')
    if (fileParts === 0 || written === null) throw refuse('picture.error.noFile', '请选择要上传的图片')
    const head = Buffer.alloc(HEAD_BYTES)
    const handle = await open(written, 'r')
    try {
      await handle.read(head, 0, HEAD_BYTES, 0)
    } finally {
      await handle.close()
    }
    const type = pictureType(head)
    if (!type) throw refuse('picture.error.type', '只能上传 JPG、PNG、GIF 或 WebP 格式的图片')
    const key = newKey()
    const name = kind === 'avatar' ? key : `${key}.${type.ext}`
    const dir = pictureDir(uploadDir, kind)
    await mkdir(dir, { recursive: true })
    await rename(written, join(dir, name))
    written = join(dir, name)
    db.transaction(() => {
      checkRoom(db, userId, quota, size)
      db.prepare(
        `INSERT INTO user_pictures (name, user_id, kind, content_type, file_size, create_datetime)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(name, userId, kind, type.contentType, size, Date.now())
    })()
    written = null
    return { name, user_id: userId, kind, content_type: type.contentType, file_size: size }
  } finally {
    if (written) await rm(written, { force: true })
  }
}

/** Removes a picture's row and file. */
export async function removePicture(db: DB, uploadDir: string, row: PictureRow): Promise<void> {
  db.prepare('DELETE FROM user_pictures WHERE kind = ? AND name = ?').run(row.kind, row.name)
  await rm(join(pictureDir(uploadDir, row.kind), row.name), { force: true })
}
