// The engineer's profile, balances, pictures, feedback and specialties.
import type { HttpClient, PickedFile, Uploader } from '../platform/types'
import { call, present } from './call'
import { upload } from './upload'
import { recordOf, recordsOf } from './values'

/** The engineer's base information. */
export interface BaseUserInfo {
  userName?: string | null
  email?: string | null
  mobile?: string | null
  gender?: number | null
  headImgUrl?: string | null
  realNameValid?: number | null
  workStatus?: string | number | null
  workStatusName?: string | null
  [field: string]: unknown
}

/** Identity and withdrawal-account data. */
export interface UserExt {
  idNo?: string | null
  idPhoto?: string | null
  idPhotoBack?: string | null
  bankName?: string | null
  bankCardNo?: string | null
  bankCardName?: string | null
  [field: string]: unknown
}

/** Where and when the engineer works, and his specialties. */
export interface UserWork {
  workDistrict?: string | null
  workDistrictName?: string | null
  workAddress?: string | null
  workLng?: number | string | null
  workLat?: number | string | null
  serviceDistricts?: string | null
  onsiteFlag?: number | string | null
  workDays?: string | null
  workDaysName?: string | null
  specTags?: string | null
  [field: string]: unknown
}

export interface BalanceSummary {
  totalBalance?: number
  balance?: number
}

/** One movement of the balance. */
export interface BalanceRecord {
  id?: number | string
  funcCodeName?: string | null
  amount?: number | string | null
  statusName?: string | null
  createDatetime?: number | string | null
  [field: string]: unknown
}

/** The reply of a picture upload: where the site serves the picture. */
export interface PictureReply {
  imageUrl?: string
}

type Token = { token: string }

/** A record reply; an empty record when the reply is none. */
const read = <T extends object>(http: HttpClient, path: string, fields: Token) =>
  call<unknown>(http, path, fields).then((reply) => recordOf<T>(reply) ?? ({} as T))

export const getBaseUserInfo = (http: HttpClient, fields: Token) =>
  read<BaseUserInfo>(http, 'userService/getBaseUserInfo.json', fields)

export const getUserExt = (http: HttpClient, fields: Token) =>
  read<UserExt>(http, 'userService/getUserExt.json', fields)

export const getUserWork = (http: HttpClient, fields: Token) =>
  read<UserWork>(http, 'userService/getUserWork.json', fields)

export const getBalance = (http: HttpClient, fields: Token) =>
  read<BalanceSummary>(http, 'userService/getBalance.json', fields)

export const updateUserInfo = (
  http: HttpClient,
  fields: Token & {
    userName: string
    nickName: string
    gender: number
    email: string
    mobile: string
    job: string
  },
) => call<unknown>(http, 'userService/updateUserInfo.json', fields)

export const updateUserWork = (
  http: HttpClient,
  fields: Token & {
    workDistrict: string
    workAddress: string
    workLng: string
    workLat: string
    serviceDistricts: string
    onsiteFlag: 0 | 1
    workDays: string
  },
) => call<unknown>(http, 'userService/updateUserWork.json', fields)

export const updatePassword = (
  http: HttpClient,
  fields: Token & { oldPassword: string; newPassword: string; rpassword: string },
) => call<unknown>(http, 'userService/updatePassword.json', fields)

export const updateUserExt = (
  http: HttpClient,
  fields: Token & { idNo: string; idPhoto: string; idPhotoBack: string },
) => call<unknown>(http, 'userService/updateUserExt.json', fields)

export const updateUserBankInfo = (
  http: HttpClient,
  fields: Token & { bankName: string; bankCardNo: string; bankCardName: string },
) => call<unknown>(http, 'userService/updateUserBankInfo.json', fields)

/** The movements of one kind (`funcCode`), one page (`pageIndex`, from 1) or whole. */
export const getUserBalanceList = (
  http: HttpClient,
  fields: Token & { funcCode?: string; pageIndex?: number },
) =>
  call<unknown>(http, 'userService/getUserBalanceList.json', present(fields)).then((reply) =>
    recordsOf<BalanceRecord>(reply),
  )

/** A withdrawal request of the amount in yuan. */
export const settleBalance = (http: HttpClient, fields: Token & { value: string }) =>
  call<unknown>(http, 'userService/settleBalance.json', fields)

export const feedback = (http: HttpClient, fields: Token & { content: string }) =>
  call<unknown>(http, 'userService/feedback.json', fields)

export const updateSpecTags = (http: HttpClient, fields: Token & { specTags: string }) =>
  call<unknown>(http, 'userService/updateSpecTags.json', fields)

/** Where each of the profile's two pictures is uploaded. */
export const PICTURE_PATHS = {
  avatar: 'userService/uploadAvatar.json',
  idPhoto: 'userService/uploadIdPhoto.json',
} as const

/** A picture upload: the token in the query, no form fields, the file under the uploader's own name. */
export const uploadProfilePicture = (
  uploader: Uploader,
  kind: keyof typeof PICTURE_PATHS,
  token: string,
  file: PickedFile,
) =>
  upload<unknown>(uploader, PICTURE_PATHS[kind], { token }, {}, file).then(
    (reply) => recordOf<PictureReply>(reply) ?? {},
  )
