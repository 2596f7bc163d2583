import { reactive } from 'vue'
import { __API__, HOTLINE } from '../../../config'
import type { Modules } from '../../../modules'
import {
  avatarAddress,
  realNameCaption,
  type BaseUserInfo,
  type BalanceSummary,
} from '../../../modules/usercenterOp'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import placeholderAvatar from '../avatar.svg'
import '../../../modules/account'

export { placeholderAvatar }

/** The user centre: who is signed in, the balances, the real-name state and the way to every profile screen. */
export function createUsercenterVM(win: AppWindow, modules: Modules) {
  const { app, global, usercenterOp, userOp } = modules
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

  const getTotalBalance = (token: string | null): void => {
    void rt.http.request<BalanceSummary>({
      url: __API__ + 'userService/getBalance.json',
      fields: { token: token ?? '' },
      onSuccess(reply) {
        usercenterVM.totalBalance = Number(reply?.totalBalance ?? 0) || 0
        usercenterVM.balance = Number(reply?.balance ?? 0) || 0
      },
    })
  }

  return {
    usercenterVM,
    hotline: HOTLINE,

    start(): void {
      global.init()
      const token = app.getToken()
      usercenterOp.getUserExt(token, (ext) => {
        usercenterVM.idNo = ext.idNo ? String(ext.idNo) : ''
        extIn = true
        caption()
      })
      usercenterOp.getUserInfo(token, (info) => {
        usercenterVM.loginUser = { ...info, newrealNameValid: usercenterVM.loginUser.newrealNameValid }
        const avatar = avatarAddress(info.headImgUrl, Date.now())
        if (avatar) usercenterVM.avatarUrl = avatar
        infoIn = true
        caption()
      })
      getTotalBalance(token)

      win.on('changeStatus', () => {
        usercenterVM.loginUser.newrealNameValid = '认证中'
      })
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

    logout(): void {
      userOp.logout((text) => {
        if (text) rt.notices.toast(text)
        rt.device.restart()
        win.manager.find(WIN.main)?.close()
        win.manager.open(PAGE.index, WIN.index)
      })
    },
  }
}

export type UsercenterScreen = ReturnType<typeof createUsercenterVM>
