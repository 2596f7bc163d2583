/*
 * Holds the registration form's reactive state and the functions that act on it. Each action reads
 * the state at the moment it is called and passes it to the app module, which answers with an
 * error text or nothing. An error becomes a toast and the window stays; a successful registration
 * goes on to the main window.
 */
import { reactive } from 'vue'
import { __WEB_URL__ } from '../../../config'
import type { Modules } from '../../../modules'
import { newCodeButton } from '../../../modules/codeButton'
import '../../../modules/register'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const AGREEMENT_URL = `${__WEB_URL__}/home/index/exceptions.html`

/** Registration: a new engineer registers and is signed in at once. */
export function createRegScreen(win: AppWindow, modules: Modules) {
  const { app } = modules
  const { notices, device } = win.runtime
  const state = reactive({
    account: '',
    password: '',
    confirm: '',
    userName: '',
    validateCode: '',
    agreement: false,
    codeButton: newCodeButton(),
  })

  return {
    state,
    start(): void {
      app.getSettings()
    },
    async register(): Promise<void> {
      // The repeated password is compared here because app.reg is never given it; a mismatch ends
      // before any call is made.
      if (state.confirm !== state.password) {
        notices.toast('密码两次输入不一致')
        return
      }
      const error = await app.reg({
        account: state.account,
        password: state.password,
        userName: state.userName,
        validateCode: state.validateCode,
        agreement: state.agreement,
      })
      if (error) {
        notices.toast(error)
        return
      }
      notices.toast('注册成功')
      win.manager.open(PAGE.main, WIN.main)
    },
    async sendCode(): Promise<void> {
      const error = await app.sendVerifyCode(state.account, state.codeButton)
      if (error) notices.toast(error)
    },
    openAgreement(): void {
      device.openUrl(AGREEMENT_URL)
    },
    toLogin(): void {
      win.manager.open(PAGE.index, WIN.index)
    },
    back(): void {
      win.back()
    },
  }
}
