import type { UploadResult, UploadTask, Uploader } from '../types'
import { appendQuery } from './http'
import type { FetchLike } from './http'

/** A big recording takes minutes on a slow line; this only keeps a dead connection from waiting for ever. */
export const UPLOAD_TIME_LIMIT_MS = 10 * 60_000

/**
 * One multipart POST through fetch. The file part is the task's Blob as it is (for a private file the
 * disk-backed OPFS file), so the browser streams it from storage instead of holding it in memory.
 * A browser cannot send a multipart body in blocks or by priority: `blockSize` and `priority` stay on the task.
 */
export class WebUploader implements Uploader {
  private readonly fetchFn: FetchLike

  constructor(
    fetchFn?: FetchLike,
    private readonly timeLimitMs = UPLOAD_TIME_LIMIT_MS,
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init))
  }

  async upload(task: UploadTask): Promise<UploadResult> {
    const body = new FormData()
    for (const [name, value] of Object.entries(task.fields)) body.append(name, value)
    body.append('file', task.file.blob, task.file.name)
    const url = appendQuery(task.url, new URLSearchParams(task.query).toString())
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(), this.timeLimitMs)
    try {
      const res = await this.fetchFn(url, {
        method: 'POST',
        body,
        credentials: 'omit',
        headers: { Accept: 'application/json' },
        signal: limit.signal,
      })
      return { status: res.status, body: await res.text() }
    } catch {
      // No reply, a reply that broke off, or the time limit: the upload did not happen as far as we know.
      return { status: 0, body: '' }
    } finally {
      clearTimeout(timer)
    }
  }
}
