/*
 * Runs the native uploader against a mocked transfer and the file system of the testing helpers,
 * and checks both what is handed to the transfer and what comes back. A file's address comes from
 * its own path, from its blob, or from a copy written to the cache, and a test covers each source.
 * The remaining tests make the transfer or the cache write fail and expect an ordinary result
 * rather than a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadTask } from '../types'
import { CACHE, NativeFiles } from './files'
import { filesystem, pluginError, webUrl } from './testing'
import { NativeUploader } from './uploader'

/**
 * Must end in the path that the private-folder test reads, because that test expects the upload to
 * go out from this address.
 */
const RECORDING = 'file:///data/files/audio/T1-20240506-070809010.m4a'

/**
 * Only the file varies between tests; the query and fields here reappear in the exact call
 * expected by the first test.
 */
function task(file: UploadTask['file']): UploadTask {
  return {
    url: 'https://api.example/rest/attachmentService/upload.json',
    query: { token: 'tk', funcCode: 'certificate' },
    fields: { recordId: '7', moduleCode: 'taskTicket' },
    file,
    blockSize: 204800,
    priority: 100,
  }
}

/**
 * Each call makes fresh mocks, so the "not called" checks see only their own test's traffic.
 */
function uploader(uploadFile: (...args: never[]) => Promise<unknown>) {
  const transfer = { uploadFile: vi.fn(uploadFile) }
  const fs = filesystem()
  return { transfer, fs, uploader: new NativeUploader(transfer as never, fs) }
}

/**
 * The response code is text, as the uploader expects to convert it: '200' must come out as the
 * number 200.
 */
const accepted = async () => ({ bytesSent: 3, responseCode: '200', response: '{"id":1}' })

describe('native uploader', () => {
  it('streams a file from its path as multipart, with the query on the address and the fields beside it', async () => {
    const { transfer, fs, uploader: up } = uploader(accepted)
    const file = {
      name: 'IMG_1.jpg',
      blob: new Blob(['x'], { type: 'image/jpeg' }),
      path: 'file:///cache/IMG_1.jpg',
    }
    expect(await up.upload(task(file))).toEqual({ status: 200, body: '{"id":1}' })
    // The whole argument is compared, so this also shows that `blockSize` and `priority` are not
    // passed on.
    expect(transfer.uploadFile).toHaveBeenCalledWith({
      url: 'https://api.example/rest/attachmentService/upload.json?token=tk&funcCode=certificate',
      path: 'file:///cache/IMG_1.jpg',
      method: 'POST',
      fileKey: 'file',
      chunkedMode: true,
      params: { recordId: '7', moduleCode: 'taskTicket' },
      headers: { Accept: 'application/json' },
      mimeType: 'image/jpeg',
    })
    expect(fs.writeFile).not.toHaveBeenCalled()
  })

  it('streams a file read from the private folder from that file, not from the blob', async () => {
    // The file is read through a different file system object than the uploader's, and the task
    // has no `path`, so the address can only be found through the blob.
    const files = new NativeFiles(filesystem(), async () => new Response('audio'), webUrl)
    const blob = await files.read('audio/T1-20240506-070809010.m4a')
    const { transfer, fs, uploader: up } = uploader(accepted)
    await up.upload(task({ name: 'T1-20240506-070809010.m4a', blob }))
    expect(transfer.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ path: RECORDING }))
    expect(fs.writeFile).not.toHaveBeenCalled()
  })

  it('writes a blob without a file to the cache under its name first, and removes it after', async () => {
    const {
      transfer,
      fs,
      uploader: up,
    } = uploader(async () => {
      // Failing the transfer here shows that the cached copy is removed even when the upload does
      // not succeed.
      throw pluginError('OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008' })
    })
    const result = await up.upload(task({ name: '../证件 1.jpg', blob: new Blob(['pic']) }))
    expect(result).toEqual({ status: 0, body: '' })
    const [{ path, data, directory }] = fs.writeFile.mock.calls[0] as unknown as [
      { path: string; data: string; directory: string },
    ]
    // The slash, the two Chinese characters and the space become four underscores, so '../证件
    // 1.jpg' ends as '..____1.jpg' and cannot leave its folder.
    expect([path, atob(data), directory]).toEqual([
      expect.stringMatching(/^upload\/[^/]+\/\.\._{4}1\.jpg$/),
      'pic',
      CACHE,
    ])
    expect(transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: `file:///cache/${path}` }),
    )
    // `objectContaining` ignores extra keys, so the absence of a type for an untyped blob needs
    // its own check.
    expect(transfer.uploadFile.mock.calls[0]).not.toHaveProperty('0.mimeType')
    await vi.waitFor(() =>
      expect(fs.rmdir).toHaveBeenCalledWith({
        path: path.slice(0, path.lastIndexOf('/')),
        directory: CACHE,
        recursive: true,
      }),
    )
  })

  // Only the first row has a numeric `httpStatus`; without one, `failureOf` gives status 0 and
  // drops any body.
  it.each([
    [
      'an error status with its body',
      pluginError('OS-PLUG-FLTR-0010', { httpStatus: 500, body: '{"e":1}' }),
      500,
      '{"e":1}',
    ],
    ['no connection', pluginError('OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008' }), 0, ''],
    ['a file that is gone', pluginError('OS-PLUG-FLTR-0007'), 0, ''],
    ['a bare failure', new Error('bridge gone'), 0, ''],
  ])('ends %s without rejecting', async (_, error, status, body) => {
    const { uploader: up } = uploader(async () => {
      throw error
    })
    const file = { name: 'a.jpg', blob: new Blob(['x']), path: 'file:///cache/a.jpg' }
    expect(await up.upload(task(file))).toEqual({ status, body })
  })

  it('gives up without sending when the blob cannot be written to the cache', async () => {
    const { transfer, fs, uploader: up } = uploader(accepted)
    // The write happens inside the `try` of `upload`, so its rejection ends as status 0 before the
    // transfer is reached.
    fs.writeFile.mockRejectedValue(pluginError('OS-PLUG-FILE-0013'))
    expect(await up.upload(task({ name: 'a.jpg', blob: new Blob(['x']) }))).toEqual({ status: 0, body: '' })
    expect(transfer.uploadFile).not.toHaveBeenCalled()
  })
})
