// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../../test/harness'
import { guard } from '../../components/tapGuard'
import { TEXT_STORE_FULL } from '../../modules/app'
import type { FakeReply, FakeRuntimeOptions } from '../../platform/fake'
import { REQUEST_TIME_LIMIT_MS } from '../../platform/web/http'
import { createLaunchScreen } from './model'

const USER = { token: 'tok-1', autoLoginToken: 'auto-1' }
const LOGIN = 'loginService/mobileLogin.json'
const AUTO = 'loginService/mobileAutoLogin.json'

/** The launch screen on fake timers, the form filled in. */
function launch(options: FakeRuntimeOptions = {}) {
  // Fake timers go in before the harness and the screen exist, so that the timers they set are
  // under the test's control.
  vi.useFakeTimers()
  const h = harness(options)
  h.http.on('mobileAppService/checkUpdate.json', { body: {} })
  const screen = createLaunchScreen(h.win, h.modules)
  screen.start()
  screen.state.account = '13800000001'
  screen.state.password = '123456'
  const settle = async () => {
    // Several rounds of zero milliseconds let chained promises and zero-delay timers finish, while
    // the clock stays where it is and no time limit comes closer.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  }
  // "登录" as the view binds it
  const tapLogin = () => guard(h.win, 'login', screen.login)
  return { ...h, screen, settle, tapLogin, main: () => h.manager.find('main') }
}

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers()
})

describe('signing in', () => {
  it('an automatic sign-in that is never answered ends at the time limit as a network failure', async () => {
    const h = launch({
      store: { autoLoginToken: 'auto-1', userData: JSON.stringify(USER), lauchFlag: 'true' },
    })
    // This reply never resolves, so only the time limit can end the wait.
    h.http.on(AUTO, () => new Promise<FakeReply>(() => {}))
    await h.settle()
    expect(h.notices.waitingOpen).toBe(true)
    expect(h.notices.of('showWaiting')).toEqual([{ kind: 'showWaiting', text: '正在登录...' }])
    // Settling has not moved the clock, so the whole limit is still ahead: one millisecond short
    // of it the indicator is open, and the next one closes it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1)
    expect(h.notices.waitingOpen).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.notices.waitingOpen).toBe(false)
    expect(h.notices.toasts()).toEqual(['网络异常，请稍候再试...'])
    expect(h.store.dump()).toEqual({})
    expect(h.screen.state.showLogin).toBe(true)
    expect(h.main()).toBeNull()
  })

  it('five taps on "登录" during a slow reply send one sign-in, and the shell opens once', async () => {
    const h = launch()
    // Filled in only when the route is called, so the taps must have settled before the test can
    // answer.
    let answer!: (reply: FakeReply) => void
    h.http.on(LOGIN, () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    await h.settle()
    // All five taps come in the same turn, before any reply. The guard returns true for the one it
    // lets through and false for those it drops.
    const taps = [1, 2, 3, 4, 5].map(() => h.tapLogin())
    await h.settle()
    expect(taps).toEqual([true, false, false, false, false])
    expect(h.http.all(LOGIN)).toHaveLength(1)

    answer({ body: USER })
    await h.settle()
    expect(h.main()?.page).toBe('common/main')
    expect(h.mounted.filter((id) => id === 'main')).toEqual(['main'])
    expect(h.store.get('userData')).toBe(JSON.stringify(USER))
  })

  it('a 10 MB sign-in reply the store cannot take: the toast, no shell, the store as it was', async () => {
    const before = { lauchFlag: 'true' }
    // The quota is 5,242,880 and the photo alone has 10 << 20 = 10,485,760 characters, so the
    // reply cannot fit.
    const h = launch({ store: before, storeQuota: 5 * 1024 * 1024 })
    h.http.on(LOGIN, { body: { ...USER, photo: 'x'.repeat(10 << 20) } })
    await h.settle()
    h.tapLogin()
    await h.settle()
    expect(h.notices.toasts()).toEqual([TEXT_STORE_FULL])
    expect(h.store.dump()).toEqual(before)
    expect(h.main()).toBeNull()
    // A store that is full comes back from login as an error, so the fields are kept and the
    // engineer can try again without typing.
    expect(h.screen.state.password).toBe('123456')
    // the control takes taps again
    expect(h.tapLogin()).toBe(true)
  })
})
