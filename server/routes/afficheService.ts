/*
 * Serves one announcement by id to a signed-in caller. The query is prepared once, at
 * registration; each request is authenticated first, then its id is read and looked up, and the
 * row goes out with its time column renamed for the client.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { BusiError } from '../errors'
import { fieldsOf, whole } from '../fields'

interface AfficheRow {
  id: number
  title: string
  content: string
  create_datetime: number
}

// Announcements and news are for every signed-in engineer alike.
export default async function afficheService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const byId = db.prepare('SELECT id, title, content, create_datetime FROM affiches WHERE id = ?')

  app.post('/getAffiche.json', async (request) => {
    requireUser(db, request)
    const id = whole(fieldsOf(request.body), 'id')
    // An id that cannot be read skips the query and ends in the same 404 as an unknown one.
    const row = id === null ? undefined : (byId.get(id) as AfficheRow | undefined)
    if (!row) throw new BusiError(404, 'affiche.error.notFound', '公告不存在')
    return { id: row.id, title: row.title, content: row.content, createDatetime: row.create_datetime }
  })
}
