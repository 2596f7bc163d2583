import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { newCodeButton } from '../../../modules/codeButton'
import type { AppWindow } from '../../../windows/manager'
import '../../../modules/account'

/** Password recovery by SMS code. */
export function createForgetPwdScreen(win: AppWindow, modules: Modules) {
  const { global, userOp } = modules
  const { notices } = win.runtime
  const state = reactive({ account: '', verifycode: '', password: '', codeButton: newCodeButton() })

  return {
    state,
    start(): void {
      global.init()
    },
    sendCode(): void {
      userOp.sendForgetPwdVerifyCode(state.account, state.codeButton, (error) => {
        if (error) notices.toast(error)
      })
    },
    reset(): void {
      userOp.resetPassword(
        { account: state.account, password: state.password, verifycode: state.verifycode },
        (error) => {
          if (error) {
            notices.toast(error)
            return
          }
          notices.toast('请使用新密码重新登录')
          win.close()
        },
      )
    },
    back(): void {
      win.back()
    },
  }
}
