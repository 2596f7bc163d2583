import { reactive } from 'vue'
import { __API__ } from '../../../config'
import type { Modules } from '../../../modules'
import { REAL_NAME, siteAddress, TEXT_UPLOAD_FAILED } from '../../../modules/usercenterOp'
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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Real-name verification with the account withdrawals go to, submitted together. */
export function createRealNameVM(win: AppWindow, modules: Modules) {
  const { app, global, usercenterOp } = modules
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
  let side: Side | null = null
  let token: string | null = null

  return {
    state,

    start(): void {
      global.init()
      token = app.getToken()
      usercenterOp.getUserExt(token, (ext) => {
        state.idNo = text(ext.idNo)
        if (ext.idPhoto) state.frontPicture = siteAddress(String(ext.idPhoto))
        if (ext.idPhotoBack) state.backPicture = siteAddress(String(ext.idPhotoBack))
        if (ext.bankName) state.bankName = String(ext.bankName)
        if (ext.bankCardNo) state.bankCardNo = String(ext.bankCardNo)
        if (ext.bankCardName) state.bankCardName = String(ext.bankCardName)
        app.showLoading(false)
        win.show()
      })
      usercenterOp.getUserInfo(token, (info) => {
        state.verified = Number(info.realNameValid) === REAL_NAME.passed
      })
    },

    /** A tap on a frame: take or choose its photo and upload it at once. */
    async takePhoto(which: Side): Promise<void> {
      if (state.verified) return
      side = which
      const file = await usercenterOp.choosePicture()
      if (!file || win.closed) return
      usercenterOp.uploadPicture('userService/uploadIdPhoto.json', file, (result) => {
        if (!result.ok) return rt.notices.toast(TEXT_UPLOAD_FAILED)
        if (side === 'front') {
          state.frontPicture = siteAddress(result.imageUrl)
          state.frontPath = result.imageUrl
        } else if (side === 'back') {
          state.backPicture = siteAddress(result.imageUrl)
          state.backPath = result.imageUrl
        }
      })
    },

    /** "确定": the account first; the identity data only once the server has taken it. */
    confirm(): void {
      const { notices } = rt
      if (state.verified) return notices.toast(TEXT.locked)
      if (!state.idNo) return notices.toast(TEXT.noIdNo)
      if (!state.bankName || !state.bankCardNo) return notices.toast(TEXT.noAccount)
      void rt.http.request({
        url: __API__ + 'userService/updateUserBankInfo.json',
        fields: {
          token: text(token),
          bankName: state.bankName,
          bankCardNo: state.bankCardNo,
          bankCardName: state.bankCardName,
        },
        onSuccess() {
          usercenterOp.authentic(
            { ID: state.idNo, sfzFront: state.frontPath, sfzBack: state.backPath },
            (result) => {
              if (typeof result === 'string') return notices.toast(result)
              win.fire(WIN.usercenter, 'changeStatus')
              notices.toast(TEXT.bound)
              win.close()
            },
          )
        },
      })
    },
  }
}

export type RealNameScreen = ReturnType<typeof createRealNameVM>
