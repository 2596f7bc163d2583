/*
 * Asks the service whether an update is needed and passes on the reply's object. A reply that is
 * no object becomes an empty record, so callers must allow for absent fields.
 */
import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordOf } from './values'

/** Reply of the update check. */
export interface UpdateReply {
  needUpdate?: boolean
  forceUpdate?: boolean
  changelog?: string
  iosUrl?: string
  androidUrl?: string
  needAd?: boolean
}

export const checkUpdate = (
  http: HttpClient,
  fields: { deviceType: 'ios' | 'android'; appid: string; version: string; imei: string },
) =>
  call<unknown>(http, 'mobileAppService/checkUpdate.json', fields).then(
    (reply) => recordOf<UpdateReply>(reply) ?? {},
  )
