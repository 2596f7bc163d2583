/*
 * Fetches the specialty tree and cuts it to two levels of picker nodes; a reply that is no array
 * gives an empty list.
 */
import type { HttpClient } from '../platform/types'
import { call } from './call'
import { pickerTree } from './tree'

/** Groups of categories, and their categories. */
const CATALOGUE_LEVELS = 2

export const findSpecTree = (http: HttpClient, fields: { token: string; parentId: number }) =>
  call<unknown>(http, 'productCatalogService/findSpecTree.json', fields).then((reply) =>
    pickerTree(reply, CATALOGUE_LEVELS),
  )
