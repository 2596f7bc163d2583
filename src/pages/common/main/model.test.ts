// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { harness, tick } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { createAppVM } from './model'

/**
 * Starts the main shell on the given system, which decides whether tabs fade in. The child windows
 * use their page path as id, so tab('ticket/ticket') finds the ticket screen.
 */
async function shell(os = 'android') {
  const h = harness({ os })
  const main = h.manager.create('common/main', 'main')!
  const vm = createAppVM(main, modulesOf(main))
  vm.start()
  await tick()
  const tab = (id: string) => h.manager.find(id)!
  return { ...h, main, vm, tab }
}

const animation = (el: HTMLElement) => el.style.animation

describe('main shell', () => {
  it('creates the four tab screens as children under their page paths, above the 50-px bar; home is shown', async () => {
    const { main, tab, manager, vm } = await shell()
    const ids = ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main']
    expect(main.children.map((c) => c.id)).toEqual(ids)
    // Every tab after the first is created hidden, in the order of TABS.
    expect(ids.map((id) => tab(id).isVisible)).toEqual([true, false, false, false])
    expect(tab('ticket/ticket').element.style.bottom).toBe('50px')
    expect(tab('ticket/ticket').element.style.top).toBe('0px')
    // The tab screens are appended into the main window, and the manager still reports main as the
    // top one.
    expect(manager.top()).toBe(main)
    expect(vm.state.title).toBe('TovikIT服务平台')
  })

  it('the ticket tab clears its badge and the grab count, fades in on its first show only', async () => {
    const { vm, tab, main } = await shell()
    const clearHmsg = vi.fn()
    tab('common/home').on('clearHmsg', clearHmsg)
    // Both events carry both counts, but each handler takes one: newMessageReceived sets
    // newMsgCount and newMessageReceived2 sets commomMsgCount. Filling both badges needs both
    // events.
    main.fire('main', 'newMessageReceived', { msgCount: 2, id: 9, commomMsgCount: 1 })
    main.fire('main', 'newMessageReceived2', { msgCount: 2, id: 9, commomMsgCount: 1 })
    await tick()
    expect(vm.state.data).toEqual({ newMsgCount: 2, commomMsgCount: 1 })

    // Selecting the ticket tab zeroes its own badge and fires clearHmsg at the home window; the
    // message badge keeps its 1.
    vm.tap('ticketListTab')
    await tick()
    expect(vm.state.data).toEqual({ newMsgCount: 0, commomMsgCount: 1 })
    expect(clearHmsg).toHaveBeenCalledTimes(1)
    expect(vm.state.title).toBe('我的工单')
    expect(animation(tab('ticket/ticket').element)).toContain('300ms')
    expect(tab('common/home').isVisible).toBe(false)

    vm.tap('defaultTab')
    // Home counts as already shown from the start, so returning to it never fades. The ticket tab
    // joined that set on its first tap, so its second show below is plain too.
    expect(animation(tab('common/home').element)).toBe('')
    vm.tap('ticketListTab')
    expect(animation(tab('ticket/ticket').element)).toBe('')

    vm.tap('msglistTab')
    expect(vm.state.data.commomMsgCount).toBe(0)
    expect(vm.state.title).toBe('我的消息')
  })

  it('on iOS no tab fades in', async () => {
    // On iOS selectTab calls show without a duration, even for a tab's first show.
    const { vm, tab } = await shell('ios')
    vm.tap('ticketListTab')
    vm.tap('usercenterTab')
    expect(animation(tab('ticket/ticket').element)).toBe('')
    expect(animation(tab('usercenter/main').element)).toBe('')
    expect(vm.state.title).toBe('个人设置')
  })

  it('tapping the active tab reloads its screen and leaves the badges; home and user centre clear nothing', async () => {
    const { vm, main, mounted } = await shell()
    main.fire('main', 'newMessageReceived', { msgCount: 3, id: 1, commomMsgCount: 4 })
    main.fire('main', 'newMessageReceived2', { msgCount: 3, id: 1, commomMsgCount: 4 })
    await tick()
    // mounted gains an entry each time a screen mounts, so a reload of home shows up as a second
    // 'common/home'.
    const homeMounts = () => mounted.filter((id) => id === 'common/home').length
    expect(homeMounts()).toBe(1)
    // Home is already active, so selectTab reloads it and returns before any badge or title is
    // touched.
    vm.tap('defaultTab')
    await tick()
    expect(homeMounts()).toBe(2)
    // This one is a real switch, yet only the ticket and message tabs reset a badge, so 3 and 4
    // remain.
    vm.tap('usercenterTab')
    expect(vm.state.data).toEqual({ newMsgCount: 3, commomMsgCount: 4 })
  })

  it('new-message notice: nothing for 0, vibration and "您有3条新消息" for 3', async () => {
    const { main, notices } = await shell()
    // A total of 0 returns before the vibration, so neither call is recorded; with 3 the vibration
    // comes first, then the notification.
    main.fire('main', 'newMessageReceived1', { totalCount: 0 })
    await tick()
    expect(notices.calls).toEqual([])
    main.fire('main', 'newMessageReceived1', { totalCount: 3 })
    await tick()
    expect(notices.calls).toEqual([
      { kind: 'vibrate', ms: 1000 },
      { kind: 'localNotification', text: '您有3条新消息' },
    ])
  })

  // All three events go through selectById with the ticket tab, which switches the screen and then
  // moves the highlight, as a tap would.
  it.each(['openticket', 'msglistTab', 'openordered'] as const)(
    '%s selects the ticket tab and moves the highlight',
    async (event) => {
      const { vm, main, tab } = await shell()
      expect(vm.state.highlighted).toBe('defaultTab')
      main.fire('main', event)
      await tick()
      expect(vm.state.activeTab).toBe('ticket/ticket')
      expect(vm.state.highlighted).toBe('ticketListTab')
      expect(tab('ticket/ticket').isVisible).toBe(true)
    },
  )

  it('clearTmsg clears the ticket badge', async () => {
    const { vm, main } = await shell()
    main.fire('main', 'newMessageReceived', { msgCount: 1, id: 1, commomMsgCount: 0 })
    // clearTmsg resets the count without selecting the ticket tab.
    main.fire('main', 'clearTmsg')
    await tick()
    expect(vm.state.data.newMsgCount).toBe(0)
  })
})
