/*
 * Lets a signed-in user read, delete from and replace their own list of products with prices. Each
 * handler first gets the user from requireUser and puts that id in its SQL, so a request reaches
 * that user's rows only. Prices arrive as yuan text, are stored as whole fen by priceFen, and
 * leave as yuan text again, with the empty text and null both meaning that no price is set. Saving
 * checks the whole request before the transaction touches a row.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { BusiError, refuse } from '../errors'
import { fieldsOf, list, whole } from '../fields'
import { yuan } from '../profile'

/**
 * The pattern in priceFen lets seven digits through, up to 9999999.99, so this bound is what
 * refuses anything above 1,000,000.00 yuan.
 */
const MAX_PRICE_FEN = 1_000_000 * 100

interface ItemRow {
  id: number
  product_id: number
  product_name: string
  group_name: string
  price_fen: number | null
}

function itemNotFound(): BusiError {
  return new BusiError(404, 'userWorkItem.error.notFound', '该服务不存在')
}

/** A price in yuan with at most two decimals as fen; null for the empty text. */
function priceFen(text: string): number | null {
  const value = text.trim()
  if (value === '') return null
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(value)
  // The fraction is padded on the right, so "12.5" gives 1200 + 50 = 1250 fen and not 1205. Text
  // that does not match becomes NaN.
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  // The comparison is negated on purpose: NaN <= MAX_PRICE_FEN is false, so malformed text is
  // refused here too, which `fen > MAX_PRICE_FEN` would let pass.
  if (!(fen <= MAX_PRICE_FEN))
    throw refuse('userWorkItem.error.price', `价格格式不正确：${value.slice(0, 20)}`)
  return fen
}

export default async function userWorkItemService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const ofUser = db.prepare(
    `SELECT i.id, i.product_id, p.name AS product_name, g.name AS group_name, i.price_fen
     FROM user_work_items i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
     WHERE i.user_id = ? ORDER BY i.position, i.id`,
  )
  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?')

  app.post('/getByUser.json', async (request) => {
    const { user } = requireUser(db, request)
    return (ofUser.all(user.id) as ItemRow[]).map((r) => ({
      id: r.id,
      productId: r.product_id,
      productName: r.product_name,
      parentProductName: r.group_name,
      price: r.price_fen === null ? '' : yuan(r.price_fen),
    }))
  })

  app.post('/delete.json', async (request) => {
    const { user } = requireUser(db, request)
    const id = whole(fieldsOf(request.body), 'id')
    // Another user's item changes no row, just like an unknown or unreadable id, so the three
    // cases get the same 404.
    const { changes } =
      id === null
        ? { changes: 0 }
        : db.prepare('DELETE FROM user_work_items WHERE id = ? AND user_id = ?').run(id, user.id)
    if (changes !== 1) throw itemNotFound()
    return true
  })

  // The whole set is replaced in the order sent; an item of a product already in the set keeps its id.
  app.post('/saveBatch.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = fieldsOf(request.body)
    const productTexts = list(fields, 'productIds')
    const priceTexts = list(fields, 'prices')
    // The two lists are paired by index below, so unequal lengths would attach prices to the wrong
    // products.
    if (productTexts.length !== priceTexts.length)
      throw refuse('userWorkItem.error.count', '服务与价格的数量不一致')
    const productIds = productTexts.map((text) => {
      const id = whole({ id: text }, 'id')
      if (id === null || !productExists.get(id)) throw refuse('userWorkItem.error.product', '所选服务不存在')
      return id
    })
    // Without this check the upsert would let the later of two equal products silently overwrite
    // the price and position of the earlier one.
    if (new Set(productIds).size !== productIds.length)
      throw refuse('userWorkItem.error.duplicate', '同一服务不能重复添加')
    const prices = priceTexts.map(priceFen)
    db.transaction(() => {
      // An empty list becomes '[]', nothing is excluded, and the user's whole set is deleted.
      db.prepare(
        `DELETE FROM user_work_items WHERE user_id = ?
         AND product_id NOT IN (SELECT value FROM json_each(?))`,
      ).run(user.id, JSON.stringify(productIds))
      // Saving [B, C] over [A, B] deletes A, moves B to position 0 under its old id and inserts C
      // at position 1.
      const upsert = db.prepare(
        `INSERT INTO user_work_items (user_id, product_id, price_fen, position) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET price_fen = excluded.price_fen, position = excluded.position`,
      )
      productIds.forEach((productId, i) => upsert.run(user.id, productId, prices[i], i))
    })()
    return true
  })
}
