/*
 * Serves an update package as a zip archive put together in memory for each request. The route
 * takes the version out of the requested file name, writes it into a small JSON manifest and wraps
 * that manifest with zipOne. Nothing is looked up on disk, so a well-formed version gets an answer
 * whether or not it was ever offered.
 */
import type { FastifyInstance } from 'fastify'
import { APP_ID, isVersion } from './updates'

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit with the reflected polynomial;
 * crc32 can then advance a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative, as
  // writeUInt32LE throws on negative values.
  return (c ^ 0xffffffff) >>> 0
}

// 1980-01-01, the first day a zip entry can carry
const DOS_DATE = (1 << 5) | 1

/** A one-file zip archive (stored, no compression). */
export function zipOne(name: string, content: Buffer): Buffer {
  const fileName = Buffer.from(name, 'utf8')
  const crc = crc32(content)
  // Buffer.alloc fills with zeros, and the fields not written below rely on that: method 0 means
  // stored, and the time and extra length are 0.
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(20, 4)
  local.writeUInt16LE(0x0800, 6) // UTF-8 names
  local.writeUInt16LE(DOS_DATE, 12)
  local.writeUInt32LE(crc, 14)
  local.writeUInt32LE(content.length, 18)
  local.writeUInt32LE(content.length, 22)
  local.writeUInt16LE(fileName.length, 26)
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(20, 6)
  central.writeUInt16LE(0x0800, 8)
  central.writeUInt16LE(DOS_DATE, 14)
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(content.length, 20)
  central.writeUInt32LE(content.length, 24)
  central.writeUInt16LE(fileName.length, 28)
  // The central directory follows the header, name and data: with a 13-byte name and 100 bytes of
  // content it starts at 30 + 13 + 100 = 143.
  const centralOffset = local.length + fileName.length + content.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + fileName.length, 12)
  end.writeUInt32LE(centralOffset, 16)
  return Buffer.concat([local, fileName, content, central, fileName, end])
}

// The public web site's dynamic part; its static pages and pictures come from public/web/.
export default async function web(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/update/:file', async (request, reply) => {
    // "engineer-1.0.1.wgt" splits into "engineer" and "1.0.1"; another id or shape ends as not
    // found.
    const m = /^([a-z]+)-(\d+(?:\.\d+)*)\.wgt$/.exec(request.params.file)
    if (!m || m[1] !== APP_ID || !isVersion(m[2])) return reply.callNotFound()
    const version = m[2]
    const manifest = JSON.stringify(
      { id: APP_ID, name: 'TovikIT服务平台', version: { name: version } },
      null,
      2,
    )
    return reply
      .type('application/widget')
      .header('content-disposition', `attachment; filename="${APP_ID}-${version}.wgt"`)
      .send(zipOne('manifest.json', Buffer.from(manifest)))
  })
}
