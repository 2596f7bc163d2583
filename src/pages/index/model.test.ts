// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { FakeRuntimeOptions } from '../../platform/fake'
import { harness, tick } from '../../../test/harness'
import type { UpdateReply } from '../../modules/global'
import { createLaunchScreen } from './model'

const USER = { token: 'tok-1', autoLoginToken: 'auto-1' }

/**
 * Takes either a plain update reply, sent as the body, or a whole response recognised by its
 * "status" key. The screen is started here, so the routes have to be registered first. The sign-in
 * call waits for the update reply, which leaves a test time to replace the sign-in route after
 * this returns.
 */
function launch(update: UpdateReply | { status: number; body: object }, options: FakeRuntimeOptions = {}) {
  const h = harness(options)
  h.http.on('mobileAppService/checkUpdate.json', 'status' in update ? update : { body: update })
  h.http.on('loginService/mobileAutoLogin.json', { body: USER })
  h.http.on('loginService/mobileLogin.json', { body: USER })
  const screen = createLaunchScreen(h.win, h.modules)
  screen.start()
  return { ...h, screen, state: screen.state, main: () => h.manager.find('main') }
}

const paths = (h: { http: { requests: Array<{ path: string }> } }) => h.http.requests.map((r) => r.path)

describe('launch screen', () => {
  it('first start: the form, the version, the splash closed, the update check as the only call', async () => {
    const h = launch({ needUpdate: false, needAd: false })
    await h.http.settled()
    expect(h.state).toMatchObject({ showGuide: false, showLogin: true, version: '1.0.0' })
    expect(paths(h)).toEqual(['mobileAppService/checkUpdate.json'])
    expect(h.device.count('closeSplash')).toBe(1)
    expect(h.device.count('setFullscreen')).toBe(0)
    // registration loads ahead only once the form is up and the phone is idle
    expect(h.manager.find('reg')).toBeNull()
    // Running the idle work creates the registration window hidden; openReg then only has to show
    // it.
    h.idle.runAll()
    expect(h.manager.find('reg')?.isVisible).toBe(false)
    h.screen.openReg()
    expect(h.manager.find('reg')?.isVisible).toBe(true)
  })

  it('"注册账号" tapped before the phone was idle opens registration all the same, once', async () => {
    const h = launch({ needUpdate: false, needAd: false })
    await h.http.settled()
    h.screen.openReg()
    expect(h.manager.find('reg')?.isVisible).toBe(true)
    // The idle work asks for the same window id again after it is already open, and the mount list
    // proves that no second one is built.
    h.idle.runAll()
    expect(h.mounted.filter((id) => id === 'reg')).toEqual(['reg'])
  })

  it('the guide first when asked, even with a stored token; "立即体验" then signs in automatically', async () => {
    const h = launch({ needAd: true }, { store: { autoLoginToken: 'auto-1' } })
    await h.http.settled()
    expect(h.state).toMatchObject({ showGuide: true, showLogin: false })
    expect(paths(h)).toEqual(['mobileAppService/checkUpdate.json'])
    // While the guide is up the start has not touched the stored token. Leaving the guide runs the
    // same step that a start without a guide runs by itself.
    h.screen.enter()
    await h.http.settled()
    // The shell opens from a zero-delay timer, so settled requests alone are not enough to see it.
    await tick()
    expect(h.store.get('lauchFlag')).toBe('true')
    expect(h.device.calls).toContainEqual({ kind: 'setFullscreen', on: false })
    expect(paths(h)).toEqual(['mobileAppService/checkUpdate.json', 'loginService/mobileAutoLogin.json'])
    expect(h.main()?.page).toBe('common/main')
  })

  // Only a missing key (null) sends the start straight to the form; a token that is stored,
  // whatever it holds, goes on to app.autoLogin.
  it('an empty stored token opens the shell without a sign-in call', async () => {
    const h = launch({}, { store: { autoLoginToken: '' } })
    await h.http.settled()
    await tick()
    expect(paths(h)).toEqual(['mobileAppService/checkUpdate.json'])
    expect(h.main()).not.toBeNull()
  })

  it('a failed automatic sign-in shows the form and its text', async () => {
    const h = launch({}, { store: { autoLoginToken: 'auto-1', userData: '{}' } })
    // Replaces the successful route set by launch, before the update reply has let the sign-in
    // begin.
    h.http.on('loginService/mobileAutoLogin.json', {
      status: 400,
      body: { className: 'com.corvane.exception.BusiCodeException', exception: '自动登录已失效，请重新登录' },
    })
    await h.http.settled()
    await tick()
    expect(h.state).toMatchObject({ showGuide: false, showLogin: true })
    expect(h.notices.toasts()).toEqual(['自动登录已失效，请重新登录'])
    // Token and user data are both gone after the refusal, so the next start finds no token and
    // goes directly to the form.
    expect(h.store.dump()).toEqual({})
    expect(h.main()).toBeNull()
  })

  // Both the guide and the automatic sign-in hang on the reply's continuation. When the check
  // fails that is skipped, and the form stays because it is the initial state.
  it('without a reply to the update check neither the guide nor the automatic sign-in happens', async () => {
    const h = launch(
      { status: 500, body: { className: 'x', exception: '服务繁忙' } },
      { store: { autoLoginToken: 'auto-1' } },
    )
    h.modules.global.init()
    await h.http.settled()
    await tick()
    expect(paths(h)).toEqual(['mobileAppService/checkUpdate.json'])
    expect(h.state).toMatchObject({ showGuide: false, showLogin: true })
  })

  it('a manual sign-in empties the form and opens the shell one turn later; a failure keeps the form', async () => {
    const h = launch({})
    await h.http.settled()
    // Ten digits are refused, while the eleven of 13800000001 below are accepted. Login returns at
    // the error, before the lines that empty the fields.
    h.state.account = '1380000000'
    h.state.password = '123456'
    await h.screen.login()
    expect(h.notices.toasts()).toEqual(['手机号错误'])
    expect(h.state.account).toBe('1380000000')

    h.state.account = '13800000001'
    h.screen.login()
    await h.http.settled()
    expect(h.state.account).toBe('')
    expect(h.state.password).toBe('')
    // The form is already empty but the shell is not there yet: opening is put off by one timer
    // turn, which the tick below lets pass.
    expect(h.main()).toBeNull()
    await tick()
    expect(h.main()?.isVisible).toBe(true)
  })

  it('on iOS the app starts in full screen; a second sign-in shows the existing shell', async () => {
    const h = launch({}, { os: 'ios' })
    await h.http.settled()
    expect(h.device.calls).toContainEqual({ kind: 'setFullscreen', on: true })
    h.state.account = '13800000001'
    h.state.password = '123456'
    h.screen.login()
    await h.http.settled()
    await tick()
    const first = h.main()
    // Hidden first, so that the second sign-in has something to prove: the same window object must
    // come back visible. The fields are filled again because the first sign-in emptied them.
    first?.hide()
    h.state.account = '13800000001'
    h.state.password = '123456'
    h.screen.login()
    await h.http.settled()
    await tick()
    expect(h.main()).toBe(first)
    expect(first?.isVisible).toBe(true)
  })
})
