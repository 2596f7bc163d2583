import { toRaw } from 'vue'
import { __API__ } from '../config'
import type { ModuleContext } from './context'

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

/** The lists of a screen model that a fetch adds to, newest first. A fetch replaces a list by a longer one. */
export interface MessageLists {
  ticketMsg: MessageRecord[]
  commonMsg: MessageRecord[]
  /** Change messages; filled only when the caller asks for them. */
  notoDoList?: MessageRecord[]
}

export interface Announcement {
  title?: string
  content?: string
}

/**
 * What a fetch reports: nothing new (0), or the count of other messages, the newest order's ticket and
 * message, and the count of order messages.
 */
export type BatchCallback = (others: number, recordId?: number, msgId?: number, orders?: number) => void

export const TICKET_MODULE = 'taskTicket'

export function isOrderMessage(msg: MessageRecord): boolean {
  return msg.moduleCode === TICKET_MODULE && (msg.messageCode === 'dispatch' || msg.messageCode === 'snatch')
}

export interface MsgOpModule {
  /** Fetches the messages newer than this screen's position, sorts them into the lists and reports the counts. */
  getMsgList(
    token: string | null,
    model: MessageLists,
    collectChanges: boolean,
    callback: BatchCallback,
  ): void
  /** Marks one message read on the server. */
  setMsgRead(id: number, callback?: () => void): void
  /** Fetches an announcement into the model's `affiche`. */
  showCommonMsg(token: string | null, id: unknown, model: { affiche: Announcement | null }): void
  /** The id of the newest message this screen has received; 0 when it loaded. */
  readonly maxId: number
}

export interface SortedBatch {
  /** Oldest first, as they are put at the front of their lists. */
  orders: MessageRecord[]
  changes: MessageRecord[]
  common: MessageRecord[]
  /** The message whose ticket and id are reported: the newest order, or the newest message when no order came. */
  lead: MessageRecord
  newestId: number
}

function asMessage(value: unknown): MessageRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as MessageRecord)
    : null
}

/** Sorts a server batch (newest first) into its kinds; null when it holds no message. */
export function sortBatch(reply: unknown): SortedBatch | null {
  const list = (reply as { unreadMessages?: unknown } | null)?.unreadMessages
  if (!Array.isArray(list)) return null
  const messages = list.map(asMessage).filter((m): m is MessageRecord => m !== null)
  if (messages.length === 0) return null
  const batch: SortedBatch = { orders: [], changes: [], common: [], lead: messages[0], newestId: NaN }
  for (let i = messages.length - 1; i >= 0; i--) {
    const msg = messages[i]
    if (isOrderMessage(msg)) batch.orders.push(msg)
    else if (msg.moduleCode === TICKET_MODULE) batch.changes.push(msg)
    else batch.common.push(msg)
  }
  // Taking a common message's record as a ticket would open the wrong record.
  if (batch.orders.length > 0) batch.lead = batch.orders[batch.orders.length - 1]
  const ids = messages.map((m) => Number(m.id)).filter(Number.isFinite)
  batch.newestId = ids.length > 0 ? Math.max(...ids) : NaN
  return batch
}

/**
 * Puts the oldest-first messages at the front of the list, so it stays newest first. The list is replaced,
 * not shifted in place: shifting thousands of entries of a reactive list costs a change per entry.
 */
function prepend(model: MessageLists, key: keyof MessageLists, oldestFirst: MessageRecord[]): void {
  const list = model[key]
  if (oldestFirst.length === 0 || !list) return
  model[key] = [...oldestFirst.slice().reverse(), ...toRaw(list)]
}

export function createMsgOp(ctx: ModuleContext): MsgOpModule {
  const { rt } = ctx
  let maxId = 0
  // One fetch in flight per screen: a tick that comes while one is outstanding is skipped.
  let fetching = false

  return {
    get maxId() {
      return maxId
    },

    getMsgList(token, model, collectChanges, callback) {
      if (!token) return callback(0)
      if (fetching) return
      fetching = true
      void rt.http
        .request({
          url: __API__ + 'myMessageService/getUnreadMessages.json',
          fields: { token, maxId },
          onSuccess(reply) {
            const batch = sortBatch(reply)
            if (!batch) return callback(0)
            prepend(model, 'ticketMsg', batch.orders)
            if (collectChanges) prepend(model, 'notoDoList', batch.changes)
            prepend(model, 'commonMsg', batch.common)
            if (batch.newestId > maxId) maxId = batch.newestId
            callback(
              batch.changes.length + batch.common.length,
              batch.lead.recordId,
              batch.lead.id,
              batch.orders.length,
            )
          },
        })
        .finally(() => {
          fetching = false
        })
    },

    setMsgRead(id, callback) {
      void rt.http.request({
        url: __API__ + 'myMessageService/read.json',
        fields: { token: ctx.modules.app.getToken() ?? '', id },
        onSuccess: () => callback?.(),
      })
    },

    showCommonMsg(token, id, model) {
      void rt.http.request<Announcement>({
        url: __API__ + 'afficheService/getAffiche.json',
        fields: { token: token ?? '', id: id == null ? '' : String(id) },
        onSuccess(reply) {
          model.affiche = reply !== null && typeof reply === 'object' ? reply : null
        },
      })
    },
  }
}
