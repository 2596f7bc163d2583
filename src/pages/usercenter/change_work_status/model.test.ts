// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness, tick, tap } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { PAGE, WIN } from '../../../windows/ids'
import { createSelectWeekVM } from '../selectweek/model'
import { createWorkStatusVM } from './model'

const USER = { userData: JSON.stringify({ token: 'tok-1' }) }
const CALL = 'loginService/updateWorkStatus.json'

beforeAll(async () => {
  // Imported for its side effects only: no binding is taken from it, and the import is awaited so
  // that it has finished before the first test builds its modules.
  await import('../../../modules/profile')
})

/**
 * Creates the two receiving windows before the screen's own window, so that they are listening by
 * the time it fires. Each record in heard pairs the receiving window's id with the payload, in
 * order of arrival. The event name is not kept, so the key in the payload has to tell the events
 * apart.
 */
function opened(page: string, id: string, extras: Record<string, unknown>) {
  const h = harness({ store: USER })
  const heard: Array<[string, unknown]> = []
  for (const target of [WIN.usercenterSetting, WIN.usercenter]) {
    const w = h.manager.create('test', target)!
    w.on('updateWorkStatusName', (p) => heard.push([target, p]))
    w.on('updateWorkStatus', (p) => heard.push([target, p]))
    w.on('workingDaySelected', (p) => heard.push([target, p]))
  }
  const win = h.manager.create(page, id, { extras })!
  return { ...h, win, heard, modules: modulesOf(win) }
}

describe('work status screen', () => {
  // The extra carries the display name while the state holds the code, so '在线' becomes '1'. A name
  // that matches no entry, like a missing one, ends as null through the fallback in the model.
  it.each([
    ['在线', '1'],
    ['休息', '2'],
    ['忙碌', null],
    [undefined, null],
  ])('opened with %s starts with %s selected', (name, code) => {
    const { win, modules } = opened(PAGE.changeWorkStatus, WIN.changeWorkStatus, { workstatus: name })
    expect(createWorkStatusVM(win, modules).state.selected).toBe(code)
  })

  it('confirming with no tile selected says so and sends nothing', () => {
    const { win, modules, notices, http } = opened(PAGE.changeWorkStatus, WIN.changeWorkStatus, {})
    // No await is needed here: with no matching tile, confirm returns before its first await, so
    // the toast is already recorded.
    createWorkStatusVM(win, modules).confirm()
    expect(notices.toasts()).toEqual(['请选择工作状态'])
    expect(http.requests).toEqual([])
  })

  it('an accepted change tells the settings and the user centre, then closes', async () => {
    const h = opened(PAGE.changeWorkStatus, WIN.changeWorkStatus, { workstatus: '离线' })
    h.http.on(CALL, { body: {} })
    const screen = createWorkStatusVM(h.win, h.modules)
    screen.select('1')
    // The state holds a single code, so the second choice replaces the first and only '2' reaches
    // the server.
    screen.select('2')
    await tap(h.win, () => screen.confirm())
    await h.http.settled()
    await tick()
    expect(h.http.fields(CALL)).toEqual({ token: 'tok-1', workStatus: '2' })
    // The settings window gets the name and the user centre gets the code, in the order in which
    // confirm fires them.
    expect(h.heard).toEqual([
      [WIN.usercenterSetting, { workStatusName: '休息' }],
      [WIN.usercenter, { workStatus: '2' }],
    ])
    expect(h.win.closed).toBe(true)
  })

  it('a refused change fires nothing and stays open', async () => {
    const h = opened(PAGE.changeWorkStatus, WIN.changeWorkStatus, { workstatus: '在线' })
    h.http.on(CALL, { status: 500, body: { className: 'x', errorCode: 'e', exception: '系统繁忙' } })
    const screen = createWorkStatusVM(h.win, h.modules)
    // The rejected call leaves confirm at its await, ahead of both fire calls and of close.
    await tap(h.win, () => screen.confirm())
    await h.http.settled()
    await tick()
    expect(h.heard).toEqual([])
    expect(h.win.closed).toBe(false)
  })
})

describe('working-day screen', () => {
  it('starts from the given days and reports the selection in calendar order', async () => {
    const h = opened(PAGE.selectWeek, WIN.selectWeek, { days: ['3', '1', ''] })
    const screen = createSelectWeekVM(h.win)
    // Days are numbered from 1 but positions count from 0: '3' sets position 2, '1' sets position
    // 0, and the empty entry sets none.
    expect(screen.state.selected).toEqual([true, false, true, false, false, false, false])
    screen.toggle(6)
    screen.toggle(0)
    screen.toggle(4)
    screen.done()
    await tick()
    // Toggling 6 and 4 adds '7' and '5', and toggling 0 takes '1' away again. The result follows
    // the position in the week, not the order of the taps.
    expect(h.heard).toEqual([[WIN.usercenterSetting, { days: ['3', '5', '7'] }]])
    expect(h.win.closed).toBe(true)
    expect(h.http.requests).toEqual([])
  })

  it('none selected reports an empty list', async () => {
    const h = opened(PAGE.selectWeek, WIN.selectWeek, { days: ['2'] })
    const screen = createSelectWeekVM(h.win)
    screen.toggle(1)
    screen.done()
    await tick()
    // An empty selection is still reported, as an empty list, so the receiver hears that the last
    // day was removed.
    expect(h.heard).toEqual([[WIN.usercenterSetting, { days: [] }]])
  })
})
