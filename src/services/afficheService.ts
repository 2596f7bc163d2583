import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordOf } from './values'

/** An announcement: its title, and its content as rich text (sanitised before it is shown). */
export interface Announcement {
  title?: string
  content?: string
}

export const getAffiche = (http: HttpClient, fields: { token: string; id: string }) =>
  call<unknown>(http, 'afficheService/getAffiche.json', fields).then((reply) => recordOf<Announcement>(reply))
