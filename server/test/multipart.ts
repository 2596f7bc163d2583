import type { LightMyRequestResponse } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { TestApp } from './helper'

export const UPLOAD = '/rest/attachmentService/uploadSimple.json'
/** Every call that takes a file: the attachment, the avatar, the identity photo. */
export const UPLOAD_CALLS = [
  UPLOAD,
  '/rest/userService/uploadAvatar.json',
  '/rest/userService/uploadIdPhoto.json',
]

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; content: Buffer | string; contentType?: string }

export const BOUNDARY = '----emu-test-boundary-7MA4YWxkTrZu0gW'

export function multipartBody(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'value' in p
        ? `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n\r\n`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`))
    chunks.push(Buffer.from('value' in p ? p.value : p.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/** A multipart POST to the upload call, with the query (the token) in the address. */
export function upload(
  t: TestApp,
  query: Record<string, string | number | undefined>,
  parts: Part[],
): Promise<LightMyRequestResponse> {
  const qs = new URLSearchParams(
    Object.entries(query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  ).toString()
  return t.app.inject({
    method: 'POST',
    url: qs ? `${UPLOAD}?${qs}` : UPLOAD,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipartBody(parts),
  })
}

/** The fields and the one file of a usual upload. */
export function uploadParts(
  moduleCode: string,
  recordId: number | string,
  content: Buffer | string = 'file-bytes',
  filename = 'sheet.jpg',
  contentType = 'image/jpeg',
): Part[] {
  return [
    { name: 'recordId', value: String(recordId) },
    { name: 'moduleCode', value: moduleCode },
    { name: 'file', filename, content, contentType },
  ]
}

/** Every file below the folder, as paths relative to it, in order. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort()
}
