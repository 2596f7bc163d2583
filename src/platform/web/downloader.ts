import type { DownloadResult, Downloader, PrivateFiles } from '../types'
import type { FetchLike } from './http'

/** The stored name: the given one or the address's last segment, reduced to safe characters. */
export function downloadFileName(url: string, fileName?: string): string {
  let name = fileName
  if (name === undefined || name === '') {
    const segments = new URL(url, 'http://localhost/').pathname.split('/')
    name = segments[segments.length - 1]
    try {
      name = decodeURIComponent(name)
    } catch {
      // A broken escape stays as it is and is reduced below.
    }
  }
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_')
  return /^\.*$/.test(safe) ? 'download' : safe
}

export function joinPath(folder: string, name: string): string {
  const base = folder.replace(/\/+$/, '')
  return base ? `${base}/${name}` : name
}

/** Downloads into the private folder; only a success status leaves a file. */
export class WebDownloader implements Downloader {
  private readonly fetchFn: FetchLike

  constructor(
    private readonly files: PrivateFiles,
    fetchFn?: FetchLike,
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init))
  }

  async download(url: string, folder: string, fileName?: string): Promise<DownloadResult> {
    let res: Response
    try {
      res = await this.fetchFn(url, {})
    } catch {
      return { status: 0, path: '' }
    }
    if (!res.ok) return { status: res.status, path: '' }
    const path = joinPath(folder, downloadFileName(url, fileName))
    try {
      const body = await res.blob()
      await this.files.ensureDir(folder)
      await this.files.write(path, body)
    } catch {
      // A body that broke off or a file that could not be stored is no download.
      return { status: 0, path: '' }
    }
    return { status: res.status, path }
  }
}
