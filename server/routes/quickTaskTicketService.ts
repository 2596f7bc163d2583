import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors'
import { fieldsOf, whole } from '../fields'
import { statusName } from '../tickets'

export const LATEST_ORDERS = 10

interface LatestRow {
  id: number
  status: number
  ticket_type_name: string
  receive_datetime: number
  resolve_name: string
}

// Public (no token): the home screen's ticker of orders taken on the platform. It therefore carries nothing
// about the customer, the site, the contact or the fee.
export default async function quickTaskTicketService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const latest = db.prepare(
    `SELECT t.id, t.status, t.ticket_type_name, t.receive_datetime, u.user_name AS resolve_name
     FROM tickets t JOIN users u ON u.id = t.engineer_id
     WHERE t.status = ? AND t.receive_datetime IS NOT NULL
     ORDER BY t.receive_datetime DESC, t.id DESC LIMIT ${LATEST_ORDERS}`,
  )

  app.post('/findByReceiveDatetimeAndTaskStatus.json', async (request) => {
    const status = whole(fieldsOf(request.body), 'status')
    if (status === null) throw refuse('ticket.error.status', '工单状态错误')
    return (latest.all(status) as LatestRow[]).map((r) => ({
      id: r.id,
      status: r.status,
      statusName: statusName(r.status),
      ticketTypeName: r.ticket_type_name,
      receiveDatetime: r.receive_datetime,
      resolveName: r.resolve_name,
    }))
  })
}
