import { chinaDay } from './chinaTime'
import type { DB } from './db/db'
import { BusiError, refuse } from './errors'
import { TICKET_MODULE, activatedEngineers, sendMessage } from './messages'

export const COMPLETED = 10000
export const ABORTED = 10001
export const CUSTOMER_CONFIRMED = 10002
export const TAKEN = 10003
export const REPAIRED = 10004
export const AWAITING_SIGN_OFF = 10005
export const DISPATCHED = 10006
export const UNDER_REPAIR = 10007
export const SERVICE_CONFIRMED = 10010

export const STATUS_NAMES: Readonly<Record<number, string>> = {
  [COMPLETED]: '已完成',
  [ABORTED]: '中止',
  [CUSTOMER_CONFIRMED]: '客户已确认',
  [TAKEN]: '已接单',
  [REPAIRED]: '维修完成',
  [AWAITING_SIGN_OFF]: '客户待签收',
  [DISPATCHED]: '已派单',
  [UNDER_REPAIR]: '维修中',
  [SERVICE_CONFIRMED]: '客服已确认',
}

// Completed, confirmed by the customer, repair completed, awaiting sign-off, confirmed by customer service.
export const DONE_STATUSES = [COMPLETED, CUSTOMER_CONFIRMED, REPAIRED, AWAITING_SIGN_OFF, SERVICE_CONFIRMED]
// Dispatched to the engineer, taken, under repair.
export const NOT_DONE_STATUSES = [DISPATCHED, TAKEN, UNDER_REPAIR]
// The engineer has the ticket and works it: start, finish and abandon act on these.
export const WORKING_STATUSES = [TAKEN, UNDER_REPAIR]

/** How long an offered or dispatched ticket can be taken, unless said otherwise. */
export const ACCEPT_WINDOW_MS = 30 * 60 * 1000

export type Origin = 'dispatch' | 'offer'

export interface TicketRow {
  id: number
  code: string
  name: string
  engineer_id: number | null
  status: number
  create_datetime: number
  update_datetime: number
  ticket_type_name: string
  descr: string
  reason: string
  book_datetime: number
  receive_expired_datetime: number
  receive_datetime: number | null
  delay: number
  address: string
  lng: number | null
  lat: number | null
  branch_store: string
  project_name: string
  contact_name: string
  contact_phone: string
  settle_amount_fen: number
  origin: Origin
  fault_cause: string | null
  solution: string | null
  abandon_reason: string | null
  /** joined: the name of the ticket's engineer */
  engineer_name: string | null
}

export const inList = (codes: readonly number[]): string => codes.map((c) => Math.trunc(c)).join(', ')

const TICKET_COLUMNS = 't.*, u.user_name AS engineer_name'
const TICKET_FROM = 'FROM tickets t LEFT JOIN users u ON u.id = t.engineer_id'

export const SELECT_TICKET = `SELECT ${TICKET_COLUMNS} ${TICKET_FROM}`

// An offer the engineer gave up no longer counts as one.
const OFFERED_TO = `EXISTS (SELECT 1 FROM offers o WHERE o.ticket_id = t.id AND o.engineer_id = ?
  AND o.withdrawn_datetime IS NULL)`

export function ticketNotFound(): BusiError {
  return new BusiError(404, 'ticket.error.notFound', '工单不存在')
}

export function takenByAnother(): BusiError {
  return new BusiError(403, 'ticket.error.taken', '该工单已由其他工程师接单')
}

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? '未知'
}

/** "张**": the first character, the rest starred. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return chars[0] + '*'.repeat(Math.max(chars.length - 1, 1))
}

/** "138****0000" for a mobile number; shorter numbers keep their first and last characters only. */
export function maskPhone(phone: string): string {
  const chars = [...phone]
  if (chars.length >= 8) return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
  if (chars.length <= 2) return '*'.repeat(chars.length)
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/**
 * The ticket record as `viewerId` may see it. Only the ticket's own engineer sees the contact; engineers it
 * was offered to see it masked.
 */
export function ticketRecord(row: TicketRow, viewerId: number, now = Date.now()): Record<string, unknown> {
  const own = row.engineer_id === viewerId
  const record: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    code: row.code,
    status: row.status,
    statusName: statusName(row.status),
    ticketTypeName: row.ticket_type_name,
    descr: row.descr,
    reason: row.reason,
    bookDatetime: row.book_datetime,
    createDatetime: row.create_datetime,
    receiveExpiredDatetime: row.receive_expired_datetime,
    receiveExpired: now >= row.receive_expired_datetime,
    receiveDatetime: row.receive_datetime,
    resolveName: row.receive_datetime !== null ? (row.engineer_name ?? '') : '',
    delay: row.delay !== 0,
    address: row.address,
    lng: row.lng ?? 0,
    lat: row.lat ?? 0,
    branchStore: row.branch_store,
    projectName: row.project_name,
    contactName: own ? row.contact_name : maskName(row.contact_name),
    contactPhone: own ? row.contact_phone : maskPhone(row.contact_phone),
    settleAmount: row.settle_amount_fen / 100,
  }
  if (DONE_STATUSES.includes(row.status)) {
    record.faultCause = row.fault_cause ?? ''
    record.solution = row.solution ?? ''
  }
  return record
}

/**
 * How the engineer stands to the ticket: it is his, it is on offer to him, or it was offered to him and another
 * engineer has it now. Undefined when it is nothing of his: never offered to him, or given up by him.
 */
function standing(
  db: DB,
  ticketId: number,
  engineerId: number,
): { row: TicketRow; is: 'his' | 'onOffer' | 'another' } | undefined {
  const found = db
    .prepare(`SELECT ${TICKET_COLUMNS}, ${OFFERED_TO} AS offered ${TICKET_FROM} WHERE t.id = ?`)
    .get(engineerId, ticketId) as (TicketRow & { offered: number }) | undefined
  if (!found) return undefined
  const { offered, ...row } = found
  if (row.engineer_id === engineerId) return { row, is: 'his' }
  if (!offered) return undefined
  return { row, is: row.engineer_id === null ? 'onOffer' : 'another' }
}

/**
 * The ticket when it is the engineer's or on offer to him; refused when it was offered to him and another engineer
 * has it now; undefined otherwise.
 */
export function readableTicket(db: DB, ticketId: number, engineerId: number): TicketRow | undefined {
  const found = standing(db, ticketId, engineerId)
  if (found?.is === 'another') throw takenByAnother()
  return found?.row
}

export function findTicket(db: DB, ticketId: number): TicketRow | undefined {
  return db.prepare(`${SELECT_TICKET} WHERE t.id = ?`).get(ticketId) as TicketRow | undefined
}

/**
 * Grab or accept: true when the engineer now has the ticket, false when another engineer was first.
 * The conditional UPDATE decides; only its outcome is explained afterwards.
 */
export function takeTicket(db: DB, ticketId: number, engineerId: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare(
        `UPDATE tickets AS t SET engineer_id = ?, status = ${TAKEN}, receive_datetime = ?, update_datetime = ?
         WHERE t.id = ? AND t.status = ${DISPATCHED} AND t.receive_expired_datetime > ?
           AND (t.engineer_id = ? OR (t.engineer_id IS NULL AND ${OFFERED_TO}))`,
      )
      .run(engineerId, now, now, ticketId, now, engineerId, engineerId)
    if (changes === 1) return true
    const found = standing(db, ticketId, engineerId)
    if (!found) throw ticketNotFound()
    if (found.is === 'another') return false
    if (found.row.status === DISPATCHED)
      throw refuse('ticket.error.receiveExpired', '已超过接单时间，无法接单')
    if (found.is === 'his' && found.row.status !== ABORTED) return true
    throw refuse('ticket.error.status', '当前工单状态不能接单')
  })()
}

/**
 * Why the engineer cannot act on the ticket: it is not his to see at all, another engineer has it, or it is not
 * in a state for that.
 */
function refusal(db: DB, ticketId: number, engineerId: number, text: string): BusiError {
  const found = standing(db, ticketId, engineerId)
  if (!found) return ticketNotFound()
  return found.is === 'another' ? takenByAnother() : refuse('ticket.error.status', text)
}

export function startMaintain(db: DB, ticketId: number, engineerId: number, now = Date.now()): void {
  const { changes } = db
    .prepare(
      `UPDATE tickets SET status = ${UNDER_REPAIR}, update_datetime = ?
       WHERE id = ? AND engineer_id = ? AND status IN (${inList(WORKING_STATUSES)})`,
    )
    .run(now, ticketId, engineerId)
  if (changes !== 1) throw refusal(db, ticketId, engineerId, '当前工单状态不能开始服务')
}

export function finishMaintain(
  db: DB,
  ticketId: number,
  engineerId: number,
  faultCause: string,
  solution: string,
  now = Date.now(),
): void {
  const { changes } = db
    .prepare(
      `UPDATE tickets SET status = ${REPAIRED}, fault_cause = ?, solution = ?, update_datetime = ?
       WHERE id = ? AND engineer_id = ? AND status IN (${inList(WORKING_STATUSES)})`,
    )
    .run(faultCause, solution, now, ticketId, engineerId)
  if (changes !== 1) throw refusal(db, ticketId, engineerId, '当前工单状态不能完成服务')
}

/**
 * Gives the ticket up. An offered ticket goes back to the pool with a fresh accept window and is offered to
 * everybody else again; a ticket dispatched to him is aborted.
 */
export function abandonMaintain(
  db: DB,
  ticketId: number,
  engineerId: number,
  reason: string,
  now = Date.now(),
): { status: number; messageIds: number[] } {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT origin FROM tickets WHERE id = ? AND engineer_id = ? AND status IN (${inList(WORKING_STATUSES)})`,
      )
      .get(ticketId, engineerId) as { origin: Origin } | undefined
    if (!row) throw refusal(db, ticketId, engineerId, '当前工单状态不能弃单')
    if (row.origin === 'dispatch') {
      db.prepare(
        `UPDATE tickets SET status = ${ABORTED}, abandon_reason = ?, update_datetime = ? WHERE id = ?`,
      ).run(reason, now, ticketId)
      return { status: ABORTED, messageIds: [] }
    }
    db.prepare(
      `UPDATE tickets SET status = ${DISPATCHED}, engineer_id = NULL, receive_datetime = NULL,
         receive_expired_datetime = ?, abandon_reason = ?, update_datetime = ? WHERE id = ?`,
    ).run(now + ACCEPT_WINDOW_MS, reason, now, ticketId)
    db.prepare(
      `INSERT INTO offers (ticket_id, engineer_id, create_datetime, withdrawn_datetime) VALUES (?, ?, ?, ?)
       ON CONFLICT (ticket_id, engineer_id) DO UPDATE SET withdrawn_datetime = excluded.withdrawn_datetime`,
    ).run(ticketId, engineerId, now, now)
    return { status: DISPATCHED, messageIds: offerTicket(db, ticketId, now) }
  })()
}

/**
 * Offers the ticket to every activated engineer who has not given it up, each with a "snatch" message;
 * answers the message ids.
 */
export function offerTicket(db: DB, ticketId: number, now = Date.now()): number[] {
  const ticket = findTicket(db, ticketId)
  if (!ticket) throw ticketNotFound()
  const gaveUp = new Set(
    (
      db
        .prepare('SELECT engineer_id FROM offers WHERE ticket_id = ? AND withdrawn_datetime IS NOT NULL')
        .all(ticketId) as { engineer_id: number }[]
    ).map((r) => r.engineer_id),
  )
  const addOffer = db.prepare(
    `INSERT INTO offers (ticket_id, engineer_id, create_datetime) VALUES (?, ?, ?)
     ON CONFLICT (ticket_id, engineer_id) DO NOTHING`,
  )
  return activatedEngineers(db)
    .filter((id) => !gaveUp.has(id))
    .map((userId) => {
      addOffer.run(ticketId, userId, now)
      return sendMessage(db, {
        userId,
        recordId: ticketId,
        moduleCode: TICKET_MODULE,
        messageCode: 'snatch',
        contentText: `有新的抢单：${ticket.ticket_type_name}（${ticket.address}），先抢先得`,
        createDatetime: now,
      })
    })
}

export interface NewTicket {
  name: string
  ticketTypeName: string
  descr: string
  reason: string
  address: string
  lng: number | null
  lat: number | null
  branchStore: string
  projectName: string
  contactName: string
  contactPhone: string
  settleAmountFen: number
  bookDatetime: number
  receiveExpiredDatetime: number
  status: number
  origin: Origin
  engineerId: number | null
  code?: string
  createDatetime?: number
  updateDatetime?: number
  receiveDatetime?: number | null
  delay?: boolean
  faultCause?: string | null
  solution?: string | null
  abandonReason?: string | null
}

/** Inserts a ticket; without a code it gets "GD", the day of its creation in China and its id. Answers the id. */
export function createTicket(db: DB, t: NewTicket): number {
  return db.transaction(() => {
    const now = Date.now()
    const created = t.createDatetime ?? now
    const { id } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM tickets').get() as { id: number }
    db.prepare(
      `INSERT INTO tickets (id, code, name, engineer_id, status, create_datetime, update_datetime,
         ticket_type_name, descr, reason, book_datetime, receive_expired_datetime, receive_datetime, delay,
         address, lng, lat, branch_store, project_name, contact_name, contact_phone, settle_amount_fen,
         origin, fault_cause, solution, abandon_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      t.code ?? `GD${chinaDay(created)}${String(id).padStart(5, '0')}`,
      t.name,
      t.engineerId,
      t.status,
      created,
      t.updateDatetime ?? created,
      t.ticketTypeName,
      t.descr,
      t.reason,
      t.bookDatetime,
      t.receiveExpiredDatetime,
      t.receiveDatetime ?? null,
      t.delay ? 1 : 0,
      t.address,
      t.lng,
      t.lat,
      t.branchStore,
      t.projectName,
      t.contactName,
      t.contactPhone,
      t.settleAmountFen,
      t.origin,
      t.faultCause ?? null,
      t.solution ?? null,
      t.abandonReason ?? null,
    )
    return id
  })()
}
