import type { DownloadResult, Downloader, PrivateFiles } from '../types'
import { downloadFileName, joinPath } from '../web/downloader'
import { CACHE, DATA, NOT_FOUND, relative, type FilesystemApi } from './files'
import { codeOf } from './plugin-error'
import { failureOf, type FileTransferApi } from './uploader'

/**
 * Downloads streamed by the phone to disk. The body goes to the cache first and is moved into the folder only
 * after a success, so a failed or broken-off download leaves the folder as it was, as in a browser.
 */
export class NativeDownloader implements Downloader {
  private started = 0

  constructor(
    private readonly transfer: Pick<FileTransferApi, 'downloadFile'>,
    private readonly fs: Pick<FilesystemApi, 'getUri' | 'rename' | 'deleteFile'>,
    private readonly files: PrivateFiles,
  ) {}

  async download(url: string, folder: string, fileName?: string): Promise<DownloadResult> {
    const name = downloadFileName(url, fileName)
    const path = joinPath(folder, name)
    const temp = `download-${Date.now()}-${++this.started}-${name}`
    let target: string
    try {
      target = relative(path)
      const { uri } = await this.fs.getUri({ path: temp, directory: CACHE })
      await this.transfer.downloadFile({ url, path: uri })
    } catch (error) {
      void this.fs.deleteFile({ path: temp, directory: CACHE }).catch(() => {})
      return { status: failureOf(error).status, path: '' }
    }
    try {
      await this.files.ensureDir(folder)
      await this.fs.deleteFile({ path: target, directory: DATA }).catch((error: unknown) => {
        // nothing of that name yet
        if (codeOf(error) !== NOT_FOUND) throw error
      })
      await this.fs.rename({ from: temp, directory: CACHE, to: target, toDirectory: DATA })
    } catch {
      void this.fs.deleteFile({ path: temp, directory: CACHE }).catch(() => {})
      return { status: 0, path: '' }
    }
    // The plugin rejects every status but a success and does not tell which success it was.
    return { status: 200, path }
  }
}
