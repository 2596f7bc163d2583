// Uploads: the uploader, not the form requests, carries them; no screen before sign-in sends one.
import { __API__ } from '../config'
import type { PickedFile, Uploader } from '../platform/types'
import { ServiceFailure } from './call'

/** Uploads are sent in blocks of this size, at this priority. */
export const BLOCK_SIZE = 204800
export const UPLOAD_PRIORITY = 100

/**
 * One multipart upload below the service base address: the parsed reply of status 200 (undefined when its body is
 * no JSON; only the status tells an upload's success), else a `ServiceFailure` that no handler has shown (the
 * callers give their own texts).
 */
export async function upload<T>(
  uploader: Uploader,
  path: string,
  query: Record<string, string>,
  fields: Record<string, string>,
  file: PickedFile,
): Promise<T> {
  const result = await uploader.upload({
    url: __API__ + path,
    query,
    fields,
    file,
    blockSize: BLOCK_SIZE,
    priority: UPLOAD_PRIORITY,
  })
  if (result.status !== 200) {
    const kind = result.status === 0 ? 'network' : 'status'
    throw new ServiceFailure(path, { kind, status: result.status, body: result.body }, false)
  }
  try {
    return JSON.parse(result.body) as T
  } catch {
    return undefined as T
  }
}
