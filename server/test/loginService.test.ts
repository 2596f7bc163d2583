/*
 * Runs the sign-in service through requests injected into a real app: signing in by password or
 * automatic token, signing out, SMS codes, registration, activation and password recovery. A test
 * builds its own app with three demo accounts, one of them not activated, and typically sends a
 * form that is valid but for the field under test. Whether a token still lives is asked of the app
 * itself, through `tokenWorks` and `autoLoginWorks`. Many refusal tests also look at the database
 * or the tokens afterwards, to see that nothing changed.
 */
import { describe, expect, it } from 'vitest'
import {
  BUSI,
  DEMO_PASSWORD,
  LI,
  WANG,
  ZHANG,
  build,
  busi,
  fakeClock,
  type Form,
  type TestApp,
} from './helper'

const L = '/rest/loginService'
/**
 * Serves as the probe for a session token: 200 when it is accepted, 401 when not.
 */
const COUNT = '/rest/taskTicketService/getMyCount.json'
const CODE_WRONG = '短信验证码错误或已过期'

/**
 * An override of undefined takes a field out altogether, since `encode` skips it; the case without
 * a memberType relies on this.
 */
const loginForm = (over: Form = {}): Form => ({
  loginId: ZHANG,
  password: DEMO_PASSWORD,
  deviceType: 'ios',
  clientId: 'cid-9',
  memberType: 4,
  ...over,
})

const autoForm = (autoLoginToken: string, over: Form = {}): Form => ({
  autoLoginToken,
  deviceType: 'android',
  clientId: '',
  memberType: 4,
  ...over,
})

/**
 * Just 200 and 401 count as answers. Anything else throws, so a broken call is not taken for a
 * token that has ended.
 */
async function tokenWorks(t: TestApp, token: string): Promise<boolean> {
  const res = await t.post(COUNT, { token })
  if (res.statusCode !== 200 && res.statusCode !== 401) throw new Error(res.body)
  return res.statusCode === 200
}

/**
 * Not a neutral look: a success is itself a sign-in and hands out another session token. The
 * automatic token stays valid, so asking again gives the same answer.
 */
async function autoLoginWorks(t: TestApp, autoLoginToken: string): Promise<boolean> {
  return (await t.get(`${L}/mobileAutoLogin.json`, autoForm(autoLoginToken))).statusCode === 200
}

/** Makes the number's newest code expired. */
function expireCodes(t: TestApp, mobile: string): void {
  // The time comes from the app's own clock, so this works with a fake clock as well as with the
  // real one. The codes of other numbers stay valid.
  t.app.db.prepare('UPDATE sms_codes SET expire_datetime = ? WHERE mobile = ?').run(t.app.clock() - 1, mobile)
}

describe('mobileLogin.json', () => {
  it('answers the user record with fresh tokens and records the device', async () => {
    const t = await build()
    const res = await t.post(`${L}/mobileLogin.json`, loginForm())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const user = res.json()
    expect(user).toMatchObject({
      loginId: ZHANG,
      mobile: ZHANG,
      userName: '张工',
      memberType: 4,
      headImgUrl: null,
      opId: expect.any(Number),
      tenantMember: { id: expect.any(Number) },
    })
    expect(user.token).toMatch(/^[0-9a-f]{48}$/)
    expect(user.autoLoginToken).toMatch(/^[0-9a-f]{48}$/)
    // The two tokens must differ, because a session token is refused where an automatic one is
    // expected.
    expect(user.autoLoginToken).not.toBe(user.token)
    expect(user.tenantMember.id).not.toBe(user.opId)
    const session = t.app.db
      .prepare('SELECT device_type, client_id FROM sessions WHERE user_id = ?')
      .get(user.opId)
    expect(session).toEqual({ device_type: 'ios', client_id: 'cid-9' })
    expect(await tokenWorks(t, user.token)).toBe(true)

    const again = await t.login()
    expect(again.token).not.toBe(user.token)
    expect(again.opId).toBe(user.opId)
  })

  // The wrong password and the unknown number get the same text, so the reply does not tell which
  // of the two it was. The account not activated has no stored password to compare with and gets a
  // reply of its own.
  it.each([
    ['a wrong password', { password: 'wrong-pass' }, busi('login.error.password', '用户名或密码错误')],
    ['an unknown number', { loginId: '13900000000' }, busi('login.error.password', '用户名或密码错误')],
    ['an empty password', { password: '' }, busi('login.error.password', '用户名或密码错误')],
    [
      'an account not activated',
      { loginId: WANG, password: 'anything' },
      busi('login.error.unautherized', '账号尚未激活'),
    ],
    ['memberType 3', { memberType: 3 }, busi('login.error.memberType', '会员类型错误')],
    ['no memberType', { memberType: undefined }, busi('login.error.memberType', '会员类型错误')],
  ])('refuses %s with 400', async (_case, over, reply) => {
    const t = await build()
    const res = await t.post(`${L}/mobileLogin.json`, loginForm(over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ...reply, className: BUSI })
    // The table starts empty, so a count of 0 shows that the refused sign-in left no session
    // behind.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('mobileAutoLogin.json', () => {
  it('answers a fresh user record and keeps the same automatic sign-in token valid', async () => {
    const t = await build()
    const first = await t.login()
    // Done twice, because a token used up by its first use would still pass a single round.
    for (let i = 0; i < 2; i++) {
      const res = await t.get(`${L}/mobileAutoLogin.json`, autoForm(first.autoLoginToken))
      expect(res.statusCode).toBe(200)
      const user = res.json()
      expect(user).toMatchObject({ autoLoginToken: first.autoLoginToken, opId: first.opId, userName: '张工' })
      expect(user.tenantMember.id).toBe((first.tenantMember as { id: number }).id)
      expect(user.token).not.toBe(first.token)
      expect(await tokenWorks(t, user.token)).toBe(true)
    }
    // An automatic sign-in adds a session and does not replace the one opened with the password.
    expect(await tokenWorks(t, first.token)).toBe(true)
  })

  // The tokens do not exist until the test has signed in, so a row holds a function that picks one
  // from the user record. 'f' 48 times has the right form but was not issued, and the session
  // token is live but of the wrong kind.
  it.each([
    ['an unknown token', () => 'f'.repeat(48), {}, 'login.error.autoLogin'],
    ['an empty token', () => '', {}, 'login.error.autoLogin'],
    ['the session token instead', (u: { token: string }) => u.token, {}, 'login.error.autoLogin'],
    [
      'memberType 3',
      (u: { autoLoginToken: string }) => u.autoLoginToken,
      { memberType: 3 },
      'login.error.memberType',
    ],
  ])('refuses %s with 400', async (_case, pick, over, errorCode) => {
    const t = await build()
    const user = await t.login()
    const res = await t.get(`${L}/mobileAutoLogin.json`, autoForm(pick(user), over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
  })

  it('refuses a token revoked by the dev control, with the text the client shows', async () => {
    const t = await build()
    const user = await t.login()
    expect((await t.post('/dev/revoke-auto-login', { mobile: ZHANG })).statusCode).toBe(200)
    const res = await t.get(`${L}/mobileAutoLogin.json`, autoForm(user.autoLoginToken))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(busi('login.error.autoLogin', '自动登录已失效，请重新登录'))
  })

  it('is a GET call only', async () => {
    const t = await build()
    const user = await t.login()
    // The token is live and the path is right, so the method is what is left to cause the 404.
    const res = await t.post(`${L}/mobileAutoLogin.json`, autoForm(user.autoLoginToken))
    expect(res.statusCode).toBe(404)
  })
})

describe('logout.json', () => {
  // An empty token counts as none at all, while a token of the right form that was not issued gets
  // a different errorCode.
  it.each([
    ['no token', {}, 'login.error.noToken'],
    ['an empty token', { token: '' }, 'login.error.noToken'],
    ['an unknown token', { token: 'a'.repeat(48) }, 'login.error.tokenInvalid'],
  ])('answers 401 for %s', async (_case, form, errorCode) => {
    const t = await build()
    const res = await t.post(`${L}/logout.json`, form)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi(errorCode))
  })

  it("ends only the caller's session and the automatic sign-in token issued with it", async () => {
    const t = await build()
    // Two sessions of one user and one of another: the second shows that signing out does not end
    // everything the user has open, the third that other users are untouched.
    const a1 = await t.login(ZHANG)
    const a2 = await t.login(ZHANG)
    const b = await t.login(LI)
    const res = await t.post(`${L}/logout.json`, { token: a1.token })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)

    expect(await tokenWorks(t, a1.token)).toBe(false)
    expect(await autoLoginWorks(t, a1.autoLoginToken)).toBe(false)
    expect(await tokenWorks(t, a2.token)).toBe(true)
    expect(await autoLoginWorks(t, a2.autoLoginToken)).toBe(true)
    expect(await tokenWorks(t, b.token)).toBe(true)
    expect(await autoLoginWorks(t, b.autoLoginToken)).toBe(true)
    expect((await t.post(`${L}/logout.json`, { token: a1.token })).statusCode).toBe(401)
  })

  it('signing out of an automatic sign-in session revokes that automatic sign-in token', async () => {
    const t = await build()
    const user = await t.login()
    // Two sessions now share one automatic token, the first opened with the password and the
    // second with that token. Ending the second takes the shared token away, yet the first session
    // goes on.
    const auto = (await t.get(`${L}/mobileAutoLogin.json`, autoForm(user.autoLoginToken))).json()
    expect((await t.post(`${L}/logout.json`, { token: auto.token })).statusCode).toBe(200)
    expect(await autoLoginWorks(t, user.autoLoginToken)).toBe(false)
    expect(await tokenWorks(t, user.token)).toBe(true)
  })
})

describe('sendMobileCaptcha.json', () => {
  // Near misses of an 11-digit number: nothing, 10 digits, 12 digits, and two texts of 11
  // characters that are not all digits. The last two would pass a check of the length alone.
  it.each(['', '1380000000', '138000000011', '1380000000a', '+8613800000'])(
    'refuses the number "%s"',
    async (mobile) => {
      const t = await build()
      const res = await t.post(`${L}/sendMobileCaptcha.json`, { mobile })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(busi('sms.error.mobile', '手机号格式错误'))
      expect(t.sms).toEqual([])
    },
  )

  it('sends a new 6-digit code each time, which the dev control returns', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    const codes: string[] = []
    for (let i = 0; i < 3; i++) {
      // The fake clock stands still by itself, and sends to one number are limited in time. A
      // minute between them is enough to be let through.
      clock.advance(60_000)
      const res = await t.post(`${L}/sendMobileCaptcha.json`, { mobile: '13900000009' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 1 })
      codes.push(t.sms[i].code)
      expect(t.sms[i]).toEqual({ mobile: '13900000009', code: expect.stringMatching(/^\d{6}$/) })
      // The control gives the newest code, although the older ones still have their rows.
      const dev = await t.get('/dev/sms', { mobile: '13900000009' })
      expect(dev.json()).toEqual({ mobile: '13900000009', code: codes[i] })
    }
    const stored = t.app.db.prepare('SELECT code_hash FROM sms_codes').all() as { code_hash: string }[]
    expect(stored).toHaveLength(3)
    for (const { code_hash } of stored) expect(codes).not.toContain(code_hash)
  })
})

describe('mobileRegister.json', () => {
  const regForm = (over: Form = {}): Form => ({
    memberType: 4,
    mobile: '13900000001',
    password: 'new-pass',
    userName: '赵工',
    validateCode: '',
    deviceType: 'android',
    clientId: 'c1',
    ...over,
  })

  it('registers an active account that is signed in at once', async () => {
    const t = await build()
    const validateCode = await t.sendCode('13900000001')
    const res = await t.post(`${L}/mobileRegister.json`, regForm({ validateCode }))
    expect(res.statusCode).toBe(200)
    const user = res.json()
    expect(user).toMatchObject({
      status: 1,
      mobile: '13900000001',
      loginId: '13900000001',
      userName: '赵工',
      memberType: 4,
      opId: expect.any(Number),
      tenantMember: { id: expect.any(Number) },
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      autoLoginToken: expect.stringMatching(/^[0-9a-f]{48}$/),
    })
    expect(await tokenWorks(t, user.token)).toBe(true)
    expect(await autoLoginWorks(t, user.autoLoginToken)).toBe(true)
    expect((await t.login('13900000001', 'new-pass')).opId).toBe(user.opId)
  })

  // Unlike the calls that answer 400, a registration reports these refusals with 200, status 0 and
  // a bare text, without className or errorCode. 'older' and 'expired' are not codes but
  // instructions the test body carries out; 'wrong' and the empty text are posted as they are.
  it.each([
    ['a number already registered', { mobile: ZHANG }, '该手机号已注册'],
    ['a number already there but not activated', { mobile: WANG }, '该手机号已注册'],
    // the code comes first: without the number's code nobody learns whether it is registered
    ['a number already registered, with a wrong code', { mobile: ZHANG, validateCode: 'wrong' }, CODE_WRONG],
    ['a number not activated, with a wrong code', { mobile: WANG, validateCode: 'wrong' }, CODE_WRONG],
    ['a wrong code', { validateCode: 'wrong' }, CODE_WRONG],
    ['an empty code', { validateCode: '' }, CODE_WRONG],
    ['an older code after a newer one was sent', { validateCode: 'older' }, CODE_WRONG],
    ['an expired code', { validateCode: 'expired' }, CODE_WRONG],
  ])('answers 200 with status 0 for %s', async (_case, over: Form, exception) => {
    const clock = fakeClock()
    const t = await build({ clock })
    // The code goes to the number being registered. For ZHANG without a validateCode in the row
    // the code is therefore right, and what is refused is the number.
    const mobile = over.mobile?.toString() ?? '13900000001'
    const code = await t.sendCode(mobile)
    let validateCode: string = code
    // `validateCode` still holds the first code while the second send makes it outdated. The
    // minute lets that send through the limit.
    if (over.validateCode === 'older') {
      clock.advance(60_000)
      await t.sendCode(mobile)
    } else if (over.validateCode === 'expired') expireCodes(t, mobile)
    else if (over.validateCode !== undefined) validateCode = String(over.validateCode)
    const res = await t.post(`${L}/mobileRegister.json`, regForm({ mobile, validateCode }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, exception })
    const users = t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    expect(users).toEqual({ n: 3 })
  })

  // These faults lie in the form itself and answer 400 with an errorCode. The code was sent to
  // another number than the 10-digit one, yet the reply names the number, so its form is checked
  // before the code.
  it.each([
    ['memberType 3', { memberType: 3 }, busi('login.error.memberType', '会员类型错误')],
    ['a number of 10 digits', { mobile: '1390000000' }, busi('sms.error.mobile', '手机号格式错误')],
    [
      'a password of 5 characters',
      { password: '12345' },
      busi('login.error.passwordLength', '密码最短需要 6 个字符'),
    ],
    ['a blank name', { userName: '  ' }, busi('login.error.userName', '请填写您的姓名')],
  ])('refuses %s with 400', async (_case, over, reply) => {
    const t = await build()
    const validateCode = await t.sendCode('13900000001')
    const res = await t.post(`${L}/mobileRegister.json`, regForm({ validateCode, ...over }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(reply)
  })

  it('accepts a password of exactly 6 characters and uses the code up', async () => {
    const t = await build()
    const validateCode = await t.sendCode('13900000001')
    expect(
      (await t.post(`${L}/mobileRegister.json`, regForm({ validateCode, password: '123456' }))).json().status,
    ).toBe(1)
    // A different call with the same code: the registration has used it up for this one too. The
    // new password is long enough, so it cannot be the reason.
    const reuse = await t.post(`${L}/resetPasswordByMobile.json`, {
      mobile: '13900000001',
      validateCode,
      newPassword: 'another',
    })
    expect(reuse.json()).toEqual(busi('sms.error.validateCode', CODE_WRONG))
  })
})

describe('activate.json', () => {
  it('activates with the SMS code from the dev control; the account can then sign in', async () => {
    const t = await build()
    const before = await t.post(`${L}/mobileLogin.json`, loginForm({ loginId: WANG, password: 'wang-pass' }))
    expect(before.json()).toMatchObject(busi('login.error.unautherized'))

    expect((await t.post(`${L}/sendMobileCaptcha.json`, { mobile: WANG })).statusCode).toBe(200)
    const { code } = (await t.get('/dev/sms', { mobile: WANG })).json()
    const res = await t.post(`${L}/activate.json`, {
      memberType: 4,
      loginId: WANG,
      password: 'wang-pass',
      validateCode: code,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)
    expect((await t.login(WANG, 'wang-pass')).userName).toBe('王工')

    // 'x-pass' has exactly 6 characters, the lowest length taken, so the code and the account's
    // state decide.
    const again = (validateCode: string) =>
      t.post(`${L}/activate.json`, { memberType: 4, loginId: WANG, password: 'x-pass', validateCode })
    // The used code is answered as wrong even though the account is already active: the code is
    // looked at before the state.
    expect((await again(code)).json()).toEqual(busi('sms.error.validateCode', CODE_WRONG))
    // The app runs on the real clock here and a code was sent moments ago, so the number is reset
    // before another is asked for. `sendCode` throws if a send is refused.
    await t.post('/dev/sms/reset', { mobile: WANG })
    expect((await again(await t.sendCode(WANG))).json()).toEqual(
      busi('login.error.activated', '该账号已激活，请直接登录'),
    )
  })

  // 'own', 'other' and 'expired' tell the test body how to get the code; '000000x' is posted as it
  // is and cannot match, having 7 characters. Rows without a validateCode keep the code sent to
  // WANG, which is wrong for the two other accounts. So the same account shows its state with
  // 'own' and a code error without it.
  it.each([
    [
      'an unknown account, with its code',
      { loginId: '13900000000', validateCode: 'own' },
      busi('login.error.notExist', '该账号不存在'),
    ],
    [
      'an account already activated, with its code',
      { loginId: ZHANG, validateCode: 'own' },
      busi('login.error.activated', '该账号已激活，请直接登录'),
    ],
    // the code comes first: without the number's code nobody learns the account's state
    ['an unknown account', { loginId: '13900000000' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['an account already activated', { loginId: ZHANG }, busi('sms.error.validateCode', CODE_WRONG)],
    ['a wrong code', { validateCode: '000000x' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['an empty code', { validateCode: '' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['an expired code', { validateCode: 'expired' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['a code sent to another number', { validateCode: 'other' }, busi('sms.error.validateCode', CODE_WRONG)],
    [
      'a password of 5 characters',
      { password: '12345' },
      busi('login.error.passwordLength', '密码最短需要 6 个字符'),
    ],
    ['memberType 3', { memberType: 3 }, busi('login.error.memberType', '会员类型错误')],
  ])('refuses %s with 400 and leaves the account inactive', async (_case, over: Form, reply) => {
    const t = await build()
    let validateCode = await t.sendCode(WANG)
    if (over.validateCode === 'expired') expireCodes(t, WANG)
    else if (over.validateCode === 'other') validateCode = await t.sendCode('13900000005')
    else if (over.validateCode === 'own') validateCode = await t.sendCode(String(over.loginId))
    else if (over.validateCode !== undefined) validateCode = String(over.validateCode)
    // `validateCode` has to follow `...over`, or the word 'own' would be posted instead of the
    // code it stands for.
    const form = { memberType: 4, loginId: WANG, password: 'wang-pass', ...over, validateCode }
    const res = await t.post(`${L}/activate.json`, form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(reply)
    // WANG is looked up even when the row names another account: none of these refusals may
    // activate it or store a password.
    expect(
      t.app.db.prepare('SELECT activated, password_hash FROM users WHERE login_id = ?').get(WANG),
    ).toEqual({
      activated: 0,
      password_hash: null,
    })
  })
})

describe('password recovery', () => {
  it('forgetPasswordByMobile refuses a malformed number and sends nothing', async () => {
    const t = await build()
    const res = await t.post(`${L}/forgetPasswordByMobile.json`, { mobile: '139' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(busi('sms.error.mobile', '手机号格式错误'))
    expect(t.sms).toEqual([])
  })

  it('forgetPasswordByMobile answers every number alike, within the same send limits, and sends a code to registered ones only', async () => {
    // With the clock standing still, the replies for the two numbers can be compared whole, even
    // if a reply depended on the time.
    const clock = fakeClock()
    const t = await build({ clock })
    const send = (mobile: string) => t.post(`${L}/forgetPasswordByMobile.json`, { mobile })
    // Two sends in a row: the first is taken and the second hits the limit. Status and body of
    // both are kept, since a difference in either would tell a registered number from an unknown
    // one.
    const answers = async (mobile: string) => {
      const replies = [await send(mobile), await send(mobile)]
      return replies.map((r) => [r.statusCode, r.json()])
    }
    const unknown = await answers('13900000000')
    expect(await answers(ZHANG)).toEqual(unknown)
    expect(unknown[0]).toEqual([200, { status: 1 }])
    expect(unknown[1][0]).toBe(429)
    // Four requests, one message: the two for the unknown number sent none, and ZHANG's second was
    // over the limit.
    expect(t.sms.map((s) => s.mobile)).toEqual([ZHANG])
    expect((await t.get('/dev/sms', { mobile: '13900000000' })).statusCode).toBe(404)
  })

  it("resets with the code, ends all of the user's sessions and leaves others alone", async () => {
    const t = await build()
    const a1 = await t.login(ZHANG)
    const a2 = await t.login(ZHANG)
    const b = await t.login(LI)
    const validateCode = await t.sendCode(ZHANG, `${L}/forgetPasswordByMobile.json`)
    const res = await t.post(`${L}/resetPasswordByMobile.json`, {
      mobile: ZHANG,
      validateCode,
      newPassword: 'fresh-pass',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)

    // Both sign-ins of the user are checked, with both tokens of each. A session left open would
    // outlive the password it was opened with.
    for (const u of [a1, a2]) {
      expect(await tokenWorks(t, u.token)).toBe(false)
      expect(await autoLoginWorks(t, u.autoLoginToken)).toBe(false)
    }
    expect(await tokenWorks(t, b.token)).toBe(true)
    expect(await autoLoginWorks(t, b.autoLoginToken)).toBe(true)
    // `loginForm` carries the demo password, which is now the old one.
    const old = await t.post(`${L}/mobileLogin.json`, loginForm())
    expect(old.json()).toMatchObject(busi('login.error.password'))
    expect((await t.login(ZHANG, 'fresh-pass')).userName).toBe('张工')

    const reuse = await t.post(`${L}/resetPasswordByMobile.json`, {
      mobile: ZHANG,
      validateCode,
      newPassword: 'third-pass',
    })
    expect(reuse.statusCode).toBe(400)
    expect(reuse.json()).toEqual(busi('sms.error.validateCode', CODE_WRONG))
  })

  it.each([
    ['a wrong code', { validateCode: '12' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['an empty code', { validateCode: '' }, busi('sms.error.validateCode', CODE_WRONG)],
    ['an expired code', { validateCode: 'expired' }, busi('sms.error.validateCode', CODE_WRONG)],
    [
      'a new password of 5 characters',
      { newPassword: '12345' },
      busi('login.error.passwordLength', '密码最短需要 6 个字符'),
    ],
    [
      'an unregistered number, with its code',
      { mobile: '13900000000', validateCode: 'own' },
      busi('login.error.notRegistered', '该手机号未注册'),
    ],
    ['an unregistered number', { mobile: '13900000000' }, busi('sms.error.validateCode', CODE_WRONG)],
  ])(
    'resetPasswordByMobile refuses %s and keeps the password and sessions',
    async (_case, over: Form, reply) => {
      const t = await build()
      const user = await t.login(ZHANG)
      let validateCode = await t.sendCode(ZHANG, `${L}/forgetPasswordByMobile.json`)
      // For an unregistered number the code has to come from the default call of `sendCode`. The
      // recovery call would send nothing, and `sendCode` would then return the last message, which
      // holds ZHANG's code.
      if (over.validateCode === 'expired') expireCodes(t, ZHANG)
      else if (over.validateCode === 'own') validateCode = await t.sendCode(String(over.mobile))
      else if (over.validateCode !== undefined) validateCode = String(over.validateCode)
      const res = await t.post(`${L}/resetPasswordByMobile.json`, {
        mobile: ZHANG,
        newPassword: 'fresh-pass',
        ...over,
        validateCode,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(reply)
      // Session and old password are both tried, as a successful reset ends the one and replaces
      // the other.
      expect(await tokenWorks(t, user.token)).toBe(true)
      expect((await t.login(ZHANG, DEMO_PASSWORD)).userName).toBe('张工')
    },
  )
})
