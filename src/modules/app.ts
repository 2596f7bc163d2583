import { __API__ } from '../config'
import { WIN } from '../windows/ids'
import type { CodeButton, CodeCountdown } from './codeButton'
import type { ModuleContext } from './context'
import type { KeyValueStore } from '../platform/types'
import { deviceTypeOf, parseErrorReply, shownText } from './global'
import { STORE_KEY } from './keys'

/** The sign-in reply, kept whole in the store. */
export interface UserRecord {
  token?: string
  autoLoginToken?: string
  opId?: number | string
  tenantMember?: { id?: number }
  [field: string]: unknown
}

/** Completion callback: a text means failure (shown by the caller), no text means success. */
export type Done = (error?: string) => void

export interface LoginData {
  account?: string
  password?: string
}

export interface RegData {
  account?: string
  password?: string
  userName?: string
  validateCode?: string
  agreement?: boolean
}

export interface ActivateData {
  account?: string
  password?: string
  validateCode?: string
}

const MEMBER_TYPE = 4

export const TEXT_STORE_FULL = '存储空间不足，无法保存登录信息'
export const TEXT_AUTO_LOGIN_FAILED = '网络异常，请稍候再试...'

/**
 * Writes the keys as one: when a write fails (the storage is full), every key gets back what it had, or
 * is removed again when it had nothing, and the answer is false.
 */
export function writeTogether(
  store: KeyValueStore,
  entries: ReadonlyArray<readonly [string, string]>,
): boolean {
  const before = entries.map(([key]) => [key, store.get(key)] as const)
  try {
    for (const [key, value] of entries) store.set(key, value)
    return true
  } catch {
    for (const [key, value] of before) {
      try {
        if (value === null) store.remove(key)
        else store.set(key, value)
      } catch {
        // what was there before no longer fits: no key at all rather than a mixed sign-in
        store.remove(key)
      }
    }
    return false
  }
}

/** True for exactly 11 characters that convert to a number as a whole (blanks, sign, point and exponent pass). */
export function isPhoneNumber(text: string): boolean {
  return text.length === 11 && !Number.isNaN(Number(text))
}

export interface AppModule {
  /** Signs in with phone number and password; stores the automatic sign-in token and the user record. */
  login(data: LoginData, done: Done): void
  /** Signs in with the stored automatic sign-in token; clears the whole store when that fails. */
  autoLogin(done: Done): void
  /** Registers a new engineer and signs him in. */
  reg(data: RegData, done: Done): void
  /** Activates an account that exists but is not activated yet. */
  activeAccount(data: ActivateData, done: Done): void
  /** Sends the SMS verification code and runs the 60-second count-down on the button. */
  sendVerifyCode(phone: string, button: CodeButton, done: Done): void
  /** The token of the stored user record, or null. */
  getToken(): string | null
  /** The stored user record, or null. */
  getUserData(): UserRecord | null
  /** Shows the text as a toast. */
  showError(text: string): void
  /** Shows the main shell when it exists. */
  jumpToMainPage(): void
  /** Opens (true) or closes (false) the waiting indicator; closing ends any waiting indicator. */
  showLoading(show: boolean, text?: string): void
  /** Starts the screen of that window afresh. */
  reloadPage(windowId: string): void
  /** Closes the calling screen's window. */
  closeCurrentPage(): void
  /** Settings of the client; nothing reads them. */
  getSettings(): Record<string, unknown>
  /** Distance between two points as kilometres with two decimals and "千米", or "---" when a coordinate is missing. */
  calcDistance(lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown): string
}

const EARTH_RADIUS_M = 6367000

export function calcDistance(lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown): string {
  const values = [lng1, lat1, lng2, lat2]
  if (
    values.some(
      (v) => v === undefined || v === null || v === '' || Number(v) === 0 || Number.isNaN(Number(v)),
    )
  )
    return '---'
  const [x1, y1, x2, y2] = values.map((v) => (Number(v) * Math.PI) / 180)
  const a = Math.sin((y2 - y1) / 2) ** 2 + Math.cos(y1) * Math.cos(y2) * Math.sin((x2 - x1) / 2) ** 2
  const metres = Math.round(EARTH_RADIUS_M * 2 * Math.asin(Math.min(1, Math.sqrt(a))))
  return (metres / 1000).toFixed(2) + '千米'
}

export function createAppModule(ctx: ModuleContext): AppModule {
  const { rt, win } = ctx
  const { store, notices, device, push } = rt
  const countdown: CodeCountdown = { remaining: 0, timer: null }

  const signInFields = () => ({
    deviceType: deviceTypeOf(device.osName()),
    clientId: push.clientId(),
    memberType: MEMBER_TYPE,
  })

  /** Stores a sign-in whole or not at all; false when the store could not take it. */
  const keepSignIn = (reply: UserRecord): boolean =>
    writeTogether(store, [
      [STORE_KEY.autoLoginToken, String(reply.autoLoginToken ?? '')],
      [STORE_KEY.userData, JSON.stringify(reply)],
    ])

  const getUserData = (): UserRecord | null => {
    const text = store.get(STORE_KEY.userData)
    if (!text) return null
    try {
      const record: unknown = JSON.parse(text)
      return record !== null && typeof record === 'object' ? (record as UserRecord) : null
    } catch {
      return null
    }
  }

  const showLoading = (show: boolean, text?: string): void => {
    if (show) notices.showWaiting(text)
    else notices.closeWaiting()
  }

  return {
    login(data, done) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      if (!isPhoneNumber(account)) return done('手机号错误')
      if (password.length < 6) return done('密码最短为 6 个字符')
      void rt.http.request<UserRecord>({
        url: __API__ + 'loginService/mobileLogin.json',
        fields: { loginId: account, password, ...signInFields() },
        onSuccess(reply) {
          // the caller shows the text; the shell must not open on a sign-in that was not kept
          if (!keepSignIn(reply)) return done(TEXT_STORE_FULL)
          done()
        },
      })
    },

    autoLogin(done) {
      const autoLoginToken = store.get(STORE_KEY.autoLoginToken)
      if (!autoLoginToken) return done()
      showLoading(true, '正在登录...')
      void rt.http.request<UserRecord>({
        method: 'GET',
        url: __API__ + 'loginService/mobileAutoLogin.json',
        fields: { autoLoginToken, ...signInFields() },
        onSuccess(reply) {
          const kept = writeTogether(store, [[STORE_KEY.userData, JSON.stringify(reply)]])
          showLoading(false)
          if (kept) done()
          else done(TEXT_STORE_FULL)
        },
        onFailure(failure) {
          store.clear()
          showLoading(false)
          // a body the client found not to be JSON is not parsed again
          const reply = failure.body && failure.kind !== 'parse' ? parseErrorReply(failure.body) : null
          done(
            reply?.className != null && reply.exception ? shownText(reply.exception) : TEXT_AUTO_LOGIN_FAILED,
          )
        },
      })
    },

    reg(data, done) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      if (!isPhoneNumber(account)) return done('请输入正确的手机号')
      if (password.length < 6) return done('密码最短需要 6 个字符')
      if (!data.userName) return done('请填写您的姓名')
      if (!data.validateCode) return done('请填写短信验证码')
      if (!data.agreement) return done('请查看平台协议并勾选')
      void rt.http.request<UserRecord & { status?: number | string; exception?: string }>({
        url: __API__ + 'loginService/mobileRegister.json',
        fields: {
          memberType: MEMBER_TYPE,
          mobile: account,
          password,
          userName: data.userName,
          validateCode: data.validateCode,
          deviceType: deviceTypeOf(device.osName()),
          clientId: push.clientId(),
        },
        onSuccess(reply) {
          if (Number(reply?.status) === 1) {
            if (!keepSignIn(reply)) return done(TEXT_STORE_FULL)
            done()
            // an empty text would read as success to the caller
          } else done(reply?.exception ? shownText(reply.exception) : '注册失败，请稍候再试')
        },
      })
    },

    activeAccount(data, done) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      if (!isPhoneNumber(account)) return done('请输入正确的手机号')
      if (password.length < 6) return done('密码最短需要 6 个字符')
      void rt.http.request({
        url: __API__ + 'loginService/activate.json',
        fields: {
          memberType: MEMBER_TYPE,
          loginId: account,
          password,
          validateCode: data.validateCode ?? '',
        },
        onSuccess: () => done(),
      })
    },

    sendVerifyCode(phone, button, done) {
      if (!phone) return done('请输入手机号')
      // the screens with a code button bring its code along; the login form does not need it
      void import('./codeButton').then(({ sendCode }) =>
        sendCode(ctx, countdown, 'loginService/sendMobileCaptcha.json', phone, button, done),
      )
    },

    getToken() {
      const token = getUserData()?.token
      return token == null ? null : String(token)
    },
    getUserData,

    showError(text) {
      notices.toast(text)
    },
    jumpToMainPage() {
      win.manager.find(WIN.main)?.show()
    },
    showLoading,
    reloadPage(windowId) {
      void win.manager.find(windowId)?.reload()
    },
    closeCurrentPage() {
      win.close()
    },
    getSettings() {
      return { apiBase: __API__ }
    },
    calcDistance,
  }
}
