/*
 * Follows a download through its two stages, first into a temporary file in the cache and then by
 * a rename into the target folder. The `downloader` helper wires a mocked transfer plugin, a
 * mocked filesystem and in-memory files together. Failures at either stage must come back as a
 * result with an empty path, not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../fake/files'
import { NativeDownloader } from './downloader'
import { CACHE, DATA } from './files'
import { filesystem, pluginError } from './testing'

function downloader(downloadFile: (...args: never[]) => Promise<unknown> = async () => ({ path: '' })) {
  const transfer = { downloadFile: vi.fn(downloadFile) }
  const fs = filesystem()
  const files = new FakeFiles()
  return { transfer, fs, files, downloader: new NativeDownloader(transfer as never, fs, files) }
}

describe('native downloader', () => {
  it('downloads into the cache and moves the file into the folder after a success', async () => {
    const { transfer, fs, files, downloader: dl } = downloader()
    const result = await dl.download('https://site.example/files/a%20b.jpg?x=1', 'downloads', 'pic.jpg')
    expect(result).toEqual({ status: 200, path: 'downloads/pic.jpg' })
    // The temporary name has a varying middle part, so the test reads it from the recorded call
    // instead of predicting it.
    const [{ url, path: temp }] = transfer.downloadFile.mock.calls[0] as unknown as [
      { url: string; path: string },
    ]
    expect(url).toBe('https://site.example/files/a%20b.jpg?x=1')
    expect(temp).toMatch(/^file:\/\/\/cache\/download-.*-pic\.jpg$/)
    expect(files.hasFolder('downloads')).toBe(true)
    expect(fs.rename).toHaveBeenCalledWith({
      from: temp.slice('file:///cache/'.length),
      directory: CACHE,
      to: 'downloads/pic.jpg',
      toDirectory: DATA,
    })
  })

  it('names the file after the address when no name is given', async () => {
    const { downloader: dl } = downloader()
    expect((await dl.download('https://site.example/app/update.apk', 'update')).path).toBe(
      'update/update.apk',
    )
  })

  // An error that carries an `httpStatus` passes it on, here 404; one without it is reported as
  // status 0.
  it.each([
    ['an error status', pluginError('OS-PLUG-FLTR-0010', { httpStatus: 404, body: 'missing' }), 404],
    ['no connection', pluginError('OS-PLUG-FLTR-0008'), 0],
  ])('leaves the folder as it was after %s', async (_, error, status) => {
    const { fs, downloader: dl } = downloader(async () => {
      throw error
    })
    expect(await dl.download('https://site.example/a.jpg', 'downloads')).toEqual({ status, path: '' })
    expect(fs.rename).not.toHaveBeenCalled()
    // Cleaning up may touch the cache only: a delete in the data directory could remove an earlier
    // file of the same name.
    expect(fs.deleteFile).toHaveBeenCalledWith(expect.objectContaining({ directory: CACHE }))
    expect(fs.deleteFile).not.toHaveBeenCalledWith(expect.objectContaining({ directory: DATA }))
  })

  it('is no download when the file cannot be moved into the folder', async () => {
    const { fs, downloader: dl } = downloader()
    // The transfer itself succeeds here, yet the result is status 0, because the file never
    // reached its folder.
    fs.rename.mockRejectedValue(pluginError('OS-PLUG-FILE-0013'))
    expect(await dl.download('https://site.example/a.jpg', 'downloads')).toEqual({ status: 0, path: '' })
    // A fresh downloader with a working rename, so the folder `../out` alone causes this failure.
    expect(await downloader().downloader.download('https://site.example/a.jpg', '../out')).toEqual({
      status: 0,
      path: '',
    })
  })
})
