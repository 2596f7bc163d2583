/*
 * Sends injected requests to the /dev routes to check who may call them, which bodies they take,
 * and what the update, SMS, sign-in and account controls do. The first suite goes by the peer
 * address and then by each control's effect; the second varies Host, Origin and Content-Type on
 * requests that do come from this machine. Most refusals are checked by status and then by reading
 * the offer or the users table back, because a route could act first and answer 403 afterwards.
 * Each test builds its own app, whose users table starts with 3 rows.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, encode, type TestApp } from './helper'

const AUTO = '/rest/loginService/mobileAutoLogin.json'
/**
 * Given to app.inject as a bare string, this is a GET that signs in by token alone. 200 means the
 * token still works and 400 that it was revoked.
 */
const auto = (autoLoginToken: string) =>
  `${AUTO}?${encode({ autoLoginToken, deviceType: 'ios', clientId: '', memberType: 4 })}`

describe('dev controls', () => {
  it.each([
    ['GET', '/dev/'],
    ['GET', '/dev/update'],
    ['POST', '/dev/update'],
    ['DELETE', '/dev/update'],
    ['GET', '/dev/sms?mobile=13800000002'],
    ['POST', '/dev/revoke-auto-login'],
    ['POST', '/dev/accounts'],
  ] as const)('refuse %s %s from a remote address and change nothing', async (method, url) => {
    const t = await build()
    // A stored code, an offer at 1.0.1 and an automatic sign-in token exist before the refused
    // call, so the checks after it have values to compare with.
    await t.sendCode('13800000002')
    await t.post('/dev/update', { version: '1.0.1' })
    const user = await t.login()
    // One payload serves the POST rows: version is for the update, mobile and userName are for a
    // new account. An account that got through would raise the user count from 3 to 4.
    const res = await t.app.inject({
      method,
      url,
      remoteAddress: '10.0.0.5',
      ...(method === 'POST'
        ? { payload: { version: '9.0.0', mobile: '13900000077', userName: '外人' } }
        : {}),
    })
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain(t.sms[0].code)
    // Still 1.0.1 means that neither a POST, which would store 9.0.0, nor a DELETE, which would
    // clear the offer, took effect.
    expect((await t.get('/dev/update')).json().offer.version).toBe('1.0.1')
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
    expect((await t.app.inject(auto(user.autoLoginToken))).statusCode).toBe(200)
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
    'answer the loopback address %s',
    async (remoteAddress) => {
      const t = await build()
      const res = await t.app.inject({ method: 'GET', url: '/dev/update', remoteAddress })
      expect(res.statusCode).toBe(200)
    },
  )

  it('serve a page with a form for each control', async () => {
    const t = await build()
    const res = await t.get('/dev/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    for (const id of ['update', 'sms', 'revoke', 'account']) expect(res.body).toContain(`<form id="${id}"`)
  })

  it('answer 404 for the SMS code of a number that got none', async () => {
    const t = await build()
    // Another number gets a code first, so the 404 shows that the lookup goes by number and not
    // merely that nothing was sent.
    await t.sendCode('13900000001')
    expect((await t.get('/dev/sms', { mobile: '13900000002' })).statusCode).toBe(404)
  })

  it("revoke all of one user's automatic sign-in tokens and nobody else's", async () => {
    const t = await build()
    // Two sign-ins by one user leave two tokens valid side by side. The reply counts tokens, not
    // users, hence revoked: 2.
    const a1 = await t.login(ZHANG)
    const a2 = await t.login(ZHANG)
    const b = await t.login(LI)
    const res = await t.post('/dev/revoke-auto-login', { mobile: ZHANG })
    expect(res.json()).toEqual({ mobile: ZHANG, revoked: 2 })
    for (const u of [a1, a2]) expect((await t.app.inject(auto(u.autoLoginToken))).statusCode).toBe(400)
    expect((await t.app.inject(auto(b.autoLoginToken))).statusCode).toBe(200)
    // The session token of the first sign-in keeps working: revoking ends automatic sign-in, not a
    // session already open.
    expect((await t.post('/rest/taskTicketService/getMyCount.json', { token: a1.token })).statusCode).toBe(
      200,
    )
    expect((await t.post('/dev/revoke-auto-login', { mobile: '13900000000' })).statusCode).toBe(404)
  })

  it('create an engineer account that must be activated before signing in', async () => {
    const t = await build()
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/accounts',
      payload: { mobile: '13900000007', userName: '周工' },
    })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ mobile: '13900000007', userName: '周工', activated: false })

    // The account exists but cannot sign in yet. Activation needs an SMS code and is where the
    // password gets chosen, so the order is code, activation, sign-in.
    const login = await t.post('/rest/loginService/mobileLogin.json', {
      loginId: '13900000007',
      password: 'whatever',
      memberType: 4,
    })
    expect(login.json()).toMatchObject(busi('login.error.unautherized'))
    const validateCode = await t.sendCode('13900000007')
    const activate = await t.post('/rest/loginService/activate.json', {
      memberType: 4,
      loginId: '13900000007',
      password: 'zhou-pass',
      validateCode,
    })
    expect(activate.statusCode).toBe(200)
    expect((await t.login('13900000007', 'zhou-pass')).userName).toBe('周工')
  })

  // 409 is kept for a well-formed number that is already taken; input that is bad in itself gets
  // 400. The name is a single space, which a plain test for an empty string would let through.
  it.each([
    ['a number already registered', { mobile: ZHANG, userName: '重复' }, 409],
    ['a malformed number', { mobile: '139', userName: '某工' }, 400],
    ['a blank name', { mobile: '13900000008', userName: ' ' }, 400],
  ])('refuse to create an account with %s', async (_case, form, status) => {
    const t = await build()
    const res = await t.post('/dev/accounts', form)
    expect(res.statusCode).toBe(status)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
  })
})

describe('dev controls and other web pages', () => {
  // An object payload is sent as JSON with the matching content type, while a string goes out as
  // it is, so a case can pair its own type with its own text.
  const setOffer = (
    t: TestApp,
    headers: Record<string, string>,
    payload: string | object = { version: '9.0.0' },
  ) => t.app.inject({ method: 'POST', url: '/dev/update', headers, payload })

  // The connection comes from loopback here, so only the Host can give the request away: a foreign
  // name may resolve to this machine. Some rows begin or end with a local name, such as
  // localhost.evil.example, so matching by prefix, suffix or substring would accept them.
  it.each(['evil.example', 'evil.example:8090', '127.0.0.1.nip.io', 'localhost.evil.example', 'a@127.0.0.1'])(
    'refuse the Host %j, also for reading SMS codes',
    async (host) => {
      const t = await build()
      const code = await t.sendCode(ZHANG)
      const read = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${ZHANG}`, headers: { host } })
      expect(read.statusCode).toBe(403)
      expect(read.body).not.toContain(code)
      expect((await setOffer(t, { host })).statusCode).toBe(403)
      expect((await t.get('/dev/update')).json()).toEqual({ offer: null })
    },
  )

  // The port does not matter and may be absent, letter case is ignored, and an IPv6 address stands
  // in brackets. LocalHost:5173 tests port and case together.
  it.each(['127.0.0.1:8090', '127.0.0.1', 'localhost', 'LocalHost:5173', '[::1]:8090'])(
    'answer the Host %j',
    async (host) => {
      const t = await build()
      expect((await t.app.inject({ method: 'GET', url: '/dev/update', headers: { host } })).statusCode).toBe(
        200,
      )
    },
  )

  it.each([
    ['another local port', 'http://127.0.0.1:5500'],
    ['another site', 'http://evil.example'],
    ['another name of this machine', 'http://localhost:8090'],
    ['another scheme', 'https://127.0.0.1:8090'],
    ['an opaque origin', 'null'],
  ])('refuse a request from %s', async (_case, origin) => {
    const t = await build()
    const code = await t.sendCode(ZHANG)
    const res = await setOffer(t, { host: '127.0.0.1:8090', origin })
    expect(res.statusCode).toBe(403)
    expect((await t.get('/dev/update')).json()).toEqual({ offer: null })
    // Reading is held to the same rule as writing, since this reply would carry a sign-in code.
    const read = await t.app.inject({
      method: 'GET',
      url: `/dev/sms?mobile=${ZHANG}`,
      headers: { host: '127.0.0.1:8090', origin },
    })
    expect(read.statusCode).toBe(403)
    expect(read.body).not.toContain(code)
    const account = await t.app.inject({
      method: 'POST',
      url: '/dev/accounts',
      headers: { host: '127.0.0.1:8090', origin },
      payload: { mobile: '13900000077', userName: '外人' },
    })
    expect(account.statusCode).toBe(403)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
  })

  it('answer their own page, with or without an Origin', async () => {
    const t = await build()
    const own = await setOffer(t, { host: '127.0.0.1:8090', origin: 'http://127.0.0.1:8090' })
    expect(own.statusCode).toBe(200)
    // Browsers leave Origin off some requests and command-line tools usually send none, so its
    // absence is no ground for refusal. The different version, 9.0.1, shows that this second post
    // was stored too.
    expect((await setOffer(t, { host: '127.0.0.1:8090' }, { version: '9.0.1' })).statusCode).toBe(200)
    expect((await t.get('/dev/update')).json().offer.version).toBe('9.0.1')
  })

  // A page from another origin can send these three types without a CORS preflight, whereas JSON
  // requires one. The payloads carry a version, so it is the type that is refused and not a
  // missing field.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'version=9.0.0&forceUpdate=true'],
    ['plain text', 'text/plain', '{"version":"9.0.0"}'],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="version"\r\n\r\n9.0.0\r\n--x--\r\n',
    ],
  ])('refuse %s as the body with 415', async (_case, type, payload) => {
    const t = await build()
    const res = await setOffer(t, { 'content-type': type }, payload)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ error: '开发控制只接受 JSON 请求体' })
    expect((await t.get('/dev/update')).json()).toEqual({ offer: null })
    // A DELETE needs no body, but one that carries a body is held to the same type rule.
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/dev/update',
      headers: { 'content-type': type },
      payload,
    })
    expect(del.statusCode).toBe(415)
  })

  it('refuse a POST without a JSON body, and take a DELETE without a body', async () => {
    const t = await build()
    // /dev/offer has no required field, so a missing body could pass for an empty form and create
    // an order. The ticket count shows that it did not.
    expect((await t.app.inject({ method: 'POST', url: '/dev/offer' })).statusCode).toBe(415)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({ n: 0 })
    expect((await t.app.inject({ method: 'DELETE', url: '/dev/update' })).statusCode).toBe(200)
  })

  it('serve their page under a policy that runs only its own script', async () => {
    const t = await build()
    // The page is loaded twice because a nonce has to be new for each response; a repeated one
    // could be known in advance.
    const pages = [await t.get('/dev/'), await t.get('/dev/')]
    const nonces = pages.map((page) => {
      const policy = String(page.headers['content-security-policy'])
      const nonce = /script-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1]
      expect(nonce).toBeDefined()
      expect(policy).toContain("default-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toContain('unsafe-inline')
      // The page may hold exactly one script tag, bearing the nonce of its own header. Inline
      // handlers such as onclick= are excluded below because this policy would block them and
      // leave the button dead.
      expect(page.body.match(/<script\b[^>]*>/g)).toEqual([`<script nonce="${nonce}">`])
      expect(page.body).not.toMatch(/\son[a-z]+=/)
      return nonce
    })
    expect(nonces[0]).not.toBe(nonces[1])
  })

  it('let a number be sent a code again at once', async () => {
    const t = await build()
    await t.sendCode(ZHANG)
    // Without a reset, the second request for the same number meets the 429 limit. After the
    // reset, sendCode succeeds and /dev/sms returns the code of that second sending.
    expect((await t.post('/rest/loginService/sendMobileCaptcha.json', { mobile: ZHANG })).statusCode).toBe(
      429,
    )
    expect((await t.post('/dev/sms/reset', { mobile: ZHANG })).json()).toEqual({ mobile: ZHANG, reset: true })
    const code = await t.sendCode(ZHANG)
    expect((await t.get('/dev/sms', { mobile: ZHANG })).json().code).toBe(code)
    expect((await t.post('/dev/sms/reset', { mobile: '139' })).statusCode).toBe(400)
  })
})
