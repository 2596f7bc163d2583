import type {
  Camera,
  Clipboard,
  GeoPoint,
  Geolocation,
  PickedFile,
  PicturePreview,
  PrivateFiles,
  RecordOptions,
  Recorder,
  Recording,
  UploadResult,
  UploadTask,
  Uploader,
} from '../types'
import { joinPath } from '../web/downloader'
import { recordingName } from '../web/recorder'

/** Camera and gallery answering from a script: one pick per call, null for a cancelled one. */
export class FakeCamera implements Camera {
  readonly calls: Array<'capture' | 'pick'> = []
  /** Paths saved into the gallery. */
  readonly saved: string[] = []
  /** When set, saving into the gallery rejects with this message. */
  saveFailure: string | null = null
  private readonly picks: Array<PickedFile | null> = []

  /** The next captures or picks, in order; an unscripted one is cancelled. */
  answer(...picks: Array<PickedFile | null>): this {
    this.picks.push(...picks)
    return this
  }

  async capture(): Promise<PickedFile | null> {
    this.calls.push('capture')
    return this.picks.shift() ?? null
  }

  async pick(): Promise<PickedFile | null> {
    this.calls.push('pick')
    return this.picks.shift() ?? null
  }

  async saveToGallery(path: string): Promise<void> {
    if (this.saveFailure !== null) throw new Error(this.saveFailure)
    this.saved.push(path)
  }

  /** Addresses of previews not released yet. */
  readonly previews = new Set<string>()

  preview(file: PickedFile): PicturePreview {
    const url = `preview:${file.name}`
    this.previews.add(url)
    return { url, release: () => this.previews.delete(url) }
  }
}

/** A recording of the fake recorder: stopping writes a small file. */
class FakeRecording implements Recording {
  private finished: Promise<string> | null = null

  constructor(
    private readonly recorder: FakeRecorder,
    readonly path: string,
  ) {}

  stop(): Promise<string> {
    this.finished ??= this.recorder.finish(this)
    return this.finished
  }
}

/** A recorder that records what it was asked and writes a small file into the fake files when stopped. */
export class FakeRecorder implements Recorder {
  isAvailable = true
  /** When set, start rejects with this message. */
  startFailure: string | null = null
  /** The content of every finished file. */
  content = 'fake-audio'
  readonly starts: Array<{ folder: string; prefix?: string }> = []
  /** Recordings started and not yet stopped. */
  readonly running: FakeRecording[] = []
  private count = 0

  constructor(
    private readonly files: PrivateFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async available(): Promise<boolean> {
    return this.isAvailable
  }

  async start(folder: string, options: RecordOptions = {}): Promise<Recording> {
    this.starts.push(options.prefix === undefined ? { folder } : { folder, prefix: options.prefix })
    if (this.startFailure !== null) throw new Error(this.startFailure)
    // A counter keeps names apart when the clock stands still.
    const at = new Date(this.now() + this.count++)
    const recording = new FakeRecording(this, joinPath(folder, recordingName(options.prefix, at, 'webm')))
    this.running.push(recording)
    return recording
  }

  /** @internal */
  async finish(recording: FakeRecording): Promise<string> {
    this.running.splice(this.running.indexOf(recording), 1)
    await this.files.write(recording.path, new Blob([this.content]))
    return recording.path
  }
}

/** A task as the fake uploader received it. */
export interface UploadCall {
  url: string
  query: Record<string, string>
  fields: Record<string, string>
  fileName: string
  fileSize: number
  blockSize: number
  priority: number
}

export type UploadReply = UploadResult | ((task: UploadTask) => UploadResult | Promise<UploadResult>)

/** Answers uploads from a script, one reply per call (status 200 with "{}" when none is left). */
export class FakeUploader implements Uploader {
  readonly calls: UploadCall[] = []
  private readonly replies: UploadReply[] = []
  private readonly inFlight = new Set<Promise<UploadResult>>()

  /** The replies of the next uploads, in order; status 0 plays a lost connection. */
  reply(...replies: UploadReply[]): this {
    this.replies.push(...replies)
    return this
  }

  upload(task: UploadTask): Promise<UploadResult> {
    this.calls.push({
      url: task.url,
      query: { ...task.query },
      fields: { ...task.fields },
      fileName: task.file.name,
      fileSize: task.file.blob.size,
      blockSize: task.blockSize,
      priority: task.priority,
    })
    const reply = this.replies.shift() ?? { status: 200, body: '{}' }
    const done = (async () => {
      try {
        return typeof reply === 'function' ? await reply(task) : reply
      } catch {
        // As the real uploader: a task never rejects.
        return { status: 0, body: '' }
      }
    })()
    this.inFlight.add(done)
    void done.then(() => this.inFlight.delete(done))
    return done
  }

  /** Waits until every started upload, and the uploads its callers started, has ended. */
  async settled(): Promise<void> {
    for (;;) {
      await Promise.all([...this.inFlight])
      for (let i = 0; i < 10; i++) await Promise.resolve()
      if (this.inFlight.size === 0) return
    }
  }
}

/** A position (BD-09) or a refusal, as scripted. */
export class FakeGeolocation implements Geolocation {
  position: GeoPoint | null = { lng: 121.480539, lat: 31.235929 }
  /** The message of a refusal when there is no position. */
  refusal = '未获得定位权限'
  calls = 0

  async currentPosition(): Promise<GeoPoint> {
    this.calls++
    if (!this.position) throw new Error(this.refusal)
    return { ...this.position }
  }
}

/** Records the copied texts; can be told to fail. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = []
  failure: string | null = null

  async copy(text: string): Promise<void> {
    if (this.failure !== null) throw new Error(this.failure)
    this.copied.push(text)
  }
}
