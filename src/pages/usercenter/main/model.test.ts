// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness, tick } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import type { FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { createUsercenterVM, placeholderAvatar } from './model'

const USER = { userData: JSON.stringify({ token: 'tok-1' }), autoLoginToken: 'auto-1' }
const R = {
  info: 'userService/getBaseUserInfo.json',
  ext: 'userService/getUserExt.json',
  balance: 'userService/getBalance.json',
} as const

beforeAll(async () => {
  await import('../../../modules/profile')
})

/** A reply held until the test lets it go, to play the replies' order. */
function held(body: object) {
  // Does nothing until the route is called; only then does the promise executor run and put the
  // real resolver in its place.
  let release: () => void = () => {}
  const route: FakeRoute = () => new Promise((resolve) => (release = () => resolve({ body })))
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the initial function that does nothing, and the reply would stay pending.
  return { route, release: () => release() }
}

/**
 * The routes are set before start(), which sends its three requests straight away. The helper
 * returns without waiting for the replies, so a test can look at the initial state first and
 * decide itself when to settle.
 */
function centre(routes: Record<string, FakeRoute>) {
  const h = harness({ store: USER })
  for (const [path, route] of Object.entries(routes)) h.http.on(path, route)
  const win = h.manager.create(PAGE.usercenter, WIN.usercenter)!
  const screen = createUsercenterVM(win, modulesOf(win))
  screen.start()
  return { ...h, win, screen, vm: screen.usercenterVM }
}

describe('user centre start', () => {
  it.each(['ext first', 'info first'])('the caption waits for both replies (%s)', async (order) => {
    const info = held({ userName: '张工', email: 'z@example.com', realNameValid: 0, headImgUrl: null })
    const ext = held({ idNo: '310101199001011234' })
    const { vm, http } = centre({ [R.info]: info.route, [R.ext]: ext.route, [R.balance]: { body: {} } })
    // Both held requests must have reached their routes by now, otherwise first.release() would
    // still be the empty function.
    await tick()
    const [first, second] = order === 'ext first' ? [ext, info] : [info, ext]
    first.release()
    await tick()
    // One reply has set only one of the model's two flags, so the caption keeps its initial empty
    // text whichever reply came first.
    expect(vm.loginUser.newrealNameValid).toBe('')
    second.release()
    await http.settled()
    // A realNameValid of 0 together with an identity number reads as pending. The same 0 without a
    // number gives '未实名认证' in a test below, and 1 gives '实名认证通过' even when the number is absent.
    expect(vm.loginUser.newrealNameValid).toBe('认证中')
    expect(vm.loginUser.userName).toBe('张工')
  })

  it('shows the balances and the avatar with its cache-buster; the placeholder until then and on error', async () => {
    const { vm, http, screen } = centre({
      [R.info]: { body: { userName: '张工', headImgUrl: 'k1', realNameValid: 1 } },
      [R.ext]: { body: {} },
      [R.balance]: { body: { totalBalance: 120, balance: 80 } },
    })
    expect([vm.totalBalance, vm.balance, vm.avatarUrl]).toEqual([0, 0, placeholderAvatar])
    await http.settled()
    expect([vm.totalBalance, vm.balance]).toEqual([120, 80])
    // The key k1 is built into the file name k1_2.jpg, and the digits after the question mark are
    // the Date.now() value passed by the model, so only their shape can be checked.
    expect(vm.avatarUrl).toMatch(/^\/upload\/avatar\/k1_2\.jpg\?\d+$/)
    expect(vm.loginUser.newrealNameValid).toBe('实名认证通过')
    expect(http.fields(R.balance)).toEqual({ token: 'tok-1' })
    screen.avatarFailed()
    expect(vm.avatarUrl).toBe(placeholderAvatar)
  })

  it('keeps the placeholder for a null avatar, and 0元/0元 when the balance is refused', async () => {
    const { vm, http } = centre({
      [R.info]: { body: { userName: '张工', headImgUrl: null, realNameValid: 0 } },
      [R.ext]: { body: { idNo: null } },
      [R.balance]: { status: 500, body: { className: 'x', errorCode: 'e', exception: '系统繁忙' } },
    })
    await http.settled()
    expect(vm.avatarUrl).toBe(placeholderAvatar)
    // The refused balance rejects before either amount is assigned, so both keep their initial 0.
    // The other two requests run independently of it, which is why the caption is still worked
    // out.
    expect([vm.totalBalance, vm.balance]).toEqual([0, 0])
    expect(vm.loginUser.newrealNameValid).toBe('未实名认证')
  })
})

describe('user centre events', () => {
  it('changeStatus sets the caption, updateWorkStatus the status, refreshBanlance reloads', async () => {
    const { vm, http, win, manager } = centre({
      [R.info]: { body: { userName: '张工', realNameValid: 0, workStatus: '0' } },
      [R.ext]: { body: {} },
      [R.balance]: { body: { totalBalance: 1, balance: 1 } },
    })
    // The replies have to be in before the events are fired: the base record replaces loginUser as
    // a whole and the caption is then recomputed, so a late reply would overwrite what the events
    // had set.
    await http.settled()
    // Events are addressed by the receiver's window id, so an unrelated window can play the
    // sender.
    const other = manager.create('test', 'other')!
    other.fire(WIN.usercenter, 'changeStatus')
    other.fire(WIN.usercenter, 'updateWorkStatus', { workStatus: '2' })
    await tick()
    expect(vm.loginUser.newrealNameValid).toBe('认证中')
    expect(vm.loginUser.workStatus).toBe('2')
    let reloaded = false
    const reload = win.reload.bind(win)
    // Replacing reload after start() still works, because the handler looks up win.reload when the
    // event arrives. The bound original is called too, so the window really reloads.
    win.reload = () => ((reloaded = true), reload())
    other.fire(WIN.usercenter, 'refreshBanlance')
    await tick()
    expect(reloaded).toBe(true)
  })
})

describe('user centre actions', () => {
  // The constant assertion keeps the operation names as literals, so that screen[op] is typed as
  // one of the screen's methods. Page and window id are listed separately since they need not
  // match by name: realname opens under WIN.real.
  it.each([
    ['mySetting', PAGE.usercenterSetting, WIN.usercenterSetting],
    ['startRecharge', PAGE.recharge, WIN.recharge],
    ['updatePassword', PAGE.updatePassword, WIN.updatePassword],
    ['myPrice', PAGE.myPriceList, WIN.myPriceList],
    ['mySpecTags', PAGE.mySpecTags, WIN.mySpecTags],
    ['realName', PAGE.realname, WIN.real],
    ['feedback', PAGE.feedback, WIN.feedback],
    ['share', PAGE.share, WIN.share],
    ['aboutus', PAGE.aboutUs, WIN.aboutUs],
  ] as const)('%s opens %s as %s', (op, page, id) => {
    // No routes are given because opening a window does not depend on any loaded data.
    const { screen, manager } = centre({})
    screen[op]()
    expect(manager.find(id)?.page).toBe(page)
  })

  it('dials the hotline', () => {
    const { screen, device } = centre({})
    screen.dialHotline()
    expect(device.calls).toContainEqual({ kind: 'dial', phone: screen.hotline })
  })

  it('signs out: the store is cleared, the app restarts, the shell closes and the launch screen opens', async () => {
    const { screen, http, store, device, manager } = centre({ 'loginService/logout.json': { body: 'true' } })
    modulesOf(manager.find(WIN.usercenter)!).global.init()
    // logout closes the shell only if it finds one under this id, so it has to exist for the
    // closing to be observed.
    const shell = manager.create(PAGE.main, WIN.main)!
    screen.logout()
    await http.settled()
    // The whole store is emptied: autoLoginToken goes along with userData.
    expect(store.dump()).toEqual({})
    expect(device.calls).toContainEqual({ kind: 'restart' })
    expect(shell.closed).toBe(true)
    expect(manager.find(WIN.index)?.page).toBe(PAGE.index)
  })
})
