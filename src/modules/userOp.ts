import { logout, resetPasswordByMobile } from '../services/loginService'
import { getMyCount, type TicketCounts } from '../services/taskTicketService'
import type { Checked } from './app'
import { ACCOUNT_TEXTS, accountCheck } from './checks'
import { sendCode, type CodeButton, type CodeCountdown } from './codeButton'
import type { ModuleContext } from './context'

export interface ResetData {
  account?: string
  password?: string
  verifycode?: string
}

export interface UserOpModule {
  /** Sends the password-recovery SMS code, with the 60-second count-down on the button. */
  sendForgetPwdVerifyCode(phone: string, button: CodeButton): Checked
  /** Sets a new password with the SMS code; on success the whole store is cleared. */
  resetPassword(data: ResetData): Checked
  /**
   * Signs out: the store is cleared before the call, so the phone is signed out whatever the server says.
   * Resolves at once without a token; a failed call rejects after the common error handler has shown it.
   */
  logout(): Promise<void>
  /** The engineer's ticket counts. */
  getMyCount(token: string | null): Promise<TicketCounts>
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
    sendForgetPwdVerifyCode(phone, button) {
      return sendCode(ctx, countdown, 'recovery', phone, button)
    },

    async resetPassword(data) {
      const account = data.account ?? ''
      const password = data.password ?? ''
      const failed = accountCheck(account, password, ACCOUNT_TEXTS)
      if (failed) return failed
      await resetPasswordByMobile(rt.http, {
        mobile: account,
        validateCode: data.verifycode ?? '',
        newPassword: password,
      })
      rt.store.clear()
      return null
    },

    async logout() {
      const token = ctx.modules.app.getToken()
      if (!token) return
      rt.store.clear()
      await logout(rt.http, { token })
    },

    getMyCount(token) {
      return getMyCount(rt.http, { token: token ?? '' })
    },

    convertWorkingDays,
  }
}
