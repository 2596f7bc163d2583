/*
 * Checks the recorder from permission to finished file, with a mocked audio plugin and filesystem
 * and a fake private folder. A recording is started with a folder, stopped through the object that
 * start returns, and then moved to its final name. Failures are injected at each of these stages
 * to see which message reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../fake/files'
import { DATA } from './files'
import { NativeRecorder, type AudioRecorderApi } from './recorder'
import { filesystem } from './testing'

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * Months count from 0, so 4 is May: this moment appears in the file name as 20240506-070809010,
 * the milliseconds padded to three digits.
 */
const AT = new Date(2024, 4, 6, 7, 8, 9, 10)
const RECORDED = 'file:///data/cache/capacitor-audio-recorder/recording-1.m4a'

/**
 * Both permission answers default to granted, so a test names only the one it is about. The clock
 * is fixed to make file names predictable.
 */
function recorder(check: Permission = 'granted', request: Permission = 'granted') {
  const plugin = {
    checkPermissions: vi.fn(async () => ({ recordAudio: check })),
    requestPermissions: vi.fn(async () => ({ recordAudio: request })),
    startRecording: vi.fn(async () => {}),
    stopRecording: vi.fn(async () => ({ uri: RECORDED, duration: 1000 })),
  } satisfies AudioRecorderApi
  const fs = filesystem()
  const files = new FakeFiles()
  return { plugin, fs, files, recorder: new NativeRecorder({ recorder: plugin, fs, files, now: () => AT }) }
}

describe('native recorder', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
  ] as const)('with the microphone %s it is available: %s', async (permission, available) => {
    // A permission not decided yet counts as available, because start can still ask for it.
    expect(await recorder(permission).recorder.available()).toBe(available)
  })

  it('is not available when the plugin cannot tell', async () => {
    const { plugin, recorder: rec } = recorder()
    plugin.checkPermissions.mockRejectedValue(new Error('not implemented'))
    expect(await rec.available()).toBe(false)
  })

  it('records into its own file and moves it, never read, into the folder under the recording name', async () => {
    const { plugin, fs, files, recorder: rec } = recorder('prompt', 'granted')
    const recording = await rec.start('audio', { prefix: 'T-42/x' })
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(plugin.startRecording).toHaveBeenCalledWith({ bitRate: 32_000, sampleRate: 16_000 })
    // Nothing shows up in the folder while recording is under way; the file arrives there with the
    // stop.
    expect(await files.list('audio')).toEqual([])

    const path = await recording.stop()
    // The slash of the prefix is dropped, "T-42/x" becoming "T-42x", so a prefix cannot add a
    // folder level to the path.
    expect(path).toBe('audio/T-42x-20240506-070809010.m4a')
    // The source is a full file address and goes without a directory, while the target is a path
    // relative to the data directory.
    expect(fs.rename).toHaveBeenCalledWith({ from: RECORDED, to: path, toDirectory: DATA })
    expect(fs.copy).not.toHaveBeenCalled()
    // a second stop is the same stop
    expect(await recording.stop()).toBe(path)
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1)
  })

  it('copies the file when it cannot be moved, and lets the cache copy go', async () => {
    const { fs, recorder: rec } = recorder()
    fs.rename.mockRejectedValue(new Error('cross-device link'))
    const path = await (await rec.start('audio')).stop()
    expect(fs.copy).toHaveBeenCalledWith({ from: RECORDED, to: path, toDirectory: DATA })
    // A copy leaves its source behind, so the recording in the cache has to be deleted separately.
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: RECORDED })
  })

  it('rejects without the microphone, and with the recorder message when it cannot start or stop', async () => {
    const denied = recorder('prompt', 'denied')
    await expect(denied.recorder.start('audio')).rejects.toThrow('无法使用麦克风：未获得录音权限')
    expect(denied.plugin.startRecording).not.toHaveBeenCalled()

    const busy = recorder()
    busy.plugin.startRecording.mockRejectedValue(new Error('Recording already in progress.'))
    await expect(busy.recorder.start('audio')).rejects.toThrow('无法开始录音：Recording already in progress.')

    const broken = recorder()
    // Starting works here and only the stop fails, so the message speaks of the file not being
    // written, not of the start.
    broken.plugin.stopRecording.mockRejectedValue(new Error('Failed to stop recording cleanly.'))
    const recording = await broken.recorder.start('audio')
    await expect(recording.stop()).rejects.toThrow('录音文件写入失败：Failed to stop recording cleanly.')

    const unmoved = recorder()
    unmoved.fs.rename.mockRejectedValue(new Error('no'))
    unmoved.fs.copy.mockRejectedValue(new Error('disk full'))
    // With both ways failing, the reason shown is that of the copy, the last one tried, and not
    // the "no" of the move.
    await expect((await unmoved.recorder.start('audio')).stop()).rejects.toThrow(
      '录音文件写入失败：disk full',
    )
  })
})
