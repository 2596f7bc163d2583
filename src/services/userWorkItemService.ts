import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordsOf, textOf } from './values'

/** One priced service of the engineer; `id` 0 for one added on the phone and not yet read back. */
export interface UserWorkItem {
  id: number | string
  productId: number | string
  productName: string
  parentProductName: string
  price: number | string
}

export const getByUser = (http: HttpClient, fields: { token: string }) =>
  call<unknown>(http, 'userWorkItemService/getByUser.json', fields).then((reply) =>
    recordsOf<Record<string, unknown>>(reply).map(
      (v): UserWorkItem => ({
        ...v,
        id: (v.id as number | string | undefined) ?? 0,
        productId: (v.productId as number | string | undefined) ?? '',
        productName: textOf(v.productName),
        parentProductName: textOf(v.parentProductName),
        price: (v.price as number | string | null | undefined) ?? '',
      }),
    ),
  )

export const deleteItem = (http: HttpClient, fields: { token: string; id: number | string }) =>
  call<unknown>(http, 'userWorkItemService/delete.json', fields)

/** The whole list: the n-th price belongs to the n-th product, each a field repeated once per item. */
export const saveBatch = (
  http: HttpClient,
  fields: { token: string; productIds: string[]; prices: string[] },
) => call<unknown>(http, 'userWorkItemService/saveBatch.json', fields)
