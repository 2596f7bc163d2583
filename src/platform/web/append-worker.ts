// Appends a recording's chunks to its file through a sync access handle: each chunk is written at the
// end of the file in place, where a writable would copy the whole file again on every close.
import { splitPath } from './files'

interface SyncAccessHandle {
  getSize(): number
  write(data: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

export type AppendCommand = { op: 'open'; path: string } | { op: 'append'; data: Blob } | { op: 'close' }
export type AppendRequest = AppendCommand & { id: number }

export interface AppendReply {
  id: number
  error?: string
}

let handle: SyncAccessHandle | null = null
let queue = Promise.resolve()

async function open(path: string): Promise<void> {
  const parts = splitPath(path)
  const name = parts.pop()
  if (!name) throw new Error(`Invalid path: ${path}`)
  let dir = await navigator.storage.getDirectory()
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true })
  const file = await dir.getFileHandle(name, { create: true })
  handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()
}

async function run(request: AppendRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      return open(request.path)
    case 'append': {
      if (!handle) throw new Error('No file open')
      const bytes = new Uint8Array(await request.data.arrayBuffer())
      let at = handle.getSize()
      for (let written = 0; written < bytes.length; ) {
        const n = handle.write(bytes.subarray(written), { at })
        written += n
        at += n
      }
      // What has been said is on disk before the next chunk comes, should the page be killed.
      handle.flush()
      return
    }
    case 'close':
      handle?.flush()
      handle?.close()
      handle = null
  }
}

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data
  queue = queue.then(async () => {
    let reply: AppendReply
    try {
      await run(request)
      reply = { id: request.id }
    } catch (error) {
      reply = { id: request.id, error: error instanceof Error ? error.message : String(error) }
    }
    self.postMessage(reply)
  })
}
