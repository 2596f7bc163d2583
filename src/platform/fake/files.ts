/*
 * Keeps files in memory and fills them from scripted downloads. Paths given to the file methods
 * are split by `splitPath` and joined again, so the folder set and the entry map share one form of
 * key. Writing and appending meet in `store`, which makes the parent folders and stamps the time
 * from the injected clock. A download is recorded, matched to a route by its exact address and, on
 * a 2xx reply, written into the file store passed to the constructor, where a test can read it
 * back.
 */
import type { DownloadResult, Downloader, FileEntry, PrivateFiles } from '../types'
import { downloadFileName, joinPath } from '../web/downloader'
import { splitPath } from '../web/files'

/** The private folder in memory, with the same rules as the browser's: writing creates missing folders. */
export class FakeFiles implements PrivateFiles {
  /**
   * Starts with the root, whose joined path is the empty string.
   */
  private readonly folders = new Set<string>([''])
  private readonly entries = new Map<string, { data: Blob; modificationTime: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The stored paths, sorted. */
  paths(): string[] {
    return [...this.entries.keys()].sort()
  }

  hasFolder(path: string): boolean {
    return this.folders.has(splitPath(path).join('/'))
  }

  has(path: string): boolean {
    return this.entries.has(splitPath(path).join('/'))
  }

  async text(path: string): Promise<string> {
    return (await this.read(path)).text()
  }

  async ensureDir(path: string): Promise<void> {
    this.makeFolders(splitPath(path))
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = splitPath(path).join('/')
    const result: FileEntry[] = []
    for (const [key, entry] of this.entries) {
      // The last part is the name and the rest is the parent: `audio/old/b.webm` belongs to
      // `audio/old`, so listing `audio` skips it. A folder that does not exist matches nothing and
      // gives an empty list.
      const parts = key.split('/')
      const name = parts.pop() as string
      if (parts.join('/') === folder)
        result.push({ name, size: entry.data.size, modificationTime: entry.modificationTime })
    }
    return result
  }

  async read(path: string): Promise<Blob> {
    const entry = this.entries.get(splitPath(path).join('/'))
    if (!entry) throw new Error(`No such file: ${path}`)
    return entry.data
  }

  async write(path: string, data: Blob): Promise<void> {
    this.store(path, data)
  }

  async append(path: string, data: Blob): Promise<void> {
    const old = this.entries.get(splitPath(path).join('/'))
    // Appending to a missing file creates it; otherwise a new blob holds the old bytes followed by
    // the new ones, and the modification time moves on.
    this.store(path, old ? new Blob([old.data, data]) : data)
  }

  async remove(path: string): Promise<void> {
    // Removing a missing file is no error, and the parent folders stay.
    this.entries.delete(splitPath(path).join('/'))
  }

  private store(path: string, data: Blob): void {
    const parts = splitPath(path)
    // A path without parts means the root, which cannot hold data itself.
    if (parts.length === 0) throw new Error(`Invalid path: ${path}`)
    this.makeFolders(parts.slice(0, -1))
    this.entries.set(parts.join('/'), { data, modificationTime: this.now() })
  }

  private makeFolders(parts: string[]): void {
    // Adds each ancestor as well as the folder itself: `a/b/c` adds `a`, `a/b` and `a/b/c`. An
    // empty list adds nothing.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'))
  }
}

export type DownloadReply = { status: number; body?: Blob | string } | 'network-error'
export type DownloadRoute = DownloadReply | ((url: string) => DownloadReply | Promise<DownloadReply>)

/** Answers downloads from scripted addresses (unknown ones with 404) and stores successes in the fake files. */
export class FakeDownloader implements Downloader {
  readonly calls: Array<{ url: string; folder: string; fileName?: string }> = []
  private readonly routes = new Map<string, DownloadRoute>()

  constructor(private readonly files: PrivateFiles) {}

  on(url: string, route: DownloadRoute): this {
    this.routes.set(url, route)
    return this
  }

  async download(url: string, folder: string, fileName?: string): Promise<DownloadResult> {
    // Recorded before the route is consulted, so failed downloads are listed too; `fileName` is a
    // key only when it was given.
    this.calls.push(fileName === undefined ? { url, folder } : { url, folder, fileName })
    const route = this.routes.get(url) ?? { status: 404 }
    const reply = typeof route === 'function' ? await route(url) : route
    // A lost connection resolves with status 0 instead of rejecting. Neither this nor a status
    // outside 200 to 299 writes a file, and both give an empty path.
    if (reply === 'network-error') return { status: 0, path: '' }
    if (reply.status < 200 || reply.status > 299) return { status: reply.status, path: '' }
    const path = joinPath(folder, downloadFileName(url, fileName))
    await this.files.ensureDir(folder)
    await this.files.write(
      path,
      typeof reply.body === 'string' ? new Blob([reply.body]) : (reply.body ?? new Blob([])),
    )
    return { status: reply.status, path }
  }
}
