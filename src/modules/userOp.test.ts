// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { newCodeButton } from './codeButton'
import { TEXT_NO_NETWORK } from './global'
import { convertWorkingDays } from './userOp'

// The import is for its side effects alone, and awaiting it here means it has run before the first
// test builds a harness.
beforeAll(async () => {
  await import('./account')
})

/**
 * userData is a JSON text, not an object; the token inside it, tok-1, is the one the logout test
 * expects in the request.
 */
const STORED = { autoLoginToken: 'auto-1', userData: JSON.stringify({ token: 'tok-1' }), lauchFlag: 'true' }

describe('logout', () => {
  it('without a user record makes no call and succeeds', async () => {
    const h = harness()
    // Without a token logout returns before it touches the store or the network, so signing out
    // twice is harmless.
    await expect(h.modules.userOp.logout()).resolves.toBeUndefined()
    expect(h.http.requests).toEqual([])
  })

  it('clears the store before the call, then sends the token', async () => {
    const h = harness({ store: STORED })
    h.modules.global.init()
    // Starting from null makes the check below fail if the handler never runs; an initial {} would
    // pass without any call.
    let storeAtCall: Record<string, string> | null = null
    // The handler runs in the middle of the call, so its dump shows the order of the two steps; a
    // dump after logout would look the same either way round.
    h.http.on('loginService/logout.json', () => {
      storeAtCall = h.store.dump()
      return { body: 'true' }
    })
    await h.modules.userOp.logout()
    expect(storeAtCall).toEqual({})
    // The token is still sent although the store is already empty, because logout reads it into a
    // local before clearing.
    expect(h.http.fields('loginService/logout.json')).toEqual({ token: 'tok-1' })
  })

  it('with no network: signed out all the same, the notice, a rejection; a second logout succeeds at once', async () => {
    const h = harness({ store: STORED, connection: 'none' })
    await expect(h.modules.userOp.logout()).rejects.toMatchObject({ reported: true })
    expect(h.store.dump()).toEqual({})
    expect(h.notices.toasts()).toEqual([TEXT_NO_NETWORK])
    // The failed first call has already emptied the store, so this one finds no token and takes
    // the early return, even with the network still down.
    await expect(h.modules.userOp.logout()).resolves.toBeUndefined()
  })
})

describe('resetPassword', () => {
  // Each row breaks one rule: the first number has ten digits beside a password of six characters,
  // the second password has five beside a full number.
  it.each([
    [{ account: '1380000000', password: '123456' }, '请输入正确的手机号'],
    [{ account: '13800000001', password: '12345' }, '密码最短需要 6 个字符'],
  ])('%j fails with %s before any call', async (data, text) => {
    const h = harness()
    await expect(h.modules.userOp.resetPassword(data)).resolves.toBe(text)
    expect(h.http.requests).toEqual([])
  })

  it('sends an empty code too; success clears the store, a refusal leaves it', async () => {
    const h = harness({ store: STORED })
    h.modules.global.init()
    h.http.on('loginService/resetPasswordByMobile.json', {
      status: 400,
      body: { className: 'com.corvane.exception.BusiCodeException', exception: '短信验证码错误或已过期' },
    })
    await expect(
      h.modules.userOp.resetPassword({ account: '13800000001', password: 'newpass' }),
    ).rejects.toMatchObject({ reported: true })
    expect(h.http.fields('loginService/resetPasswordByMobile.json')).toEqual({
      mobile: '13800000001',
      validateCode: '',
      newPassword: 'newpass',
    })
    // The clear comes after the awaited call, so a rejection skips it and the engineer stays
    // signed in.
    expect(h.store.dump()).toEqual(STORED)
    expect(h.notices.toasts()).toEqual(['短信验证码错误或已过期'])

    h.http.on('loginService/resetPasswordByMobile.json', { body: 'true' })
    await expect(
      h.modules.userOp.resetPassword({ account: '13800000001', password: 'newpass', verifycode: '111111' }),
    ).resolves.toBeNull()
    expect(h.store.dump()).toEqual({})
  })
})

describe('sendForgetPwdVerifyCode', () => {
  it('calls the recovery address with its own count-down, apart from the sign-in one', async () => {
    const h = harness()
    h.modules.global.init()
    h.http.on('loginService/forgetPasswordByMobile.json', { body: { status: 1 } })
    h.http.on('loginService/sendMobileCaptcha.json', { body: { status: 1 } })
    const recovery = newCodeButton()
    const signIn = newCodeButton()
    await expect(h.modules.userOp.sendForgetPwdVerifyCode('', recovery)).resolves.toBe('请输入手机号')
    await Promise.all([
      h.modules.userOp.sendForgetPwdVerifyCode('13800000001', recovery),
      h.modules.app.sendVerifyCode('13800000001', signIn),
    ])
    expect(h.http.fields('loginService/forgetPasswordByMobile.json')).toEqual({ mobile: '13800000001' })
    // One request here shows that the recovery code did not also go to the sign-in address.
    expect(h.http.all('loginService/sendMobileCaptcha.json')).toHaveLength(1)
    expect(recovery.disabled && signIn.disabled).toBe(true)
    h.win.close()
  })
})

describe('getMyCount and convertWorkingDays', () => {
  it('gives the counts whole', async () => {
    const h = harness()
    h.modules.global.init()
    h.http.on('taskTicketService/getMyCount.json', { body: { noDoneCount: 2, doneCount: 5 } })
    await expect(h.modules.userOp.getMyCount('tok-1')).resolves.toEqual({ noDoneCount: 2, doneCount: 5 })
    expect(h.http.fields('taskTicketService/getMyCount.json')).toEqual({ token: 'tok-1' })
  })

  // The texts follow the list order, so 7 before 1 stays that way, and the trailing comma is kept.
  // Unknown days add nothing; "constructor" is among them because a plain lookup would find it on
  // the object's prototype, which Object.hasOwn avoids.
  it.each<[string[], string]>([
    [['1', '3'], '星期一，星期三，'],
    [['7', '1'], '星期日，星期一，'],
    [['1', '2', '3', '4', '5', '6', '7'], '星期一，星期二，星期三，星期四，星期五，星期六，星期日，'],
    [['0', '8', 'x', '2', 'constructor'], '星期二，'],
    [[], ''],
  ])('%j → %s', (days, text) => {
    expect(convertWorkingDays(days)).toBe(text)
  })
})
