import type { FileEntry, PrivateFiles } from '../types'

/** The folders and the name of a path below the private folder; "." and ".." never walk out of it. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '')
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Invalid path: ${path}`)
  return parts
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  )
}

// Entry iteration is typed in the DOM.AsyncIterable library, which the app does not load.
interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>
}

/** The private documents folder on the Origin Private File System, which survives restarts. */
export class OpfsFiles implements PrivateFiles {
  // Writes to one file run one after the other: each writable replaces the file when it closes,
  // so two overlapping appends would lose one of them.
  private readonly queues = new Map<string, Promise<void>>()

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async ensureDir(path: string): Promise<void> {
    await this.folder(splitPath(path), true)
  }

  async list(path: string): Promise<FileEntry[]> {
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.folder(splitPath(path), false)
    } catch (error) {
      // A folder that was never made holds no files.
      if (isNotFound(error)) return []
      throw error
    }
    const entries: FileEntry[] = []
    for await (const handle of (dir as unknown as IterableDirectory).values()) {
      if (handle.kind !== 'file') continue
      const file = await (handle as FileSystemFileHandle).getFile()
      entries.push({ name: handle.name, size: file.size, modificationTime: file.lastModified })
    }
    return entries
  }

  async read(path: string): Promise<Blob> {
    const handle = await this.file(path, false)
    return handle.getFile()
  }

  write(path: string, data: Blob): Promise<void> {
    return this.serial(path, async () => {
      const writable = await (await this.file(path, true)).createWritable()
      await writable.write(data)
      await writable.close()
    })
  }

  append(path: string, data: Blob): Promise<void> {
    return this.serial(path, async () => {
      const handle = await this.file(path, true)
      const size = (await handle.getFile()).size
      const writable = await handle.createWritable({ keepExistingData: true })
      await writable.seek(size)
      await writable.write(data)
      await writable.close()
    })
  }

  remove(path: string): Promise<void> {
    return this.serial(path, async () => {
      const parts = splitPath(path)
      const name = parts.pop()
      if (!name) throw new Error(`Invalid path: ${path}`)
      try {
        const dir = await this.folder(parts, false)
        await dir.removeEntry(name)
      } catch (error) {
        // Already gone is what was asked for.
        if (!isNotFound(error)) throw error
      }
    })
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root()
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
    return dir
  }

  /** Writing creates the missing folders of the path. */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path)
    const name = parts.pop()
    if (!name) throw new Error(`Invalid path: ${path}`)
    const dir = await this.folder(parts, create)
    return dir.getFileHandle(name, { create })
  }

  private serial(path: string, task: () => Promise<void>): Promise<void> {
    const key = splitPath(path).join('/')
    const run = (this.queues.get(key) ?? Promise.resolve()).then(task)
    const tail = run.catch(() => {})
    this.queues.set(key, tail)
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key)
    })
    return run
  }
}
