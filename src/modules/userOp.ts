import { __API__ } from '../config'
import type { Done } from './app'
import { isPhoneNumber } from './app'
import { sendCode, type CodeButton, type CodeCountdown } from './codeButton'
import type { ModuleContext } from './context'

export interface ResetData {
  account?: string
  password?: string
  verifycode?: string
}

export interface UserOpModule {
  /** Sends the password-recovery SMS code, with the 60-second count-down on the button. */
  sendForgetPwdVerifyCode(phone: string, button: CodeButton, done: Done): void
  /** Sets a new password with the SMS code; on success the whole store is cleared. */
  resetPassword(data: ResetData, done: Done): void
  /** Signs out: the store is cleared before the call, so the phone is signed out whatever the server says. */
  logout(done: Done): void
  /** The engineer's ticket counts, passed whole to the callback. */
  getMyCount(token: string | null, done: (counts: unknown) => void): void
  /** The text of working days: "星期一，" for "1" up to "星期日，" for "7", in list order. */
  convertWorkingDays(days: readonly string[]): string
}

const DAY_TEXT: Record<string, string> = {
  '1': '星期一，',
  '2': '星期二，',
  '3': '星期三，',
  '4': '星期四，',
  '5': '星期五，',
  '6': '星期六，',
  '7': '星期日，',
}

export function convertWorkingDays(days: readonly string[]): string {
  return days.map((day) => (Object.hasOwn(DAY_TEXT, day) ? DAY_TEXT[day] : '')).join('')
}

export function createUserOp(ctx: ModuleContext): UserOpModule {
  const { rt } = ctx
  const countdown: CodeCountdown = { remaining: 0, timer: null }

  return {
    sendForgetPwdVerifyCode(phone, button, done) {
      sendCode(ctx, countdown, 'loginService/forgetPasswordByMobile.json', phone, button, done)
    },

    resetPassword(data, done) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      if (!isPhoneNumber(account)) return done('请输入正确的手机号')
      if (password.length < 6) return done('密码最短需要 6 个字符')
      void rt.http.request({
        url: __API__ + 'loginService/resetPasswordByMobile.json',
        fields: { mobile: account, validateCode: data.verifycode ?? '', newPassword: password },
        onSuccess() {
          rt.store.clear()
          done()
        },
      })
    },

    logout(done) {
      const token = ctx.modules.app.getToken()
      if (!token) return done()
      rt.store.clear()
      void rt.http.request({
        url: __API__ + 'loginService/logout.json',
        fields: { token },
        onSuccess: () => done(),
      })
    },

    getMyCount(token, done) {
      void rt.http.request({
        url: __API__ + 'taskTicketService/getMyCount.json',
        fields: { token },
        onSuccess: (reply) => done(reply),
      })
    },

    convertWorkingDays,
  }
}
