/*
 * Answers requests for uploaded pictures and for a QR code that leads to the download page. Both
 * kinds look up the database first, and anything unknown there ends in the app's common not-found
 * reply. A picture needs its row as well as its file on disk: the row gives the content type and
 * the name to open.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { fieldsOf, str } from './fields'
import { findPicture, nameOfFile, pictureDir, type PictureKind } from './pictures'

// What the service site serves at its root beside the service: the uploaded pictures and the share picture.
export default async function site(app: FastifyInstance): Promise<void> {
  const { db, uploads } = app

  async function sendPicture(kind: PictureKind, file: string, reply: FastifyReply) {
    const name = nameOfFile(kind, file)
    const row = name === null ? undefined : findPicture(db, kind, name)
    if (!row) return reply.callNotFound()
    let handle
    try {
      // Opening before any header is sent lets a row whose file is gone still answer 404; other
      // errors go on to the error handling.
      handle = await open(join(pictureDir(uploads.dir, kind), row.name), 'r')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound()
      throw err
    }
    const { size } = await handle.stat()
    return reply
      .type(row.content_type)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .send(handle.createReadStream())
  }

  app.get<{ Params: { file: string } }>('/upload/avatar/:file', (request, reply) =>
    sendPicture('avatar', request.params.file, reply),
  )
  app.get<{ Params: { file: string } }>('/upload/idphoto/:file', (request, reply) =>
    sendPicture('idphoto', request.params.file, reply),
  )

  // The QR code of the download page, carrying the engineer's share identifier (his tenant member id).
  app.get('/shareAPPDownloadUrl', async (request, reply) => {
    const shareId = str(fieldsOf(request.query), 'shareId')
    // At most 15 digits keeps the number below 2^53, so Number(shareId) is exact and cannot round
    // to another member's id.
    const known =
      /^[1-9]\d{0,14}$/.test(shareId) &&
      db.prepare('SELECT 1 FROM tenant_members WHERE id = ?').get(Number(shareId)) !== undefined
    if (!known) return reply.callNotFound()
    const address = `${request.protocol}://${request.host}/web/download.html?shareId=${shareId}`
    const png = await QRCode.toBuffer(address, { type: 'png', width: 320 })
    return reply.type('image/png').header('cache-control', 'no-cache').send(png)
  })
}
