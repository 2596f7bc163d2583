import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordsOf } from './values'

/** One entry of a list the platform keeps; the name is what is stored and compared. */
export interface DictEntry {
  dictValue?: string
  dictContent?: string
  [field: string]: unknown
}

export const getDictList = (
  http: HttpClient,
  fields: { token: string; dictType: string; isTenant: string },
) =>
  call<unknown>(http, 'dictParamService/getDictList.json', fields).then((reply) =>
    recordsOf<DictEntry>(reply),
  )
