import { reactive } from 'vue'
import { __WEB_URL__ } from '../../config'
import type { Modules } from '../../modules'
import { writeTogether } from '../../modules/app'
import { STORE_KEY } from '../../modules/keys'
import { background } from '../../services/call'
import { takeOverBackKey } from '../../windows/backKey'
import { PAGE, WIN } from '../../windows/ids'
import type { AppWindow } from '../../windows/manager'

export const GUIDE_PICTURES = ['ad1.jpg', 'ad2.jpg', 'ad3.jpg'].map((name) => `${__WEB_URL__}/${name}`)

/** The launch screen: update check, guide, automatic or manual sign-in, and the links beside the form. */
export function createLaunchScreen(win: AppWindow, modules: Modules) {
  const { global, app } = modules
  const { device, store, notices, idle } = win.runtime
  const state = reactive({
    showGuide: false,
    showLogin: true,
    // known at once, so that the form drawn with the page shows it too
    version: device.appVersion(),
    account: '',
    password: '',
  })

  const showForm = (): void => {
    state.showGuide = false
    state.showLogin = true
  }

  // Deferred one turn, not run inside the sign-in callback.
  const openMain = (): void => {
    win.setTimeout(() => win.manager.open(PAGE.main, WIN.main), 0)
  }

  const signInOrEnter = async (): Promise<void> => {
    if (store.get(STORE_KEY.autoLoginToken) === null) {
      showForm()
      return
    }
    const error = await app.autoLogin()
    if (error) {
      showForm()
      notices.toast(error)
      return
    }
    openMain()
    state.account = ''
    state.password = ''
  }

  return {
    state,

    start(): void {
      // Registration is the likely next screen: its code loads once the form is up and the phone is idle.
      idle.schedule(() => {
        if (!win.closed) win.manager.preload(PAGE.reg, WIN.reg)
      })
      // The rest of the start does not wait for the reply; without one the form stays.
      background(
        global.checkUpdate().then((reply) => {
          if (reply.needAd !== true) return signInOrEnter()
          state.showGuide = true
          state.showLogin = false
        }),
      )
      takeOverBackKey(win, device, notices)
      if (device.osName() === 'ios') device.setFullscreen(true)
      device.closeSplash()
    },

    /** "立即体验" on the last guide picture. */
    enter(): Promise<void> {
      // nothing reads the flag: a full store must not keep the engineer from signing in
      writeTogether(store, [[STORE_KEY.lauchFlag, 'true']])
      device.setFullscreen(false)
      return signInOrEnter()
    },

    async login(): Promise<void> {
      const error = await app.login({ account: state.account, password: state.password })
      if (error) {
        notices.toast(error)
        return
      }
      state.account = ''
      state.password = ''
      openMain()
    },

    openReg(): void {
      win.manager.preload(PAGE.reg, WIN.reg)?.show()
    },
    openForgetPwd(): void {
      win.manager.open(PAGE.forgetPwd, WIN.forgetPwd)
    },
    openActivate(): void {
      win.manager.open(PAGE.activeAccount, WIN.activeAccount)
    },
  }
}

export type LaunchScreen = ReturnType<typeof createLaunchScreen>
