import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordOf, recordsOf } from './values'

/** One message of the engineer's message box, as the server sends it. */
export interface MessageRecord {
  id: number
  /** The ticket of a ticket message, the announcement of a common message. */
  recordId: number
  /** "taskTicket" for a ticket message; anything else is a common message. */
  moduleCode?: string
  /** "dispatch", "snatch", or another code (a change to a ticket). */
  messageCode?: string
  contentText?: string
  createDatetime?: number
  /** Read flag; absent or false is unread. */
  hasReceived?: boolean
}

/** The engineer's unread messages newer than `maxId`, newest first. */
export const getUnreadMessages = (http: HttpClient, fields: { token: string; maxId: number }) =>
  call<unknown>(http, 'myMessageService/getUnreadMessages.json', fields).then((reply) =>
    recordsOf<MessageRecord>(recordOf<{ unreadMessages?: unknown }>(reply)?.unreadMessages),
  )

export const read = (http: HttpClient, fields: { token: string; id: number | string }) =>
  call<unknown>(http, 'myMessageService/read.json', fields)
