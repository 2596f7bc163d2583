/*
 * Registers Fastify routes that set the result of a real-name review, credit a balance, complete a
 * withdrawal and read back feedback and profile data. Those that concern one engineer resolve the
 * mobile number to a user first and end in a 404 when there is none. The review and credit routes
 * read the user again after writing, so their answers show the stored state and not the row loaded
 * at the start.
 */
import type { FastifyInstance } from 'fastify'
import { findUserByLoginId } from '../accounts'
import type { UserRow } from '../auth'
import { balanceRecord, completeOldestSettle, credit } from '../balances'
import type { DB } from '../db/db'
import { BusiError, refuse } from '../errors'
import { fieldsOf, str, type Fields } from '../fields'
import {
  REAL_NAME_FAILED,
  REAL_NAME_PASSED,
  balanceSummary,
  baseUserInfo,
  profileUser,
  userExtRecord,
  userExtRow,
  userWorkRecord,
  userWorkRow,
} from '../profile'

const notFound = (text: string) => new BusiError(404, 'dev.error.notFound', text)

/**
 * Finds the account without asking whether it is activated, so these routes also work on accounts
 * still waiting for activation.
 */
function engineer(db: DB, mobile: string): UserRow {
  const user = findUserByLoginId(db, mobile.trim())
  if (!user) throw notFound('该账号不存在')
  return user
}

/** Yuan with at most two decimals, above zero, as fen. */
function amountFen(fields: Fields): number {
  // Works on the text, not on a parsed float, so the fen come out exact. Signs, exponents and a
  // third decimal do not match, and nine digits before the point keep the sum far inside the exact
  // integer range.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(str(fields, 'amount').trim())
  // Padding gives a single decimal its proper weight: "12.5" becomes 12 * 100 + 50 = 1250, where a
  // bare 5 would make 1205. Text that does not match becomes 0 and shares the refusal for zero
  // below.
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
  if (fen <= 0) throw refuse('dev.error.input', '金额须为大于 0 的数字，最多两位小数')
  return fen
}

/**
 * Gathers the four parts of an engineer's data for /profile. The base and balance parts come from
 * one read of the user, so they agree with each other.
 */
function profile(db: DB, userId: number): Record<string, unknown> {
  const user = profileUser(db, userId)
  return {
    base: baseUserInfo(user),
    ext: userExtRecord(userExtRow(db, userId)),
    work: userWorkRecord(userWorkRow(db, userId)),
    balance: balanceSummary(user),
  }
}

// The platform's side of the profile: the real-name review, money paid in and paid out, feedback read.
export default async function profileControls(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Records the outcome of a review. It can be repeated, and the latest result replaces the one
  // before.
  app.post('/realname', async (request) => {
    const fields = fieldsOf(request.body)
    const user = engineer(db, str(fields, 'mobile'))
    const result = str(fields, 'result').trim()
    // The exact check matters because the update below treats everything other than pass as a
    // failure.
    if (result !== 'pass' && result !== 'fail') throw refuse('dev.error.input', 'result 须为 pass 或 fail')
    db.prepare('UPDATE users SET real_name_valid = ?, update_datetime = ? WHERE id = ?').run(
      result === 'pass' ? REAL_NAME_PASSED : REAL_NAME_FAILED,
      Date.now(),
      user.id,
    )
    return { mobile: user.mobile, realNameValid: profileUser(db, user.id).real_name_valid }
  })

  // Books money to an engineer and answers with the new balances and the record that credit made.
  // All fields are checked before credit is called.
  app.post('/balance', async (request) => {
    const fields = fieldsOf(request.body)
    const user = engineer(db, str(fields, 'mobile'))
    const kind = str(fields, 'kind').trim()
    if (kind !== 'INCOME' && kind !== 'RECHARGE')
      throw refuse('dev.error.input', 'kind 须为 INCOME 或 RECHARGE')
    const fen = amountFen(fields)
    // A blank field counts as '1', withdrawable. An explicit '0' survives the || because a
    // non-empty string is truthy.
    const withdrawable = str(fields, 'withdrawable').trim() || '1'
    if (withdrawable !== '0' && withdrawable !== '1')
      throw refuse('dev.error.input', 'withdrawable 须为 0 或 1')
    const record = credit(db, user.id, kind, fen, withdrawable === '1')
    // The user loaded above predates the credit, so the balances are taken from a new read.
    return { mobile: user.mobile, ...balanceSummary(profileUser(db, user.id)), record: balanceRecord(record) }
  })

  // Completes one withdrawal per call, and completeOldestSettle picks which. An empty result means
  // there was none to complete and becomes a 404.
  app.post('/settle', async (request) => {
    const user = engineer(db, str(fieldsOf(request.body), 'mobile'))
    const record = completeOldestSettle(db, user.id)
    if (!record) throw notFound('该工程师没有处理中的提现')
    return { mobile: user.mobile, record: balanceRecord(record) }
  })

  app.get('/feedback', async (request) => {
    const mobile = str(fieldsOf(request.query), 'mobile').trim()
    // Null stands for feedback from anyone. A mobile that was given but is unknown ends in a 404
    // and does not widen the search to everybody.
    const userId = mobile === '' ? null : engineer(db, mobile).id
    // The id is bound twice: the first placeholder switches the filter off when it is null, the
    // second compares the user. Ordering by id downwards with LIMIT 1 leaves the most recently
    // inserted entry.
    const row = db
      .prepare(
        `SELECT u.mobile, f.content, f.create_datetime AS createDatetime
         FROM feedback f JOIN users u ON u.id = f.user_id
         WHERE ? IS NULL OR f.user_id = ? ORDER BY f.id DESC LIMIT 1`,
      )
      .get(userId, userId)
    if (!row) throw notFound('还没有收到反馈')
    return row
  })

  // Puts the mobile as stored on the account, not as typed in the query, beside the parts gathered
  // by profile.
  app.get('/profile', async (request) => {
    const user = engineer(db, str(fieldsOf(request.query), 'mobile'))
    return { mobile: user.mobile, ...profile(db, user.id) }
  })
}
