// The engineer's tickets: lists, one ticket, grab, start, finish, abandon and the counts.
import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordOf, recordsOf } from './values'

/** A ticket (work order) as the server sends it; list replies fill fewer fields. */
export interface TaskTicket {
  id: number
  name?: string
  code?: string
  /** A status code; it may come as a number or as digits in text. */
  status?: number | string
  statusName?: string
  ticketTypeName?: string
  descr?: string
  reason?: string
  bookDatetime?: number
  createDatetime?: number
  receiveExpiredDatetime?: number
  receiveExpired?: boolean
  receiveDatetime?: number | null
  resolveName?: string
  delay?: boolean
  address?: string
  lng?: number
  lat?: number
  branchStore?: string
  projectName?: string
  contactName?: string
  contactPhone?: string
  settleAmount?: number
  /** Set on the phone: the status name of a list row. */
  newstatus?: string
  /** Set on the phone: a distance text. */
  distance?: string
}

/** The engineer's ticket counts. */
export interface TicketCounts {
  noDoneCount?: number
  doneCount?: number
  totalCount?: number
}

type Token = { token: string }
type Ticket = Token & { taskId: number | string }
type Page = Token & { pageIndex: number }

const list = (http: HttpClient, path: string, fields: Page) =>
  call<unknown>(http, path, fields).then((reply) => recordsOf<TaskTicket>(reply))

export const getMyNoDone = (http: HttpClient, fields: Page) =>
  list(http, 'taskTicketService/getMyNoDone.json', fields)

export const findMyDone = (http: HttpClient, fields: Page) =>
  list(http, 'taskTicketService/findMyDone.json', fields)

/** The ticket, or null when the reply is none. */
export const getTaskTicket = (http: HttpClient, fields: Ticket) =>
  call<unknown>(http, 'taskTicketService/getTaskTicket.json', fields).then((reply) =>
    recordOf<TaskTicket>(reply),
  )

/** The grab: true (or any value but false, null, 0 and empty) when the engineer now has the ticket. */
export const doTakeTicket = (http: HttpClient, fields: Ticket) =>
  call<unknown>(http, 'taskTicketService/doTakeTicket.json', fields)

export const doStartMaintain = (http: HttpClient, fields: Ticket) =>
  call<unknown>(http, 'taskTicketService/doStartMaintain.json', fields)

export const doFinishMaintain = (http: HttpClient, fields: Ticket & { reason: string; solution: string }) =>
  call<unknown>(http, 'taskTicketService/doFinishMaintain.json', fields)

export const doAbandonMaintain = (http: HttpClient, fields: Ticket & { reason: string }) =>
  call<unknown>(http, 'taskTicketService/doAbandonMaintain.json', fields)

export const getMyCount = (http: HttpClient, fields: Token) =>
  call<unknown>(http, 'taskTicketService/getMyCount.json', fields).then(
    (reply) => recordOf<TicketCounts>(reply) ?? {},
  )
