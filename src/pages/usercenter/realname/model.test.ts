// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness, tick, tap } from '../../../../test/harness'
import { guard } from '../../../components/tapGuard'
import { modulesOf } from '../../../modules'
import type { FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { cardBack, cardFront, createRealNameVM } from './model'

/**
 * The store keeps the user as JSON text, so the object is stringified here; its token is the
 * `tok-1` that the request assertions look for.
 */
const USER = { userData: JSON.stringify({ token: 'tok-1' }) }
const R = {
  ext: 'userService/getUserExt.json',
  info: 'userService/getBaseUserInfo.json',
  bank: 'userService/updateUserBankInfo.json',
  submit: 'userService/updateUserExt.json',
} as const
const ID_NO = '310101199001011234'
const photo = { name: 'card.jpg', blob: new Blob(['jpeg']) }

// Loading the module once up front puts it in the module cache, so a later import of it resolves
// without loading it again in the middle of a test.
beforeAll(async () => {
  await import('../../../modules/profile')
})

/**
 * Builds a started screen on a fake runtime. The defaults describe an engineer with nothing stored
 * and not yet verified. Routes passed by a test are registered after them, and the tests rely on
 * the later registration winning for the same path.
 */
async function realname(routes: Record<string, FakeRoute> = {}) {
  const h = harness({ store: USER })
  h.http
    .on(R.ext, { body: {} })
    .on(R.info, { body: { realNameValid: 0 } })
    .on(R.bank, { body: {} })
    .on(R.submit, { body: {} })
  for (const [path, route] of Object.entries(routes)) h.http.on(path, route)
  const heard: string[] = []
  // The user-centre window has to exist and listen before the screen acts, because a successful
  // `confirm` fires `changeStatus` at it; `heard` records each arrival.
  h.manager.create('test', WIN.usercenter)!.on('changeStatus', () => heard.push('changeStatus'))
  // The indicator is opened and the window created hidden on purpose: otherwise the start test
  // could not tell that the reply closes one and shows the other.
  h.notices.showWaiting()
  const win = h.manager.create(PAGE.realname, WIN.real, { hidden: true })!
  const screen = createRealNameVM(win, modulesOf(win))
  screen.start()
  await h.http.settled()
  return { ...h, win, screen, state: screen.state, heard }
}

/**
 * Runs one whole photo upload. The picture, the action-sheet choice and the server reply are
 * queued before `takePhoto`, since that call consumes them in turn while it is awaited.
 */
async function upload(h: Awaited<ReturnType<typeof realname>>, side: 'front' | 'back', imageUrl: string) {
  h.camera.answer(photo)
  h.notices.answerActionSheet(0)
  h.uploader.reply({ status: 200, body: JSON.stringify({ imageUrl }) })
  await h.screen.takePhoto(side)
  await h.uploader.settled()
}

describe('real-name start', () => {
  it('shows the stored data and photos, closes the waiting indicator and shows itself', async () => {
    const h = await realname({
      [R.ext]: {
        body: {
          idNo: ID_NO,
          idPhoto: 'upload/idphoto/f.jpg',
          idPhotoBack: null,
          bankName: '支付宝',
          bankCardNo: 'a@b.c',
        },
      },
    })
    expect(h.state).toMatchObject({ idNo: ID_NO, bankName: '支付宝', bankCardNo: 'a@b.c', bankCardName: '' })
    // The stored relative path gains a leading slash for display, while the null back photo leaves
    // the drawn placeholder in its frame.
    expect([h.state.frontPicture, h.state.backPicture]).toEqual(['/upload/idphoto/f.jpg', cardBack])
    expect(h.notices.waitingOpen).toBe(false)
    expect(h.win.isVisible).toBe(true)
    // the stored photos are shown but not taken over
    expect([h.state.frontPath, h.state.backPath]).toEqual(['', ''])
  })

  it('a verified engineer: frames do not react and confirm refuses', async () => {
    const h = await realname({ [R.info]: { body: { realNameValid: 1 } } })
    expect(h.state.verified).toBe(true)
    await h.screen.takePhoto('front')
    // The empty list shows that `takePhoto` returned before asking for a picture, not merely that
    // the upload was skipped.
    expect(h.notices.of('actionSheet')).toEqual([])
    await tap(h.win, () => h.screen.confirm())
    expect(h.notices.toasts()).toEqual(['实名认证通过,不允许修改信息'])
    expect(h.http.all(R.bank)).toEqual([])
  })
})

describe('photos', () => {
  it('each side takes its own upload; a failed one changes nothing', async () => {
    const h = await realname()
    await upload(h, 'back', 'upload/idphoto/b1.jpg')
    await upload(h, 'front', 'upload/idphoto/f1.jpg')
    // Both uploads look identical to the server: nothing in the URL, query or fields names the
    // side. Which frame gets the result is decided by the `side` argument when the reply comes
    // back, hence the back-then-front order here.
    expect(h.uploader.calls.map((c) => [c.url, c.query, c.fields])).toEqual([
      ['/rest/userService/uploadIdPhoto.json', { token: 'tok-1' }, {}],
      ['/rest/userService/uploadIdPhoto.json', { token: 'tok-1' }, {}],
    ])
    expect(h.state).toMatchObject({
      frontPath: 'upload/idphoto/f1.jpg',
      backPath: 'upload/idphoto/b1.jpg',
      frontPicture: '/upload/idphoto/f1.jpg',
      backPicture: '/upload/idphoto/b1.jpg',
    })
    h.camera.answer(photo)
    h.notices.answerActionSheet(1)
    // A 413 reply makes the upload fail, so `takePhoto` toasts and returns before touching the
    // state; the front path from the earlier upload must survive.
    h.uploader.reply({ status: 413, body: '{}' })
    await h.screen.takePhoto('front')
    await h.uploader.settled()
    expect(h.notices.toasts()).toEqual(['上传失败'])
    expect(h.state.frontPath).toBe('upload/idphoto/f1.jpg')
    expect(cardFront).not.toBe(h.state.frontPicture)
  })
})

describe('confirm', () => {
  // The checks run in order, so the first row, with everything empty, names only the ID number.
  // The other two rows each lack one half of the account and share a text.
  it.each([
    [{ idNo: '', bankName: '', bankCardNo: '' }, '请输入身份证号'],
    [{ idNo: ID_NO, bankName: '', bankCardNo: '6222' }, '请输入正确信息'],
    [{ idNo: ID_NO, bankName: '工商银行', bankCardNo: '' }, '请输入正确信息'],
  ])('%j: %s and nothing sent', async (fields, text) => {
    const h = await realname()
    Object.assign(h.state, fields)
    await tap(h.win, () => h.screen.confirm())
    expect(h.notices.toasts()).toEqual([text])
    expect(h.http.all(R.bank)).toEqual([])
  })

  // With no upload the front is reported missing, and with the front alone the back is. The stored
  // `old.jpg` does not count as a front photo, because it fills the picture and not `frontPath`.
  it.each([
    [[], '请拍摄或选取身份证正面照片'],
    [['front'], '请拍摄或选取身份证背面照片'],
  ] as const)('with photos %j: the account is saved, then %s, and the screen stays', async (sides, text) => {
    const h = await realname({ [R.ext]: { body: { idNo: ID_NO, idPhoto: 'upload/idphoto/old.jpg' } } })
    for (const side of sides) await upload(h, side, `upload/idphoto/${side}.jpg`)
    Object.assign(h.state, { bankName: '工商银行', bankCardNo: '6222', bankCardName: '' })
    await tap(h.win, () => h.screen.confirm())
    await h.http.settled()
    // The account request goes out although the photos are incomplete, and an empty `bankCardName`
    // is accepted and sent as it is.
    expect(h.http.fields(R.bank)).toEqual({
      token: 'tok-1',
      bankName: '工商银行',
      bankCardNo: '6222',
      bankCardName: '',
    })
    expect(h.http.all(R.submit)).toEqual([])
    expect(h.notices.toasts()).toEqual([text])
    expect(h.win.closed).toBe(false)
  })

  it('a full submission: account, then identity, changeStatus, "绑定成功" and the screen closes', async () => {
    const h = await realname()
    await upload(h, 'front', 'upload/idphoto/f.jpg')
    await upload(h, 'back', 'upload/idphoto/b.jpg')
    Object.assign(h.state, {
      idNo: ID_NO,
      bankName: '支付宝',
      bankCardNo: 'me@example.com',
      bankCardName: '张工',
    })
    await tap(h.win, () => h.screen.confirm())
    await h.http.settled()
    // One more turn after the last reply lets the rest of `confirm` run: the event, the toast and
    // the close.
    await tick()
    expect(h.http.fields(R.submit)).toEqual({
      token: 'tok-1',
      idNo: ID_NO,
      idPhoto: 'upload/idphoto/f.jpg',
      idPhotoBack: 'upload/idphoto/b.jpg',
    })
    expect(h.heard).toEqual(['changeStatus'])
    expect(h.notices.toasts()).toEqual(['绑定成功'])
    expect(h.win.closed).toBe(true)
  })

  it('"确定" ignores taps until the identity call sent from the account reply has ended too', async () => {
    // Holds the resolver of the identity reply, so the test decides when that call ends.
    let answer!: () => void
    const h = await realname({
      [R.submit]: () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    })
    await upload(h, 'front', 'upload/idphoto/f.jpg')
    await upload(h, 'back', 'upload/idphoto/b.jpg')
    Object.assign(h.state, { idNo: ID_NO, bankName: '支付宝', bankCardNo: 'me@example.com' })
    // Shadows the imported `tap` within this test, because the guard's return value is needed:
    // false means the tap was ignored.
    const tap = () => guard(h.win, 'confirm', () => h.screen.confirm())
    tap()
    // Two turns are enough for the account reply to arrive and the identity call to leave; that
    // call then stays open until `answer` runs.
    await tick()
    await tick()
    expect(h.http.all(R.submit)).toHaveLength(1)
    expect(tap()).toBe(false)
    answer()
    await h.http.settled()
    // One account request after two taps shows that the second tap started nothing.
    expect([h.http.all(R.bank).length, h.notices.toasts()]).toEqual([1, ['绑定成功']])
  })

  it('a refused account is not followed by the identity call', async () => {
    // The 400 makes `updateUserBankInfo` reject, which ends `confirm` before the identity call;
    // the toast carries the server's `exception` text.
    const h = await realname({
      [R.bank]: {
        status: 400,
        body: { className: 'com.corvane.exception.BusiCodeException', errorCode: 'e', exception: '卡号过长' },
      },
    })
    Object.assign(h.state, { idNo: ID_NO, bankName: '银行', bankCardNo: '1' })
    await tap(h.win, () => h.screen.confirm())
    await h.http.settled()
    expect(h.http.all(R.submit)).toEqual([])
    expect(h.notices.toasts()).toEqual(['卡号过长'])
    expect(h.heard).toEqual([])
  })
})
