/*
 * Fixtures that put engineers, tickets, offers and messages straight into the test server's
 * database, and readers that look at the rows afterwards. Tests combine them with HTTP calls: set
 * up here, act through the server, then compare the stored state. Builders return the ids, and for
 * engineers also the tokens, that the later requests need.
 */
import { createUser, startSession } from '../accounts'
import { sendMessage, type NewMessage } from '../messages'
import { ACCEPT_WINDOW_MS, DISPATCHED, createTicket, type NewTicket } from '../tickets'
import type { TestApp } from './helper'

export const T = '/rest/taskTicketService'
export const HOUR = 60 * 60 * 1000

export interface Engineer {
  id: number
  token: string
}

/** Signed-in engineers without password hashing: fast enough for fifty. */
export function engineers(t: TestApp, count: number, prefix = '1370000'): Engineer[] {
  return Array.from({ length: count }, (_, i) => {
    // Index 12 gives 13700000012, eleven digits. A second call on the same server repeats these
    // numbers unless it passes another prefix.
    const mobile = `${prefix}${String(i).padStart(4, '0')}`
    const user = createUser(t.app.db, { mobile, userName: `工程师${i}`, passwordHash: null, activated: true })
    const { token } = startSession(t.app.db, user, { deviceType: 'android', clientId: '' })
    return { id: user.id, token }
  })
}

/** A ticket with plain content; dispatched to `engineerId` (or unowned) with an open accept window. */
export function addTicket(t: TestApp, over: Partial<NewTicket> = {}): number {
  // Read once, so that the booking time and the accept deadline are measured from the same
  // instant.
  const now = Date.now()
  return createTicket(t.app.db, {
    name: '柜台凭条打印机卡纸',
    ticketTypeName: '打印机维修',
    descr: '清理卡纸并更换搓纸轮',
    reason: '凭条打印机频繁卡纸',
    address: '上海市黄浦区中山东一路23号',
    lng: 121.49685,
    lat: 31.24514,
    branchStore: '中国银行上海市分行营业部',
    projectName: '中国银行上海分行ATM维保',
    contactName: '王经理',
    contactPhone: '13912345678',
    settleAmountFen: 15050,
    bookDatetime: now + 2 * HOUR,
    receiveExpiredDatetime: now + ACCEPT_WINDOW_MS,
    status: DISPATCHED,
    origin: 'dispatch',
    engineerId: null,
    ...over,
  })
}

export function offerTo(t: TestApp, ticketId: number, engineerIds: number[]): void {
  // Writes only the offer rows: the ticket itself is left alone and no message is sent here.
  const insert = t.app.db.prepare(
    'INSERT INTO offers (ticket_id, engineer_id, create_datetime) VALUES (?, ?, ?)',
  )
  for (const id of engineerIds) insert.run(ticketId, id, Date.now())
}

/**
 * userId is the one field without a default, so the type makes it mandatory.
 */
export function addMessage(t: TestApp, m: Partial<NewMessage> & { userId: number }): number {
  return sendMessage(t.app.db, {
    recordId: 1,
    moduleCode: 'taskTicket',
    messageCode: 'change',
    contentText: '您的工单有变更',
    ...m,
  })
}

export interface TicketState {
  status: number
  engineer_id: number | null
  receive_datetime: number | null
  receive_expired_datetime: number
  fault_cause: string | null
  solution: string | null
  abandon_reason: string | null
}

export function ticketState(t: TestApp, id: number): TicketState {
  return t.app.db
    .prepare(
      `SELECT status, engineer_id, receive_datetime, receive_expired_datetime, fault_cause, solution, abandon_reason
       FROM tickets WHERE id = ?`,
    )
    .get(id) as TicketState
}

/**
 * `sql` is pasted in after FROM and may bring its own condition, as in 'messages WHERE
 * read_datetime IS NOT NULL'; values belong in `params`, bound to its question marks.
 */
export function count(t: TestApp, sql: string, ...params: unknown[]): number {
  return (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n
}
