/*
 * Lists the product groups of one category, each with its products and prices, for a signed-in
 * caller. A single joined query returns flat rows, which the handler folds into one entry per
 * group.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, whole } from '../fields'
import { yuan } from '../profile'

/**
 * One row per product. A group without products still gives one row through the LEFT JOIN, with
 * the product columns null.
 */
interface ProductRow {
  group_id: number
  group_name: string
  id: number | null
  name: string | null
  price_fen: number | null
}

export default async function productService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const ofCatalog = db.prepare(
    `SELECT g.id AS group_id, g.name AS group_name, p.id, p.name, p.price_fen
     FROM product_groups g LEFT JOIN products p ON p.group_id = g.id
     WHERE g.catalog_id = ? ORDER BY g.sort, g.id, p.sort, p.id`,
  )

  // The product groups of one catalogue category with their products; an unknown category has none.
  app.post('/getTreeByCatalogId.json', async (request) => {
    requireUser(db, request)
    const catalogId = whole(fieldsOf(request.body), 'catalogId')
    if (catalogId === null) return []
    // A Map keeps its insertion order, so the groups come out as the query sorted them.
    const groups = new Map<number, { name: string; subList: { id: number; name: string; price: number }[] }>()
    for (const r of ofCatalog.all(catalogId) as ProductRow[]) {
      // A group with three products arrives as three rows; only the first one creates the entry.
      if (!groups.has(r.group_id)) groups.set(r.group_id, { name: r.group_name, subList: [] })
      // A null id marks the group without products, which stays in the answer with an empty
      // subList.
      if (r.id !== null)
        groups.get(r.group_id)!.subList.push({ id: r.id, name: r.name!, price: yuan(r.price_fen!) })
    }
    return [...groups.values()]
  })
}
