import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { BusiError } from '../errors'
import { fieldsOf, whole } from '../fields'
import { messageRecord, type MessageRow } from '../messages'

/** At most this many messages a fetch; the client moves its position to the newest one it got. */
export const MESSAGE_BATCH = 200

export default async function myMessageService(app: FastifyInstance): Promise<void> {
  const { db } = app
  // The OLDEST unread ones above the position, so that a capped batch skips nothing on the next fetch.
  const unread = db.prepare(
    `SELECT * FROM messages WHERE user_id = ? AND read_datetime IS NULL AND id > ?
     ORDER BY id LIMIT ${MESSAGE_BATCH}`,
  )
  const markRead = db.prepare(
    'UPDATE messages SET read_datetime = COALESCE(read_datetime, ?) WHERE id = ? AND user_id = ?',
  )

  app.post('/getUnreadMessages.json', async (request) => {
    const { user } = requireUser(db, request)
    const maxId = whole(fieldsOf(request.body), 'maxId') ?? 0
    const rows = unread.all(user.id, maxId) as MessageRow[]
    return { unreadMessages: rows.reverse().map(messageRecord) }
  })

  app.post('/read.json', async (request) => {
    const { user } = requireUser(db, request)
    const id = whole(fieldsOf(request.body), 'id')
    if (id === null || markRead.run(Date.now(), id, user.id).changes !== 1) {
      throw new BusiError(404, 'message.error.notFound', '消息不存在')
    }
    return true
  })
}
