import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import type { PrivateFiles, RecordOptions, Recorder, Recording } from '../types'
import { joinPath } from '../web/downloader'
import { AUDIO_BITS_PER_SECOND, recordingName } from '../web/recorder'
import { DATA, relative, type FilesystemApi } from './files'
import { messageOf } from './plugin-error'

/** Speech needs no more; with 32 kbit/s AAC an hour stays about 14 MB. */
const SAMPLE_RATE = 16_000

export type AudioRecorderApi = Pick<
  CapacitorAudioRecorderPlugin,
  'checkPermissions' | 'requestPermissions' | 'startRecording' | 'stopRecording'
>

export interface NativeRecorderDeps {
  recorder: AudioRecorderApi
  fs: Pick<FilesystemApi, 'rename' | 'copy' | 'deleteFile'>
  files: PrivateFiles
  now?: () => Date
}

class NativeRecording implements Recording {
  private finished: Promise<string> | null = null

  constructor(
    private readonly deps: NativeRecorderDeps,
    private readonly path: string,
  ) {}

  stop(): Promise<string> {
    this.finished ??= this.finish()
    return this.finished
  }

  private async finish(): Promise<string> {
    const { recorder, fs } = this.deps
    try {
      const { uri } = await recorder.stopRecording()
      if (!uri) throw new Error('没有录音文件')
      // The recorder writes its file into the cache: it is moved, never read, into the folder.
      const to = { from: uri, to: relative(this.path), toDirectory: DATA }
      try {
        await fs.rename(to)
      } catch {
        // a move across storages: copied, and the cache copy let go
        await fs.copy(to)
        await fs.deleteFile({ path: uri }).catch(() => {})
      }
      return this.path
    } catch (error) {
      throw new Error(`录音文件写入失败：${messageOf(error)}`)
    }
  }
}

/**
 * The phone's recorder (AAC in MPEG-4): it records into a file of its own while recording goes on, and the
 * finished file is moved into the folder under the name a browser recording gets.
 */
export class NativeRecorder implements Recorder {
  constructor(private readonly deps: NativeRecorderDeps) {}

  /** A refused microphone cannot record; one not asked yet is asked for when recording starts. */
  async available(): Promise<boolean> {
    try {
      return (await this.deps.recorder.checkPermissions()).recordAudio !== 'denied'
    } catch {
      return false
    }
  }

  async start(folder: string, options: RecordOptions = {}): Promise<Recording> {
    const { recorder, files, now = () => new Date() } = this.deps
    let granted: boolean
    try {
      granted = (await recorder.checkPermissions()).recordAudio === 'granted'
      if (!granted) granted = (await recorder.requestPermissions()).recordAudio === 'granted'
    } catch {
      granted = false
    }
    if (!granted) throw new Error('无法使用麦克风：未获得录音权限')
    const path = joinPath(folder, recordingName(options.prefix, now(), 'm4a'))
    try {
      // a folder outside the private folder fails here, before the microphone is taken
      await files.ensureDir(folder)
      await recorder.startRecording({ bitRate: AUDIO_BITS_PER_SECOND, sampleRate: SAMPLE_RATE })
    } catch (error) {
      throw new Error(`无法开始录音：${messageOf(error)}`)
    }
    return new NativeRecording(this.deps, path)
  }
}
