/*
 * Lists the topics of one module and category, newest first, in fixed pages for a signed-in
 * caller. Only the heading data is sent, with the column names turned into the client's.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, str, whole } from '../fields'

/**
 * Used for both the LIMIT and the offset; the two must agree or pages would overlap or leave gaps.
 */
export const TOPIC_PAGE_SIZE = 5

interface TopicRow {
  id: number
  title: string
  catalog_name: string
  create_datetime: number
}

export default async function topicService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const page = db.prepare(
    `SELECT id, title, catalog_name, create_datetime FROM topics
     WHERE module_code = ? AND catalog_name = ?
     ORDER BY create_datetime DESC, id DESC LIMIT ${TOPIC_PAGE_SIZE} OFFSET ?`,
  )

  app.post('/getCatalogTopics.json', async (request) => {
    requireUser(db, request)
    const fields = fieldsOf(request.body)
    // pages count from 1
    const pageIndex = Math.max(whole(fields, 'pageIndex') ?? 1, 1)
    // The module code is trimmed, while the category name must match as sent. Page 3 skips 10
    // rows.
    const rows = page.all(
      str(fields, 'moduleCode').trim(),
      str(fields, 'catalogName'),
      (pageIndex - 1) * TOPIC_PAGE_SIZE,
    ) as TopicRow[]
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      catalogName: r.catalog_name,
      createDatetime: r.create_datetime,
    }))
  })
}
