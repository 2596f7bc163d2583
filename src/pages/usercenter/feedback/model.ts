import { reactive } from 'vue'
import { __API__ } from '../../../config'
import type { Modules } from '../../../modules'
import type { AppWindow } from '../../../windows/manager'

export const TEXT_EMPTY = '请填写反馈信息'
export const TEXT_SENT = '反馈成功'

/** A free-text report to the platform. */
export function createFeedbackScreen(win: AppWindow, modules: Modules) {
  const { app, global } = modules
  const rt = win.runtime
  const state = reactive({ content: '' })
  let token: string | null = null

  return {
    state,

    start(): void {
      global.init()
      token = app.getToken()
    },

    /** The text goes as typed: only an empty one is refused. */
    submit(): void {
      const content = state.content
      if (content === '') return rt.notices.toast(TEXT_EMPTY)
      void rt.http.request({
        url: __API__ + 'userService/feedback.json',
        fields: { token: token ?? '', content },
        onSuccess() {
          state.content = ''
          rt.notices.toast(TEXT_SENT)
          win.back()
        },
      })
    },
  }
}
