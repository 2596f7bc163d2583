/*
 * Checks which name a download is stored under and when a file is left behind at all. A fake
 * server answers the downloader's fetch and an in-memory folder takes what it writes, so each case
 * can compare the returned result with the stored files. Replies must be registered before the
 * download starts.
 */
import { describe, expect, it } from 'vitest'
import { FakeFiles } from '../fake/files'
import { FakeHttpServer } from '../fake/http'
import { WebDownloader, downloadFileName } from './downloader'

describe('download file name', () => {
  // The path is split before decoding, so %2F cannot add a segment: it turns into a slash
  // afterwards and then into an underscore. A name that is empty or only dots becomes 'download'.
  it.each([
    ['http://h/download/app-1.2.0.wgt?v=3', undefined, 'app-1.2.0.wgt'],
    ['http://h/download/', undefined, 'download'],
    ['http://h/a/..%2F..%2Fescape.sh', undefined, '.._.._escape.sh'],
    ['http://h/a/%E5%8D%87%E7%BA%A7.wgt', undefined, '__.wgt'],
    ['http://h/a/x.wgt', '../../x y.apk', '.._.._x_y.apk'],
    ['http://h/a/x.wgt', '..', 'download'],
  ])('%s named %s', (url, fileName, expected) => {
    expect(downloadFileName(url, fileName)).toBe(expected)
  })
})

describe('web downloader', () => {
  function setup() {
    const server = new FakeHttpServer('/')
    // The fixed clock supplies the modification time of 1000 expected below.
    const files = new FakeFiles(() => 1000)
    return { server, files, downloader: new WebDownloader(files, server.fetch) }
  }

  it('stores a success into the folder', async () => {
    const { server, files, downloader } = setup()
    server.on('pkg/app.wgt', { body: 'PACKAGE' })
    // The folder's trailing slash is trimmed before joining, so the path has just one.
    expect(await downloader.download('http://h/pkg/app.wgt', 'update/')).toEqual({
      status: 200,
      path: 'update/app.wgt',
    })
    expect(await files.text('update/app.wgt')).toBe('PACKAGE')
    expect(await files.list('update')).toEqual([{ name: 'app.wgt', size: 7, modificationTime: 1000 }])
  })

  it.each([
    ['a failure status', { status: 404, body: 'not here' } as const, { status: 404, path: '' }],
    ['no reply', 'network-error' as const, { status: 0, path: '' }],
  ])('writes nothing for %s', async (_name, reply, expected) => {
    const { server, files, downloader } = setup()
    server.on('pkg/app.wgt', reply)
    expect(await downloader.download('http://h/pkg/app.wgt', 'update')).toEqual(expected)
    // Both cases return before the folder is made or written.
    expect(files.paths()).toEqual([])
  })
})
