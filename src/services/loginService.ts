// Sign-in, registration, activation, verification codes, password recovery, sign-out, the work status and news.
import type { HttpClient } from '../platform/types'
import { call } from './call'
import { recordOf, recordsOf } from './values'

/** The sign-in reply, kept whole in the store as the user record. */
export interface UserRecord {
  token?: string
  autoLoginToken?: string
  opId?: number | string
  tenantMember?: { id?: number }
  [field: string]: unknown
}

/** The registration reply: a user record when `status` is 1, else the reason in `exception`. */
export type RegisterReply = UserRecord & { status?: number | string; exception?: string }

/** One of the platform's news items; its id is the announcement's. */
export interface NewsItem {
  id: number
  title?: string
}

/** The member type that the engineer client sends in every sign-in call. */
export const MEMBER_TYPE = 4

type Device = {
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

export const mobileRegister = (
  http: HttpClient,
  fields: {
    memberType: typeof MEMBER_TYPE
    mobile: string
    password: string
    userName: string
    validateCode: string
    deviceType: 'ios' | 'android'
    clientId: string
  },
) =>
  call<unknown>(http, 'loginService/mobileRegister.json', fields).then(
    (reply) => recordOf<RegisterReply>(reply) ?? {},
  )

export const activate = (
  http: HttpClient,
  fields: { memberType: typeof MEMBER_TYPE; loginId: string; password: string; validateCode: string },
) => call<unknown>(http, 'loginService/activate.json', fields)

export const sendMobileCaptcha = (http: HttpClient, fields: { mobile: string }) =>
  call<unknown>(http, 'loginService/sendMobileCaptcha.json', fields)

export const forgetPasswordByMobile = (http: HttpClient, fields: { mobile: string }) =>
  call<unknown>(http, 'loginService/forgetPasswordByMobile.json', fields)

export const resetPasswordByMobile = (
  http: HttpClient,
  fields: { mobile: string; validateCode: string; newPassword: string },
) => call<unknown>(http, 'loginService/resetPasswordByMobile.json', fields)

export const logout = (http: HttpClient, fields: { token: string }) =>
  call<unknown>(http, 'loginService/logout.json', fields)

export const updateWorkStatus = (http: HttpClient, fields: { token: string; workStatus: string }) =>
  call<unknown>(http, 'loginService/updateWorkStatus.json', fields)

/** The two newest news items; the page size and number are fixed in the address. */
export const getTopNs = (http: HttpClient, fields: { token: string }) =>
  call<unknown>(http, 'loginService/getTopNs.do?pageSize=2&pageIndex=1', fields).then((reply) =>
    recordsOf<NewsItem>(reply),
  )
