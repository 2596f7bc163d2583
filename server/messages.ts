/*
 * Stores announcements and the messages that point engineers to them, and shapes a stored message
 * for a reply. An announcement passes through both tables in one transaction: the affiche goes in
 * first, then a message for each recipient carries the affiche's id as its record id, so a failure
 * part way leaves neither. The two inserts can also be used alone. A message counts as unread as
 * long as its read time is null.
 */
import type { DB } from './db/db'

export const TICKET_MODULE = 'taskTicket'
export const AFFICHE_MODULE = 'affiche'

export interface NewMessage {
  userId: number
  recordId: number
  moduleCode: string
  messageCode: string
  contentText: string
  createDatetime?: number
}

export interface MessageRow {
  id: number
  user_id: number
  record_id: number
  module_code: string
  message_code: string
  content_text: string
  create_datetime: number
  read_datetime: number | null
}

/** Puts a message into one engineer's box, unread; answers its id. */
export function sendMessage(db: DB, m: NewMessage): number {
  // The insert leaves read_datetime out, which is what makes a new message unread.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO messages (user_id, record_id, module_code, message_code, content_text, create_datetime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.recordId, m.moduleCode, m.messageCode, m.contentText, m.createDatetime ?? Date.now())
  return Number(lastInsertRowid)
}

export function messageRecord(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    recordId: row.record_id,
    moduleCode: row.module_code,
    messageCode: row.message_code,
    contentText: row.content_text,
    createDatetime: row.create_datetime,
    hasReceived: row.read_datetime !== null,
  }
}

/** Ids of the engineers who can sign in: every announcement and every offer goes to them. */
export function activatedEngineers(db: DB): number[] {
  return (
    db.prepare('SELECT id FROM users WHERE activated = 1 AND member_type = 4 ORDER BY id').all() as {
      id: number
    }[]
  ).map((r) => r.id)
}

export interface NewAffiche {
  kind: 'notice' | 'news'
  title: string
  content: string
  createDatetime?: number
}

export function createAffiche(db: DB, a: NewAffiche): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO affiches (kind, title, content, create_datetime) VALUES (?, ?, ?, ?)')
    .run(a.kind, a.title, a.content, a.createDatetime ?? Date.now())
  return Number(lastInsertRowid)
}

/** An announcement with an unread message about it for every activated engineer. */
export function announce(
  db: DB,
  a: Omit<NewAffiche, 'kind'> & { text?: string; messageCode?: string; userIds?: number[] },
): { afficheId: number; messageIds: number[] } {
  return db.transaction(() => {
    // Taken once, so that the affiche and all its messages carry the same time even when the
    // caller gives none.
    const createDatetime = a.createDatetime ?? Date.now()
    const afficheId = createAffiche(db, {
      kind: 'notice',
      title: a.title,
      content: a.content,
      createDatetime,
    })
    // Only a missing userIds falls back to the activated engineers; an empty list sends to nobody.
    // An empty text, by contrast, does give way to the title, because that choice uses || and not
    // ??.
    const messageIds = (a.userIds ?? activatedEngineers(db)).map((userId) =>
      sendMessage(db, {
        userId,
        recordId: afficheId,
        moduleCode: AFFICHE_MODULE,
        messageCode: a.messageCode ?? 'notice',
        contentText: a.text || a.title,
        createDatetime,
      }),
    )
    return { afficheId, messageIds }
  })()
}
