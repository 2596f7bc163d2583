import type { PrivateFiles, RecordOptions, Recorder, Recording } from '../types'
import type { AppendCommand, AppendReply } from './append-worker'
import { joinPath } from './downloader'

/** About 14 MB an hour: small enough to upload over a phone line, clear enough for speech. */
export const AUDIO_BITS_PER_SECOND = 32_000
/** Each second's audio reaches the file as it comes, so a crash loses at most about a second. */
export const TIMESLICE_MS = 1000
/** Where appending has to go through whole-file writes, chunks are gathered up to about 10 s first. */
const FALLBACK_FLUSH_BYTES = 40 * 1024

/** Opus in WebM first; Safari records only MP4. */
const FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4;codecs=opus', 'audio/mp4']

/** Where a recording's chunks go, one after the other. */
export interface ChunkSink {
  append(chunk: Blob): Promise<void>
  close(): Promise<void>
}

type MediaRecorderClass = Pick<typeof MediaRecorder, 'isTypeSupported'> &
  (new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder)

export interface RecorderDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder: MediaRecorderClass
  /** Opens the file for appending; by default a worker that writes in place. */
  openSink: (path: string) => Promise<ChunkSink>
  now: () => Date
}

const MICROPHONE_REASONS: Record<string, string> = {
  NotAllowedError: '未获得录音权限',
  SecurityError: '未获得录音权限',
  NotFoundError: '没有找到麦克风',
  NotReadableError: '麦克风正被其他应用使用',
}

function reasonOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return MICROPHONE_REASONS[error.name] ?? (error.message || error.name)
  }
  return String(error)
}

export function chooseMimeType(recorder: Pick<typeof MediaRecorder, 'isTypeSupported'>): string | undefined {
  if (typeof recorder.isTypeSupported !== 'function') return undefined
  return FORMATS.find((type) => recorder.isTypeSupported(type))
}

export function extensionOf(mimeType: string): string {
  if (mimeType.startsWith('audio/ogg')) return 'ogg'
  if (mimeType.startsWith('audio/mp4')) return 'm4a'
  return 'webm'
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The prefix (reduced to safe characters), "-", and the local start time down to the millisecond. */
export function recordingName(prefix: string | undefined, at: Date, extension: string): string {
  const stamp =
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}${pad(at.getMilliseconds(), 3)}`
  const safe = (prefix ?? '').replace(/[^A-Za-z0-9_-]/g, '')
  return `${safe ? `${safe}-` : ''}${stamp}.${extension}`
}

/** Appends through `PrivateFiles.append`, gathering chunks up to `flushBytes` first. */
export function filesSink(files: PrivateFiles, path: string, flushBytes = FALLBACK_FLUSH_BYTES): ChunkSink {
  let held: Blob[] = []
  let heldBytes = 0
  const flush = async (): Promise<void> => {
    if (held.length === 0) return
    const data = new Blob(held)
    held = []
    heldBytes = 0
    await files.append(path, data)
  }
  return {
    async append(chunk) {
      held.push(chunk)
      heldBytes += chunk.size
      if (heldBytes >= flushBytes) await flush()
    },
    close: flush,
  }
}

/** A dedicated worker holding a sync access handle of the file; null where the browser has none. */
async function workerSink(path: string): Promise<ChunkSink | null> {
  if (typeof Worker !== 'function') return null
  const worker = new Worker(new URL('./append-worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()
  let next = 0
  let broken: Error | null = null
  worker.onmessage = (event: MessageEvent<AppendReply>) => {
    const reply = event.data
    const call = waiting.get(reply.id)
    waiting.delete(reply.id)
    if (reply.error === undefined) call?.resolve()
    else call?.reject(new Error(reply.error))
  }
  worker.onerror = (event) => {
    event.preventDefault()
    broken = new Error(event.message || '写入录音文件失败')
    for (const call of waiting.values()) call.reject(broken)
    waiting.clear()
  }
  const call = (request: AppendCommand): Promise<void> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken)
      const id = next++
      waiting.set(id, { resolve, reject })
      worker.postMessage({ ...request, id })
    })
  try {
    await call({ op: 'open', path })
  } catch {
    worker.terminate()
    return null
  }
  return {
    append: (data) => call({ op: 'append', data }),
    close: () => call({ op: 'close' }).finally(() => worker.terminate()),
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

class WebRecording implements Recording {
  private written: Promise<void> = Promise.resolve()
  private failure: unknown = null
  private readonly finished: Promise<string>

  constructor(
    private readonly recorder: MediaRecorder,
    stream: MediaStream,
    sink: ChunkSink,
    path: string,
  ) {
    recorder.addEventListener('dataavailable', (event) => {
      const chunk = (event as BlobEvent).data
      if (!chunk || chunk.size === 0) return
      this.written = this.written.then(() =>
        sink.append(chunk).catch((error: unknown) => {
          this.failure ??= error
        }),
      )
    })
    // The recorder also stops by itself (the microphone went away); the file is finished either way.
    this.finished = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    )
      .then(() => this.written)
      .then(() => sink.close())
      .then(
        () => {
          if (this.failure) throw this.failure
          return path
        },
        (error: unknown) => {
          throw this.failure ?? error
        },
      )
      .catch((error: unknown) => {
        throw new Error(`录音文件写入失败：${reasonOf(error)}`)
      })
      .finally(() => release(stream))
    // A failure is reported by stop(); until someone asks, it is not an unhandled rejection.
    this.finished.catch(() => {})
    recorder.start(TIMESLICE_MS)
  }

  stop(): Promise<string> {
    if (this.recorder.state !== 'inactive') this.recorder.stop()
    return this.finished
  }
}

/** Records with getUserMedia and MediaRecorder, appending every chunk to the file while it records. */
export class WebRecorder implements Recorder {
  private readonly deps: RecorderDeps

  constructor(
    private readonly files: PrivateFiles,
    deps: Partial<RecorderDeps> = {},
  ) {
    this.deps = {
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      MediaRecorder: globalThis.MediaRecorder,
      openSink: async (path) => (await workerSink(path)) ?? filesSink(files, path),
      now: () => new Date(),
      ...deps,
    }
  }

  async available(): Promise<boolean> {
    return recorderAvailable()
  }

  async start(folder: string, options: RecordOptions = {}): Promise<Recording> {
    let stream: MediaStream
    try {
      stream = await this.deps.getUserMedia({ audio: true })
    } catch (error) {
      throw new Error(`无法使用麦克风：${reasonOf(error)}`)
    }
    try {
      const Media = this.deps.MediaRecorder
      const mimeType = chooseMimeType(Media)
      const recorder = new Media(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      })
      const name = recordingName(
        options.prefix,
        this.deps.now(),
        extensionOf(recorder.mimeType || mimeType || ''),
      )
      const path = joinPath(folder, name)
      await this.files.ensureDir(folder)
      const sink = await this.deps.openSink(path)
      return new WebRecording(recorder, stream, sink, path)
    } catch (error) {
      release(stream)
      throw new Error(`无法开始录音：${reasonOf(error)}`)
    }
  }
}

/** Whether this browser can record at all. */
export function recorderAvailable(): boolean {
  return (
    typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof globalThis.MediaRecorder === 'function'
  )
}
