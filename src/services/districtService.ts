import type { HttpClient } from '../platform/types'
import { call } from './call'
import { pickerTree } from './tree'

/** Province, city, district. */
export const DISTRICT_LEVELS = 3

/** The district tree: provinces with their cities and their districts. */
export const generateTree = (http: HttpClient, fields: { token: string }) =>
  call<unknown>(http, 'districtService/generateTree.json', fields).then((reply) =>
    pickerTree(reply, DISTRICT_LEVELS),
  )
