import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, str } from '../fields'

export default async function dictParamService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const entries = db.prepare(
    `SELECT d.dict_value AS dictValue, d.dict_content AS dictContent
     FROM dict_entries d JOIN tenant_members m ON m.tenant_id = d.tenant_id
     WHERE m.user_id = ? AND d.dict_type = ? ORDER BY d.sort, d.id`,
  )

  // Every dictionary here is a tenant's, so isTenant changes nothing: the caller's tenant is the one read.
  app.post('/getDictList.json', async (request) => {
    const { user } = requireUser(db, request)
    return entries.all(user.id, str(fieldsOf(request.body), 'dictType').trim())
  })
}
