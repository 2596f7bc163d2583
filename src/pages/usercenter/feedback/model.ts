import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { feedback } from '../../../services/userService'
import type { AppWindow } from '../../../windows/manager'

export const TEXT_EMPTY = '请填写反馈信息'
export const TEXT_SENT = '反馈成功'

/** A free-text report to the platform. */
export function createFeedbackScreen(win: AppWindow, modules: Modules) {
  const { app } = modules
  const rt = win.runtime
  const state = reactive({ content: '' })
  let token: string | null = null

  return {
    state,

    start(): void {
      token = app.getToken()
    },

    /** The text goes as typed: only an empty one is refused. */
    async submit(): Promise<void> {
      const content = state.content
      if (content === '') return rt.notices.toast(TEXT_EMPTY)
      await feedback(rt.http, { token: token ?? '', content })
      state.content = ''
      rt.notices.toast(TEXT_SENT)
      win.back()
    },
  }
}
