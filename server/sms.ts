import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { DB } from './db/db'
import { BusiError } from './errors'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
/** The client counts down as long before it offers to send again. */
export const RESEND_MS = 60 * 1000
export const SENDS_PER_DAY = 10
/** A code is void after this many wrong tries. */
export const CODE_TRIES = 5
/** The numbers whose last plain code the dev control can show. */
const HELD_CODES = 1000
const DAY_MS = 24 * 60 * 60 * 1000
const KEY_BYTES = 32

export const CODE_WRONG = '短信验证码错误或已过期'
export const CODE_VOID = '验证码已失效，请重新获取'

export type SmsLog = (mobile: string, code: string) => void

export const consoleSmsLog: SmsLog = (mobile, code) => console.log(`[sms] ${mobile}: ${code}`)

// One secret for every in-memory database of this process.
let memoryKey: Buffer | null = null

/**
 * The secret the code hashes are keyed with: made once and kept beside the database file, readable by its owner
 * only; a fresh one per process for ':memory:'. A damaged file is replaced: codes live minutes only.
 */
export function codeKey(dbFile: string): Buffer {
  if (dbFile === ':memory:') return (memoryKey ??= randomBytes(KEY_BYTES))
  const file = join(dirname(resolve(dbFile)), 'sms.key')
  try {
    const key = readFileSync(file)
    if (key.length === KEY_BYTES) return key
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const key = randomBytes(KEY_BYTES)
  writeFileSync(file, key, { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

function startOfDay(time: number): number {
  const d = new Date(time)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function tooMany(errorCode: string, text: string): BusiError {
  return new BusiError(429, errorCode, text)
}

interface CodeRow {
  id: number
  code_hash: string
  expire_datetime: number
  used_datetime: number | null
  wrong_tries: number
}

interface SendRow {
  last_datetime: number
  day_start: number
  day_count: number
}

export type CodeCheck = { ok: true; id: number } | { ok: false; text: string }

export interface SmsOptions {
  log: SmsLog
  key: Buffer
  clock: () => number
  /** How many numbers' plain codes are held for the dev control; default 1000. */
  held?: number
}

// The database keeps only keyed hashes of the codes. The plain last code of each number lives in this
// process's memory only, for the loopback dev control, until it expires and for the most recent numbers only;
// it is gone after a restart (the console has it).
export class SmsCodes {
  private readonly lastSent = new Map<string, { code: string; expires: number }>()
  private readonly log: SmsLog
  private readonly key: Buffer
  private readonly clock: () => number
  private readonly held: number

  constructor(
    private readonly db: DB,
    options: SmsOptions,
  ) {
    this.log = options.log
    this.key = options.key
    this.clock = options.clock
    this.held = options.held ?? HELD_CODES
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest('hex')
  }

  /**
   * Sends a new code; refused (429) within 60 s of the number's last send and past the day's sends. Without
   * `deliver` the send counts alike but no code is made or sent.
   */
  send(mobile: string, deliver = true): void {
    const now = this.clock()
    const today = startOfDay(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_sends WHERE last_datetime <= ?').run(now - DAY_MS)
      this.db.prepare('DELETE FROM sms_codes WHERE expire_datetime <= ?').run(now)
      const sent = this.db
        .prepare('SELECT last_datetime, day_start, day_count FROM sms_sends WHERE mobile = ?')
        .get(mobile) as SendRow | undefined
      const count = sent && sent.day_start === today ? sent.day_count : 0
      if (count >= SENDS_PER_DAY) throw tooMany('sms.error.daily', '今日验证码发送次数已达上限')
      if (sent && now - sent.last_datetime < RESEND_MS)
        throw tooMany('sms.error.tooOften', '验证码发送过于频繁，请60秒后再试')
      this.db
        .prepare(
          `INSERT INTO sms_sends (mobile, last_datetime, day_start, day_count) VALUES (?, ?, ?, ?)
           ON CONFLICT (mobile) DO UPDATE SET last_datetime = excluded.last_datetime,
             day_start = excluded.day_start, day_count = excluded.day_count`,
        )
        .run(mobile, now, today, count + 1)
      if (!deliver) return
      this.db
        .prepare(
          'INSERT INTO sms_codes (mobile, code_hash, create_datetime, expire_datetime) VALUES (?, ?, ?, ?)',
        )
        .run(mobile, this.hash(mobile, code), now, now + SMS_CODE_TTL_MS)
    })()
    if (!deliver) return
    this.hold(mobile, code, now + SMS_CODE_TTL_MS)
    this.log(mobile, code)
  }

  private hold(mobile: string, code: string, expires: number): void {
    this.lastSent.delete(mobile)
    this.lastSent.set(mobile, { code, expires })
    // in the order sent: the first ones are the oldest and expire first
    const now = this.clock()
    for (const [held, entry] of this.lastSent) {
      if (this.lastSent.size <= this.held && entry.expires > now) break
      this.lastSent.delete(held)
    }
  }

  lastCode(mobile: string): string | undefined {
    const entry = this.lastSent.get(mobile)
    if (!entry) return undefined
    if (entry.expires > this.clock()) return entry.code
    this.lastSent.delete(mobile)
    return undefined
  }

  /** Lets the number be sent a code again at once, for a dev control; false when it had no sends. */
  allowResend(mobile: string): boolean {
    return this.db.prepare('DELETE FROM sms_sends WHERE mobile = ?').run(mobile).changes > 0
  }

  /**
   * The code's id when it is the number's newest one, unused, not expired and not void. A wrong code counts as a
   * wrong try of that code (an empty one guesses nothing and does not count): the 5th voids it.
   */
  private check(mobile: string, code: string): CodeCheck {
    const now = this.clock()
    const row = this.db
      .prepare(
        `SELECT id, code_hash, expire_datetime, used_datetime, wrong_tries FROM sms_codes WHERE mobile = ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile) as CodeRow | undefined
    if (!row || row.used_datetime !== null || row.expire_datetime <= now)
      return { ok: false, text: CODE_WRONG }
    if (row.wrong_tries >= CODE_TRIES) return { ok: false, text: CODE_VOID }
    const given = Buffer.from(this.hash(mobile, code))
    const stored = Buffer.from(row.code_hash)
    if (given.length === stored.length && timingSafeEqual(given, stored)) return { ok: true, id: row.id }
    if (code === '') return { ok: false, text: CODE_WRONG }
    this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id)
    return { ok: false, text: row.wrong_tries + 1 >= CODE_TRIES ? CODE_VOID : CODE_WRONG }
  }

  private use(id: number): void {
    this.db.prepare('UPDATE sms_codes SET used_datetime = ? WHERE id = ?').run(this.clock(), id)
  }

  /** Checks the code and, when it is right, uses it up at once: of requests sent together one gets it. */
  take(mobile: string, code: string): CodeCheck {
    return this.db.transaction(() => {
      const checked = this.check(mobile, code)
      if (checked.ok) this.use(checked.id)
      return checked
    })()
  }
}
