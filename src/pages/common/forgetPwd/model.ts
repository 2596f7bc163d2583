/*
 * Holds the recovery form and passes its entries to the userOp module, first for the SMS code and
 * then for the new password. A text handed back is toasted and leaves the window open. A
 * successful reset closes it.
 */
import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { newCodeButton } from '../../../modules/codeButton'
import type { AppWindow } from '../../../windows/manager'
import '../../../modules/account'

/** Password recovery by SMS code. */
export function createForgetPwdScreen(win: AppWindow, modules: Modules) {
  const { userOp } = modules
  const { notices } = win.runtime
  const state = reactive({ account: '', verifycode: '', password: '', codeButton: newCodeButton() })

  return {
    state,
    async sendCode(): Promise<void> {
      const error = await userOp.sendForgetPwdVerifyCode(state.account, state.codeButton)
      if (error) notices.toast(error)
    },
    async reset(): Promise<void> {
      const error = await userOp.resetPassword({
        account: state.account,
        password: state.password,
        verifycode: state.verifycode,
      })
      if (error) {
        notices.toast(error)
        return
      }
      // A refused call rejects above, so neither this toast nor the close runs.
      notices.toast('请使用新密码重新登录')
      win.close()
    },
    back(): void {
      win.back()
    },
  }
}
