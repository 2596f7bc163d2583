import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { newCodeButton } from '../../../modules/codeButton'
import type { AppWindow } from '../../../windows/manager'

/** Activation of an account that exists on the platform but has not been activated. */
export function createActivateScreen(win: AppWindow, modules: Modules) {
  const { app, global } = modules
  const { notices } = win.runtime
  const state = reactive({ account: '', password: '', validateCode: '', codeButton: newCodeButton() })

  return {
    state,
    start(): void {
      global.init()
      app.getSettings()
    },
    activate(): void {
      app.activeAccount(
        { account: state.account, password: state.password, validateCode: state.validateCode },
        (error) => {
          if (error) {
            notices.toast(error)
            return
          }
          notices.toast('账号激活成功，请登录')
          win.back()
        },
      )
    },
    sendCode(): void {
      app.sendVerifyCode(state.account, state.codeButton, (error) => {
        if (error) notices.toast(error)
      })
    },
    back(): void {
      win.back()
    },
  }
}
