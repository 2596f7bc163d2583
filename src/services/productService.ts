/*
 * Fetches the product groups of one category and rebuilds each group and product field by field,
 * so other fields of the reply are dropped. Entries that are no objects are left out, and a group
 * whose `subList` is no array gets an empty one.
 */
import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordsOf, textOf } from './values'

export interface Product {
  /**
   * The empty text when the reply gives no id.
   */
  id: number | string
  name: string
  /** The platform's price in yuan. */
  price: number | string
}

export interface ProductGroup {
  name: string
  subList: Product[]
}

/** The product groups of a catalogue category, with their products. */
export const getTreeByCatalogId = (http: HttpClient, fields: { token: string; catalogId: string }) =>
  call<unknown>(http, 'productService/getTreeByCatalogId.json', fields).then((reply) =>
    recordsOf<Record<string, unknown>>(reply).map(
      (g): ProductGroup => ({
        name: textOf(g.name),
        subList: recordsOf<Record<string, unknown>>(g.subList).map((p) => ({
          id: (p.id as number | string | undefined) ?? '',
          name: textOf(p.name),
          price: (p.price as number | string | null | undefined) ?? '',
        })),
      }),
    ),
  )
