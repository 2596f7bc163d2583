import { forgetPasswordByMobile, sendMobileCaptcha } from '../services/loginService'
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

/** Which code: the one of registration and activation, or the one of password recovery. */
export type CodeKind = 'captcha' | 'recovery'

/**
 * Sends an SMS code to the phone and disables the button for 60 seconds, whatever becomes of the request.
 * A tap while the count-down runs does nothing at all. Resolves with "请输入手机号" for an empty number, null
 * once the server has sent the code; a failed send rejects after the common error handler has shown it.
 */
export async function sendCode(
  ctx: ModuleContext,
  countdown: CodeCountdown,
  kind: CodeKind,
  phone: string,
  button: CodeButton,
): Promise<string | null> {
  if (!phone) return '请输入手机号'
  if (button.disabled) return null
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
  const send = kind === 'captcha' ? sendMobileCaptcha : forgetPasswordByMobile
  await send(ctx.rt.http, { mobile: phone })
  return null
}
