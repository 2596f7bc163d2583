/*
 * Drives WebRecorder from opening the microphone to the finished file, with a fake microphone,
 * media recorder and storage in place of real devices. The first group injects a sink that appends
 * through the files object, and checks the format, name and gathering helpers on their own. The
 * second keeps the default sink, so chunks pass through the append worker's module, run inside the
 * test's realm. A recording test starts, emits chunks on the recorder constructed last, then
 * awaits stop(), which settles only after the final write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../fake/files'
import type { PrivateFiles } from '../types'
import { WebRecorder, chooseMimeType, extensionOf, filesSink, recordingName } from './recorder'

/**
 * A timer runs after the promise jobs already queued, so a chain of writes is through by then,
 * provided the storage behind it waits on promises alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** MediaRecorder as the recorder uses it: chunks come as `dataavailable`, the last one just before `stop`. */
class FakeMediaRecorder extends EventTarget {
  static supported = new Set(['audio/webm;codecs=opus'])
  /**
   * Set by the constructor, so read it only once start() has resolved; before that it still holds
   * the recorder of an earlier test.
   */
  static last: FakeMediaRecorder
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.has(type)
  }
  state: RecordingState = 'inactive'
  /**
   * Kept only for the assertion: no timer runs here, and tests emit the chunks themselves.
   */
  timeslice?: number
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions = {},
  ) {
    super()
    this.mimeType = options.mimeType ?? ''
    FakeMediaRecorder.last = this
  }
  start(timeslice?: number) {
    this.state = 'recording'
    this.timeslice = timeslice
  }
  emit(text: string) {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([text]) }))
  }
  stop() {
    // The state changes at once but the events follow a timer later, so a second stop() on the
    // recording finds 'inactive' and leaves the recorder alone. 'END' must go out before the stop
    // event, or its write would not be in the chain the recording waits for.
    this.state = 'inactive'
    setTimeout(() => {
      this.emit('END')
      this.dispatchEvent(new Event('stop'))
    })
  }
}

function setup(options: { refuse?: Error; files?: PrivateFiles } = {}) {
  const files = new FakeFiles()
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  const getUserMedia = vi.fn(async () => {
    if (options.refuse) throw options.refuse
    return stream
  })
  // When a test passes its own files, the recorder writes there and the returned `files` stays
  // unused.
  const target = options.files ?? files
  const recorder = new WebRecorder(target, {
    getUserMedia,
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    // With a threshold of 0 every chunk is flushed as it arrives; the default of 40 KiB would hold
    // these few bytes back until close.
    openSink: async (path) => filesSink(target, path, 0),
    // Months count from 0, so this is 2 January, 08:05:09.007, giving the stamp
    // 20260102-080509007.
    now: () => new Date(2026, 0, 2, 8, 5, 9, 7),
  })
  return { files, track, getUserMedia, recorder }
}

describe('web recorder', () => {
  it('appends every chunk as it comes and finishes the file on stop', async () => {
    const { files, track, getUserMedia, recorder } = setup()
    const recording = await recorder.start('audio', { prefix: '4711' })
    const path = 'audio/4711-20260102-080509007.webm'
    const media = FakeMediaRecorder.last
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(media.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 })
    expect(media.timeslice).toBe(1000)

    media.emit('one,')
    await settle()
    expect(await files.text(path)).toBe('one,')
    media.emit('two,')
    await settle()
    expect(await files.text(path)).toBe('one,two,')
    expect(track.stop).not.toHaveBeenCalled()

    expect(await recording.stop()).toBe(path)
    expect(await files.text(path)).toBe('one,two,END')
    expect(track.stop).toHaveBeenCalled()
    // Stopping again hands back the same promise, so the path comes again without a second 'END'.
    expect(await recording.stop()).toBe(path)
  })

  it.each([
    [
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      '无法使用麦克风：未获得录音权限',
    ],
    [new Error('device busy'), '无法使用麦克风：device busy'],
  ])('rejects a refused microphone: %s', async (refuse, message) => {
    const { recorder, files } = setup({ refuse })
    await expect(recorder.start('audio')).rejects.toThrow(message)
    // The microphone is asked for before the folder is made, so a refusal leaves nothing behind.
    expect(files.paths()).toEqual([])
  })

  it('reports a file that could not be written when stopped, and still lets the microphone go', async () => {
    class FullDisk extends FakeFiles {
      override async append(): Promise<void> {
        throw new Error('disk full')
      }
    }
    const broken = new FullDisk()
    const { recorder, track } = setup({ files: broken })
    const recording = await recorder.start('audio')
    // This append fails, and so does the one for 'END'. The recording keeps the first error and
    // lets the chain go on, so the failure surfaces only in stop(), after the tracks are released.
    FakeMediaRecorder.last.emit('x')
    await expect(recording.stop()).rejects.toThrow('录音文件写入失败：disk full')
    expect(track.stop).toHaveBeenCalled()
  })

  it.each<[string[], string | undefined, string]>([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'ogg'],
    [['audio/mp4'], 'audio/mp4', 'm4a'],
    [[], undefined, 'webm'],
  ])('with %o supported records %s into .%s', (supported, mimeType, extension) => {
    const media = { isTypeSupported: (type: string) => supported.includes(type) }
    expect(chooseMimeType(media)).toBe(mimeType)
    expect(extensionOf(mimeType ?? '')).toBe(extension)
  })

  it.each([
    [undefined, '20260102-080509007.webm'],
    ['', '20260102-080509007.webm'],
    ['88', '88-20260102-080509007.webm'],
    ['../x/../y', 'xy-20260102-080509007.webm'],
  ])('names a recording with prefix %s: %s', (prefix, name) => {
    expect(recordingName(prefix, new Date(2026, 0, 2, 8, 5, 9, 7), 'webm')).toBe(name)
  })

  it('gathers chunks where appending rewrites the file, and writes the rest on close', async () => {
    const files = new FakeFiles()
    const append = vi.spyOn(files, 'append')
    const sink = filesSink(files, 'audio/a.webm', 10)
    // Sizes add up to 4, 8, then 12, which reaches the limit of 10 and writes once; 'c' starts a
    // new batch of 1 byte that only close() writes.
    for (const chunk of ['1234', '5678', '90ab', 'c']) await sink.append(new Blob([chunk]))
    expect(append).toHaveBeenCalledTimes(1)
    await sink.close()
    expect(append).toHaveBeenCalledTimes(2)
    expect(await files.text('audio/a.webm')).toBe('1234567890abc')
  })
})

/** A private folder in memory whose files take sync access handles that write at most 3 bytes a call. */
function syncFolder(withHandles: boolean) {
  const contents = new Map<string, number[]>()
  const dir = (prefix: string): unknown => ({
    getDirectoryHandle: async (name: string) => dir(`${prefix}${name}/`),
    getFileHandle: async (name: string) => {
      const key = prefix + name
      if (!contents.has(key)) contents.set(key, [])
      const bytes = contents.get(key) as number[]
      // A file handle without createSyncAccessHandle makes opening fail in the worker, which is
      // what sends the recorder to its fallback sink.
      if (!withHandles) return {}
      return {
        createSyncAccessHandle: async () => ({
          getSize: () => bytes.length,
          write: (data: Uint8Array, { at }: { at: number }) => {
            // A short write: 'first-' has 6 bytes and takes two calls, so a writer that ignored
            // the returned count would lose the tail.
            const part = data.subarray(0, 3)
            bytes.splice(at, part.length, ...part)
            return part.length
          },
          flush: () => {},
          close: () => {},
        }),
      }
    },
  })
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => dir('') } })
  return { text: (path: string) => new TextDecoder().decode(new Uint8Array(contents.get(path) ?? [])) }
}

/** Runs the append worker's module in this realm, with its own `self`. */
class InlineWorker {
  static made: InlineWorker[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  terminated = false
  private readonly handler: Promise<(event: { data: unknown }) => void>

  constructor() {
    const scope: {
      onmessage: ((event: { data: unknown }) => void) | null
      postMessage: (data: unknown) => void
    } = {
      onmessage: null,
      // Replies arrive on a later timer, as from a real worker, and `onmessage` is looked up only
      // then because the caller assigns it after construction.
      postMessage: (data) => setTimeout(() => this.onmessage?.({ data } as MessageEvent)),
    }
    // The stub has to be in place before the import, since the module attaches its handler to
    // `self` while it loads.
    vi.stubGlobal('self', scope)
    // Without this the second worker would get the cached module, which would not run again, and
    // its own scope would be left without a handler.
    vi.resetModules()
    this.handler = import('./append-worker').then(() => scope.onmessage as (event: { data: unknown }) => void)
    InlineWorker.made.push(this)
  }

  postMessage(data: unknown) {
    // Messages posted while the module is still loading wait on the same promise and are then
    // handled in posting order.
    void this.handler.then((handle) => handle({ data }))
  }

  terminate() {
    this.terminated = true
  }
}

describe('web recorder writing through its worker', () => {
  afterEach(() => {
    // Puts back `navigator`, `Worker` and `self`; emptying the list lets each case expect exactly
    // one worker.
    vi.unstubAllGlobals()
    InlineWorker.made = []
  })

  it.each([
    ['writes every chunk at the end of the file through a sync access handle', true],
    ['falls back to gathered appends where files take no sync access handle', false],
  ])('%s', async (_name, withHandles) => {
    const folder = syncFolder(withHandles)
    vi.stubGlobal('Worker', InlineWorker)
    const files = new FakeFiles()
    // No openSink is given, so the default choice between worker and gathered appends is what
    // runs.
    const recorder = new WebRecorder(files, {
      getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
      now: () => new Date(2026, 0, 2, 8, 5, 9, 7),
    })
    const recording = await recorder.start('audio', { prefix: '9' })
    const path = 'audio/9-20260102-080509007.webm'
    FakeMediaRecorder.last.emit('first-')
    // On disk before the next chunk comes.
    if (withHandles) await vi.waitFor(() => expect(folder.text(path)).toBe('first-'))
    FakeMediaRecorder.last.emit('second-')
    expect(await recording.stop()).toBe(path)
    // Holds on both paths: the worker ends after close, or straight after the failed open.
    expect(InlineWorker.made.map((w) => w.terminated)).toEqual([true])
    if (withHandles) {
      expect(folder.text(path)).toBe('first-second-END')
      expect(files.paths()).toEqual([])
    } else {
      // The three chunks make 16 bytes, far below the gathering limit, so it is close() that
      // writes them.
      expect(await files.text(path)).toBe('first-second-END')
    }
  })
})
