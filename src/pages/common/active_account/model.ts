/*
 * Builds the state and actions behind the activation form. The fields sit in one reactive object,
 * and activate and sendCode pass their current values to the app module. A text handed back is
 * toasted and ends the action; an activation without one toasts the success and goes back to the
 * earlier window.
 */
import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { newCodeButton } from '../../../modules/codeButton'
import '../../../modules/register'
import type { AppWindow } from '../../../windows/manager'

/** Activation of an account that exists on the platform but has not been activated. */
export function createActivateScreen(win: AppWindow, modules: Modules) {
  const { app } = modules
  const { notices } = win.runtime
  const state = reactive({ account: '', password: '', validateCode: '', codeButton: newCodeButton() })

  return {
    state,
    start(): void {
      app.getSettings()
    },
    async activate(): Promise<void> {
      const error = await app.activeAccount({
        account: state.account,
        password: state.password,
        validateCode: state.validateCode,
      })
      // The entries stay as typed, so they can be corrected.
      if (error) {
        notices.toast(error)
        return
      }
      notices.toast('账号激活成功，请登录')
      win.back()
    },
    async sendCode(): Promise<void> {
      const error = await app.sendVerifyCode(state.account, state.codeButton)
      if (error) notices.toast(error)
    },
    back(): void {
      win.back()
    },
  }
}
