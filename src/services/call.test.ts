/*
 * Tests the two ways the services reach the server: `call` for form posts through the HTTP client,
 * and `upload` for files through an uploader. Both resolve with the parsed reply and reject with a
 * failure that says whether the user has been told of it. The fakes are given their replies first,
 * then the service function runs, and the tests look at its outcome and at what was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttpServer, FakeUploader } from '../platform/fake'
import { getUserBalanceList } from './userService'
import { getMyAttachments, uploadSimple } from './attachmentService'
import { call, isReported, ServiceFailure } from './call'
import { upload } from './upload'

const BUSI = { className: 'com.corvane.exception.BusiCodeException', errorCode: 'e', exception: '已被接单' }

function client(handled = true) {
  const server = new FakeHttpServer('/rest/')
  const http = server.createHttp()
  // Counts the failures that reach the common handler.
  const told = vi.fn()
  if (handled) http.setup({ contentType: 'application/x-www-form-urlencoded;charset=UTF-8', onFailure: told })
  return { server, http, told }
}

describe('a call', () => {
  it('resolves with the parsed reply of a success status', async () => {
    const { server, http } = client()
    server.on('a/b.json', { body: [1, 2] })
    await expect(call(http, 'a/b.json', { token: 't' })).resolves.toEqual([1, 2])
  })

  it('rejects with the failure and its error reply, told by the common handler unless the caller tells it', async () => {
    const { server, http, told } = client()
    server.on('a/b.json', { status: 400, body: BUSI })
    // The catch turns the rejection into a value to inspect; a call that wrongly resolved would
    // fail the `ServiceFailure` check next.
    const byDefault = await call(http, 'a/b.json', { token: 'secret-token' }).catch((e: unknown) => e)
    expect(byDefault).toBeInstanceOf(ServiceFailure)
    expect(isReported(byDefault)).toBe(true)
    expect((byDefault as ServiceFailure).reply).toEqual(BUSI)
    // the message names the call, never its fields
    expect(String((byDefault as ServiceFailure).message)).not.toContain('secret-token')
    expect(told).toHaveBeenCalledTimes(1)
    // With `ownFailure` the common handler is passed over: the failure comes back unreported, and
    // the count on the same spy stays at 1.
    const own = await call(http, 'a/b.json', {}, { ownFailure: true }).catch((e: unknown) => e)
    expect(isReported(own)).toBe(false)
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('reads no error reply out of a body that is none', async () => {
    const { server, http } = client()
    server.on('a/b.json', { status: 502, body: '<html>bad gateway</html>' })
    const failure = (await call(http, 'a/b.json', {}).catch((e: unknown) => e)) as ServiceFailure
    // The kind comes from the status, so a 502 with an HTML page is still a 'status' failure; just
    // its `reply` is null.
    expect(failure.failure.kind).toBe('status')
    expect(failure.reply).toBeNull()
  })

  it('sends an optional field only when it is given', async () => {
    const { server, http } = client()
    server.on('userService/getUserBalanceList.json', { body: [] })
    server.on('attachmentService/getMyAttachments.json', { body: [] })
    await getUserBalanceList(http, { token: 't', funcCode: 'INCOME' })
    expect(server.last('userService/getUserBalanceList.json')?.body).toBe('token=t&funcCode=INCOME')
    await getUserBalanceList(http, { token: 't', pageIndex: 2 })
    // A field left out must be missing from the body altogether, not sent empty or as the text
    // `undefined`.
    expect(server.last('userService/getUserBalanceList.json')?.body).toBe('token=t&pageIndex=2')
    await getMyAttachments(http, { token: 't', pageIndex: 1 })
    expect(server.last('attachmentService/getMyAttachments.json')?.body).toBe('token=t&pageIndex=1')
  })
})

describe('an upload', () => {
  const file = { name: 'a.jpg', blob: new Blob(['a']) }

  it.each<[string, { status: number; body: string }, unknown]>([
    ['a 200 with JSON gives the reply', { status: 200, body: '{"id":3}' }, { id: 3 }],
    ['a 200 without JSON gives nothing, as a success', { status: 200, body: 'ok' }, undefined],
  ])('%s', async (_case, reply, parsed) => {
    const uploader = new FakeUploader()
    uploader.reply(reply)
    await expect(upload(uploader, 'x/up.json', { token: 't' }, {}, file)).resolves.toEqual(parsed)
  })

  // Status 0 is how an uploader reports that no answer came, and it becomes 'network'; a real
  // status outside success becomes 'status'. The uploader itself resolves in these cases, and
  // `upload` makes the rejection.
  it.each<[string, { status: number; body: string }, string]>([
    ['no answer', { status: 0, body: '' }, 'network'],
    ['a refusal', { status: 413, body: '{"className":"x"}' }, 'status'],
    ['a server error', { status: 500, body: '' }, 'status'],
  ])('%s rejects untold, with its status', async (_case, reply, kind) => {
    const uploader = new FakeUploader()
    uploader.reply(reply)
    // `reported: false` leaves telling the user to the caller. The body is kept as raw text, even
    // where it is JSON as with the 413.
    await expect(upload(uploader, 'x/up.json', {}, {}, file)).rejects.toMatchObject({
      reported: false,
      failure: { kind, status: reply.status, body: reply.body },
    })
  })

  it('names a function code in the query only where one is given', async () => {
    const uploader = new FakeUploader()
    // One reply for each of the two uploads below.
    uploader.reply({ status: 200, body: '{}' }, { status: 200, body: '{}' })
    const fields = { recordId: '4', moduleCode: 'taskTicket-record' }
    await uploadSimple(uploader, { token: 't' }, fields, file)
    await uploadSimple(uploader, { token: 't', funcCode: 'certificate' }, fields, file)
    // Without a function code the query holds the token alone, since `uploadSimple` adds the key
    // only for a defined value.
    expect(uploader.calls.map((c) => c.query)).toEqual([
      { token: 't' },
      { token: 't', funcCode: 'certificate' },
    ])
  })
})
