/*
 * Turns the flat table of product categories into a nested tree for a signed-in caller. All rows
 * are read with one query and the levels are then put together in memory.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, str, whole } from '../fields'

interface CatalogRow {
  id: number
  parent_id: number | null
  name: string
}

interface CatalogNode {
  value: number
  text: string
  children: CatalogNode[]
}

export default async function productCatalogService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const all = db.prepare('SELECT id, parent_id, name FROM product_catalogs ORDER BY sort, id')

  // parentId 0 is the whole tree; another id the part of the tree below that node.
  app.post('/findSpecTree.json', async (request) => {
    requireUser(db, request)
    const fields = fieldsOf(request.body)
    // Blank means the root, but an id that cannot be read gives an empty list and not the whole
    // tree.
    const parentId = str(fields, 'parentId').trim() === '' ? 0 : whole(fields, 'parentId')
    if (parentId === null) return []
    const rows = all.all() as CatalogRow[]
    // Each call picks the children of one node and recurses into them. Filtering keeps the order
    // of the query at every level, and a leaf gets an empty list.
    const below = (parent: number | null): CatalogNode[] =>
      rows
        .filter((r) => r.parent_id === parent)
        .map((r) => ({ value: r.id, text: r.name, children: below(r.id) }))
    // Top nodes have parent_id null, so the client's 0 is translated before the comparison.
    return below(parentId === 0 ? null : parentId)
  })
}
