// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '../platform/fake'
import { harness } from '../../test/harness'
import { FakeStore } from '../platform/fake'
import { calcDistance, TEXT_STORE_FULL, writeTogether } from './app'
import { isPhoneNumber } from './checks'
import { newCodeButton } from './codeButton'
import { SHOWN_TEXT_MAX, TEXT_NO_NETWORK } from './global'

/**
 * The user record as the service sends it. `autoLoginToken` is part of the record and is also
 * stored under a key of its own.
 */
const USER = { token: 'tok-1', autoLoginToken: 'auto-1', opId: 31, tenantMember: { id: 7 }, userName: '张工' }

/**
 * A harness whose store looks as it does after an earlier sign-in. `store` is built after
 * `...extra`, so a test's own entries are merged over the defaults instead of replacing them as a
 * whole.
 */
function signedIn(extra: Parameters<typeof harness>[0] = {}) {
  const h = harness({
    ...extra,
    store: { autoLoginToken: 'auto-1', userData: JSON.stringify(USER), lauchFlag: 'true', ...extra.store },
  })
  h.modules.global.init()
  return h
}

describe('phone-number check', () => {
  // The accepted rows are eleven characters long and can be read as a number, which lets in an
  // outer space, a sign, a decimal point or an exponent: '1380000e100' passes. '1380000000a' and
  // '138 0000000' also have eleven characters but are not numbers; '138000000012' is a number with
  // twelve.
  it.each<[string, boolean]>([
    ['13800000001', true],
    ['1380000000', false],
    ['1380000000a', false],
    [' 1380000000', true],
    ['1380000000 ', true],
    ['+1380000000', true],
    ['1.380000000', true],
    ['1380000e100', true],
    ['138 0000000', false],
    ['138000000012', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })
})

describe('login', () => {
  // A missing field gives the same text as a wrong one. The promise resolves to the text instead
  // of rejecting; null stands for success.
  it.each<[Record<string, string>, string]>([
    [{ account: '1380000000', password: '123456' }, '手机号错误'],
    [{ password: '123456' }, '手机号错误'],
    [{ account: '13800000001', password: '12345' }, '密码最短为 6 个字符'],
    [{ account: '13800000001' }, '密码最短为 6 个字符'],
  ])('%j fails with %s before any call', async (data, text) => {
    const h = harness()
    await expect(h.modules.app.login(data)).resolves.toBe(text)
    expect(h.http.requests).toEqual([])
  })

  it('sends the sign-in fields and keeps the reply whole', async () => {
    const h = harness({ os: 'ios' })
    h.push.id = 'push-9'
    h.modules.global.init()
    h.http.on('loginService/mobileLogin.json', { body: USER })
    await expect(h.modules.app.login({ account: '13800000001', password: '123456' })).resolves.toBeNull()
    // The whole field set is compared, so an added or dropped field fails the test. The account
    // travels as `loginId`, and the harness's `os` and push id become `deviceType` and `clientId`.
    expect(h.http.fields('loginService/mobileLogin.json')).toEqual({
      loginId: '13800000001',
      password: '123456',
      deviceType: 'ios',
      clientId: 'push-9',
      memberType: '4',
    })
    // Two entries and no more: the automatic sign-in token by itself, and the whole reply as JSON
    // text under `userData`, from which the token and the user record are read back below.
    expect(h.store.dump()).toEqual({ autoLoginToken: 'auto-1', userData: JSON.stringify(USER) })
    expect(h.modules.app.getToken()).toBe('tok-1')
    expect(h.modules.app.getUserData()).toEqual(USER)
  })

  it('a refused sign-in stores nothing and rejects, told by the common handler', async () => {
    const h = harness()
    h.modules.global.init()
    h.http.on('loginService/mobileLogin.json', {
      status: 400,
      body: {
        className: 'com.corvane.exception.BusiCodeException',
        errorCode: 'login.error.password',
        exception: '用户名或密码错误',
      },
    })
    // `reported` marks an error the user has already been told of, here by the toast checked
    // below, so a caller need not show it again.
    await expect(h.modules.app.login({ account: '13800000001', password: 'wrong-1' })).rejects.toMatchObject({
      reported: true,
    })
    expect(h.store.dump()).toEqual({})
    expect(h.notices.toasts()).toEqual(['用户名或密码错误'])
  })
})

describe('autoLogin', () => {
  it('succeeds at once without a call when the stored token is absent or empty', async () => {
    for (const store of [{}, { autoLoginToken: '' }] as Record<string, string>[]) {
      const h = harness({ store })
      // Having no token to sign in with counts as success (null), not as a failure, and the user
      // sees neither a waiting indicator nor a toast.
      await expect(h.modules.app.autoLogin()).resolves.toBeNull()
      expect(h.http.requests).toEqual([])
      expect(h.notices.calls).toEqual([])
    }
  })

  it('signs in by GET, refreshes the user record and keeps the stored token', async () => {
    const h = signedIn()
    // Both tokens differ from the stored ones, so the checks can tell which is taken over: `token`
    // becomes 'tok-2', while the stored `autoLoginToken` stays 'auto-1' although the reply says
    // 'other'.
    const fresh = { ...USER, token: 'tok-2', autoLoginToken: 'other' }
    h.http.on('loginService/mobileAutoLogin.json', { body: fresh })
    // Not awaited yet, so that the waiting indicator can be seen while the call is in flight.
    const signedInAgain = h.modules.app.autoLogin()
    expect(h.notices.of('showWaiting')).toEqual([{ kind: 'showWaiting', text: '正在登录...' }])
    await expect(signedInAgain).resolves.toBeNull()
    const sent = h.http.last('loginService/mobileAutoLogin.json')!
    expect(sent.method).toBe('GET')
    expect(sent.body).toBe('')
    expect(h.http.fields('loginService/mobileAutoLogin.json')).toEqual({
      autoLoginToken: 'auto-1',
      deviceType: 'android',
      clientId: '',
      memberType: '4',
    })
    expect(h.store.get('autoLoginToken')).toBe('auto-1')
    expect(h.modules.app.getToken()).toBe('tok-2')
    expect(h.notices.waitingOpen).toBe(false)
  })

  // The server's own text is passed on only in the row whose body carries a `className`; the body
  // with just an `exception` gets the general network text. A success status does not help a body
  // that cannot be parsed.
  it.each<[string, FakeReply | 'offline', string]>([
    ['no network', 'offline', '网络异常，请稍候再试...'],
    ['no reply', 'network-error', '网络异常，请稍候再试...'],
    ['an empty body', { status: 500, body: '' }, '网络异常，请稍候再试...'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '网络异常，请稍候再试...'],
    ['a body without className', { status: 500, body: { exception: 'x' } }, '网络异常，请稍候再试...'],
    [
      'a business refusal',
      {
        status: 400,
        body: {
          className: 'com.corvane.exception.BusiCodeException',
          exception: '自动登录已失效，请重新登录',
        },
      },
      '自动登录已失效，请重新登录',
    ],
    ['a success status whose body is not JSON', { status: 200, body: 'oops' }, '网络异常，请稍候再试...'],
  ])('%s clears the whole store and reports %s', async (_case, reply, text) => {
    // 'offline' is a state of the device and not a reply, so it is set on the harness and no
    // answer is registered for the path.
    const h = signedIn(reply === 'offline' ? { connection: 'none' } : {})
    if (reply !== 'offline') h.http.on('loginService/mobileAutoLogin.json', reply)
    await expect(h.modules.app.autoLogin()).resolves.toBe(text)
    // `signedIn` also stored `lauchFlag`, so an empty dump shows that more than the sign-in
    // entries is removed.
    expect(h.store.dump()).toEqual({})
    expect(h.notices.waitingOpen).toBe(false)
    // its own failure handling: the common handler adds no notice beyond the network check's
    expect(h.notices.toasts()).toEqual(reply === 'offline' ? [TEXT_NO_NETWORK] : [])
  })
})

describe('reg and activeAccount', () => {
  const valid = {
    account: '13800000009',
    password: '123456',
    userName: '赵工',
    validateCode: '123456',
    agreement: true,
  }

  // The first row has two faults, a bad number and an empty name, and only the number is reported:
  // the checks run in a fixed order and stop at the first failure.
  it.each<[Partial<typeof valid>, string]>([
    [{ account: '123', userName: '' }, '请输入正确的手机号'],
    [{ password: '12345' }, '密码最短需要 6 个字符'],
    [{ userName: '' }, '请填写您的姓名'],
    [{ validateCode: '' }, '请填写短信验证码'],
    [{ agreement: false }, '请查看平台协议并勾选'],
  ])('registration %j reports only %s', async (change, text) => {
    const h = harness()
    await expect(h.modules.app.reg({ ...valid, ...change })).resolves.toBe(text)
    expect(h.http.requests).toEqual([])
  })

  it('a registration with status 1 signs in; another status reports its exception and stores nothing', async () => {
    const h = harness()
    h.modules.global.init()
    // The refusal comes in the body's `status` field, without an HTTP error, so it resolves to the
    // text instead of rejecting as a refused login does.
    h.http.on('loginService/mobileRegister.json', { body: { status: 0, exception: '该手机号已注册' } })
    await expect(h.modules.app.reg(valid)).resolves.toBe('该手机号已注册')
    expect(h.store.dump()).toEqual({})
    expect(h.http.fields('loginService/mobileRegister.json')).toEqual({
      memberType: '4',
      mobile: '13800000009',
      password: '123456',
      userName: '赵工',
      validateCode: '123456',
      deviceType: 'android',
      clientId: '',
    })

    h.http.on('loginService/mobileRegister.json', { body: { status: 1, ...USER } })
    await expect(h.modules.app.reg(valid)).resolves.toBeNull()
    expect(h.store.get('autoLoginToken')).toBe('auto-1')
    expect(h.modules.app.getToken()).toBe('tok-1')
  })

  it('a refused registration without a message still reads as a failure', async () => {
    const h = harness()
    h.modules.global.init()
    h.http.on('loginService/mobileRegister.json', { body: { status: 0 } })
    // Null means success to the caller, so a missing `exception` must still give some non-empty
    // text; undefined or an empty string could pass for a sign-in that worked.
    expect(await h.modules.app.reg(valid)).toBeTruthy()
    expect(h.store.dump()).toEqual({})
  })

  it('activation checks the number and the password, sends an empty code and stores nothing', async () => {
    const h = harness()
    h.modules.global.init()
    const { app } = h.modules
    // Both fields are bad here; the number is checked first, so its text comes back.
    expect(await app.activeAccount({ account: '12', password: '1' })).toBe('请输入正确的手机号')
    expect(await app.activeAccount({ account: '13800000002', password: '12345' })).toBe(
      '密码最短需要 6 个字符',
    )
    h.http.on('loginService/activate.json', { body: 'true' })
    await expect(app.activeAccount({ account: '13800000002', password: '123456' })).resolves.toBeNull()
    expect(h.http.fields('loginService/activate.json')).toEqual({
      memberType: '4',
      loginId: '13800000002',
      password: '123456',
      validateCode: '',
    })
    // Activation does not sign in: the reply holds no user record, and the user has to log in
    // afterwards.
    expect(h.store.dump()).toEqual({})
  })

  it('getToken and getUserData give null without a user record', () => {
    // A `userData` entry that cannot be parsed is treated like a missing one, so callers get null
    // and no exception.
    const h = harness({ store: { userData: 'not json' } })
    expect(h.modules.app.getToken()).toBeNull()
    expect(h.modules.app.getUserData()).toBeNull()
    expect(harness().modules.app.getToken()).toBeNull()
  })
})

describe('a sign-in the store cannot take', () => {
  // about what a browser gives a site, in characters
  const QUOTA = 5 * 1024 * 1024
  // The photo has 10 << 20 = 10,485,760 characters, twice QUOTA, so the user record cannot fit
  // while the short token could. `status: 1` makes the same body count as an accepted
  // registration.
  const HUGE = {
    status: 1,
    ...USER,
    token: 'tok-big',
    autoLoginToken: 'auto-big',
    photo: 'x'.repeat(10 << 20),
  }
  // An earlier sign-in with other tokens than HUGE has, so a half-done write would show up in the
  // dump.
  const BEFORE = {
    autoLoginToken: 'auto-old',
    userData: JSON.stringify({ token: 'tok-old' }),
    lauchFlag: 'true',
  }
  const valid = {
    account: '13800000009',
    password: '123456',
    userName: '赵工',
    validateCode: '1',
    agreement: true,
  }

  type Run = (h: ReturnType<typeof harness>) => Promise<string | null>
  const login: Run = (h) => h.modules.app.login(valid)
  // The column after the path is the store before the call. `autoLogin` runs only with BEFORE,
  // since without a stored token it makes no call at all.
  it.each<[string, string, Record<string, string>, Run]>([
    ['login', 'loginService/mobileLogin.json', {}, login],
    ['login', 'loginService/mobileLogin.json', BEFORE, login],
    ['reg', 'loginService/mobileRegister.json', {}, (h) => h.modules.app.reg(valid)],
    ['autoLogin', 'loginService/mobileAutoLogin.json', BEFORE, (h) => h.modules.app.autoLogin()],
  ])(
    '%s (%s) with a 10 MB reply reports the full store and leaves %j as it was',
    async (_op, path, before, run) => {
      const h = harness({ store: before, storeQuota: QUOTA })
      h.modules.global.init()
      h.http.on(path, { body: HUGE })
      await expect(run(h)).resolves.toBe(TEXT_STORE_FULL)
      // The token and the record are kept together or not at all; a new token beside an old record
      // would mix two sign-ins. For `autoLogin` this also differs from its other failures, which
      // clear the store.
      expect(h.store.dump()).toEqual(before)
      expect(h.notices.waitingOpen).toBe(false)
    },
  )

  it('writeTogether puts back what each key had and removes what was not there', () => {
    // The quota is 12 characters. The values 'new' and '1' take 4, or 6 with their keys, and fit;
    // 'far too long' has 12 by itself, so the third write fails after two have succeeded and both
    // must be undone.
    const store = new FakeStore({ a: 'old' }, 12)
    expect(
      writeTogether(store, [
        ['a', 'new'],
        ['b', '1'],
        ['c', 'far too long'],
      ]),
    ).toBe(false)
    expect(store.dump()).toEqual({ a: 'old' })
    expect(
      writeTogether(store, [
        ['a', 'new'],
        ['b', '1'],
      ]),
    ).toBe(true)
    expect(store.dump()).toEqual({ a: 'new', b: '1' })
  })
})

describe('server texts are cut before they are shown', () => {
  // 15.7 MB as UTF-8
  const LONG = '服'.repeat(Math.round((15.7 * 2 ** 20) / 3))
  // The result is SHOWN_TEXT_MAX characters followed by one '…', so it is one character longer
  // than the limit.
  const cut = (text: unknown) => {
    expect(typeof text).toBe('string')
    expect(text).toBe('服'.repeat(SHOWN_TEXT_MAX) + '…')
  }

  it('a refused registration', async () => {
    const h = harness()
    h.modules.global.init()
    h.http.on('loginService/mobileRegister.json', { body: { status: 0, exception: LONG } })
    cut(
      await h.modules.app.reg({
        account: '13800000009',
        password: '123456',
        userName: '赵工',
        validateCode: '1',
        agreement: true,
      }),
    )
  })

  it('a refused automatic sign-in', async () => {
    const h = signedIn()
    h.http.on('loginService/mobileAutoLogin.json', {
      status: 400,
      body: { className: 'com.corvane.exception.BusiCodeException', exception: LONG },
    })
    cut(await h.modules.app.autoLogin())
  })
})

describe('verification-code count-down', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends once for two taps, counts down from 59 and enables the button after 60 s', async () => {
    vi.useFakeTimers()
    const h = harness()
    h.modules.global.init()
    h.http.on('loginService/sendMobileCaptcha.json', { body: { status: 1 } })
    const button = newCodeButton()
    const first = h.modules.app.sendVerifyCode('13800000001', button)
    // Called before the first send has its reply. It sends nothing, yet resolves to null like the
    // first, so the second tap does not read as an error.
    const second = h.modules.app.sendVerifyCode('13800000001', button)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.http.all('loginService/sendMobileCaptcha.json')).toHaveLength(1)
    expect(h.http.fields('loginService/sendMobileCaptcha.json')).toEqual({ mobile: '13800000001' })
    await expect(first).resolves.toBeNull()
    await expect(second).resolves.toBeNull()
    // The button is disabled at once, but its label changes only with the first tick, one second
    // later.
    expect(button).toEqual({ disabled: true, label: '发送验证码' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.label).toBe('59秒后重新发送')
    // 1 s + 58 s = 59 s since the send, which leaves one second on the label; the tick at 60 s
    // restores the button and ends the timer.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button).toEqual({ disabled: true, label: '1秒后重新发送' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(button).toEqual({ disabled: false, label: '发送验证码' })
    expect(h.win.timerCount).toBe(0)
  })

  it('an empty number is refused; a send without network still disables the button for 60 s', async () => {
    vi.useFakeTimers()
    const h = harness({ connection: 'none' })
    h.modules.global.init()
    const button = newCodeButton()
    // The check comes before the count-down starts, so the button stays usable and the user can
    // enter a number straight away.
    await expect(h.modules.app.sendVerifyCode('', button)).resolves.toBe('请输入手机号')
    expect(button.disabled).toBe(false)
    const sent = h.modules.app.sendVerifyCode('13800000001', button)
    // The failed send rejects, but the count-down goes on: the button is still disabled at 59 s
    // and free at 60 s, as after a successful send.
    await expect(sent).rejects.toMatchObject({ reported: true })
    expect(h.http.requests).toEqual([])
    expect(h.notices.toasts()).toEqual([TEXT_NO_NETWORK])
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.disabled).toBe(false)
  })

  it('the count-down belongs to the window: closing it ends the timer', async () => {
    vi.useFakeTimers()
    const h = harness()
    // No reply is registered, and only the timer matters here; the empty catch keeps a failed send
    // from surfacing as an unhandled rejection.
    void h.modules.app.sendVerifyCode('13800000001', newCodeButton()).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(h.win.timerCount).toBe(1)
    h.win.close()
    expect(h.win.timerCount).toBe(0)
  })
})

describe('screen services', () => {
  it('showLoading(false) also closes a waiting indicator opened directly', () => {
    const h = harness()
    h.notices.showWaiting()
    h.modules.app.showLoading(false)
    expect(h.notices.waitingOpen).toBe(false)
  })

  it('jumpToMainPage shows main when it exists; reloadPage starts that window afresh', async () => {
    const h = harness()
    // There is no main window yet, so this call must pass without throwing; the same call below
    // finds the window and shows it.
    h.modules.app.jumpToMainPage()
    const main = h.manager.create('common/main', 'main', { hidden: true })!
    h.modules.app.jumpToMainPage()
    expect(main.isVisible).toBe(true)
    // Lets the pending mount be recorded first; counted too early, it would be taken for the one
    // `reloadPage` causes.
    await Promise.resolve()
    const mounts = h.mounted.filter((id) => id === 'main').length
    h.modules.app.reloadPage('main')
    await Promise.resolve()
    await Promise.resolve()
    expect(h.mounted.filter((id) => id === 'main').length).toBe(mounts + 1)
  })
})

describe('calcDistance', () => {
  // The arguments are longitude, latitude, longitude, latitude, as numbers or numeric text. In the
  // first row 0.009° of latitude at about 111.2 km per degree gives 1.00 km. A coordinate of 0 is
  // treated as missing, just like undefined, null or empty text, and gives '---'; two equal points
  // are valid and give 0.00.
  it.each<[unknown[], string]>([
    [[120, 30, 120, 30.009], '1.00千米'],
    [[120, 30, 120, 30], '0.00千米'],
    [['121.47', '31.23', '121.48', '31.24'], '1.46千米'],
    [[120, 30, 120, 0], '---'],
    [[0, 30, 120, 30], '---'],
    [[120, 30, undefined, 30], '---'],
    [[120, '', 120, 30], '---'],
    [[120, 30, null, 30], '---'],
  ])('%j → %s', (points, text) => {
    expect(calcDistance(...(points as [unknown, unknown, unknown, unknown]))).toBe(text)
  })
})
