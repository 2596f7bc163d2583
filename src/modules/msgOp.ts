import { getAffiche, type Announcement } from '../services/afficheService'
import { getUnreadMessages, read, type MessageRecord } from '../services/myMessageService'
import { textOf } from '../services/values'
import type { ModuleContext } from './context'

export type { Announcement } from '../services/afficheService'
export type { MessageRecord } from '../services/myMessageService'

export const TICKET_MODULE = 'taskTicket'

export function isOrderMessage(msg: MessageRecord): boolean {
  return msg.moduleCode === TICKET_MODULE && (msg.messageCode === 'dispatch' || msg.messageCode === 'snatch')
}

/** A batch of new messages, sorted into their kinds, and what it counts. */
export interface MessageBatch {
  /** The "dispatch" and "snatch" messages, newest first. */
  orders: MessageRecord[]
  /** The other ticket messages (changes), newest first. */
  changes: MessageRecord[]
  /** The common messages, newest first. */
  common: MessageRecord[]
  /** How many messages are not orders: changes and common messages together. */
  others: number
  /** The ticket and the id of the lead message: the newest order, or the newest message when no order came. */
  recordId: number
  msgId: number
  /** The id of the newest message of the batch. */
  newestId: number
}

/** Sorts a batch of the server (newest first) into its kinds; null when it holds no message. */
function sortBatch(messages: readonly MessageRecord[]): MessageBatch | null {
  if (messages.length === 0) return null
  const orders: MessageRecord[] = []
  const changes: MessageRecord[] = []
  const common: MessageRecord[] = []
  for (const msg of messages) {
    if (isOrderMessage(msg)) orders.push(msg)
    else if (msg.moduleCode === TICKET_MODULE) changes.push(msg)
    else common.push(msg)
  }
  // Taking a common message's record as a ticket would open the wrong record.
  const lead = orders[0] ?? messages[0]
  const ids = messages.map((m) => Number(m.id)).filter(Number.isFinite)
  return {
    orders,
    changes,
    common,
    others: changes.length + common.length,
    recordId: lead.recordId,
    msgId: lead.id,
    newestId: ids.length > 0 ? Math.max(...ids) : NaN,
  }
}

/**
 * A list with a batch's messages at its front, so it stays newest first. A new list, not the old one shifted in
 * place: shifting thousands of entries of a reactive list costs a change per entry.
 */
export function withNewest(
  list: readonly MessageRecord[],
  newestFirst: readonly MessageRecord[],
): MessageRecord[] {
  return newestFirst.length === 0 ? (list as MessageRecord[]) : [...newestFirst, ...list]
}

/** Which kind of a batch each list of the polling screens takes. */
const BATCH_KINDS = { ticketMsg: 'orders', notoDoList: 'changes', commonMsg: 'common' } as const

/** The lists of the poll a screen keeps; not every screen keeps all (the ticket list has no change messages). */
type BatchLists = Partial<Record<keyof typeof BATCH_KINDS, MessageRecord[]>>

/** Puts a batch at the front of each list the screen keeps. */
export function takeBatch(lists: BatchLists, batch: MessageBatch): void {
  for (const list of Object.keys(BATCH_KINDS) as Array<keyof typeof BATCH_KINDS>) {
    const kept = lists[list]
    if (kept) lists[list] = withNewest(kept, batch[BATCH_KINDS[list]])
  }
}

export interface MsgOpModule {
  /**
   * Fetches the messages newer than this screen's position and sorts them; null when nothing new came, when no
   * user is signed in (nothing is sent then) and while an earlier fetch of this screen is still out.
   */
  getMsgList(token: string | null): Promise<MessageBatch | null>
  /** Marks one message read on the server. */
  setMsgRead(id: number): Promise<void>
  /** The announcement, or null when the reply is none. */
  showCommonMsg(token: string | null, id: unknown): Promise<Announcement | null>
  /** The id of the newest message this screen has received; 0 when it loaded. */
  readonly maxId: number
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

    async getMsgList(token) {
      if (!token || fetching) return null
      fetching = true
      try {
        const batch = sortBatch(await getUnreadMessages(rt.http, { token, maxId }))
        if (batch && batch.newestId > maxId) maxId = batch.newestId
        return batch
      } finally {
        fetching = false
      }
    },

    async setMsgRead(id) {
      await read(rt.http, { token: ctx.modules.app.getToken() ?? '', id })
    },

    showCommonMsg(token, id) {
      return getAffiche(rt.http, { token: token ?? '', id: textOf(id) })
    },
  }
}
