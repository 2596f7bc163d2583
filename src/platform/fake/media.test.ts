/*
 * Pins down how the fake camera, recorder, uploader, geolocation and clipboard behave when
 * scripted. Each test sets answers or failures on a fake, calls it through `runtime` as the app
 * would, then reads what the fake recorded. The failure styles differ: a refused recording,
 * position, copy or gallery save rejects, while an upload resolves with a status even when its
 * scripted route breaks. Answers given in a list are used up in call order, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest'
import type { UploadTask } from '../types'
import { createFakeRuntime } from './index'

/**
 * The file holds `size` bytes, one per `x`, which lets a test foresee the recorded `fileSize`.
 */
const task = (name: string, size = 3): UploadTask => ({
  url: 'http://h/rest/attachmentService/uploadSimple.json',
  query: { token: 't' },
  fields: { recordId: '42', moduleCode: 'taskTicket-record' },
  file: { name, blob: new Blob(['x'.repeat(size)]) },
  blockSize: 204800,
  priority: 100,
})

describe('fake media facilities', () => {
  it('camera answers scripted picks in order, null when cancelled or unscripted, and records saves', async () => {
    const { runtime, camera } = createFakeRuntime()
    const photo = { name: 'a.jpg', blob: new Blob(['A']) }
    // `capture` and `pick` draw from the same queue: the photo goes to the first call, the null to
    // the second, and the third finds it empty and also gets null.
    camera.answer(photo, null)
    expect(await runtime.camera.capture()).toBe(photo)
    expect(await runtime.camera.pick()).toBeNull()
    expect(await runtime.camera.capture()).toBeNull()
    expect(camera.calls).toEqual(['capture', 'pick', 'capture'])
    await runtime.camera.saveToGallery('downloads/image.jpg')
    camera.saveFailure = 'no gallery'
    await expect(runtime.camera.saveToGallery('downloads/b.jpg')).rejects.toThrow('no gallery')
    // The refused save leaves no trace in `saved`.
    expect(camera.saved).toEqual(['downloads/image.jpg'])
  })

  it('recorder records folder and prefix and writes a file under them on stop; can refuse', async () => {
    const { runtime, recorder, files } = createFakeRuntime({
      // A clock that stands still, built from local time with month 0 as January, so the file
      // names below do not depend on the machine's time zone.
      now: () => new Date(2026, 0, 2, 8, 0).getTime(),
    })
    expect(await runtime.recorder.available()).toBe(true)
    const first = await runtime.recorder.start('audio', { prefix: '42' })
    const second = await runtime.recorder.start('audio')
    expect(recorder.running).toHaveLength(2)
    const path = await first.stop()
    expect(path).toBe('audio/42-20260102-080000000.webm')
    expect(await files.text(path)).toBe('fake-audio')
    // Stopping again returns the same path rather than making another recording.
    expect(await first.stop()).toBe(path)
    // The clock has not moved, yet this stamp ends in 001 where the first ended in 000: recordings
    // of the same instant get different stamps, even when their prefixes already differ.
    expect(await second.stop()).toBe('audio/20260102-080000001.webm')
    expect(recorder.running).toEqual([])
    recorder.startFailure = '无法使用麦克风：未获得录音权限'
    await expect(runtime.recorder.start('audio', { prefix: '7' })).rejects.toThrow('未获得录音权限')
    // The refused start is recorded as well.
    expect(recorder.starts).toEqual([
      { folder: 'audio', prefix: '42' },
      { folder: 'audio' },
      { folder: 'audio', prefix: '7' },
    ])
    recorder.isAvailable = false
    expect(await runtime.recorder.available()).toBe(false)
  })

  it('uploader answers per call, records each task and never rejects', async () => {
    const { runtime, uploader } = createFakeRuntime()
    // A placeholder until the second scripted reply runs and puts the resolver of its promise
    // here; `release` therefore has an effect only after the upload of `b.webm` has begun.
    let release: () => void = () => {}
    uploader.reply(
      { status: 500, body: 'boom' },
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: '{"id":1}' }))),
      () => Promise.reject(new Error('route broke')),
    )
    expect(await runtime.uploader.upload(task('a.webm', 5))).toEqual({ status: 500, body: 'boom' })
    // Not awaited, because this upload stays open until `release` is called, and awaiting it here
    // would hang the test.
    const slow = runtime.uploader.upload(task('b.webm'))
    let settled = false
    const waiting = uploader.settled().then(() => (settled = true))
    await Promise.resolve()
    // `uploader.settled()` must still be waiting, as `b.webm` has no reply yet.
    expect(settled).toBe(false)
    release()
    await waiting
    expect(await slow).toEqual({ status: 200, body: '{"id":1}' })
    // The third route rejects, and the uploader turns that into status 0 with an empty body.
    expect(await runtime.uploader.upload(task('c.webm'))).toEqual({ status: 0, body: '' })
    // The script of three replies is used up, so the default success answers.
    expect(await runtime.uploader.upload(task('d.webm'))).toEqual({ status: 200, body: '{}' })
    // The record keeps the file's name and size in place of the blob.
    expect(uploader.calls[0]).toEqual({
      url: 'http://h/rest/attachmentService/uploadSimple.json',
      query: { token: 't' },
      fields: { recordId: '42', moduleCode: 'taskTicket-record' },
      fileName: 'a.webm',
      fileSize: 5,
      blockSize: 204800,
      priority: 100,
    })
    expect(uploader.calls.map((c) => c.fileName)).toEqual(['a.webm', 'b.webm', 'c.webm', 'd.webm'])
  })

  it('geolocation gives the scripted position or refuses; clipboard records or fails', async () => {
    const { runtime, geolocation, clipboard } = createFakeRuntime()
    geolocation.position = { lng: 116.404, lat: 39.915 }
    expect(await runtime.geolocation.currentPosition()).toEqual({ lng: 116.404, lat: 39.915 })
    geolocation.position = null
    await expect(runtime.geolocation.currentPosition()).rejects.toThrow('未获得定位权限')
    // The refused request counts too.
    expect(geolocation.calls).toBe(2)
    await runtime.clipboard.copy('张三')
    clipboard.failure = 'denied'
    await expect(runtime.clipboard.copy('李四')).rejects.toThrow('denied')
    expect(clipboard.copied).toEqual(['张三'])
  })
})
