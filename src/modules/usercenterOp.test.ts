// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import type { HttpFailure, UploadResult } from '../platform/types'
import { SHOWN_TEXT_MAX } from './global'
import {
  avatarAddress,
  avatarFailureText,
  realNameCaption,
  type IdentityEntries,
  type PasswordEntries,
} from './usercenterOp'

const STORED = { autoLoginToken: 'auto-1', userData: JSON.stringify({ token: 'tok-1' }), lauchFlag: 'true' }
const BUSI = 'com.corvane.exception.BusiCodeException'

// Nothing is taken from the import: it is awaited for its side effects, before any harness is
// built.
beforeAll(async () => {
  await import('./profile')
})

/**
 * The store is filled before init() runs, so the modules start with tok-1 on record. Operations
 * without a token parameter, such as authentic and uploadPicture, get it from there.
 */
function signedIn() {
  const h = harness({ store: STORED })
  h.modules.global.init()
  return h
}

describe('realNameCaption', () => {
  // The identity number matters for state 0 alone, where an empty text and null both count as none
  // on record. State 2 has no caption, and neither has undefined, since Number(undefined) is NaN
  // and matches no case.
  it.each([
    [0, '', '未实名认证'],
    [0, null, '未实名认证'],
    [0, '310101199001011234', '认证中'],
    [-1, '', '实名认证失败'],
    [-1, '310101199001011234', '实名认证失败'],
    [1, '', '实名认证通过'],
    [1, '310101199001011234', '实名认证通过'],
    [2, '310101199001011234', ''],
    [undefined, '', ''],
  ])('realNameValid %s with idNo %j: %j', (valid, idNo, caption) => {
    expect(realNameCaption(valid, idNo)).toBe(caption)
  })
})

describe('avatarAddress', () => {
  it('builds the site address with the cache-buster, and none without an avatar', () => {
    // The leading slash is the site address these tests run with; the time passed in is appended
    // as it is, so a new time gives a new address and the browser does not show a cached picture.
    expect(avatarAddress('ab12', 1700000000000)).toBe('/upload/avatar/ab12_2.jpg?1700000000000')
    expect(avatarAddress(null, 1)).toBeNull()
    expect(avatarAddress(undefined, 1)).toBeNull()
  })
})

describe('avatarFailureText', () => {
  // The checks go from the outside in: a body that is no JSON, or has no className, counts as a
  // network problem even when it carries an exception text. The two business classes show the
  // server's own text; another class gets the general text, so 系统繁忙 is not shown.
  it.each([
    ['not json', '网络异常，请稍候再试...'],
    ['{"errorCode":"x","exception":"坏了"}', '网络异常，请稍候再试...'],
    [JSON.stringify({ className: BUSI, exception: '图片过大' }), '图片过大'],
    [JSON.stringify({ className: 'com.corvane.exception.BusiException', exception: '格式不对' }), '格式不对'],
    [JSON.stringify({ className: 'java.lang.RuntimeException', exception: '系统繁忙' }), '上传失败'],
  ])('%s gives %s', (body, text) => {
    expect(avatarFailureText(body)).toBe(text)
  })

  it('a long refusal is cut before it is shown', () => {
    const body = JSON.stringify({ className: BUSI, exception: '大'.repeat(1_000_000) })
    // The limit counts the kept characters, and the ellipsis comes on top of it.
    expect(avatarFailureText(body)).toBe('大'.repeat(SHOWN_TEXT_MAX) + '…')
  })
})

describe('reading operations', () => {
  // The const assertion keeps the operation names literal, which lets the test index the module by
  // them; the operation and the address it calls do not share a name throughout.
  it.each([
    ['getUserInfo', 'userService/getBaseUserInfo.json'],
    ['getUserExt', 'userService/getUserExt.json'],
    ['getUserWorkData', 'userService/getUserWork.json'],
    ['getBalance', 'userService/getBalance.json'],
  ] as const)('%s posts only the token to %s and gives the reply', async (op, call) => {
    const h = signedIn()
    h.http.on(call, { body: { some: 'record' } })
    await expect(h.modules.usercenterOp[op]('tok-1')).resolves.toEqual({ some: 'record' })
    expect(h.http.last(call)?.method).toBe('POST')
    // The comparison is exact, so an extra field in the request would fail it too.
    expect(h.http.fields(call)).toEqual({ token: 'tok-1' })
  })

  it('a refused read is left to the common handler and rejects', async () => {
    const h = signedIn()
    h.http.on('userService/getBalance.json', {
      status: 400,
      body: { className: BUSI, errorCode: 'e', exception: '登录已失效' },
    })
    // The mark reported tells the screen that the engineer has already seen a text, so it must not
    // show a second one.
    await expect(h.modules.usercenterOp.getBalance('tok-1')).rejects.toMatchObject({ reported: true })
    expect(h.notices.toasts()).toEqual(['登录已失效'])
  })
})

describe('updateUserInfo', () => {
  // The expected values are texts because the fields are compared as they were sent: gender 1
  // arrives as "1". A missing gender becomes 0, and the other missing entries become empty texts
  // rather than being left out.
  it.each([
    [
      { userName: '张工', gender: 1, email: 'z@example.com', mobile: '13800000001' },
      { userName: '张工', nickName: '张工', gender: '1', email: 'z@example.com', mobile: '13800000001' },
    ],
    [
      { userName: '李工', mobile: '13800000003' },
      { userName: '李工', nickName: '李工', gender: '0', email: '', mobile: '13800000003' },
    ],
    [{}, { userName: '', nickName: '', gender: '0', email: '', mobile: '' }],
  ])('%j is sent with nickName as the name and job empty', async (info, sent) => {
    const h = signedIn()
    h.http.on('userService/updateUserInfo.json', { body: {} })
    await h.modules.usercenterOp.updateUserInfo('tok-1', info)
    expect(h.http.fields('userService/updateUserInfo.json')).toEqual({ token: 'tok-1', ...sent, job: '' })
  })
})

describe('updateUserWorkInfo and updateWorkStatus', () => {
  it('sends the seven work fields as they are', async () => {
    const h = signedIn()
    h.http.on('userService/updateUserWork.json', { body: {} })
    // The numbers go out in text form, 121.48 as "121.48", and the trailing comma of
    // serviceDistricts must survive the trip.
    await h.modules.usercenterOp.updateUserWorkInfo('tok-1', {
      workDistrict: '310000,310100,310101',
      workAddress: '南京东路 1 号',
      workLng: 121.48,
      workLat: 31.24,
      serviceDistricts: '310000,310100,',
      onsiteFlag: 1,
      workDays: '1,3,5',
    })
    expect(h.http.fields('userService/updateUserWork.json')).toEqual({
      token: 'tok-1',
      workDistrict: '310000,310100,310101',
      workAddress: '南京东路 1 号',
      workLng: '121.48',
      workLat: '31.24',
      serviceDistricts: '310000,310100,',
      onsiteFlag: '1',
      workDays: '1,3,5',
    })
  })

  it('sends the status code', async () => {
    const h = signedIn()
    h.http.on('loginService/updateWorkStatus.json', { body: {} })
    await h.modules.usercenterOp.updateWorkStatus('tok-1', '2')
    expect(h.http.fields('loginService/updateWorkStatus.json')).toEqual({ token: 'tok-1', workStatus: '2' })
  })
})

describe('updatePassword', () => {
  // The first failing check decides the text, so an empty form is told about the old password and
  // not about the other two. The last row differs by a trailing space: the passwords are compared
  // exactly, without trimming.
  it.each<[PasswordEntries, string]>([
    [{}, '原密码不能为空'],
    [{ oldPassword: '', newPassword: '', rpassword: '' }, '原密码不能为空'],
    [{ oldPassword: 'old123' }, '新密码不能为空'],
    [{ oldPassword: 'old123', newPassword: 'new123' }, '确认密码不能为空'],
    [{ oldPassword: 'old123', newPassword: 'new123', rpassword: 'new124' }, '两次密码输入不一致'],
    [{ oldPassword: 'old123', newPassword: 'new123', rpassword: 'new123 ' }, '两次密码输入不一致'],
  ])('%j fails with %s before any call; the store stays', async (entries, text) => {
    const h = signedIn()
    // A failed check resolves with its text instead of rejecting; rejections are left to calls
    // that were really made.
    await expect(h.modules.usercenterOp.updatePassword('tok-1', entries)).resolves.toBe(text)
    expect(h.http.requests).toEqual([])
    expect(h.store.dump()).toEqual(STORED)
  })

  it('clears the store only when the server accepts', async () => {
    const h = signedIn()
    const entries = { oldPassword: 'old123', newPassword: 'new123', rpassword: 'new123' }
    h.http.on('userService/updatePassword.json', {
      status: 400,
      body: { className: BUSI, errorCode: 'pwd', exception: '原密码错误' },
    })
    await expect(h.modules.usercenterOp.updatePassword('tok-1', entries)).rejects.toMatchObject({
      reported: true,
    })
    expect(h.notices.toasts()).toEqual(['原密码错误'])
    // The refusal rejects inside the awaited call, before the line that clears the store, so the
    // old sign-in remains usable.
    expect(h.store.dump()).toEqual(STORED)

    h.http.on('userService/updatePassword.json', { body: {} })
    await expect(h.modules.usercenterOp.updatePassword('tok-1', entries)).resolves.toBeNull()
    // The repeated password is sent as well, although the check has already found it equal to the
    // new one.
    expect(h.http.fields('userService/updatePassword.json')).toEqual({ token: 'tok-1', ...entries })
    expect(h.store.dump()).toEqual({})
  })
})

describe('authentic', () => {
  // The order is number, front, back. The second row has both photos and an empty number, which
  // shows that the number is looked at first.
  it.each<[IdentityEntries, string]>([
    [{}, '请填写身份证号'],
    [{ ID: '', sfzFront: 'a.jpg', sfzBack: 'b.jpg' }, '请填写身份证号'],
    [{ ID: '310101199001011234' }, '请拍摄或选取身份证正面照片'],
    [{ ID: '310101199001011234', sfzFront: 'upload/idphoto/f.jpg' }, '请拍摄或选取身份证背面照片'],
  ])('%j fails with %s before any call', async (entries, text) => {
    const h = signedIn()
    await expect(h.modules.usercenterOp.authentic(entries)).resolves.toBe(text)
    expect(h.http.requests).toEqual([])
  })

  it('sends the stored token and the three entries; a reply that is a text is still a success', async () => {
    const h = signedIn()
    // The body is valid JSON for a plain text, not a record. authentic waits for the call but does
    // not read its reply, so the form of a successful one makes no difference.
    h.http.on('userService/updateUserExt.json', { body: '"ok"' })
    await expect(
      h.modules.usercenterOp.authentic({
        ID: '310101199001011234',
        sfzFront: 'upload/idphoto/f.jpg',
        sfzBack: 'upload/idphoto/b.jpg',
      }),
    ).resolves.toBeNull()
    // The entries change names on the way: ID becomes idNo, sfzFront becomes idPhoto and sfzBack
    // becomes idPhotoBack.
    expect(h.http.fields('userService/updateUserExt.json')).toEqual({
      token: 'tok-1',
      idNo: '310101199001011234',
      idPhoto: 'upload/idphoto/f.jpg',
      idPhotoBack: 'upload/idphoto/b.jpg',
    })
  })
})

describe('uploadPicture', () => {
  // The blob holds four bytes, which is where the fileSize of 4 below comes from.
  const file = { name: 'me.jpg', blob: new Blob(['jpeg']) }

  // A text as the second value means the upload resolves with it; a record means it rejects with a
  // failure holding at least those fields. A 200 without an imageUrl is turned into a parse
  // failure, while the 413 keeps its body, from which avatarFailureText can choose a toast.
  it.each<[UploadResult, string | Partial<HttpFailure>]>([
    [{ status: 200, body: '{"imageUrl":"upload/avatar/k_2.jpg"}' }, 'upload/avatar/k_2.jpg'],
    [
      { status: 200, body: 'not json' },
      { kind: 'parse', status: 200 },
    ],
    [
      { status: 200, body: '{}' },
      { kind: 'parse', status: 200 },
    ],
    [
      { status: 413, body: '{"className":"x"}' },
      { kind: 'status', status: 413, body: '{"className":"x"}' },
    ],
    [
      { status: 0, body: '' },
      { kind: 'network', status: 0 },
    ],
  ])('%j ends as %j, with the waiting indicator closed', async (reply, result) => {
    const h = signedIn()
    h.uploader.reply(reply)
    // The promise is held and not awaited yet, so that the uploader can be left to finish first.
    const uploaded = h.modules.usercenterOp.uploadPicture('avatar', file)
    await h.uploader.settled()
    if (typeof result === 'string') await expect(uploaded).resolves.toBe(result)
    // untold: the screen gives the text of its own
    else await expect(uploaded).rejects.toMatchObject({ reported: false, failure: result })
    expect(h.notices.of('showWaiting')).toEqual([{ kind: 'showWaiting', text: '文件上传中，请稍后……' }])
    expect(h.notices.waitingOpen).toBe(false)
    // The token travels in the query while the form fields stay empty.
    expect(h.uploader.calls).toEqual([
      {
        url: '/rest/userService/uploadAvatar.json',
        query: { token: 'tok-1' },
        fields: {},
        fileName: 'me.jpg',
        fileSize: 4,
        blockSize: 204800,
        priority: 100,
      },
    ])
  })
})

describe('uploadPicture offline', () => {
  it('sends nothing, shows the no-network notice and rejects as told', async () => {
    const h = signedIn()
    // The network goes down after the sign-in, so the token is there and the missing connection
    // alone stops the upload.
    h.network.type = 'none'
    await expect(
      h.modules.usercenterOp.uploadPicture('idPhoto', { name: 'a.jpg', blob: new Blob(['a']) }),
    ).rejects.toMatchObject({ reported: true })
    expect(h.uploader.calls).toEqual([])
    expect(h.notices.toasts()).toEqual(['当前暂无网络连接，请打开数据服务!'])
  })
})

describe('choosePicture', () => {
  const photo = { name: 'p.jpg', blob: new Blob(['p']) }

  // The answer is the position of the button: 0 is the camera, 1 the gallery. A cancelled sheet
  // gives -1, which matches neither and ends in null.
  it.each([
    [0, 'capture', photo],
    [1, 'pick', photo],
    [-1, null, null],
  ] as const)('answer %s uses %s', async (answer, call, result) => {
    const h = signedIn()
    // The camera has a photo ready even in the cancelled row, so the null there comes from not
    // asking it.
    h.camera.answer(photo)
    h.notices.answerActionSheet(answer)
    await expect(h.modules.usercenterOp.choosePicture()).resolves.toEqual(result)
    expect(h.notices.of('actionSheet')).toEqual([
      expect.objectContaining({ buttons: ['拍照', '选取现有的'], cancel: '取消' }),
    ])
    expect(h.camera.calls).toEqual(call ? [call] : [])
  })
})
