// Wrong passwords in a row of one account, at sign-in and as the old password of a password change alike: from
// the 5th on the answers come slower, the 10th blocks checking that account's password for 15 minutes. Other
// accounts are not touched, and a block ends no session.
import { verifyPassword } from './auth'
import type { DB } from './db/db'
import { BusiError } from './errors'

export const SLOW_AFTER = 5
export const BLOCK_AFTER = 10
export const BLOCK_MS = 15 * 60 * 1000
const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 8000

function blocked(): BusiError {
  return new BusiError(429, 'login.error.locked', '密码错误次数过多，请15分钟后再试')
}

interface FailureRow {
  failures: number
  blocked_until: number | null
}

function failuresOf(db: DB, userId: number): FailureRow | undefined {
  return db.prepare('SELECT failures, blocked_until FROM login_failures WHERE user_id = ?').get(userId) as
    | FailureRow
    | undefined
}

function save(db: DB, userId: number, failures: number, blockedUntil: number | null): void {
  db.prepare(
    `INSERT INTO login_failures (user_id, failures, blocked_until) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until`,
  ).run(userId, failures, blockedUntil)
}

interface Attempt {
  /** The attempt's place in the row of wrong passwords, were its password wrong too. */
  place: number
  /** How long to wait before checking its password. */
  delayMs: number
}

/**
 * Counts a sign-in attempt as wrong before its password is checked, so that attempts sent at once cannot pass
 * the block; a right password clears the count (`clearFailures`). Refuses while the account is blocked.
 */
function beginAttempt(db: DB, userId: number, now: number): Attempt {
  const row = failuresOf(db, userId)
  let failures = row?.failures ?? 0
  if (row?.blocked_until != null) {
    if (row.blocked_until > now) throw blocked()
    // the block is over; one more wrong password blocks again
    failures = BLOCK_AFTER - 1
  }
  if (failures >= BLOCK_AFTER) {
    save(db, userId, failures, now + BLOCK_MS)
    throw blocked()
  }
  save(db, userId, failures + 1, null)
  const delayMs =
    failures < SLOW_AFTER ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (failures - SLOW_AFTER), MAX_DELAY_MS)
  return { place: failures + 1, delayMs }
}

/** After a wrong password: true when it was the one that blocks the account. */
function passwordWrong(db: DB, userId: number, attempt: Attempt, now: number): boolean {
  // a right password in the meantime started the count afresh
  if (attempt.place < BLOCK_AFTER || !failuresOf(db, userId)) return false
  save(db, userId, attempt.place, now + BLOCK_MS)
  return true
}

/** After a right password, or a new password set by SMS code: the count starts afresh. */
export function clearFailures(db: DB, userId: number): void {
  db.prepare('DELETE FROM login_failures WHERE user_id = ?').run(userId)
}

export interface Guard {
  db: DB
  clock: () => number
  sleep: (ms: number) => Promise<void>
}

/**
 * Whether the password is the account's, checked within the count of wrong ones: refused (429) while the account
 * is blocked, and when this wrong one blocks it.
 */
export async function passwordRight(
  guard: Guard,
  userId: number,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const { db, clock, sleep } = guard
  const attempt = beginAttempt(db, userId, clock())
  if (attempt.delayMs > 0) await sleep(attempt.delayMs)
  if (await verifyPassword(password, stored)) {
    clearFailures(db, userId)
    return true
  }
  if (passwordWrong(db, userId, attempt, clock())) throw blocked()
  return false
}
