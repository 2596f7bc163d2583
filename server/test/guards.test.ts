/*
 * Tests the limits on SMS codes and passwords: how many wrong tries are taken, how long a block
 * lasts, how often codes are sent and how they are stored. Requests go through the routes of a
 * fresh app, except in one test that uses SmsCodes directly. Where time matters a fake clock is
 * moved by hand, and the password tests record the delays instead of sleeping. Several limits are
 * tried both in sequence and with many requests at once, and a second app on the same database
 * file stands for a restart.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import {
  DEMO_PASSWORD,
  LI,
  WANG,
  ZHANG,
  build,
  busi,
  fakeClock,
  type FakeClock,
  type Form,
  type TestApp,
} from './helper'
import { openDatabase } from '../db/db'
import { SmsCodes } from '../sms'

const L = '/rest/loginService'
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const CODE_WRONG = '短信验证码错误或已过期'
const CODE_VOID = '验证码已失效，请重新获取'
const LOCKED = '密码错误次数过多，请15分钟后再试'

/** A code of six digits that is not `code`. */
const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

/** The refusal text of an attempt with the code, or null when the code was taken. */
type Attempt = (t: TestApp, code: string) => Promise<string | null>

/**
 * A 200 can still be a refusal when its body has status 0. A body of plain true has no status, so
 * it counts as taken. A refusal without a text gives '' and so stays distinct from null.
 */
async function refusal(res: { statusCode: number; json(): { exception?: string; status?: number } }) {
  if (res.statusCode === 200 && res.json().status !== 0) return null
  return res.json().exception ?? ''
}

/**
 * Name, number and attempt; the number the code is sent to must be the one the attempt uses. Tests
 * below pick the activation by its position, FLOWS[1], so the order of the rows matters.
 */
const FLOWS: [string, string, Attempt][] = [
  [
    'registration',
    '13900000001',
    async (t, validateCode) =>
      refusal(
        await t.post(`${L}/mobileRegister.json`, {
          memberType: 4,
          mobile: '13900000001',
          password: 'new-pass',
          userName: '赵工',
          validateCode,
        }),
      ),
  ],
  [
    'activation',
    WANG,
    async (t, validateCode) =>
      refusal(
        await t.post(`${L}/activate.json`, {
          memberType: 4,
          loginId: WANG,
          password: 'wang-pass',
          validateCode,
        }),
      ),
  ],
  [
    'password reset',
    ZHANG,
    async (t, validateCode) =>
      refusal(
        await t.post(`${L}/resetPasswordByMobile.json`, {
          mobile: ZHANG,
          validateCode,
          newPassword: 'fresh-pass',
        }),
      ),
  ],
]

describe('wrong SMS codes', () => {
  it.each(FLOWS)(
    'void the code after the 5th wrong try of the %s, the right one too',
    async (_f, mobile, attempt) => {
      const clock = fakeClock()
      const t = await build({ clock })
      const code = await t.sendCode(mobile)
      // The tries use the codes following the right one, so none hits it by chance; after 999999
      // they go on with 000000.
      for (let i = 0; i < 4; i++) expect(await attempt(t, wrong(code, i))).toBe(CODE_WRONG)
      // The fifth wrong try itself already gets the other text, and from then on the right code
      // gets it too.
      expect(await attempt(t, wrong(code, 4))).toBe(CODE_VOID)
      expect(await attempt(t, code)).toBe(CODE_VOID)

      // A number may get a new code only after 60 seconds; without this step the second send would
      // be refused. The new code starts with a count of its own.
      clock.advance(MINUTE)
      expect(await attempt(t, await t.sendCode(mobile))).toBeNull()
    },
  )

  it('count wrong tries sent at once, so that 50 of them still void the code', async () => {
    const t = await build()
    const code = await t.sendCode(WANG)
    const tries = Array.from({ length: 50 }, (_, i) => FLOWS[1][2](t, wrong(code, i)))
    const texts = await Promise.all(tries)
    // Just four tries see the ordinary text, as in the sequential test. If parallel requests read
    // the count before others had raised it, more of them would.
    expect(texts.filter((x) => x === CODE_WRONG)).toHaveLength(4)
    expect(await FLOWS[1][2](t, code)).toBe(CODE_VOID)
    // No try got through by the side: the account is still not activated.
    expect(t.app.db.prepare('SELECT activated FROM users WHERE login_id = ?').get(WANG)).toEqual({
      activated: 0,
    })
  })

  // The other side of the limit: four wrong tries cost nothing, and the right code works as the
  // fifth.
  it('leave the code valid after 4 wrong tries', async () => {
    const t = await build()
    const code = await t.sendCode(WANG)
    for (let i = 0; i < 4; i++) expect(await FLOWS[1][2](t, wrong(code, i))).toBe(CODE_WRONG)
    expect(await FLOWS[1][2](t, code)).toBeNull()
  })
})

describe('wrong passwords', () => {
  const signIn = (t: TestApp, loginId: string, password: string) =>
    t.post(`${L}/mobileLogin.json`, { loginId, password, deviceType: 'android', clientId: '', memberType: 4 })
  const change = (t: TestApp, token: string, oldPassword: string) =>
    t.post('/rest/userService/updatePassword.json', {
      token,
      oldPassword,
      newPassword: 'new-pass-1',
      rpassword: 'new-pass-1',
    })
  const changeText = async (t: TestApp, token: string, oldPassword: string) => {
    const res = await change(t, token, oldPassword)
    return res.statusCode === 200 ? 'ok' : (res.json().exception as string)
  }

  // Builds an app whose sleep returns at once and notes the delay in waits, so the tests run fast
  // and can compare the exact delays. Passing a clock lets two apps in turn share one time. text
  // reduces a sign-in to 'ok' or its refusal text.
  async function guarded(over: { dbFile?: string; clock?: FakeClock } = {}) {
    const clock = over.clock ?? fakeClock()
    const waits: number[] = []
    const t = await build({
      clock,
      sleep: async (ms) => {
        waits.push(ms)
      },
      ...(over.dbFile ? { dbFile: over.dbFile } : {}),
    })
    const text = async (loginId: string, password: string) => {
      const res = await signIn(t, loginId, password)
      return res.statusCode === 200 ? 'ok' : (res.json().exception as string)
    }
    return { t, clock, waits, text }
  }

  it('slow down after 5 in a row and block the account for 15 minutes after 10, the right one too', async () => {
    const { t, clock, waits, text } = await guarded()
    for (let i = 1; i <= 9; i++) expect(await text(ZHANG, `wrong-${i}`)).toBe('用户名或密码错误')
    expect(await text(ZHANG, 'wrong-10')).toBe(LOCKED)
    // The delay precedes the check and depends on the failures so far: none up to the fifth try,
    // then 1 s before the sixth, doubling up to 8 s. The tenth try would come to 16 s but is held
    // at 8 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000])

    const res = await signIn(t, ZHANG, DEMO_PASSWORD)
    // The right password does not lift the block; it is refused with 429 like a wrong one.
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(busi('login.error.locked', LOCKED))
    // The block belongs to one account, so another engineer signs in from the same app as usual.
    expect(await text(LI, DEMO_PASSWORD)).toBe('ok')
    // One millisecond before the end the block still holds; the single step below ends it, so it
    // lasts exactly 15 minutes.
    clock.advance(15 * MINUTE - 1)
    expect(await text(ZHANG, DEMO_PASSWORD)).toBe(LOCKED)
    // Blocked tries are refused without a delay, so the list has not grown since the tenth
    // failure.
    expect(waits).toHaveLength(5)

    clock.advance(1)
    expect(await text(ZHANG, DEMO_PASSWORD)).toBe('ok')
    expect(await text(ZHANG, 'wrong-again')).toBe('用户名或密码错误')
    // The sixth delay belongs to the right password, which still had ten failures behind it. Its
    // success cleared them, so the wrong try after it was not delayed.
    expect(waits).toHaveLength(6)
  })

  it('block again at once after the block when the next password is wrong too', async () => {
    const { clock, text } = await guarded()
    for (let i = 1; i <= 10; i++) await text(ZHANG, `wrong-${i}`)
    clock.advance(15 * MINUTE)
    // The end of the block does not clear the count, only a right password does. The eleventh
    // failure therefore blocks at once instead of allowing ten more.
    expect(await text(ZHANG, 'wrong-11')).toBe(LOCKED)
    expect(await text(ZHANG, DEMO_PASSWORD)).toBe(LOCKED)
  })

  it('start counting afresh after a right password', async () => {
    const { t, waits, text } = await guarded()
    for (let i = 1; i <= 9; i++) await text(ZHANG, `wrong-${i}`)
    expect(await text(ZHANG, DEMO_PASSWORD)).toBe('ok')
    // Success removes the row altogether and does not just set its count to 0.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 })
    for (let i = 1; i <= 9; i++) expect(await text(ZHANG, `wrong-${i}`)).toBe('用户名或密码错误')
    // Nine wrong tries bring 1, 2, 4 and 8 s, the right password waits 8 s as the tenth try, then
    // the delays begin again at 1 s with the sixth new failure.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 1000, 2000, 4000, 8000])
  })

  it.each([
    ['sign-ins', '用户名或密码错误', false],
    ['password changes', '原密码错误', true],
  ])(
    'let no more than 10 of many wrong passwords sent at once be checked: %s',
    async (_c, wrongText, change) => {
      const { t, text } = await guarded()
      const { token } = await t.login(ZHANG)
      // Here change is the flag of the table row and hides the helper of the same name. Both kinds
      // of attempt start from a session made before the block.
      const attempt = change
        ? (password: string) => changeText(t, token, password)
        : (password: string) => text(ZHANG, password)
      const texts = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`wrong-${i}`)))
      // Nine tries get the ordinary text. The tenth sets the block and already reports it, as do
      // the 30 after it: 9 + 31 = 40.
      expect(texts.filter((x) => x === wrongText)).toHaveLength(9)
      expect(texts.filter((x) => x === LOCKED)).toHaveLength(31)
      expect(await text(ZHANG, DEMO_PASSWORD)).toBe(LOCKED)
    },
  )

  it('count the wrong old passwords of a password change with the sign-in ones; the block ends no session', async () => {
    const { t, clock, waits, text } = await guarded()
    const { token, autoLoginToken } = await t.login(ZHANG)
    for (let i = 1; i <= 4; i++) expect(await text(ZHANG, `wrong-${i}`)).toBe('用户名或密码错误')
    for (let i = 5; i <= 9; i++) expect(await changeText(t, token, `wrong-${i}`)).toBe('原密码错误')
    expect(await changeText(t, token, 'wrong-10')).toBe(LOCKED)
    // The delays show one common count: four sign-ins and six password changes give the same list
    // as ten sign-ins. Counted apart, only the sixth change would have been delayed, by 1 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000])

    // The right old password is refused as well, otherwise this route would be a way round the
    // block on sign-ins.
    const res = await change(t, token, DEMO_PASSWORD)
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(busi('login.error.locked', LOCKED))
    expect(await text(ZHANG, DEMO_PASSWORD)).toBe(LOCKED)
    expect(await text(LI, DEMO_PASSWORD)).toBe('ok')
    // he stays signed in on his phones, and so does the automatic sign-in
    expect((await t.post('/rest/userService/getBalance.json', { token })).statusCode).toBe(200)
    const auto = await t.get(`${L}/mobileAutoLogin.json`, {
      autoLoginToken,
      deviceType: 'android',
      clientId: '',
      memberType: 4,
    })
    // The block stops password checks only; the session token and the automatic sign-in keep
    // working.
    expect(auto.statusCode).toBe(200)

    clock.advance(15 * MINUTE)
    expect(await changeText(t, token, DEMO_PASSWORD)).toBe('ok')
  })

  it('keep the block across a restart, in one row per account', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-guard-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbFile = join(dir, 'emu.sqlite')
    const clock = fakeClock()
    // Both apps get the same clock, so no time passes between them and the block can only come
    // from the file.
    const first = await guarded({ dbFile, clock })
    for (let i = 1; i <= 10; i++) await first.text(ZHANG, `wrong-${i}`)
    // Closed before the second app opens the same file, as in a real restart.
    await first.t.app.close()

    const again = await guarded({ dbFile, clock })
    expect(await again.text(ZHANG, DEMO_PASSWORD)).toBe(LOCKED)
    // Ten failures and the refused try share one row, so the table grows with the accounts and not
    // with the tries.
    expect(again.t.app.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 })
  })
})

describe('sending SMS codes', () => {
  const send = (t: TestApp, mobile: string, path = 'sendMobileCaptcha.json') =>
    t.post(`${L}/${path}`, { mobile } satisfies Form)

  // The first send goes through the default route in both rows, so the second row proves that the
  // two routes share one limit per number.
  it.each(['sendMobileCaptcha.json', 'forgetPasswordByMobile.json'])(
    'takes one send per number in 60 seconds (%s)',
    async (path) => {
      const clock = fakeClock()
      const t = await build({ clock })
      expect((await send(t, ZHANG)).statusCode).toBe(200)
      clock.advance(MINUTE - 1)
      const res = await send(t, ZHANG, path)
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual(busi('sms.error.tooOften', '验证码发送过于频繁，请60秒后再试'))
      expect((await send(t, LI, path)).statusCode).toBe(200)
      // The refused send has put nothing in the outbox, and LI's went out although ZHANG's number
      // was still waiting.
      expect(t.sms.map((s) => s.mobile)).toEqual([ZHANG, LI])
      clock.advance(1)
      expect((await send(t, ZHANG, path)).statusCode).toBe(200)
    },
  )

  it('refuses 199 of 200 sends to one number at once', async () => {
    const t = await build()
    const replies = await Promise.all(Array.from({ length: 200 }, () => send(t, '13900000001')))
    // One reply and one message: the slot is claimed before a parallel request can find it free.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(t.sms).toHaveLength(1)
  })

  it('takes 10 sends per number a day, and more the next day', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    for (let i = 0; i < 10; i++) {
      expect((await send(t, ZHANG)).statusCode).toBe(200)
      // Moves past the 60-second limit each time, so that the eleventh send can only fail on the
      // daily one, which has its own error key.
      clock.advance(MINUTE)
    }
    const res = await send(t, ZHANG)
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(busi('sms.error.daily', '今日验证码发送次数已达上限'))
    expect((await send(t, LI)).statusCode).toBe(200)
    // Only 15 hours and 10 minutes after the first send, so the count goes by fixed days; a
    // sliding window of 24 hours would still hold all ten.
    clock.advance(15 * 60 * MINUTE)
    expect((await send(t, ZHANG)).statusCode).toBe(200)
  })

  it('forgets the sends and codes of past days', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    for (const mobile of ['13900000001', '13900000002', '13900000003']) await send(t, mobile)
    clock.advance(DAY)
    // Another number's send is enough to clear the old rows, which leaves one row in each table,
    // its own.
    await send(t, ZHANG)
    const count = (table: string) =>
      (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect([count('sms_sends'), count('sms_codes')]).toEqual([1, 1])
    expect((await t.get('/dev/sms', { mobile: '13900000001' })).statusCode).toBe(404)
  })

  it('holds the plain codes for the dev control of a bounded number of numbers only, until they expire', () => {
    const db = openDatabase(':memory:')
    onTestFinished(() => {
      db.close()
    })
    const clock = fakeClock()
    // Built without an app to set held, the number of plain codes kept in memory, to 2. The fixed
    // key stands in for the one read from a file.
    const sms = new SmsCodes(db, { log: () => {}, key: Buffer.alloc(32, 1), clock, held: 2 })
    for (const mobile of ['13900000001', '13900000002', '13900000003']) sms.send(mobile)
    // The third send pushes out the first number, so memory use does not grow with the numbers
    // asked for.
    expect(['13900000001', '13900000002', '13900000003'].map((m) => sms.lastCode(m) !== undefined)).toEqual([
      false,
      true,
      true,
    ])
    // At exactly ten minutes the code counts as expired already.
    clock.advance(10 * MINUTE)
    expect(sms.lastCode('13900000003')).toBeUndefined()
  })
})

describe('stored SMS codes', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex')

  it('are keyed hashes, not plain hashes of number and code', async () => {
    const t = await build()
    const code = await t.sendCode(WANG)
    const { code_hash } = t.app.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    // Six digits allow only a million codes, so an unkeyed hash could be undone by trying them
    // all.
    expect(code_hash).not.toBe(sha(`${WANG}:${code}`))
    expect(code_hash).not.toContain(code)
  })

  it('are keyed with a secret made once beside the database, readable by its owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-key-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbFile = join(dir, 'emu.sqlite')
    const first = await build({ dbFile })
    const code = await first.sendCode(WANG)
    await first.app.close()

    const keyFile = join(dir, 'sms.key')
    const key = readFileSync(keyFile)
    expect(key).toHaveLength(32)
    // The mask drops the file type bits that stat also returns; 0o600 leaves reading and writing
    // to the owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    const probe = openDatabase(dbFile)
    const { code_hash } = probe.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    probe.close()
    // Recomputes the stored value from the key file, which fixes the format: HMAC-SHA256 in hex
    // over the mobile, a colon and the code.
    expect(code_hash).toBe(createHmac('sha256', key).update(`${WANG}:${code}`).digest('hex'))

    const again = await build({ dbFile })
    // The second start must reuse the key. A new one would make the code sent before the restart
    // fail, since its stored hash could no longer be matched.
    expect(readFileSync(keyFile)).toEqual(key)
    const res = await again.post(`${L}/activate.json`, {
      memberType: 4,
      loginId: WANG,
      password: 'wang-pass',
      validateCode: code,
    })
    expect(res.json()).toBe(true)
  })
})
