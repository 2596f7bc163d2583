// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness, tick } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import type { FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import type { EventName } from '../../../windows/events'
import { createSettingVM } from './model'

/**
 * The stored user supplies the token that the requests below are expected to carry.
 */
const USER = { userData: JSON.stringify({ token: 'tok-1' }) }
/**
 * Error class of a refusal whose own text may be shown to the user; the avatar cases contrast it
 * with another class.
 */
const BUSI = 'com.corvane.exception.BusiCodeException'
const R = {
  info: 'userService/getBaseUserInfo.json',
  work: 'userService/getUserWork.json',
  tree: 'districtService/generateTree.json',
  saveInfo: 'userService/updateUserInfo.json',
  saveWork: 'userService/updateUserWork.json',
} as const

/**
 * Province, city and district levels. 上海市 occurs on two levels under different codes, and 南京市 has
 * no districts, which gives a pick that stops at the second level.
 */
const TREE = [
  {
    value: '310000',
    text: '上海市',
    children: [
      {
        value: '310100',
        text: '上海市',
        children: [
          { value: '310101', text: '黄浦区' },
          { value: '310104', text: '徐汇区' },
        ],
      },
    ],
  },
  { value: '320000', text: '江苏省', children: [{ value: '320100', text: '南京市', children: [] }] },
]
/**
 * Not verified yet (realNameValid 0), so the real-name screen may open; the verified case
 * overrides this one field.
 */
const INFO = {
  userName: '张工',
  gender: 1,
  email: 'z@example.com',
  mobile: '13800000001',
  headImgUrl: null,
  realNameValid: 0,
  workStatus: '1',
  workStatusName: '在线',
}
/**
 * The home district ends in 310101 and the service area in 310104, so a mix-up of the two shows in
 * the expectations. The service area comes without a name and has to be looked up in the tree.
 */
const WORK = {
  workDistrict: '310000,310100,310101',
  workDistrictName: '上海市, 上海市, 黄浦区',
  workAddress: '南京东路 100 号',
  workLng: 121.48,
  workLat: 31.24,
  serviceDistricts: '310000,310100,310104',
  onsiteFlag: 1,
  workDays: '1,2,3',
  workDaysName: '星期一，星期二，星期三，',
}

// Imported for its effect alone, as no binding is taken from it; awaiting it here completes it
// before the first settings() call.
beforeAll(async () => {
  await import('../../../modules/profile')
})

/**
 * Opens the settings with all start requests answered. A test passes only the routes it wants to
 * differ: they are registered after the defaults and take their place.
 */
async function settings(routes: Record<string, FakeRoute> = {}) {
  const h = harness({ store: USER })
  h.http
    .on(R.info, { body: INFO })
    .on(R.work, { body: WORK })
    .on(R.tree, { body: TREE })
    .on(R.saveInfo, { body: {} })
    .on(R.saveWork, { body: {} })
  for (const [path, route] of Object.entries(routes)) h.http.on(path, route)
  // The user centre has to exist, since several tests replace its reload() to count how often it
  // is asked to load again.
  const centre = h.manager.create(PAGE.usercenter, WIN.usercenter)!
  const win = h.manager.create(PAGE.usercenterSetting, WIN.usercenterSetting)!
  const screen = createSettingVM(win, modulesOf(win))
  screen.start()
  await h.http.settled()
  // The cast lets a test send a plain payload from outside, as a helper window would, without
  // building the typed event.
  const fire = <K extends EventName>(name: K, payload: unknown) =>
    (h.manager.fire as (id: string, n: K, p: unknown) => void)(WIN.usercenterSetting, name, payload)
  return { ...h, win, centre, screen, fire }
}

describe('settings start', () => {
  it('fills both records, preloads the map, asks for the tree twice and shows the stored service area by name', async () => {
    const { screen, http, manager } = await settings()
    expect(screen.userBaseInfoVM.userInfo.userName).toBe('张工')
    expect(screen.state.workDistrictText).toBe('上海市, 上海市, 黄浦区')
    expect(screen.state.workDaysText).toBe('星期一，星期二，星期三，')
    expect(screen.state.onsite).toBe(true)
    // The work record holds only '310000,310100,310104'; these names exist once both that record
    // and the service tree have arrived, whichever comes first.
    expect(screen.state.serviceAreaText).toBe('上海市, 上海市, 徐汇区')
    expect(http.all(R.tree).map((r) => r.body)).toEqual(['token=tok-1', 'token=tok-1'])
    // Preloading creates the map window but must leave it invisible until openMap().
    expect(manager.find(WIN.imap)?.isVisible).toBe(false)
  })

  // Looking up names only writes the row text. The stored codes are left alone, so '999999,,' goes
  // back exactly as it came, commas included.
  it('a service area that is not in the tree leaves the row empty but is saved unchanged', async () => {
    const { screen, http } = await settings({ [R.work]: { body: { ...WORK, serviceDistricts: '999999,,' } } })
    expect(screen.state.serviceAreaText).toBe('')
    screen.save()
    await http.settled()
    expect(http.fields(R.saveWork).serviceDistricts).toBe('999999,,')
  })
})

describe('pickers', () => {
  // A level without a choice keeps its place: the undefined third entry of the second row becomes
  // an empty name and an empty code, hence the trailing separators in '江苏省, 南京市, ' and
  // '320000,320100,'.
  it.each([
    [
      [TREE[0], TREE[0].children[0], TREE[0].children[0].children[1]],
      '上海市, 上海市, 徐汇区',
      '310000,310100,310104',
    ],
    [[TREE[1], TREE[1].children[0], undefined], '江苏省, 南京市, ', '320000,320100,'],
  ])('a district pick shows the names and keeps the codes', async (selected, shown, codes) => {
    const { screen, http } = await settings()
    // The same pick goes through both pickers, so one expected code list covers the home district
    // and the service area.
    screen.pickDistrict(selected)
    expect(screen.state.workDistrictText).toBe(shown)
    screen.pickServiceArea(selected)
    expect(screen.state.serviceAreaText).toBe(shown)
    screen.save()
    await http.settled()
    expect(http.fields(R.saveWork)).toMatchObject({ workDistrict: codes, serviceDistricts: codes })
  })
})

describe('events from the helper screens', () => {
  it('the map fills an empty address only, and always the coordinates', async () => {
    const { screen, fire, http } = await settings()
    fire('imapCompleted', { title: 't', address: '淮海中路 1 号', lng: '121.1', lat: '31.1' })
    await tick()
    // The record already had an address, so the first event leaves it as it was; only after it is
    // emptied does the second event fill it.
    expect(screen.userWorkInfoVM.userWorkInfo.workAddress).toBe('南京东路 100 号')
    screen.userWorkInfoVM.userWorkInfo.workAddress = ''
    fire('imapCompleted', { title: 't', address: '淮海中路 2 号', lng: '121.2', lat: '31.2' })
    await tick()
    screen.save()
    await http.settled()
    expect(http.fields(R.saveWork)).toMatchObject({
      workAddress: '淮海中路 2 号',
      workLng: '121.2',
      workLat: '31.2',
    })
  })

  it('working days and the work status name', async () => {
    const { screen, fire, http } = await settings()
    fire('workingDaySelected', { days: ['2', '7'] })
    fire('updateWorkStatusName', { workStatusName: '休息' })
    await tick()
    // The codes '2' and '7' become names that each end in a full-width comma, the last one too,
    // which matches the form of the stored workDaysName.
    expect(screen.state.workDaysText).toBe('星期二，星期日，')
    expect(screen.userBaseInfoVM.userInfo.workStatusName).toBe('休息')
    fire('workingDaySelected', { days: [] })
    await tick()
    // Clearing all days has to empty both the row text and the saved field, not fall back to the
    // days loaded at start.
    expect(screen.state.workDaysText).toBe('')
    screen.save()
    await http.settled()
    expect(http.fields(R.saveWork).workDays).toBe('')
  })
})

describe('opening the helper screens', () => {
  it('work status with the shown name, working days with the kept list, the map with initPage', async () => {
    const { screen, manager, win } = await settings()
    screen.openWorkStatus()
    // The status screen gets the name '在线', not the code '1' that the record also holds.
    expect(manager.find(WIN.changeWorkStatus)?.extras).toEqual({ workstatus: '在线' })
    screen.openWorkingDays()
    // The stored text '1,2,3' is split into a list for the week screen.
    expect(manager.find(WIN.selectWeek)?.extras).toEqual({ days: ['1', '2', '3'] })
    const seen: unknown[] = []
    // The map already exists from start(), so the listener can be attached before openMap() fires
    // the event.
    manager.find(WIN.imap)!.on('initPage', (p) => seen.push(p))
    screen.openMap()
    await tick()
    expect(seen).toEqual([{ prevPage: WIN.usercenterSetting }])
    expect(manager.find(WIN.imap)?.isVisible).toBe(true)
    // the map closed by another screen is made again
    manager.find(WIN.imap)!.close()
    // With the preloaded window gone, openMap() has to create another one instead of relying on
    // the one from start().
    screen.openMap()
    expect(manager.find(WIN.imap)).not.toBeNull()
    expect(win.closed).toBe(false)
  })

  it('the real-name screen opens hidden behind the waiting indicator, and not at all when verified', async () => {
    const { screen, manager, notices } = await settings()
    screen.openRealName()
    expect(manager.find(WIN.real)?.isVisible).toBe(false)
    expect(notices.waitingOpen).toBe(true)
    const verified = await settings({ [R.info]: { body: { ...INFO, realNameValid: 1 } } })
    expect(verified.screen.verified).toBe(true)
    // For a verified user the method returns before it looks for or creates a window, so none can
    // be found afterwards.
    verified.screen.openRealName()
    expect(verified.manager.find(WIN.real)).toBeNull()
  })
})

describe('saving', () => {
  it('sends both records; the user centre reloads after the first, the toast follows the second', async () => {
    const { screen, http, centre, notices } = await settings()
    let reloaded = 0
    // Counts the reloads instead of performing them.
    centre.reload = async () => void reloaded++
    screen.userBaseInfoVM.userInfo.userName = '张大工'
    screen.userBaseInfoVM.userInfo.email = ''
    screen.state.onsite = false
    screen.save()
    await http.settled()
    // save() hands over neither nickName nor job; updateUserInfo adds them, the first as a copy of
    // the user name and the second empty. Numbers are read back as text because these are form
    // fields.
    expect(http.fields(R.saveInfo)).toEqual({
      token: 'tok-1',
      userName: '张大工',
      nickName: '张大工',
      gender: '1',
      email: '',
      mobile: '13800000001',
      job: '',
    })
    // Only codes and plain values travel; the names shown in the rows are not sent. The switch
    // turned off above becomes '0'.
    expect(http.fields(R.saveWork)).toEqual({
      token: 'tok-1',
      workDistrict: '310000,310100,310101',
      workAddress: '南京东路 100 号',
      workLng: '121.48',
      workLat: '31.24',
      serviceDistricts: '310000,310100,310104',
      onsiteFlag: '0',
      workDays: '1,2,3',
    })
    expect(reloaded).toBe(1)
    expect(notices.toasts()).toEqual(['保存成功'])
  })

  // Both saves are refused here, so neither follow-up may run. A null gender counts as 0, the same
  // value as any number other than 1 or 2.
  it('no gender chosen is sent as 0; a refused save neither reloads nor toasts', async () => {
    const refused = { status: 400, body: { className: BUSI, errorCode: 'e', exception: '姓名不能为空' } }
    const { screen, http, centre, notices } = await settings({ [R.saveInfo]: refused, [R.saveWork]: refused })
    let reloaded = 0
    centre.reload = async () => void reloaded++
    screen.userBaseInfoVM.userInfo.gender = null
    screen.save()
    await http.settled()
    expect(http.fields(R.saveInfo).gender).toBe('0')
    expect(reloaded).toBe(0)
    // Checks only that the success text is missing, since a refusal may put up a toast of its own.
    expect(notices.toasts()).not.toContain('保存成功')
  })
})

describe('avatar', () => {
  const photo = { name: 'me.jpg', blob: new Blob(['jpeg']) }

  it('a picture taken is uploaded and shown at once; the user centre reloads', async () => {
    const { screen, camera, notices, uploader, centre } = await settings()
    let reloaded = 0
    centre.reload = async () => void reloaded++
    camera.answer(photo)
    // The answers are set before changeAvatar() runs, because it asks for the sheet and the
    // picture on its way to the upload. Choices 0 and 1 both lead to a picture, -1 cancels.
    notices.answerActionSheet(0)
    uploader.reply({ status: 200, body: '{"imageUrl":"upload/avatar/new_2.jpg"}' })
    await screen.changeAvatar()
    await uploader.settled()
    expect(uploader.calls[0]).toMatchObject({ url: '/rest/userService/uploadAvatar.json', fields: {} })
    // The relative address from the reply gets a leading slash and a time in digits as its query.
    expect(screen.usercenterVM.avatarUrl).toMatch(/^\/upload\/avatar\/new_2\.jpg\?\d+$/)
    expect(reloaded).toBe(1)
  })

  // A business refusal shows its own text and another server error the general one. No reply at
  // all and a success whose body is not JSON both count as a network problem.
  it.each([
    [{ status: 400, body: JSON.stringify({ className: BUSI, exception: '只能上传图片' }) }, '只能上传图片'],
    [{ status: 500, body: JSON.stringify({ className: 'java.lang.Error', exception: 'x' }) }, '上传失败'],
    [{ status: 0, body: '' }, '网络异常，请稍候再试...'],
    [{ status: 200, body: '<html>' }, '网络异常，请稍候再试...'],
  ])('a failed upload %j shows %s and keeps the avatar', async (reply, text) => {
    const { screen, camera, notices, uploader } = await settings()
    const before = screen.usercenterVM.avatarUrl
    camera.answer(photo)
    notices.answerActionSheet(1)
    uploader.reply(reply)
    await screen.changeAvatar()
    await uploader.settled()
    // The whole list is compared, so a failure reported twice would fail here.
    expect(notices.toasts()).toEqual([text])
    expect(screen.usercenterVM.avatarUrl).toBe(before)
  })

  it('a cancelled sheet uploads nothing', async () => {
    const { screen, notices, uploader } = await settings()
    notices.answerActionSheet(-1)
    await screen.changeAvatar()
    // Without a file changeAvatar() returns before it reaches the uploader.
    expect(uploader.calls).toEqual([])
  })
})
