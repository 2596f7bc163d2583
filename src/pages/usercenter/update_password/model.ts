import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import type { AppWindow } from '../../../windows/manager'

export const TEXT_CHANGED = '修改成功，请使用新密码重新登录'
/** Long enough to read the toast before the app starts again at the login form. */
export const RESTART_DELAY_MS = 1500

/** Changing the password; a change signs the engineer out and starts the app again. */
export function createPwdVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp } = modules
  const rt = win.runtime
  const state = reactive({ oldPassword: '', newPassword: '', rpassword: '' })
  let token: string | null = null

  return {
    state,

    start(): void {
      token = app.getToken()
    },

    async updatePassword(): Promise<void> {
      const failed = await usercenterOp.updatePassword(token, { ...state })
      if (failed) return app.showError(failed)
      rt.notices.toast(TEXT_CHANGED)
      win.setTimeout(() => rt.device.restart(), RESTART_DELAY_MS)
    },
  }
}
