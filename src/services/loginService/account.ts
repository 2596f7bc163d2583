// The group's other calls: registration, activation, verification codes, password recovery, sign-out, the work
// status and news. They load with the screens that make them, not with the login form.
import type { HttpClient } from '../../platform/types'
import { call } from '../call'
import { recordOf, recordsOf } from '../values'
import { MEMBER_TYPE, type UserRecord } from './signIn'

/** The registration reply: a user record when `status` is 1, else the reason in `exception`. */
export type RegisterReply = UserRecord & { status?: number | string; exception?: string }

/** One of the platform's news items; its id is the announcement's. */
export interface NewsItem {
  id: number
  title?: string
}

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
