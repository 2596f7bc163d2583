import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordsOf } from './values'

/** A knowledge topic of the platform's knowledge base. */
export interface Topic {
  id: number
  title?: string
  [field: string]: unknown
}

/** One page of the topics of a catalogue; the server decides how many a page holds. */
export const getCatalogTopics = (
  http: HttpClient,
  fields: { token: string; moduleCode: string; catalogName: string; pageIndex: number },
) =>
  call<unknown>(http, 'topicService/getCatalogTopics.json', fields).then((reply) => recordsOf<Topic>(reply))
