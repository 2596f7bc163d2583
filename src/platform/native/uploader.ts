import type { FileTransferError, FileTransferPlugin } from '@capacitor/file-transfer'
import type { UploadResult, UploadTask, Uploader } from '../types'
import { downloadFileName } from '../web/downloader'
import { appendQuery } from '../web/http'
import { CACHE, blobToBase64, fileUriOf, type FilesystemApi } from './files'
import { dataOf } from './plugin-error'

export type FileTransferApi = Pick<FileTransferPlugin, 'uploadFile' | 'downloadFile'>

/** The status and body of a failed transfer: the plugin rejects every status other than a success. */
export function failureOf(error: unknown): { status: number; body: string } {
  const data = dataOf<FileTransferError>(error)
  const status = typeof data.httpStatus === 'number' ? data.httpStatus : 0
  return { status, body: status && typeof data.body === 'string' ? data.body : '' }
}

/**
 * Multipart uploads streamed by the phone from the file on disk, the task's fields beside it. A file held only
 * as a blob (a picture from elsewhere) is written to the cache first and removed again after.
 * `blockSize` and `priority` stay on the task: the plugin streams in its own blocks.
 */
export class NativeUploader implements Uploader {
  private staged = 0

  constructor(
    private readonly transfer: Pick<FileTransferApi, 'uploadFile'>,
    private readonly fs: Pick<FilesystemApi, 'writeFile' | 'rmdir'>,
  ) {}

  async upload(task: UploadTask): Promise<UploadResult> {
    let stagedDir: string | null = null
    try {
      let path = task.file.path ?? fileUriOf(task.file.blob)
      if (!path) {
        // a folder of its own, so that the part keeps the file's name and two uploads never share a file
        stagedDir = `upload/${Date.now()}-${++this.staged}`
        const staged = `${stagedDir}/${downloadFileName('file', task.file.name)}`
        const data = await blobToBase64(task.file.blob)
        path = (await this.fs.writeFile({ path: staged, data, directory: CACHE, recursive: true })).uri
      }
      const res = await this.transfer.uploadFile({
        url: appendQuery(task.url, new URLSearchParams(task.query).toString()),
        path,
        method: 'POST',
        fileKey: 'file',
        chunkedMode: true,
        params: task.fields,
        headers: { Accept: 'application/json' },
        ...(task.file.blob.type ? { mimeType: task.file.blob.type } : {}),
      })
      return { status: Number(res.responseCode) || 0, body: res.response ?? '' }
    } catch (error) {
      // no reply, a reply that broke off, a file that could not be read, or a status the plugin calls an error
      return failureOf(error)
    } finally {
      if (stagedDir)
        void this.fs.rmdir({ path: stagedDir, directory: CACHE, recursive: true }).catch(() => {})
    }
  }
}
