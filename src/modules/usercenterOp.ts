import { __API__, __SITE_URL__ } from '../config'
import type { PickedFile } from '../platform/types'
import type { Done } from './app'
import type { ModuleContext } from './context'
import { parseErrorReply, shownText } from './global'
import { BLOCK_SIZE, TEXT_UPLOADING, UPLOAD_PRIORITY } from './imgFileOp'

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

/** The end of a picture upload: the reply's `imageUrl`, or the failed upload's status and reply text. */
export type PictureUpload = { ok: true; imageUrl: string } | { ok: false; status: number; body: string }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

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
  getUserInfo(token: string | null, done: (info: BaseUserInfo) => void): void
  /** The engineer's `UserExt`. */
  getUserExt(token: string | null, done: (ext: UserExt) => void): void
  /** The engineer's `UserWork`. */
  getUserWorkData(token: string | null, done: (work: UserWork) => void): void
  /** The two balances. */
  getBalance(token: string | null, done: (summary: BalanceSummary) => void): void
  /** Saves name, gender and e-mail; `nickName` goes as the name and `job` empty. */
  updateUserInfo(token: string | null, info: UserInfoEntries, done: Done): void
  /** Saves the seven work fields as they are. */
  updateUserWorkInfo(token: string | null, work: UserWorkEntries, done: Done): void
  /** Sets the work status to one of the three codes. */
  updateWorkStatus(token: string | null, workStatus: string, done: Done): void
  /** Changes the password after its checks; the store is cleared once the server has accepted. */
  updatePassword(token: string | null, entries: PasswordEntries, done: Done): void
  /**
   * Submits the identity number and the two photo paths for review: a text is a failed check, any other
   * value the server's reply.
   */
  authentic(entries: IdentityEntries, done: (result: unknown) => void): void
  /**
   * Uploads a picture to one of the profile's picture calls (avatar, identity photo), with the waiting
   * indicator up meanwhile.
   */
  uploadPicture(call: string, file: PickedFile, done: (result: PictureUpload) => void): void
  /** The sheet "拍照" / "选取现有的" / "取消", then the camera or the gallery; null when nothing was chosen. */
  choosePicture(): Promise<PickedFile | null>
}

export function createUsercenterOp(ctx: ModuleContext): UsercenterOpModule {
  const { rt } = ctx
  const { http, notices } = rt

  const post = <T>(call: string, fields: Record<string, string | number>, done: (reply: T) => void): void => {
    void http.request<T>({ url: __API__ + call, fields, onSuccess: done })
  }
  const read =
    <T>(call: string) =>
    (token: string | null, done: (reply: T) => void): void =>
      post<T>(call, { token: text(token) }, (reply) =>
        done((reply !== null && typeof reply === 'object' ? reply : {}) as T),
      )

  return {
    getUserInfo: read<BaseUserInfo>('userService/getBaseUserInfo.json'),
    getUserExt: read<UserExt>('userService/getUserExt.json'),
    getUserWorkData: read<UserWork>('userService/getUserWork.json'),
    getBalance: read<BalanceSummary>('userService/getBalance.json'),

    updateUserInfo(token, info, done) {
      const userName = text(info.userName)
      post(
        'userService/updateUserInfo.json',
        {
          token: text(token),
          userName,
          nickName: userName,
          gender: info.gender ?? 0,
          email: text(info.email),
          mobile: text(info.mobile),
          job: '',
        },
        () => done(),
      )
    },

    updateUserWorkInfo(token, work, done) {
      post(
        'userService/updateUserWork.json',
        {
          token: text(token),
          workDistrict: text(work.workDistrict),
          workAddress: text(work.workAddress),
          workLng: text(work.workLng),
          workLat: text(work.workLat),
          serviceDistricts: text(work.serviceDistricts),
          onsiteFlag: work.onsiteFlag ? 1 : 0,
          workDays: text(work.workDays),
        },
        () => done(),
      )
    },

    updateWorkStatus(token, workStatus, done) {
      post('loginService/updateWorkStatus.json', { token: text(token), workStatus }, () => done())
    },

    updatePassword(token, entries, done) {
      const failed = passwordCheck(entries)
      if (failed) return done(failed)
      post(
        'userService/updatePassword.json',
        {
          token: text(token),
          oldPassword: text(entries.oldPassword),
          newPassword: text(entries.newPassword),
          rpassword: text(entries.rpassword),
        },
        () => {
          rt.store.clear()
          done()
        },
      )
    },

    authentic(entries, done) {
      const failed = identityCheck(entries)
      if (failed) return done(failed)
      post(
        'userService/updateUserExt.json',
        {
          token: text(ctx.modules.app.getToken()),
          idNo: text(entries.ID),
          idPhoto: text(entries.sfzFront),
          idPhotoBack: text(entries.sfzBack),
        },
        // the reply tells success from a failed check, so it must not be a text
        (reply) => done(typeof reply === 'string' || reply == null ? {} : reply),
      )
    },

    uploadPicture(call, file, done) {
      notices.showWaiting(TEXT_UPLOADING)
      void (async () => {
        const result = await rt.uploader.upload({
          url: __API__ + call,
          query: { token: text(ctx.modules.app.getToken()) },
          fields: {},
          file,
          blockSize: BLOCK_SIZE,
          priority: UPLOAD_PRIORITY,
        })
        notices.closeWaiting()
        if (result.status === 200) {
          try {
            const reply: unknown = JSON.parse(result.body)
            const imageUrl = (reply as { imageUrl?: unknown } | null)?.imageUrl
            if (typeof imageUrl === 'string' && imageUrl) return done({ ok: true, imageUrl })
          } catch {
            // a 200 without a picture address is a failed upload
          }
        }
        done({ ok: false, status: result.status, body: result.body })
      })()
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
