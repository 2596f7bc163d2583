/*
 * Builds the reactive state and the actions behind the user centre page. start() reads the token
 * once, sends three independent requests and subscribes to the window's events; replies and events
 * write into the same usercenterVM. The real-name caption depends on two of those replies, so two
 * closure flags hold it back until both have arrived. The remaining actions open other windows,
 * dial the hotline or sign out, and signing out waits for userOp.logout() before it restarts the
 * app and switches windows.
 */
import { reactive } from 'vue'
import { HOTLINE } from '../../../config'
import type { Modules } from '../../../modules'
import { avatarAddress, realNameCaption, type BaseUserInfo } from '../../../modules/usercenterOp'
import { background } from '../../../services/call'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import placeholderAvatar from '../avatar.svg'
import '../../../modules/account'

export { placeholderAvatar }

/** The user centre: who is signed in, the balances, the real-name state and the way to every profile screen. */
export function createUsercenterVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp, userOp } = modules
  const rt = win.runtime
  const usercenterVM = reactive({
    loginUser: { newrealNameValid: '' } as BaseUserInfo & { newrealNameValid: string },
    totalBalance: 0,
    balance: 0,
    avatarUrl: placeholderAvatar,
    idNo: '',
  })

  // The caption needs both the base record and the identity number, whichever comes last.
  let extIn = false
  let infoIn = false
  const caption = (): void => {
    if (extIn && infoIn)
      usercenterVM.loginUser.newrealNameValid = realNameCaption(
        usercenterVM.loginUser.realNameValid,
        usercenterVM.idNo,
      )
  }

  const open = (page: string, id: string, extras: Record<string, unknown> = {}) =>
    void win.manager.open(page, id, extras)

  const getTotalBalance = async (token: string | null): Promise<void> => {
    const summary = await usercenterOp.getBalance(token)
    // A missing or null amount counts as 0, and text that is no number gives NaN, which the last
    // fallback also turns into 0: '80' becomes 80, 'abc' becomes 0.
    usercenterVM.totalBalance = Number(summary.totalBalance ?? 0) || 0
    usercenterVM.balance = Number(summary.balance ?? 0) || 0
  }

  return {
    usercenterVM,
    hotline: HOTLINE,

    start(): void {
      const token = app.getToken()
      background(
        usercenterOp.getUserExt(token).then((ext) => {
          // Null has to be caught before String(), which would turn it into the text 'null' and
          // make a missing number look like a present one.
          usercenterVM.idNo = ext.idNo ? String(ext.idNo) : ''
          extIn = true
          caption()
        }),
      )
      background(
        usercenterOp.getUserInfo(token).then((info) => {
          // The record is replaced as a whole, so the caption shown so far is carried over;
          // without that it would be undefined whenever the identity number has not arrived yet.
          usercenterVM.loginUser = { ...info, newrealNameValid: usercenterVM.loginUser.newrealNameValid }
          const avatar = avatarAddress(info.headImgUrl, Date.now())
          // Without an address the placeholder set at creation stays in place.
          if (avatar) usercenterVM.avatarUrl = avatar
          infoIn = true
          caption()
        }),
      )
      background(getTotalBalance(token))

      // Sets the caption directly, without consulting the two flags or asking the server.
      win.on('changeStatus', () => {
        usercenterVM.loginUser.newrealNameValid = '认证中'
      })
      // Writes into the current loginUser, looked up when the event arrives, since the base reply
      // swaps that object for a new one.
      win.on('updateWorkStatus', ({ workStatus }) => {
        usercenterVM.loginUser.workStatus = workStatus
      })
      win.on('refreshBanlance', () => void win.reload())
    },

    getTotalBalance: () => getTotalBalance(app.getToken()),
    /** The avatar could not be loaded: the placeholder takes its place. */
    avatarFailed(): void {
      usercenterVM.avatarUrl = placeholderAvatar
    },

    mySetting: () => open(PAGE.usercenterSetting, WIN.usercenterSetting),
    startRecharge: () => open(PAGE.recharge, WIN.recharge),
    updatePassword: () => open(PAGE.updatePassword, WIN.updatePassword),
    myPrice: () => open(PAGE.myPriceList, WIN.myPriceList),
    mySpecTags: () => open(PAGE.mySpecTags, WIN.mySpecTags),
    realName: () => open(PAGE.realname, WIN.real),
    feedback: () => open(PAGE.feedback, WIN.feedback),
    share: () => open(PAGE.share, WIN.share),
    aboutus: () => open(PAGE.aboutUs, WIN.aboutUs),
    /** The phone asks the engineer to confirm before it dials. */
    dialHotline: () => rt.device.dial(HOTLINE),

    async logout(): Promise<void> {
      // If this rejects, nothing below runs: the app is not restarted and the windows stay as they
      // are.
      await userOp.logout()
      rt.device.restart()
      // The shell may not be open, in which case closing it is skipped and the launch screen is
      // opened all the same.
      win.manager.find(WIN.main)?.close()
      win.manager.open(PAGE.index, WIN.index)
    },
  }
}

export type UsercenterScreen = ReturnType<typeof createUsercenterVM>
