/*
 * Pins down how the HTTP client encodes fields, turns replies into outcomes and limits the waiting
 * time. Requests go through a fake server that plays back registered replies and records what was
 * sent, so tests compare both the wire form and the returned outcome. A failure comes back as a
 * value rather than a rejection, and its reported flag tells whether the default handler was given
 * it. Defaults come from setup, which tests call before the request when they need a handler or a
 * content type.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttpServer } from '../fake/http'
import type { FakeReply } from '../fake/http'
import type { HttpFailure } from '../types'
import { FORM_CONTENT_TYPE, WebHttpClient } from './http'

/**
 * Replies are registered by the path after this prefix, while requests carry the full address.
 */
const API = '/rest/'

/**
 * The failures list stays empty unless a test passes setup a handler that pushes to it.
 */
function setupServer() {
  const server = new FakeHttpServer(API)
  const failures: HttpFailure[] = []
  const http = server.createHttp()
  return { server, http, failures }
}

describe('request encoding', () => {
  it('sends a POST form with lists repeated under the plain name, in order', async () => {
    const { server, http } = setupServer()
    server.on('userService/save.json', { body: { ok: true } })
    await http.request({
      url: API + 'userService/save.json',
      fields: {
        token: 't 1',
        days: ['周一', '周三', '周五'],
        n: 5,
        flag: false,
        none: null,
        gone: undefined,
      },
    })
    const sent = server.last('userService/save.json')!
    expect(sent.method).toBe('POST')
    // Null and undefined are sent as empty values, not left out, and a space becomes a plus sign.
    expect(sent.body).toBe(
      'token=t+1&days=%E5%91%A8%E4%B8%80&days=%E5%91%A8%E4%B8%89&days=%E5%91%A8%E4%BA%94&n=5&flag=false&none=&gone=',
    )
    expect(sent.fields.filter(([name]) => name === 'days').map(([, v]) => v)).toEqual([
      '周一',
      '周三',
      '周五',
    ])
    // This view gathers a repeated name into one list, where sent.fields keeps the single pairs in
    // order.
    expect(server.fields('userService/save.json')).toMatchObject({ days: ['周一', '周三', '周五'], none: '' })
    expect(sent.contentType).toBe(FORM_CONTENT_TYPE)
    expect(sent.accept).toBe('application/json')
    // With 'omit' the browser adds no cookies, so the token has to travel as a field.
    expect(sent.credentials).toBe('omit')
  })

  it('uses the content type of the defaults', async () => {
    const { server, http } = setupServer()
    server.on('a.json', { body: 1 })
    http.setup({ contentType: 'application/x-www-form-urlencoded' })
    await http.request({ url: API + 'a.json', fields: { a: '1' } })
    expect(server.last('a.json')?.contentType).toBe('application/x-www-form-urlencoded')
  })

  // An existing query is continued with an ampersand, a bare question mark gets none, and a
  // fragment stays behind the added fields.
  it.each([
    ['loginService/autoLogin.json', 'loginService/autoLogin.json?a=1&a=2&b=x+y'],
    ['loginService/autoLogin.json?fixed=1', 'loginService/autoLogin.json?fixed=1&a=1&a=2&b=x+y'],
    ['loginService/autoLogin.json?', 'loginService/autoLogin.json?a=1&a=2&b=x+y'],
    ['loginService/autoLogin.json?fixed=1#top', 'loginService/autoLogin.json?fixed=1&a=1&a=2&b=x+y#top'],
  ])('puts GET fields into the query of %s', async (path, expected) => {
    const { server, http } = setupServer()
    // One registration without a query answers all four rows, so the query plays no part in
    // finding the reply.
    server.on('loginService/autoLogin.json', { body: {} })
    http.setup({ contentType: FORM_CONTENT_TYPE })
    await http.request({ method: 'GET', url: API + path, fields: { a: [1, 2], b: 'x y' } })
    const sent = server.last('loginService/autoLogin.json')!
    expect(sent.url).toBe(API + expected)
    expect(sent.method).toBe('GET')
    expect(sent.body).toBe('')
    // A GET has no body to describe, so the content type from setup is not sent.
    expect(sent.contentType).toBeNull()
  })
})

describe('replies and failures', () => {
  it('cancels before sending when the hook refuses, also for a call that deals with its failure itself', async () => {
    const { server, http } = setupServer()
    server.on('a.json', { body: {} })
    const byDefault = vi.fn()
    http.setup({ contentType: FORM_CONTENT_TYPE, beforeSend: () => false, onFailure: byDefault })
    const cancelled = { kind: 'cancelled', status: 0, body: '' }
    expect(await http.request({ url: API + 'a.json' })).toEqual({
      ok: false,
      failure: cancelled,
      reported: true,
    })
    // The failure is the same as above; only the flag differs, because ownFailure keeps it from
    // the default handler.
    expect(await http.request({ url: API + 'a.json', ownFailure: true })).toEqual({
      ok: false,
      failure: cancelled,
      reported: false,
    })
    expect(server.requests).toHaveLength(0)
    // Two requests were cancelled but just the first reached the handler.
    expect(byDefault).toHaveBeenCalledExactlyOnceWith(cancelled)
  })

  // Each row gives the reply, the expected failure or null, and the parsed value. An empty body is
  // no valid JSON, so with status 200 it is a parse failure, while with 404 the status decides and
  // the body is merely passed on.
  it.each<[string, FakeReply, HttpFailure | null, unknown]>([
    ['a success status with JSON', { status: 200, body: '{"a":[1,2]}' }, null, { a: [1, 2] }],
    ['another success status', { status: 201, body: '"ok"' }, null, 'ok'],
    [
      'a business error',
      { status: 500, body: '{"exception":"x"}' },
      { kind: 'status', status: 500, body: '{"exception":"x"}' },
      undefined,
    ],
    ['a failure with an empty body', { status: 404 }, { kind: 'status', status: 404, body: '' }, undefined],
    ['no reply', 'network-error', { kind: 'network', status: 0, body: '' }, undefined],
    [
      'a script body',
      { status: 200, body: 'globalThis.__ran = 1' },
      { kind: 'parse', status: 200, body: 'globalThis.__ran = 1' },
      undefined,
    ],
    [
      'a broken JSON body',
      { status: 200, body: '{"a":' },
      { kind: 'parse', status: 200, body: '{"a":' },
      undefined,
    ],
    ['an empty success body', { status: 200, body: '' }, { kind: 'parse', status: 200, body: '' }, undefined],
  ])('reads %s', async (_name, reply, failure, parsed) => {
    const { server, http, failures } = setupServer()
    server.on('a.json', reply)
    http.setup({ contentType: FORM_CONTENT_TYPE, onFailure: (f) => failures.push(f) })
    const outcome = await http.request({ url: API + 'a.json' })
    expect(failures).toEqual(failure ? [failure] : [])
    expect(outcome).toEqual(failure ? { ok: false, failure, reported: true } : { ok: true, reply: parsed })
    // Evaluating the script body would have set this global; it must only ever be read as text.
    expect((globalThis as { __ran?: unknown }).__ran).toBeUndefined()
  })

  it('keeps the failure of a call that deals with it itself from the default handler', async () => {
    const { server, http } = setupServer()
    server.on('a.json', { status: 500, body: '{}' })
    const byDefault = vi.fn()
    http.setup({ contentType: FORM_CONTENT_TYPE, onFailure: byDefault })
    expect(await http.request({ url: API + 'a.json', ownFailure: true })).toEqual({
      ok: false,
      failure: { kind: 'status', status: 500, body: '{}' },
      reported: false,
    })
    expect(byDefault).not.toHaveBeenCalled()
  })

  it('tells a failure unreported, and is not ready, when no defaults were installed', async () => {
    const { server, http } = setupServer()
    expect(http.ready).toBe(false)
    // Without setup the request is still sent, as the count below shows. The failure is unreported
    // because there is no handler to take it.
    expect(await http.request({ url: API + 'missing.json' })).toMatchObject({ ok: false, reported: false })
    expect(server.requests).toHaveLength(1)
    http.setup({ contentType: FORM_CONTENT_TYPE })
    expect(http.ready).toBe(true)
  })

  it('reports an error thrown by the failure handler, and still ends the request as failed', async () => {
    const server = new FakeHttpServer(API)
    server.on('bad.json', { status: 500, body: '{}' })
    const reported: unknown[] = []
    // The second argument receives what a failure handler throws, so the error is not lost and
    // does not reject the request.
    const client = new WebHttpClient(server.fetch, (error) => reported.push(error))
    const thrown = new Error('in failure handler')
    client.setup({
      contentType: FORM_CONTENT_TYPE,
      onFailure: () => {
        throw thrown
      },
    })
    // The flag is true although the handler threw: it was called, and that is what counts.
    expect(await client.request({ url: API + 'bad.json' })).toMatchObject({ ok: false, reported: true })
    expect(reported).toEqual([thrown])
  })
})

describe('time limit', () => {
  it('fails an unanswered request as a network failure after 30 s, and not before', async () => {
    // The fake clock has to be in place before the request starts its time limit.
    vi.useFakeTimers()
    try {
      const server = new FakeHttpServer(API)
      // This promise never settles, so only the time limit can end the request.
      server.on('slow.json', () => new Promise<FakeReply>(() => {}))
      const failures: HttpFailure[] = []
      const http = server.createHttp()
      http.setup({ contentType: FORM_CONTENT_TYPE, onFailure: (f) => failures.push(f) })
      let settled = false
      void http.request({ url: API + 'slow.json' }).then(() => (settled = true))
      // The async form also lets promise callbacks run between timers; without that, settled could
      // lag behind the timeout.
      await vi.advanceTimersByTimeAsync(29_999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBe(true)
      expect(failures).toEqual([{ kind: 'network', status: 0, body: '' }])
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  it('leaves no timer behind once a reply has come', async () => {
    vi.useFakeTimers()
    try {
      const { server, http } = setupServer()
      server.on('quick.json', { body: 1 })
      expect(await http.request({ url: API + 'quick.json' })).toEqual({ ok: true, reply: 1 })
      // The timer of the time limit must be cleared by the reply, or one would linger for every
      // finished request.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the fake server', () => {
  // Waiting only for the requests open at the time of the call would miss the second one, which
  // starts after the first has been answered.
  it('settles requests started after the replies of other requests', async () => {
    const { server, http } = setupServer()
    let release: () => void = () => {}
    // Holds back the second reply until release is called, so that request is surely still open
    // for a while.
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.on('first.json', { body: 1 }).on('second.json', async () => {
      await gate
      return { body: 2 }
    })
    const seen: unknown[] = []
    void http.request({ url: API + 'first.json' }).then((first) => {
      seen.push(first.ok && first.reply)
      // The extra promise step leaves a short gap in which no request is open; settled must not
      // finish there.
      void Promise.resolve().then(() =>
        http.request({ url: API + 'second.json' }).then((second) => seen.push(second.ok && second.reply)),
      )
    })
    // Real timers are in use here, so the second reply comes about 5 ms later, while settled is
    // already waiting.
    setTimeout(release, 5)
    await server.settled()
    expect(seen).toEqual([1, 2])
  })
})
