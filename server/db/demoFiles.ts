// Small real files for the demo attachments, so that opening one shows something: a picture of a filled-in
// completion sheet (PNG) and a one-page document (PDF).
import { crc32, deflateSync } from 'node:zlib'

type RGB = [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG of width x height whose pixels `paint` gives. */
export function png(width: number, height: number, paint: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const WHITE: RGB = [255, 255, 255]
const PAPER: RGB = [250, 249, 244]
const LINE: RGB = [200, 204, 212]
const INK: RGB = [60, 72, 96]
const BLUE: RGB = [22, 119, 255]
const RED: RGB = [214, 48, 49]

/** A photographed completion sheet: header band, ruled rows with writing, a signature and a red stamp. */
export function sheetPicture(n: number): Buffer {
  const w = 300
  const h = 400
  return png(w, h, (x, y) => {
    if (x < 12 || x >= w - 12 || y < 12 || y >= h - 12) return [90, 90, 96]
    if (y < 60) return y > 28 && y < 44 && x > 90 && x < 210 ? WHITE : BLUE
    const stampX = x - 220
    const stampY = y - 320
    const d = Math.sqrt(stampX * stampX + stampY * stampY)
    if (d > 30 && d < 36) return RED
    if (d < 30 && Math.abs(stampY) < 3 && Math.abs(stampX) < 18) return RED
    const rowY = (y - 60) % 36
    if (y < 300 && rowY === 0) return LINE
    // the handwriting: rows of strokes of a length that differs per sheet and row
    const row = Math.floor((y - 60) / 36)
    const writing = 40 + ((row * 37 + n * 53) % 170)
    if (y < 300 && rowY > 14 && rowY < 22 && x > 30 && x < 30 + writing && (x >> 2) % 3 !== 0) return INK
    if (y > 330 && y < 334 && x > 40 && x < 150) return INK
    return PAPER
  })
}

/** A one-page PDF with a title line, in the built-in Helvetica. */
export function documentPdf(title: string): Buffer {
  const text = title.replace(/[^\x20-\x7e]/g, '').replace(/[()\\]/g, '\\$&')
  const stream = `BT /F1 18 Tf 72 760 Td (${text}) Tj ET\n0.8 0.8 0.8 RG 72 740 m 540 740 l S\n`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
