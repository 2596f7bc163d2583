// The engineer's money: balances in fen on the user row, movements in balance_records.
import type { DB } from './db/db'
import { refuse } from './errors'
import { REAL_NAME_PASSED, profileUser, userExtRow, yuan, type ProfileUserRow } from './profile'

export const FUNC_CODES = ['INCOME', 'RECHARGE', 'SETTLE'] as const
export type FuncCode = (typeof FUNC_CODES)[number]

export const FUNC_CODE_NAMES: Record<FuncCode, string> = { INCOME: '收入', RECHARGE: '充值', SETTLE: '提现' }

export const PENDING = 0
export const DONE = 1

export interface BalanceRecordRow {
  id: number
  user_id: number
  func_code: FuncCode
  amount_fen: number
  status: number
  create_datetime: number
}

export const SELECT_RECORD =
  'SELECT id, user_id, func_code, amount_fen, status, create_datetime FROM balance_records'

export function balanceRecord(r: BalanceRecordRow): Record<string, unknown> {
  return {
    id: r.id,
    funcCode: r.func_code,
    funcCodeName: FUNC_CODE_NAMES[r.func_code],
    amount: yuan(r.amount_fen),
    status: r.status,
    statusName: r.status === DONE ? '已完成' : '处理中',
    createDatetime: r.create_datetime,
  }
}

export function findRecord(db: DB, id: number): BalanceRecordRow | undefined {
  return db.prepare(`${SELECT_RECORD} WHERE id = ?`).get(id) as BalanceRecordRow | undefined
}

export function insertRecord(
  db: DB,
  userId: number,
  funcCode: FuncCode,
  amountFen: number,
  status: number,
  createDatetime = Date.now(),
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO balance_records (user_id, func_code, amount_fen, status, create_datetime, done_datetime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, funcCode, amountFen, status, createDatetime, status === DONE ? createDatetime : null)
  return Number(lastInsertRowid)
}

/** Most yuan one withdrawal can ask for: nine digits. */
const MAX_SETTLE_DIGITS = 9

/** The amount of a withdrawal request in fen: a positive whole number of yuan written with digits only. */
export function settleAmountFen(value: string): number {
  if (!new RegExp(`^\\d{1,${MAX_SETTLE_DIGITS}}$`).test(value))
    throw refuse('settle.error.value', '请输入正确的提现金额（整数元）')
  const yuanValue = Number(value)
  if (yuanValue <= 0) throw refuse('settle.error.zero', '提现金额必须大于0')
  return yuanValue * 100
}

/**
 * Takes the amount off both balances and records a withdrawal in progress. The conditional update decides,
 * so that requests at the same time, on any connection, never take more than the withdrawable balance.
 */
export function settle(db: DB, userId: number, amountFen: number, now = Date.now()): BalanceRecordRow {
  return db
    .transaction(() => {
      const user: ProfileUserRow = profileUser(db, userId)
      if (user.real_name_valid !== REAL_NAME_PASSED)
        throw refuse('settle.error.realName', '请先完成实名认证再提现')
      if (userExtRow(db, userId).bank_card_no === '')
        throw refuse('settle.error.bankCard', '请先绑定银行卡或支付宝再提现')
      const { changes } = db
        .prepare(
          `UPDATE users SET balance_fen = balance_fen - ?, total_balance_fen = total_balance_fen - ?
           WHERE id = ? AND balance_fen >= ? AND total_balance_fen >= ?`,
        )
        .run(amountFen, amountFen, userId, amountFen, amountFen)
      if (changes !== 1) throw refuse('settle.error.balance', '提现金额不能超过可提现余额')
      return findRecord(db, insertRecord(db, userId, 'SETTLE', amountFen, PENDING, now))!
    })
    .immediate()
}

/** Money the platform pays in: always on the total, on the withdrawable balance too when it may be withdrawn. */
export function credit(
  db: DB,
  userId: number,
  funcCode: 'INCOME' | 'RECHARGE',
  amountFen: number,
  withdrawable: boolean,
  now = Date.now(),
): BalanceRecordRow {
  return db
    .transaction(() => {
      db.prepare(
        `UPDATE users SET total_balance_fen = total_balance_fen + ?, balance_fen = balance_fen + ? WHERE id = ?`,
      ).run(amountFen, withdrawable ? amountFen : 0, userId)
      return findRecord(db, insertRecord(db, userId, funcCode, amountFen, DONE, now))!
    })
    .immediate()
}

/** Completes the engineer's oldest withdrawal in progress; undefined when there is none. */
export function completeOldestSettle(db: DB, userId: number, now = Date.now()): BalanceRecordRow | undefined {
  return db.transaction(() => {
    const row = db
      .prepare(
        `${SELECT_RECORD} WHERE user_id = ? AND func_code = 'SETTLE' AND status = ${PENDING}
         ORDER BY create_datetime, id LIMIT 1`,
      )
      .get(userId) as BalanceRecordRow | undefined
    if (!row) return undefined
    db.prepare(`UPDATE balance_records SET status = ${DONE}, done_datetime = ? WHERE id = ?`).run(now, row.id)
    return findRecord(db, row.id)
  })()
}
