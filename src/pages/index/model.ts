import { reactive } from 'vue'
import { __WEB_URL__ } from '../../config'
import type { Modules } from '../../modules'
import { STORE_KEY } from '../../modules/keys'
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
    version: '',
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

  const signInOrEnter = (): void => {
    if (store.get(STORE_KEY.autoLoginToken) === null) {
      showForm()
      return
    }
    app.autoLogin((error) => {
      if (error) {
        showForm()
        notices.toast(error)
        return
      }
      openMain()
      state.account = ''
      state.password = ''
    })
  }

  return {
    state,

    start(): void {
      // Registration is the likely next screen: its code loads once the form is up and the phone is idle.
      idle.schedule(() => {
        if (!win.closed) win.manager.preload(PAGE.reg, WIN.reg)
      })
      global.init()
      state.version = device.appVersion()
      global.checkUpdate((reply) => {
        if (reply.needAd === true) {
          state.showGuide = true
          state.showLogin = false
        } else signInOrEnter()
      })
      takeOverBackKey(win, device, notices)
      if (device.osName() === 'ios') device.setFullscreen(true)
      device.closeSplash()
    },

    /** "立即体验" on the last guide picture. */
    enter(): void {
      store.set(STORE_KEY.lauchFlag, 'true')
      device.setFullscreen(false)
      signInOrEnter()
    },

    login(): void {
      app.login({ account: state.account, password: state.password }, (error) => {
        if (error) {
          notices.toast(error)
          return
        }
        state.account = ''
        state.password = ''
        openMain()
      })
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
