// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { harness, tap } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { PAGE, WIN } from '../../../windows/ids'
import { RESTART_DELAY_MS, createPwdVM } from './model'

/**
 * The whole starting content of the store. Failure cases compare the full dump with it, so a key
 * removed, changed or added would show; the accepted change must leave `{}` instead.
 */
const STORED = { userData: JSON.stringify({ token: 'tok-1' }), autoLoginToken: 'auto-1' }
const CALL = 'userService/updatePassword.json'

// Imported for its effect alone, since the result is dropped; awaiting it here finishes the load
// before a test opens a window.
beforeAll(async () => {
  await import('../../../modules/profile')
})
// Only the last test installs fake timers, but restoring them here also covers a run where one of
// its expectations throws halfway.
afterEach(() => {
  vi.useRealTimers()
})

function opened(page: string, id: string) {
  const h = harness({ store: STORED })
  const win = h.manager.create(page, id)!
  return { ...h, win, modules: modulesOf(win) }
}

describe('change password', () => {
  it('a check fails: its text, nothing sent, the store stays', async () => {
    const h = opened(PAGE.updatePassword, WIN.updatePassword)
    const screen = createPwdVM(h.win, h.modules)
    screen.start()
    Object.assign(screen.state, { oldPassword: 'old123', newPassword: 'new123', rpassword: 'new321' })
    await tap(h.win, () => screen.updatePassword())
    expect(h.notices.toasts()).toEqual(['两次密码输入不一致'])
    // The fake server records a request before it looks for a route, so an empty list means
    // nothing was sent, not merely that no route answered.
    expect(h.http.requests).toEqual([])
    expect(h.store.dump()).toEqual(STORED)
  })

  it('a wrong old password: the server text, no restart, still signed in', async () => {
    const h = opened(PAGE.updatePassword, WIN.updatePassword)
    h.http.on(CALL, {
      status: 400,
      body: { className: 'com.corvane.exception.BusiCodeException', errorCode: 'e', exception: '原密码错误' },
    })
    const screen = createPwdVM(h.win, h.modules)
    screen.start()
    Object.assign(screen.state, { oldPassword: 'bad123', newPassword: 'new123', rpassword: 'new123' })
    await tap(h.win, () => screen.updatePassword())
    expect(h.notices.toasts()).toEqual(['原密码错误'])
    expect(h.store.dump()).toEqual(STORED)
    expect(h.device.calls).not.toContainEqual({ kind: 'restart' })
    // On failure `updatePassword` returns right after showing the error, so the typed values stay
    // in the form.
    expect(screen.state.oldPassword).toBe('bad123')
  })

  it('an accepted change: the store cleared, the toast, then the restart', async () => {
    const h = opened(PAGE.updatePassword, WIN.updatePassword)
    h.http.on(CALL, { body: {} })
    const screen = createPwdVM(h.win, h.modules)
    screen.start()
    Object.assign(screen.state, { oldPassword: 'old123', newPassword: 'new123', rpassword: 'new123' })
    // Must come before the call: the restart timer has to be created on the fake clock, or
    // advancing that clock would never fire it.
    vi.useFakeTimers()
    screen.updatePassword()
    // The toast and the restart timer are set in the same synchronous stretch, so once the toast
    // is seen the timer already exists and advancing by the full delay reaches it.
    await vi.waitFor(() => expect(h.notices.toasts()).toEqual(['修改成功，请使用新密码重新登录']))
    expect(h.store.dump()).toEqual({})
    expect(h.device.calls).not.toContainEqual({ kind: 'restart' })
    vi.advanceTimersByTime(RESTART_DELAY_MS)
    expect(h.device.calls).toContainEqual({ kind: 'restart' })
  })
})
