import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, encode } from './helper'

const AUTO = '/rest/loginService/mobileAutoLogin.json'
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
    await t.sendCode('13800000002')
    await t.post('/dev/update', { version: '1.0.1' })
    const user = await t.login()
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
    await t.sendCode('13900000001')
    expect((await t.get('/dev/sms', { mobile: '13900000002' })).statusCode).toBe(404)
  })

  it("revoke all of one user's automatic sign-in tokens and nobody else's", async () => {
    const t = await build()
    const a1 = await t.login(ZHANG)
    const a2 = await t.login(ZHANG)
    const b = await t.login(LI)
    const res = await t.post('/dev/revoke-auto-login', { mobile: ZHANG })
    expect(res.json()).toEqual({ mobile: ZHANG, revoked: 2 })
    for (const u of [a1, a2]) expect((await t.app.inject(auto(u.autoLoginToken))).statusCode).toBe(400)
    expect((await t.app.inject(auto(b.autoLoginToken))).statusCode).toBe(200)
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
