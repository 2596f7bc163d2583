import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { districtTree } from '../districts'

export default async function districtService(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Serialised once, at start: the whole tree is some 4000 nodes.
  const body = JSON.stringify(districtTree())

  app.post('/generateTree.json', async (request, reply) => {
    requireUser(db, request)
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
