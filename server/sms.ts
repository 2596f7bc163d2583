import { randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/db'
import { sha256 } from './auth'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000

export type SmsLog = (mobile: string, code: string) => void

export const consoleSmsLog: SmsLog = (mobile, code) => console.log(`[sms] ${mobile}: ${code}`)

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

interface CodeRow {
  id: number
  code_hash: string
  expire_datetime: number
  used_datetime: number | null
}

// The database keeps only hashes of the codes. The plain last code of each number lives in this
// process's memory only, for the loopback dev control; it is gone after a restart (the console has it).
export class SmsCodes {
  private readonly lastSent = new Map<string, string>()

  constructor(
    private readonly db: DB,
    private readonly log: SmsLog,
  ) {}

  send(mobile: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = Date.now()
    this.db
      .prepare(
        'INSERT INTO sms_codes (mobile, code_hash, create_datetime, expire_datetime) VALUES (?, ?, ?, ?)',
      )
      .run(mobile, codeHash(mobile, code), now, now + SMS_CODE_TTL_MS)
    this.lastSent.set(mobile, code)
    this.log(mobile, code)
  }

  lastCode(mobile: string): string | undefined {
    return this.lastSent.get(mobile)
  }

  /** The id of the code when it is the number's newest one, unused and not expired; else null. */
  check(mobile: string, code: string): number | null {
    const row = this.db
      .prepare(
        'SELECT id, code_hash, expire_datetime, used_datetime FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as CodeRow | undefined
    if (!row || row.used_datetime !== null || row.expire_datetime <= Date.now()) return null
    const given = Buffer.from(codeHash(mobile, code))
    const stored = Buffer.from(row.code_hash)
    return given.length === stored.length && timingSafeEqual(given, stored) ? row.id : null
  }

  use(id: number): void {
    this.db.prepare('UPDATE sms_codes SET used_datetime = ? WHERE id = ?').run(Date.now(), id)
  }
}
