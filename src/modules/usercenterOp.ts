import { __SITE_URL__ } from '../config'
import type { PickedFile } from '../platform/types'
import { parseErrorReply, ServiceFailure } from '../services/call'
import { updateWorkStatus } from '../services/loginService'
import {
  getBalance,
  getBaseUserInfo,
  getUserExt,
  getUserWork,
  updatePassword,
  updateUserExt,
  updateUserInfo,
  updateUserWork,
  uploadProfilePicture,
  PICTURE_PATHS,
  type BalanceSummary,
  type BaseUserInfo,
  type UserExt,
  type UserWork,
} from '../services/userService'
import { textOf } from '../services/values'
import type { Checked } from './app'
import type { ModuleContext } from './context'
import { shownText } from './global'
import { checkedUpload } from './imgFileOp'

export type { BaseUserInfo, UserWork } from '../services/userService'

/** The work status codes and their names. */
export const WORK_STATUS = [
  { code: '0', name: '离线' },
  { code: '1', name: '在线' },
  { code: '2', name: '休息' },
] as const

export type WorkStatusCode = (typeof WORK_STATUS)[number]['code']

export const REAL_NAME = { none: 0, passed: 1, failed: -1 } as const

/** The user centre's real-name caption from the review state and whether an identity number is on record. */
export function realNameCaption(realNameValid: unknown, idNo: unknown): string {
  switch (Number(realNameValid)) {
    case REAL_NAME.none:
      return idNo ? '认证中' : '未实名认证'
    case REAL_NAME.failed:
      return '实名认证失败'
    case REAL_NAME.passed:
      return '实名认证通过'
    default:
      return ''
  }
}

/** The avatar of a base record with the cache-buster, or null when the engineer has none. */
export function avatarAddress(headImgUrl: unknown, now: number): string | null {
  if (headImgUrl === null || headImgUrl === undefined) return null
  return __SITE_URL__ + 'upload/avatar/' + String(headImgUrl) + '_2.jpg?' + now
}

/** A picture of the site named by a relative path (identity photos, fresh uploads). */
export function siteAddress(path: string): string {
  return __SITE_URL__ + path
}

export const PICTURE_SOURCES = ['拍照', '选取现有的'] as const

export const TEXT_NETWORK_RETRY = '网络异常，请稍候再试...'
export const TEXT_UPLOAD_FAILED = '上传失败'
const BUSI_CLASSES = new Set([
  'com.corvane.exception.BusiCodeException',
  'com.corvane.exception.BusiException',
])

/** The toast of a failed avatar upload, from its reply. */
export function avatarFailureText(body: string): string {
  const reply = parseErrorReply(body)
  if (!reply || reply.className === undefined || reply.className === null) return TEXT_NETWORK_RETRY
  if (BUSI_CLASSES.has(String(reply.className))) return shownText(reply.exception)
  return TEXT_UPLOAD_FAILED
}

export interface UserInfoEntries {
  userName?: string
  gender?: number
  email?: string
  mobile?: string
}

export interface UserWorkEntries {
  workDistrict?: string
  workAddress?: string
  workLng?: number | string | null
  workLat?: number | string | null
  serviceDistricts?: string
  onsiteFlag?: number
  workDays?: string
}

export interface PasswordEntries {
  oldPassword?: string
  newPassword?: string
  rpassword?: string
}

export interface IdentityEntries {
  ID?: string
  sfzFront?: string
  sfzBack?: string
}

/** The profile's two picture uploads. */
export type PictureKind = 'avatar' | 'idPhoto'

export function passwordCheck(entries: PasswordEntries): string | null {
  if (!entries.oldPassword) return '原密码不能为空'
  if (!entries.newPassword) return '新密码不能为空'
  if (!entries.rpassword) return '确认密码不能为空'
  if (entries.newPassword !== entries.rpassword) return '两次密码输入不一致'
  return null
}

export function identityCheck(entries: IdentityEntries): string | null {
  if (!entries.ID) return '请填写身份证号'
  if (!entries.sfzFront) return '请拍摄或选取身份证正面照片'
  if (!entries.sfzBack) return '请拍摄或选取身份证背面照片'
  return null
}

export interface UsercenterOpModule {
  /** The engineer's `BaseUserInfo`. */
  getUserInfo(token: string | null): Promise<BaseUserInfo>
  /** The engineer's `UserExt`. */
  getUserExt(token: string | null): Promise<UserExt>
  /** The engineer's `UserWork`. */
  getUserWorkData(token: string | null): Promise<UserWork>
  /** The two balances. */
  getBalance(token: string | null): Promise<BalanceSummary>
  /** Saves name, gender and e-mail; `nickName` goes as the name and `job` empty. */
  updateUserInfo(token: string | null, info: UserInfoEntries): Promise<void>
  /** Saves the seven work fields as they are. */
  updateUserWorkInfo(token: string | null, work: UserWorkEntries): Promise<void>
  /** Sets the work status to one of the three codes. */
  updateWorkStatus(token: string | null, workStatus: string): Promise<void>
  /** Changes the password after its checks; the store is cleared once the server has accepted. */
  updatePassword(token: string | null, entries: PasswordEntries): Checked
  /** Submits the identity number and the two photo paths for review, after its checks. */
  authentic(entries: IdentityEntries): Checked
  /**
   * Uploads an avatar or an identity photo with the waiting indicator up meanwhile: where the site serves it.
   * Offline it shows the no-network notice and sends nothing; a failed upload rejects with the failure, untold,
   * for the screen's own text.
   */
  uploadPicture(kind: PictureKind, file: PickedFile): Promise<string>
  /** The sheet "拍照" / "选取现有的" / "取消", then the camera or the gallery; null when nothing was chosen. */
  choosePicture(): Promise<PickedFile | null>
}

export function createUsercenterOp(ctx: ModuleContext): UsercenterOpModule {
  const { rt } = ctx
  const { http, notices } = rt
  const tokenOf = (token: string | null) => ({ token: textOf(token) })

  return {
    getUserInfo: (token) => getBaseUserInfo(http, tokenOf(token)),
    getUserExt: (token) => getUserExt(http, tokenOf(token)),
    getUserWorkData: (token) => getUserWork(http, tokenOf(token)),
    getBalance: (token) => getBalance(http, tokenOf(token)),

    async updateUserInfo(token, info) {
      const userName = textOf(info.userName)
      await updateUserInfo(http, {
        token: textOf(token),
        userName,
        nickName: userName,
        gender: info.gender ?? 0,
        email: textOf(info.email),
        mobile: textOf(info.mobile),
        job: '',
      })
    },

    async updateUserWorkInfo(token, work) {
      await updateUserWork(http, {
        token: textOf(token),
        workDistrict: textOf(work.workDistrict),
        workAddress: textOf(work.workAddress),
        workLng: textOf(work.workLng),
        workLat: textOf(work.workLat),
        serviceDistricts: textOf(work.serviceDistricts),
        onsiteFlag: work.onsiteFlag ? 1 : 0,
        workDays: textOf(work.workDays),
      })
    },

    async updateWorkStatus(token, workStatus) {
      await updateWorkStatus(http, { token: textOf(token), workStatus })
    },

    async updatePassword(token, entries) {
      const failed = passwordCheck(entries)
      if (failed) return failed
      await updatePassword(http, {
        token: textOf(token),
        oldPassword: textOf(entries.oldPassword),
        newPassword: textOf(entries.newPassword),
        rpassword: textOf(entries.rpassword),
      })
      rt.store.clear()
      return null
    },

    async authentic(entries) {
      const failed = identityCheck(entries)
      if (failed) return failed
      await updateUserExt(http, {
        token: textOf(ctx.modules.app.getToken()),
        idNo: textOf(entries.ID),
        idPhoto: textOf(entries.sfzFront),
        idPhotoBack: textOf(entries.sfzBack),
      })
      return null
    },

    uploadPicture(kind, file) {
      const path = PICTURE_PATHS[kind]
      return checkedUpload(ctx, path, async () => {
        const { imageUrl } = await uploadProfilePicture(
          rt.uploader,
          kind,
          textOf(ctx.modules.app.getToken()),
          file,
        )
        if (typeof imageUrl === 'string' && imageUrl) return imageUrl
        // a 200 without a picture address is a failed upload
        throw new ServiceFailure(path, { kind: 'parse', status: 200, body: '' }, false)
      })
    },

    async choosePicture() {
      const answer = await notices.actionSheet(PICTURE_SOURCES, '取消')
      try {
        if (answer === 0) return await rt.camera.capture()
        if (answer === 1) return await rt.camera.pick()
      } catch {
        // a failed capture or pick does nothing, as a cancelled one
      }
      return null
    },
  }
}
