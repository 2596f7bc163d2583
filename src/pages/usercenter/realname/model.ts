/*
 * Holds the state and actions of the real-name form: it loads what the server has, uploads ID
 * photos one by one and submits account and identity. `start` must run first, since it reads the
 * token that `confirm` sends and its replies fill the form and the `verified` lock. `takePhoto`
 * leaves upload paths in the state, and `confirm` passes them on. Once `verified` is set, both
 * refuse to go on.
 */
import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { REAL_NAME, siteAddress, TEXT_UPLOAD_FAILED } from '../../../modules/usercenterOp'
import { background, ServiceFailure } from '../../../services/call'
import { updateUserBankInfo } from '../../../services/userService'
import { textOf } from '../../../services/values'
import { WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import cardBack from './card-back.svg'
import cardFront from './card-front.svg'

export { cardBack, cardFront }

export const TEXT = {
  locked: '实名认证通过,不允许修改信息',
  noIdNo: '请输入身份证号',
  noAccount: '请输入正确信息',
  bound: '绑定成功',
} as const

export type Side = 'front' | 'back'

/** Real-name verification with the account withdrawals go to, submitted together. */
export function createRealNameVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp } = modules
  const rt = win.runtime
  const state = reactive({
    idNo: '',
    bankName: '',
    bankCardNo: '',
    bankCardName: '',
    verified: false,
    /** What each frame shows. */
    frontPicture: cardFront as string,
    backPicture: cardBack as string,
    /** Photos uploaded on this visit; the stored ones are shown but never sent again. */
    frontPath: '',
    backPath: '',
  })
  // Null until `start` reads it; later changes of the app's token are not picked up here.
  let token: string | null = null

  return {
    state,

    start(): void {
      token = app.getToken()
      background(
        usercenterOp.getUserExt(token).then((ext) => {
          state.idNo = textOf(ext.idNo)
          // Photo and account fields are copied only when filled, so a null `idPhoto` keeps the
          // placeholder. `frontPath` and `backPath` stay empty.
          if (ext.idPhoto) state.frontPicture = siteAddress(String(ext.idPhoto))
          if (ext.idPhotoBack) state.backPicture = siteAddress(String(ext.idPhotoBack))
          if (ext.bankName) state.bankName = String(ext.bankName)
          if (ext.bankCardNo) state.bankCardNo = String(ext.bankCardNo)
          if (ext.bankCardName) state.bankCardName = String(ext.bankCardName)
          // The window appears with this reply, after the fields are set; the user-info reply is
          // independent and may come before or after.
          app.showLoading(false)
          win.show()
        }),
      )
      background(
        usercenterOp.getUserInfo(token).then((info) => {
          state.verified = Number(info.realNameValid) === REAL_NAME.passed
        }),
      )
    },

    /** A tap on a frame: take or choose its photo and upload it at once; the result goes to that frame. */
    async takePhoto(side: Side): Promise<void> {
      if (state.verified) return
      const file = await usercenterOp.choosePicture()
      // Choosing can end without a file, and the window may have been closed meanwhile; neither
      // case uploads.
      if (!file || win.closed) return
      let imageUrl: string
      try {
        imageUrl = await usercenterOp.uploadPicture('idPhoto', file)
      } catch (error) {
        // Only an unreported `ServiceFailure` is toasted here; anything else goes on to the
        // caller.
        if (!(error instanceof ServiceFailure) || error.reported) throw error
        rt.notices.toast(TEXT_UPLOAD_FAILED)
        return
      }
      if (side === 'front') {
        state.frontPicture = siteAddress(imageUrl)
        state.frontPath = imageUrl
      } else {
        state.backPicture = siteAddress(imageUrl)
        state.backPath = imageUrl
      }
    },

    /** "确定": the account first; the identity data only once the server has taken it. */
    async confirm(): Promise<void> {
      const { notices } = rt
      if (state.verified) return notices.toast(TEXT.locked)
      if (!state.idNo) return notices.toast(TEXT.noIdNo)
      if (!state.bankName || !state.bankCardNo) return notices.toast(TEXT.noAccount)
      // A rejection here leaves `confirm` at once. Once this succeeds the account stays saved,
      // even if the identity step below fails.
      await updateUserBankInfo(rt.http, {
        token: textOf(token),
        bankName: state.bankName,
        bankCardNo: state.bankCardNo,
        bankCardName: state.bankCardName,
      })
      // Resolves to a text to show when the identity data is not accepted, such as a missing
      // photo, and to something falsy on success.
      const failed = await usercenterOp.authentic({
        ID: state.idNo,
        sfzFront: state.frontPath,
        sfzBack: state.backPath,
      })
      if (failed) return notices.toast(failed)
      win.fire(WIN.usercenter, 'changeStatus')
      notices.toast(TEXT.bound)
      win.close()
    },
  }
}

export type RealNameScreen = ReturnType<typeof createRealNameVM>
