import { __API__ } from '../config'
import type { ModuleContext } from './context'

/** The state of a "发送验证码" button that a view binds. */
export interface CodeButton {
  disabled: boolean
  label: string
}

/** Count-down of one screen's sending button. */
export interface CodeCountdown {
  remaining: number
  timer: ReturnType<typeof setInterval> | null
}

export const CODE_BUTTON_LABEL = '发送验证码'
export const CODE_SECONDS = 60

export function newCodeButton(): CodeButton {
  return { disabled: false, label: CODE_BUTTON_LABEL }
}

/**
 * Sends an SMS code to the phone and disables the button for 60 seconds, whatever becomes of the request.
 * A tap while the count-down runs does nothing at all.
 */
export function sendCode(
  ctx: ModuleContext,
  countdown: CodeCountdown,
  path: string,
  phone: string,
  button: CodeButton,
  done: (error?: string) => void,
): void {
  if (!phone) return done('请输入手机号')
  if (button.disabled) return
  const { win } = ctx
  countdown.remaining = CODE_SECONDS
  button.disabled = true
  win.clearTimer(countdown.timer)
  countdown.timer = win.setInterval(() => {
    countdown.remaining--
    if (countdown.remaining > 0) {
      button.label = `${countdown.remaining}秒后重新发送`
      return
    }
    button.label = CODE_BUTTON_LABEL
    button.disabled = false
    win.clearTimer(countdown.timer)
    countdown.timer = null
  }, 1000)
  void ctx.rt.http.request({
    url: __API__ + path,
    fields: { mobile: phone },
    onSuccess: () => done(),
  })
}
