import { __API__ } from '../config'
import type { KeyValueStore } from '../platform/types'
import { ServiceFailure } from '../services/call'
import { MEMBER_TYPE, mobileAutoLogin, mobileLogin, type UserRecord } from '../services/loginService/signIn'
import { WIN } from '../windows/ids'
import { SIGN_IN_TEXTS, accountCheck } from './checks'
import type { CodeButton, CodeCountdown } from './codeButton'
import type { ModuleContext } from './context'
import { deviceTypeOf, shownText } from './global'
import { STORE_KEY } from './keys'

export type { UserRecord } from '../services/loginService/signIn'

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

/**
 * What an operation with checks on the phone resolves with: the text to show for the first failed check (or a
 * refusal the operation itself explains), or null once the server has accepted. A failed call rejects instead,
 * after the common error handler has shown it.
 */
export type Checked = Promise<string | null>

export interface AppModule {
  /** Signs in with phone number and password; stores the automatic sign-in token and the user record. */
  login(data: LoginData): Checked
  /**
   * Signs in with the stored automatic sign-in token; clears the whole store when that fails, and resolves with
   * the text to show then (it handles its own failures, no network included).
   */
  autoLogin(): Checked
  /** Registers a new engineer and signs him in. */
  reg(data: RegData): Checked
  /** Activates an account that exists but is not activated yet. */
  activeAccount(data: ActivateData): Checked
  /**
   * Sends the SMS verification code and runs the 60-second count-down on the button. A tap while the count-down
   * runs does nothing and resolves with null at once.
   */
  sendVerifyCode(phone: string, button: CodeButton): Checked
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
    memberType: MEMBER_TYPE as typeof MEMBER_TYPE,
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
    async login(data) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      const failed = accountCheck(account, password, SIGN_IN_TEXTS)
      if (failed) return failed
      const reply = await mobileLogin(rt.http, { loginId: account, password, ...signInFields() })
      // the shell must not open on a sign-in that was not kept
      return keepSignIn(reply) ? null : TEXT_STORE_FULL
    },

    async autoLogin() {
      const autoLoginToken = store.get(STORE_KEY.autoLoginToken)
      if (!autoLoginToken) return null
      showLoading(true, '正在登录...')
      try {
        const reply = await mobileAutoLogin(rt.http, { autoLoginToken, ...signInFields() })
        return writeTogether(store, [[STORE_KEY.userData, JSON.stringify(reply)]]) ? null : TEXT_STORE_FULL
      } catch (error) {
        if (!(error instanceof ServiceFailure)) throw error
        store.clear()
        const reply = error.reply
        return reply?.className != null && reply.exception
          ? shownText(reply.exception)
          : TEXT_AUTO_LOGIN_FAILED
      } finally {
        showLoading(false)
      }
    },

    // the registration and activation screens bring this code along; the login form does not need it
    async reg(data) {
      const { register } = await import('./register')
      return register(ctx, data, keepSignIn)
    },

    async activeAccount(data) {
      const { activate } = await import('./register')
      return activate(ctx, data)
    },

    async sendVerifyCode(phone, button) {
      if (!phone) return '请输入手机号'
      // the screens with a code button bring its code along; the login form does not need it
      const { sendCode } = await import('./codeButton')
      return sendCode(ctx, countdown, 'captcha', phone, button)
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
