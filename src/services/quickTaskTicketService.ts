import type { HttpClient } from '../platform/types'
import { call } from './call'
import type { TaskTicket } from './taskTicketService'
import { recordsOf } from './values'

/** The latest tickets of the platform in a status; public, without a token. */
export const findByReceiveDatetimeAndTaskStatus = (http: HttpClient, fields: { status: string }) =>
  call<unknown>(http, 'quickTaskTicketService/findByReceiveDatetimeAndTaskStatus.json', fields).then(
    (reply) => recordsOf<TaskTicket>(reply),
  )
