// The calls of the login form: sign-in with a password and with the stored token.
import type { HttpClient } from '../../platform/types'
import { call } from '../call'
import { recordOf } from '../values'

/** The sign-in reply, kept whole in the store as the user record. */
export interface UserRecord {
  token?: string
  autoLoginToken?: string
  opId?: number | string
  tenantMember?: { id?: number }
  [field: string]: unknown
}

/** The member type that the engineer client sends in every sign-in call. */
export const MEMBER_TYPE = 4

export type Device = {
  deviceType: 'ios' | 'android'
  clientId: string
  memberType: typeof MEMBER_TYPE
}

export const mobileLogin = (http: HttpClient, fields: Device & { loginId: string; password: string }) =>
  call<unknown>(http, 'loginService/mobileLogin.json', fields).then(
    (reply) => recordOf<UserRecord>(reply) ?? {},
  )

/** A GET with its fields in the query; its failure is the caller's to tell. */
export const mobileAutoLogin = (http: HttpClient, fields: Device & { autoLoginToken: string }) =>
  call<unknown>(http, 'loginService/mobileAutoLogin.json', fields, { method: 'GET', ownFailure: true }).then(
    (reply) => recordOf<UserRecord>(reply) ?? {},
  )
