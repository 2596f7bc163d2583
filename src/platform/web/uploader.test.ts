/*
 * Tests the multipart upload from the receiving end: `server` takes the place of fetch and parses
 * each request, so the assertions are about what arrives and not about how the body was built. The
 * upload tests hand a fetch to a `WebUploader` and compare the result it resolves with, for
 * failures as well as successes. The last test covers how a stored private file becomes the file
 * of a task.
 */
import { describe, expect, it } from 'vitest'
import { FakeFiles } from '../fake/files'
import type { UploadTask } from '../types'
import { privateFile } from '../upload-task'
import type { FetchLike } from './http'
import { WebUploader } from './uploader'

interface Seen {
  url: string
  method: string
  /**
   * Pairs in a list, not an object, so that the order of the parts and a name sent twice both stay
   * visible.
   */
  parts: Array<[string, string | { name: string; text: string }]>
  contentType: string | null
}

/** A server that reads the multipart body as a server would. */
function server(reply: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = []
  const fetchFn: FetchLike = async (url, init) => {
    // Building a `Request` encodes the `FormData` and writes the Content-Type with its boundary,
    // which `formData()` below needs to split the body again.
    const request = new Request(url, init)
    const parts: Seen['parts'] = []
    for (const [name, value] of await request.formData()) {
      parts.push([name, typeof value === 'string' ? value : { name: value.name, text: await value.text() }])
    }
    const entry = { url, method: request.method, parts, contentType: request.headers.get('Content-Type') }
    seen.push(entry)
    return reply(entry)
  }
  return { seen, fetchFn }
}

const task = (blob: Blob): UploadTask => ({
  url: 'http://h/rest/attachmentService/uploadSimple.json',
  query: { token: 't 1', funcCode: 'certificate' },
  fields: { recordId: '42', moduleCode: 'taskTicket' },
  file: { name: 'sheet.jpg', blob },
  blockSize: 204800,
  priority: 100,
})

describe('web uploader', () => {
  it('posts the fields and exactly one file part to the address with the query', async () => {
    const { seen, fetchFn } = server(() => new Response('{"id":7}', { status: 200 }))
    const result = await new WebUploader(fetchFn).upload(task(new Blob(['JPEGDATA'])))
    expect(result).toEqual({ status: 200, body: '{"id":7}' })
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].url).toBe(
      'http://h/rest/attachmentService/uploadSimple.json?token=t+1&funcCode=certificate',
    )
    // The uploader sets no Content-Type itself; one set by hand would lack the boundary.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].parts).toEqual([
      ['recordId', '42'],
      ['moduleCode', 'taskTicket'],
      ['file', { name: 'sheet.jpg', text: 'JPEGDATA' }],
    ])
  })

  it.each([
    [
      'a failure status',
      () => new Response('{"exception":"boom"}', { status: 500 }),
      { status: 500, body: '{"exception":"boom"}' },
    ],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, body: '' }],
  ])('ends %s without rejecting', async (_name, reply, expected) => {
    const { fetchFn } = server(reply)
    expect(await new WebUploader(fetchFn).upload(task(new Blob(['x'])))).toEqual(expected)
  })

  it('gives up on a dead connection after its time limit, as status 0', async () => {
    // Settles only through the abort signal, so the 1 ms limit is what ends this upload. Without
    // the signal passed on, the test would hang.
    const hang: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    expect(await new WebUploader(hang, 1).upload(task(new Blob(['x'])))).toEqual({ status: 0, body: '' })
  })

  it('reads a private file for an upload, named as stored, as it is stored', async () => {
    const files = new FakeFiles()
    await files.write('audio/42-20260101-080000000.webm', new Blob(['OPUS']))
    const made = await privateFile(files, 'audio/42-20260101-080000000.webm')
    expect(made.name).toBe('42-20260101-080000000.webm')
    // `toBe` compares identity: `privateFile` must hand on the very Blob that `read` gives, not a
    // copy.
    expect(made.blob).toBe(await files.read('audio/42-20260101-080000000.webm'))
    await expect(privateFile(files, 'audio/gone.webm')).rejects.toThrow('No such file')
  })
})
