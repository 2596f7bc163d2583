// What the upload calls share: reading the multipart body and writing its file to disk.
import type { Multipart } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, rmSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { BusiError, refuse } from './errors'

type PartsOptions = Parameters<FastifyRequest['parts']>[0]

export function malformed(): BusiError {
  return refuse('upload.error.malformed', '上传的内容不完整或格式有误，请重新上传')
}

// The multipart parser's errors (no boundary, a body cut short, a boundary that never comes) carry no code, unlike
// Node's own (a full disk) and the plugin's (its limits): they are the sender's fault.
function senderFault(err: unknown): BusiError | unknown {
  const fromParser = err instanceof Error && !(err instanceof BusiError) && !('code' in err)
  return fromParser ? malformed() : err
}

/** The request's parts; a body that is no well-formed multipart form is refused (400). */
export async function* partsOf(request: FastifyRequest, options?: PartsOptions): AsyncGenerator<Multipart> {
  const parts = request.parts(options)
  for (;;) {
    let next: IteratorResult<Multipart>
    try {
      next = await parts.next()
    } catch (err) {
      throw senderFault(err)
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

/** Writes a part's file to a new file at the path; answers its size. */
export async function writeFile(file: Readable, path: string): Promise<number> {
  const out = createWriteStream(path, { flags: 'wx' })
  try {
    await pipeline(file, out)
  } catch (err) {
    throw senderFault(err)
  }
  return out.bytesWritten
}
