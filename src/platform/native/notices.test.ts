/*
 * Checks how notifications, vibration and dialogs are split between the phone's plugins and the
 * web view's notices. The helpers build all three sides from mocks, with the permission answers
 * chosen by the test. Posting a notification returns nothing to wait for, so the tests poll the
 * mocks until the expected calls have arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Notices } from '../types'
import { nativeNotices, type NotificationsApi } from './notices'

type Permission = 'granted' | 'denied' | 'prompt'

function webNotices() {
  return {
    toast: vi.fn(),
    showWaiting: vi.fn(),
    closeWaiting: vi.fn(),
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => 1),
    prompt: vi.fn(async () => ({ index: 0, value: 'v' })),
    actionSheet: vi.fn(async () => 2),
    localNotification: vi.fn(),
    vibrate: vi.fn(),
  } satisfies Notices
}

/**
 * The first argument is what the phone already knows about the permission, the second what the
 * user answers when asked.
 */
function notices(check: Permission, request: Permission = 'granted') {
  const web = webNotices()
  const haptics = { vibrate: vi.fn(async () => {}) }
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display: check })),
    requestPermissions: vi.fn(async () => ({ display: request })),
    schedule: vi.fn(async () => ({ notifications: [] })),
  } satisfies NotificationsApi
  // The fixed clock seeds the ids: 1,700,000,000 seconds is below the 31-bit limit, so the first
  // notification gets 1,700,000,001.
  return { web, haptics, plugin, notices: nativeNotices(web, haptics, plugin, () => 1_700_000_000_000) }
}

describe('native notices', () => {
  it('asks for the permission once, at the first notification, and posts each with an id of its own', async () => {
    const { web, plugin, notices: n } = notices('prompt', 'granted')
    // Building the notices must not touch the permission; the first notification does.
    expect(plugin.checkPermissions).not.toHaveBeenCalled()
    n.localNotification('您有1条新消息')
    // Sent before the permission is answered: both calls share one pending promise, so the user is
    // asked once. The third, sent later, uses the kept answer.
    n.localNotification('您有2条新消息')
    await vi.waitFor(() => expect(plugin.schedule).toHaveBeenCalledTimes(2))
    n.localNotification('您有3条新消息')
    await vi.waitFor(() => expect(plugin.schedule).toHaveBeenCalledTimes(3))
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    const posted = plugin.schedule.mock.calls.map((call) => (call as unknown[])[0]) as Array<{
      notifications: Array<{ id: number; body: string }>
    }>
    expect(posted.map((p) => p.notifications[0].body)).toEqual([
      '您有1条新消息',
      '您有2条新消息',
      '您有3条新消息',
    ])
    const ids = posted.map((p) => p.notifications[0].id)
    expect(new Set(ids).size).toBe(3)
    // Ids have to be positive and fit a signed 32-bit integer, as Android requires.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
    expect(web.toast).not.toHaveBeenCalled()
  })

  // A permission already denied settles the matter without a request, so "granted" in the second
  // row is never reached and the count is 0.
  it.each([
    ['refused when asked', 'prompt', 'denied', 1],
    ['refused before', 'denied', 'granted', 0],
  ] as const)('shows a toast instead when %s, and does not ask again', async (_, check, request, asked) => {
    const { web, plugin, notices: n } = notices(check, request)
    n.localNotification('a')
    n.localNotification('b')
    await vi.waitFor(() => expect(web.toast).toHaveBeenCalledTimes(2))
    expect(web.toast).toHaveBeenLastCalledWith('b')
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked)
    expect(plugin.schedule).not.toHaveBeenCalled()
  })

  it('shows a toast when the notification cannot be posted', async () => {
    const { web, plugin, notices: n } = notices('granted')
    // The permission is there but posting fails, so the text must still reach the user as a toast.
    plugin.schedule.mockRejectedValue(new Error('no channel'))
    n.localNotification('x')
    await vi.waitFor(() => expect(web.toast).toHaveBeenCalledWith('x'))
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })

  it('vibrates through the haptics, and leaves the dialogs to the web view', async () => {
    const { web, haptics, notices: n } = notices('granted')
    // vibrate returns nothing, so nobody could catch this rejection outside; it has to be
    // swallowed inside, or the test run would report it as unhandled.
    haptics.vibrate.mockRejectedValueOnce(new Error('no vibrator'))
    n.vibrate(1000)
    expect(haptics.vibrate).toHaveBeenCalledWith({ duration: 1000 })
    expect(await n.confirm('m', 't', ['取消', '确定'])).toBe(1)
    expect(await n.actionSheet(['a'], '取消')).toBe(2)
    n.toast('t')
    n.showWaiting('w')
    n.closeWaiting()
    expect(web.confirm).toHaveBeenCalledWith('m', 't', ['取消', '确定'])
    // One toast is the one asked for above: the failed vibration did not add another.
    expect([web.toast, web.showWaiting, web.closeWaiting].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(web.vibrate).not.toHaveBeenCalled()
  })
})
