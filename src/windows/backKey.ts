import type { Device, Notices } from '../platform/types'
import type { AppWindow } from './manager'

export const TEXT_PRESS_AGAIN = '再按一次退出应用'

/**
 * The launch screen's and the shell's back key on Android: a second press within one second quits.
 * Elsewhere there is no back key to take over; a browser's back then does nothing on these two screens.
 */
export function takeOverBackKey(win: AppWindow, device: Device, notices: Notices): void {
  if (device.osName() !== 'android') {
    win.setBackHandler(() => {})
    return
  }
  let presses = 0
  win.setBackHandler(() => {
    presses++
    if (presses > 1) device.quit()
    else notices.toast(TEXT_PRESS_AGAIN)
    win.setTimeout(() => {
      presses = 0
    }, 1000)
  })
}
