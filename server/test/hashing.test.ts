// When passwords are hashed: scrypt is counted, so that what costs a full hash is seen without measuring time.
import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, WANG, ZHANG, build, busi, type TestApp } from './helper'

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

const L = '/rest/loginService'
const CODE_WRONG = '短信验证码错误或已过期'
const TOO_LONG = busi('login.error.passwordLength', '密码不能超过 64 个字符')
const scrypt = vi.mocked(crypto.scrypt)

interface Hashed {
  password: string
  salt: Buffer
  options: crypto.ScryptOptions
}

/** The scrypt calls since the last look. */
function hashed(): Hashed[] {
  const calls = scrypt.mock.calls.map(([password, salt, , options]) => ({
    password: String(password),
    salt: Buffer.from(salt as Buffer),
    options: options as crypto.ScryptOptions,
  }))
  scrypt.mockClear()
  return calls
}

/** A fresh app, its demo accounts' hashing not counted. */
async function fresh(): Promise<TestApp> {
  const t = await build()
  hashed()
  return t
}

// 64 characters, each two UTF-16 units: the limit counts characters
const LONGEST = '密🔑'.repeat(32)

type Call = (
  t: TestApp,
  password: string,
  validateCode: string,
) => Promise<{ statusCode: number; body: string }>

// The calls that set a new password, each with the number its code goes to.
const SETTING: [string, string, Call][] = [
  [
    'registration',
    '13900000001',
    (t, password, validateCode) =>
      t.post(`${L}/mobileRegister.json`, {
        memberType: 4,
        mobile: '13900000001',
        password,
        userName: '赵工',
        validateCode,
        deviceType: 'android',
        clientId: '',
      }),
  ],
  [
    'activation',
    WANG,
    (t, password, validateCode) =>
      t.post(`${L}/activate.json`, { memberType: 4, loginId: WANG, password, validateCode }),
  ],
  [
    'password reset',
    ZHANG,
    (t, newPassword, validateCode) =>
      t.post(`${L}/resetPasswordByMobile.json`, { mobile: ZHANG, newPassword, validateCode }),
  ],
  [
    'password change',
    ZHANG,
    async (t, newPassword) => {
      const { token } = await t.login(ZHANG)
      hashed()
      return t.post('/rest/userService/updatePassword.json', {
        token,
        oldPassword: DEMO_PASSWORD,
        newPassword,
        rpassword: newPassword,
      })
    },
  ],
]

/** The reply's exception, from an error reply or a registration's status 0; null for a success. */
function refusal(res: { statusCode: number; body: string }): string | null {
  const reply = JSON.parse(res.body) as { exception?: string; status?: number }
  return res.statusCode === 200 && reply.status !== 0 ? null : (reply.exception ?? '')
}

describe('a new password over 64 characters', () => {
  it.each(SETTING)('is refused by the %s before anything is hashed', async (_c, mobile, call) => {
    const t = await fresh()
    const code = await t.sendCode(mobile)
    for (const password of [`${LONGEST}x`, 'p'.repeat(400_000)]) {
      const res = await call(t, password, code)
      expect(res.statusCode).toBe(400)
      expect(JSON.parse(res.body)).toEqual(TOO_LONG)
      expect(hashed()).toEqual([])
    }
    expect(refusal(await call(t, LONGEST, code))).toBeNull()
  })
})

describe('a password checked', () => {
  const signIn = (t: TestApp, loginId: string, password: string) =>
    t.post(`${L}/mobileLogin.json`, { loginId, password, deviceType: 'android', clientId: '', memberType: 4 })

  it('costs the same hashing for an unknown number as for a registered one', async () => {
    const t = await fresh()
    const wrong = await signIn(t, ZHANG, 'wrong-pass')
    const [known] = hashed()
    const unknown = await signIn(t, '13900000000', 'wrong-pass')
    const [dummy] = hashed()
    expect(unknown.json()).toEqual(wrong.json())
    expect(dummy.options).toEqual(known.options)
    expect(dummy.salt).toHaveLength(known.salt.length)

    // always against the same stored hash, one that no password opens
    await signIn(t, '13900000009', 'wrong-pass')
    expect(hashed()[0].salt).toEqual(dummy.salt)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
  })

  it.each([
    ['a registered number', ZHANG],
    ['an unknown number', '13900000000'],
  ])(
    'over 64 characters is not hashed at sign-in to %s, and answers like a wrong one',
    async (_c, loginId) => {
      const t = await fresh()
      const wrong = (await signIn(t, loginId, 'wrong-pass')).json()
      hashed()
      for (const password of [`${LONGEST}x`, 'p'.repeat(1_000_000)]) {
        const res = await signIn(t, loginId, password)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual(wrong)
        expect(hashed()).toEqual([])
      }
    },
  )

  it('over 64 characters is not hashed as the old password of a change, and answers like a wrong one', async () => {
    const t = await fresh()
    const { token } = await t.login(ZHANG)
    hashed()
    const res = await t.post('/rest/userService/updatePassword.json', {
      token,
      oldPassword: 'p'.repeat(1_000_000),
      newPassword: 'new-pass-1',
      rpassword: 'new-pass-1',
    })
    expect(res.json()).toEqual(busi('user.error.oldPassword', '原密码错误'))
    expect(hashed()).toEqual([])
  })
})

describe('a new password set with an SMS code', () => {
  const tries = (t: TestApp, mobile: string) =>
    (
      t.app.db
        .prepare('SELECT wrong_tries FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .get(mobile) as { wrong_tries: number }
    ).wrong_tries

  it.each(SETTING.slice(0, 3))(
    'is hashed by the %s only once the code is right',
    async (_c, mobile, call: Call) => {
      const t = await fresh()
      const code = await t.sendCode(mobile)
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      expect(refusal(await call(t, 'fresh-pass', wrong))).toBe(CODE_WRONG)
      expect(hashed()).toEqual([])
      expect(tries(t, mobile)).toBe(1)

      expect(refusal(await call(t, 'fresh-pass', code))).toBeNull()
      expect(hashed().map((h) => h.password)).toEqual(['fresh-pass'])
    },
  )

  it('is hashed once of ten requests with the one right code at once', async () => {
    const t = await fresh()
    const code = await t.sendCode(WANG)
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => SETTING[1][2](t, `wang-pass-${i}`, code)),
    )
    expect(replies.map(refusal).filter((r) => r === null)).toHaveLength(1)
    expect(hashed()).toHaveLength(1)
  })
})
