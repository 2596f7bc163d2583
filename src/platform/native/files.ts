import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { FileEntry, PrivateFiles } from '../types'
import { splitPath } from '../web/files'
import { codeOf } from './plugin-error'

// The plugin's enums are values of its module; their texts are used so that this file loads without it.
export const DATA = 'DATA' as Directory
export const CACHE = 'CACHE' as Directory

export const NOT_FOUND = 'OS-PLUG-FILE-0008'
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010'
const NO_PARENT = 'OS-PLUG-FILE-0011'

export type FilesystemApi = Pick<
  FilesystemPlugin,
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'stat'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'getUri'
  | 'rename'
  | 'copy'
>

export type FetchFile = (url: string) => Promise<Response>

/** Blobs read from a file remember it, so that an upload streams the file instead of the blob. */
const fileOfBlob = new WeakMap<Blob, string>()

/** The phone's address of the file a blob was read from, if it was. */
export function fileUriOf(blob: Blob): string | undefined {
  return fileOfBlob.get(blob)
}

/** Files cross to the native side as base64 text. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // String.fromCharCode takes its bytes as arguments: a few at a time.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** The path below the private folder, checked: "." and ".." never walk out of it. */
export function relative(path: string): string {
  return splitPath(path).join('/')
}

/** The path of a file: a name is needed, the folder alone is none. */
function filePath(path: string): string {
  const file = relative(path)
  if (!file) throw new Error(`Invalid path: ${path}`)
  return file
}

/** The private documents folder: the app's data directory, under the same relative paths as in a browser. */
export class NativeFiles implements PrivateFiles {
  // The plugin runs calls side by side: writes to one file wait for each other so appends keep their order.
  private readonly queues = new Map<string, Promise<void>>()

  constructor(
    private readonly fs: FilesystemApi,
    private readonly fetchFile: FetchFile,
    /** The web view's address of a file of the phone. */
    private readonly webUrl: (uri: string) => string,
  ) {}

  async ensureDir(path: string): Promise<void> {
    const dir = relative(path)
    if (!dir) return
    try {
      await this.fs.mkdir({ path: dir, directory: DATA, recursive: true })
    } catch (error) {
      if (codeOf(error) !== ALREADY_EXISTS) throw error
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    let files
    try {
      ;({ files } = await this.fs.readdir({ path: relative(path), directory: DATA }))
    } catch (error) {
      // A folder that was never made holds no files.
      if (codeOf(error) === NOT_FOUND) return []
      throw error
    }
    return files
      .filter((file) => file.type === 'file')
      .map((file) => ({ name: file.name, size: file.size, modificationTime: file.mtime }))
  }

  /** Through the web view's file address, so the content never crosses the bridge as text. */
  async read(path: string): Promise<Blob> {
    const info = await this.fs.stat({ path: filePath(path), directory: DATA })
    if (info.type !== 'file') throw new Error(`Not a file: ${path}`)
    const res = await this.fetchFile(this.webUrl(info.uri))
    if (!res.ok) throw new Error(`Cannot read ${path}: ${res.status}`)
    const blob = await res.blob()
    fileOfBlob.set(blob, info.uri)
    return blob
  }

  async write(path: string, data: Blob): Promise<void> {
    const file = filePath(path)
    return this.serial(file, async () => {
      await this.fs.writeFile({
        path: file,
        data: await blobToBase64(data),
        directory: DATA,
        recursive: true,
      })
    })
  }

  async append(path: string, data: Blob): Promise<void> {
    const file = filePath(path)
    return this.serial(file, async () => {
      const encoded = await blobToBase64(data)
      try {
        await this.fs.appendFile({ path: file, data: encoded, directory: DATA })
      } catch (error) {
        const code = codeOf(error)
        if (code !== NOT_FOUND && code !== NO_PARENT) throw error
        // A file not there yet is written whole, its folders with it.
        await this.fs.writeFile({ path: file, data: encoded, directory: DATA, recursive: true })
      }
    })
  }

  async remove(path: string): Promise<void> {
    const file = filePath(path)
    return this.serial(file, async () => {
      try {
        await this.fs.deleteFile({ path: file, directory: DATA })
      } catch (error) {
        // Already gone is what was asked for.
        if (codeOf(error) !== NOT_FOUND) throw error
      }
    })
  }

  private serial(key: string, task: () => Promise<void>): Promise<void> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(task)
    const tail = run.catch(() => {})
    this.queues.set(key, tail)
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key)
    })
    return run
  }
}
