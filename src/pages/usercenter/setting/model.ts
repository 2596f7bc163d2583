/*
 * Loads the user's base record and work record into reactive state, lets pickers and helper
 * windows change them, and writes both back on save. start() has to run first: it reads the token
 * the saves send, issues four requests whose replies may come in any order, and subscribes to the
 * events by which the map, work status and weekday windows hand back results. Row texts and the
 * codes behind them are held apart, so a row shows names while save() sends codes. The avatar
 * stands outside this cycle and is uploaded as soon as a picture is chosen.
 */
import { reactive } from 'vue'
import { namesOfPath, pickOf, type PickerNode } from '../../../components/pickerTree'
import type { Modules } from '../../../modules'
import {
  avatarAddress,
  avatarFailureText,
  REAL_NAME,
  siteAddress,
  type BaseUserInfo,
  type UserWork,
} from '../../../modules/usercenterOp'
import { background, ServiceFailure } from '../../../services/call'
import { DISTRICT_LEVELS, generateTree } from '../../../services/districtService'
import { textOf } from '../../../services/values'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import placeholderAvatar from '../avatar.svg'
import '../../../modules/account'

export const TEXT_SAVED = '保存成功'
const LEVELS = DISTRICT_LEVELS

/** Names of a pick joined for its row. */
export const pickText = (names: readonly string[]): string => names.join(', ')

/** The profile settings: base and work information, the avatar and the pickers that serve them. */
export function createSettingVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp, userOp } = modules
  const rt = win.runtime

  const usercenterVM = reactive({ avatarUrl: placeholderAvatar })
  const userBaseInfoVM = reactive({ userInfo: {} as BaseUserInfo })
  const userWorkInfoVM = reactive({ userWorkInfo: {} as UserWork })
  const state = reactive({
    /** Kept until saving: district codes, coordinates, working days and the service area. */
    workDistrict: '',
    workLng: '' as string | number,
    workLat: '' as string | number,
    workDays: '',
    serviceDistricts: '',
    /** Texts of the rows the pickers fill. */
    workDistrictText: '',
    workDaysText: '',
    serviceAreaText: '',
    onsite: false,
    districtTree: [] as PickerNode[],
    serviceTree: [] as PickerNode[],
    districtPickerOpen: false,
    servicePickerOpen: false,
  })
  // Set by the first service area pick and not reset; from then on a late reply can no longer
  // replace the picked text with the stored one.
  let serviceAreaPicked = false
  let token: string | null = null

  // Called from both the work reply and the service tree reply. The call that comes too early
  // finds codes or tree empty and returns; the later one fills the row. Codes the tree does not
  // know leave the text as it is.
  const showStoredServiceArea = (): void => {
    if (serviceAreaPicked || !state.serviceDistricts || !state.serviceTree.length) return
    const names = namesOfPath(state.serviceTree, state.serviceDistricts)
    if (names) state.serviceAreaText = pickText(names)
  }

  // Reuses the map window if there is one and otherwise preloads it, so it also serves after the
  // map has been closed.
  const ensureMap = (): AppWindow | null =>
    win.manager.find(WIN.imap) ?? win.manager.preload(PAGE.imap, WIN.imap)

  return {
    usercenterVM,
    userBaseInfoVM,
    userWorkInfoVM,
    state,

    start(): void {
      token = app.getToken()
      ensureMap()
      background(
        usercenterOp.getUserInfo(token).then((info) => {
          userBaseInfoVM.userInfo = info
          const avatar = avatarAddress(info.headImgUrl, Date.now())
          // Without an avatar address the placeholder stays.
          if (avatar) usercenterVM.avatarUrl = avatar
        }),
      )
      background(
        usercenterOp.getUserWorkData(token).then((work) => {
          userWorkInfoVM.userWorkInfo = work
          state.workDistrict = textOf(work.workDistrict)
          state.workLng = textOf(work.workLng)
          state.workLat = textOf(work.workLat)
          state.workDays = textOf(work.workDays)
          state.serviceDistricts = textOf(work.serviceDistricts)
          state.workDistrictText = textOf(work.workDistrictName)
          state.workDaysText = textOf(work.workDaysName)
          // Number() accepts the flag as 1 or as '1'; a missing flag reads as off.
          state.onsite = Number(work.onsiteFlag) === 1
          showStoredServiceArea()
        }),
      )
      // one tree for each of the two pickers
      background(
        generateTree(rt.http, { token: textOf(token) }).then((tree) => {
          state.districtTree = tree
        }),
      )
      background(
        generateTree(rt.http, { token: textOf(token) }).then((tree) => {
          state.serviceTree = tree
          showStoredServiceArea()
        }),
      )

      win.on('imapCompleted', ({ address, lng, lat }) => {
        // An address already entered wins over the one from the map, while the coordinates below
        // are replaced each time.
        if (!userWorkInfoVM.userWorkInfo.workAddress) userWorkInfoVM.userWorkInfo.workAddress = address
        state.workLng = lng
        state.workLat = lat
      })
      win.on('updateWorkStatusName', ({ workStatusName }) => {
        userBaseInfoVM.userInfo.workStatusName = workStatusName
      })
      win.on('workingDaySelected', ({ days }) => {
        // Text and codes are both built from this one list, so row and saved value agree: ['2',
        // '7'] is kept as '2,7', and an empty list clears both.
        const list = Array.isArray(days) ? days.map(String) : []
        state.workDaysText = userOp.convertWorkingDays(list)
        state.workDays = list.join(',')
      })
    },

    get verified(): boolean {
      // Number() lets the state match as a number or as text; before the record has loaded the
      // result is NaN, which equals nothing.
      return Number(userBaseInfoVM.userInfo.realNameValid) === REAL_NAME.passed
    },

    avatarFailed(): void {
      usercenterVM.avatarUrl = placeholderAvatar
    },

    /** Tapping the avatar row: take or pick a picture and upload it at once. */
    async changeAvatar(): Promise<void> {
      const file = await usercenterOp.choosePicture()
      // The window may have been closed while the picture was being chosen; then nothing is
      // uploaded.
      if (!file || win.closed) return
      let imageUrl: string
      try {
        imageUrl = await usercenterOp.uploadPicture('avatar', file)
      } catch (error) {
        // Only a service failure that nobody has shown yet is turned into a toast here. One
        // already reported is passed on, so the user does not see it twice.
        if (!(error instanceof ServiceFailure) || error.reported) throw error
        rt.notices.toast(avatarFailureText(error.failure.body))
        return
      }
      // The time makes each address differ from the last, so the browser fetches the picture
      // instead of showing a cached one.
      usercenterVM.avatarUrl = siteAddress(imageUrl) + '?' + Date.now()
      // the user centre shows the avatar it loaded; let it load the new one
      app.reloadPage(WIN.usercenter)
    },

    openRealName(): void {
      if (Number(userBaseInfoVM.userInfo.realNameValid) === REAL_NAME.passed) return
      const existing = win.manager.find(WIN.real)
      if (existing) return existing.show()
      // the real-name screen shows itself once its data are in
      app.showLoading(true)
      // Created hidden under WIN.real, the id looked up above, so a second tap finds this window
      // and shows it.
      win.manager.create(PAGE.realname, WIN.real, { hidden: true })
    },

    openWorkStatus(): void {
      win.manager.open(PAGE.changeWorkStatus, WIN.changeWorkStatus, {
        workstatus: textOf(userBaseInfoVM.userInfo.workStatusName),
      })
    },

    openWorkingDays(): void {
      // An empty text is handled apart, because splitting it would yield one empty day.
      win.manager.open(PAGE.selectWeek, WIN.selectWeek, {
        days: state.workDays ? state.workDays.split(',') : [],
      })
    },

    openMap(): void {
      const map = ensureMap()
      win.fire(WIN.imap, 'initPage', { prevPage: WIN.usercenterSetting })
      map?.show()
    },

    pickDistrict(selected: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>): void {
      // Names and codes come from the same pick and keep one place per level; a level left open
      // gives an empty entry in both.
      const { names, codes } = pickOf(selected, LEVELS)
      state.workDistrictText = pickText(names)
      state.workDistrict = codes.join(',')
    },

    pickServiceArea(selected: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>): void {
      const { names, codes } = pickOf(selected, LEVELS)
      serviceAreaPicked = true
      state.serviceAreaText = pickText(names)
      state.serviceDistricts = codes.join(',')
    },

    /** "保存": both records at once; the user centre reloads after the first, the toast follows the second. */
    async save(): Promise<void> {
      const info = userBaseInfoVM.userInfo
      // A missing gender gives 0 or NaN here, and both are sent as 0.
      const gender = Number(info.gender)
      // Both requests start without waiting for each other, and each carries its own follow-up,
      // which runs only if that request succeeds.
      const base = usercenterOp
        .updateUserInfo(token, {
          userName: textOf(info.userName),
          gender: gender === 1 || gender === 2 ? gender : 0,
          email: textOf(info.email),
          mobile: textOf(info.mobile),
        })
        .then(() => app.reloadPage(WIN.usercenter))
      const work = usercenterOp
        .updateUserWorkInfo(token, {
          workDistrict: state.workDistrict,
          workAddress: textOf(userWorkInfoVM.userWorkInfo.workAddress),
          workLng: state.workLng,
          workLat: state.workLat,
          serviceDistricts: state.serviceDistricts,
          onsiteFlag: state.onsite ? 1 : 0,
          workDays: state.workDays,
        })
        .then(() => rt.notices.toast(TEXT_SAVED))
      // each reply on its own: a refused one does not hold back what the other does
      background(base)
      background(work)
      // Settles when both have ended and does not reject, so a caller can wait for the whole save
      // even if one part was refused.
      await Promise.allSettled([base, work])
    },

    back(): void {
      win.back()
    },
  }
}

export type SettingScreen = ReturnType<typeof createSettingVM>
