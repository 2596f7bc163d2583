import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'

// Completed, confirmed by the customer, repair completed, awaiting sign-off, confirmed by customer service.
export const DONE_STATUSES = [10000, 10002, 10004, 10005, 10010]
// Dispatched to the engineer, taken, under repair.
export const NOT_DONE_STATUSES = [10006, 10003, 10007]

interface CountRow {
  noDoneCount: number
  doneCount: number
  totalCount: number
}

export default async function taskTicketService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const inList = (codes: number[]) => codes.join(', ')
  const countMine = db.prepare(
    `SELECT COALESCE(SUM(status IN (${inList(NOT_DONE_STATUSES)})), 0) AS noDoneCount,
            COALESCE(SUM(status IN (${inList(DONE_STATUSES)})), 0) AS doneCount,
            COUNT(*) AS totalCount
     FROM tickets WHERE engineer_id = ?`,
  )

  app.post('/getMyCount.json', async (request) => {
    const { user } = requireUser(db, request)
    return countMine.get(user.id) as CountRow
  })
}
