/*
 * Drives the engineer-facing profile, password, balance and feedback calls over HTTP and checks
 * both the replies and the rows left in the database. Each test builds its own app, signs in for a
 * token, sends form fields through record and reads the result back through another call or
 * straight from the tables. Refusals follow one pattern: snapshot the engineer, send a form with
 * one thing wrong, expect a 400 with its error code, then compare a second snapshot with the
 * first. Setup that no call here offers, such as a verification state or a balance, is written
 * with setProfile or plain SQL after signing in and before the snapshot. The last group crosses
 * two or more engineers to show that a token reaches its owner's records only.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, LI, ZHANG, build, busi, encode, type Form, type TestApp } from './helper'
import { engineers } from './orders'
import { PICTURES, U, idPhoto, setProfile } from './profile'

const L = '/rest/loginService'

/**
 * Keeps the whole sign-in answer as user besides token and id, because the password tests also
 * need its autoLoginToken. The id comes from opId and serves as the key for the direct database
 * reads and writes.
 */
async function signedIn(t: TestApp, mobile = ZHANG) {
  const user = await t.login(mobile)
  return { token: user.token, id: user.opId as number, user }
}

/** Everything stored about one engineer's profile and money. */
function snapshot(t: TestApp, userId: number) {
  // Reads the tables directly instead of through the calls under test, so a column that no reply
  // shows, such as the password hash, is compared too. An engineer without a row in a table yields
  // no row there, so a refused call that merely creates an empty row also fails the comparison.
  const db = t.app.db
  return {
    user: db.prepare('SELECT * FROM users WHERE id = ?').get(userId),
    ext: db.prepare('SELECT * FROM user_ext WHERE user_id = ?').get(userId),
    work: db.prepare('SELECT * FROM user_work WHERE user_id = ?').get(userId),
    records: db.prepare('SELECT * FROM balance_records WHERE user_id = ? ORDER BY id').all(userId),
    feedback: db.prepare('SELECT * FROM feedback WHERE user_id = ?').all(userId),
  }
}

/**
 * Posts one call of the user service with the token added. The form is spread after the token, so
 * a form with its own token field would replace the one passed in.
 */
const record = (t: TestApp, call: string, token: string, form: Form = {}) =>
  t.post(`${U}/${call}`, { token, ...form })

describe('the profile records', () => {
  it('start empty for an engineer who has set nothing', async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    // Compared with toEqual, so the reply may hold no further fields: a password hash or another
    // column slipping into it would fail here.
    expect((await record(t, 'getBaseUserInfo.json', token)).json()).toEqual({
      id,
      userName: '张工',
      email: '',
      mobile: ZHANG,
      gender: 0,
      headImgUrl: null,
      realNameValid: 0,
      workStatus: '0',
      workStatusName: '离线',
    })
    expect((await record(t, 'getUserExt.json', token)).json()).toEqual({
      idNo: '',
      idPhoto: '',
      idPhotoBack: '',
      bankName: '',
      bankCardNo: '',
      bankCardName: '',
    })
    // Coordinates that were never set are null and not 0, since 0 is a valid longitude and
    // latitude. The text fields start as empty strings.
    expect((await record(t, 'getUserWork.json', token)).json()).toEqual({
      workDistrict: '',
      workDistrictName: '',
      workAddress: '',
      workLng: null,
      workLat: null,
      serviceDistricts: '',
      serviceDistrictsName: '',
      onsiteFlag: 0,
      workDays: '',
      workDaysName: '',
      specTags: '',
    })
    expect((await record(t, 'getBalance.json', token)).json()).toEqual({ totalBalance: 0, balance: 0 })
  })

  // A new call that needs a signed-in engineer belongs in this list. No other form fields are
  // sent, so the token has to be checked before the fields: a call validating its form first would
  // answer 400 here.
  it.each([
    'getBaseUserInfo.json',
    'getUserExt.json',
    'getUserWork.json',
    'getBalance.json',
    'updateUserInfo.json',
    'updateUserWork.json',
    'updatePassword.json',
    'updateUserExt.json',
    'updateUserBankInfo.json',
    'getUserBalanceList.json',
    'settleBalance.json',
    'feedback.json',
    'updateSpecTags.json',
  ])('%s answers 401 without a valid token', async (call) => {
    const t = await build()
    // First no token at all, then one of 48 characters that was never issued; both must end in
    // 401.
    expect((await t.post(`${U}/${call}`)).statusCode).toBe(401)
    const res = await t.post(`${U}/${call}`, { token: 'f'.repeat(48) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi('login.error.tokenInvalid'))
  })
})

describe('updateUserInfo.json', () => {
  // A form that passes as it stands. Each case overrides single fields through over, so a refusal
  // can only come from the field the case names.
  const form = (over: Form = {}): Form => ({
    userName: '张志强',
    nickName: '张志强',
    gender: 1,
    email: 'zhang@example.com',
    mobile: ZHANG,
    job: '',
    ...over,
  })

  it('stores name, gender and e-mail, which the next sign-in answers too', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // The name is sent with blanks around it and expected back without them, so it is trimmed
    // before it is stored.
    const res = await record(t, 'updateUserInfo.json', token, form({ userName: '  张志强 ' }))
    expect(res.statusCode).toBe(200)
    expect((await record(t, 'getBaseUserInfo.json', token)).json()).toMatchObject({
      userName: '张志强',
      gender: 1,
      email: 'zhang@example.com',
      mobile: ZHANG,
    })
    // A new sign-in must answer the stored values, not those known when the first session began.
    expect(await t.login()).toMatchObject({ userName: '张志强', email: 'zhang@example.com' })
    // Empty e-mail and gender 0 are valid values that overwrite what was set. Code that skips
    // falsy fields would leave the old e-mail and gender 1 in place.
    await record(t, 'updateUserInfo.json', token, form({ email: '', gender: 0 }))
    expect((await record(t, 'getBaseUserInfo.json', token)).json()).toMatchObject({ email: '', gender: 0 })
  })

  it.each([
    ['an empty name', { userName: '' }, 'user.error.userName', '请填写姓名'],
    ['a name of blanks', { userName: '   ' }, 'user.error.userName', '请填写姓名'],
    [
      'a name of zero-width characters',
      { userName: '\u200b\u200d\ufeff' },
      'user.error.userName',
      '请填写姓名',
    ],
    ['a name of ideographic spaces', { userName: '\u3000\u3000' }, 'user.error.userName', '请填写姓名'],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, 'user.error.userName', '姓名不能超过20个字'],
    ['a nickName of 21 characters', { nickName: 'n'.repeat(21) }, 'user.error.nickName', undefined],
    ['a job of 51 characters', { job: 'j'.repeat(51) }, 'user.error.job', undefined],
    ['an e-mail without @', { email: 'zhang.example.com' }, 'user.error.email', 'Email格式不正确'],
    ['an e-mail without a domain dot', { email: 'zhang@example' }, 'user.error.email', 'Email格式不正确'],
    ['an e-mail with a blank', { email: 'zh ang@example.com' }, 'user.error.email', 'Email格式不正确'],
    [
      'an e-mail of 101 characters',
      { email: `${'a'.repeat(89)}@example.com` },
      'user.error.email',
      undefined,
    ],
    ['gender 3', { gender: 3 }, 'user.error.gender', undefined],
    ['no gender', { gender: '' }, 'user.error.gender', undefined],
    ['another mobile number', { mobile: LI }, 'user.error.mobile', '手机号是登录账号，不能在这里修改'],
    ['no mobile number', { mobile: '' }, 'user.error.mobile', undefined],
  ])('refuses %s and changes nothing', async (_case, over, errorCode, text) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    // Taken after the sign-in, so whatever signing in writes is part of both snapshots and only
    // the refused call can make a difference.
    const before = snapshot(t, id)
    const res = await record(t, 'updateUserInfo.json', token, form(over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode, text))
    expect(snapshot(t, id)).toEqual(before)
  })

  it('takes a name of exactly 20 characters, counted as characters', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // 19 characters plus one emoji are 20 code points but 21 UTF-16 units. A limit checked with
    // userName.length would count 21 and refuse this name.
    const userName = '工'.repeat(19) + '😀'
    expect((await record(t, 'updateUserInfo.json', token, form({ userName }))).statusCode).toBe(200)
    expect((await record(t, 'getBaseUserInfo.json', token)).json().userName).toBe(userName)
  })
})

describe('updateUserWork.json', () => {
  // Districts are sent as three codes joined by commas: province, city, district. Coordinates go
  // out as text, as form fields do, and the days are out of order on purpose.
  const form = (over: Form = {}): Form => ({
    workDistrict: '310000,310100,310104',
    workAddress: '漕溪北路88号',
    workLng: '121.44315',
    workLat: '31.19425',
    serviceDistricts: '310000,310100,310115',
    onsiteFlag: 1,
    workDays: '5,1,3',
    ...over,
  })

  it('stores the work information and answers the names of districts and days', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    expect((await record(t, 'updateUserWork.json', token, form())).statusCode).toBe(200)
    // Shows what is converted on the way: coordinates come back as numbers and the days 5,1,3 come
    // back sorted as 1,3,5. The two name lists are built differently: district names are joined
    // with a comma and a blank, while every day name is followed by a full-width comma, the last
    // one too. Province and city share a name here, which is why it appears twice.
    expect((await record(t, 'getUserWork.json', token)).json()).toEqual({
      workDistrict: '310000,310100,310104',
      workDistrictName: '上海市, 上海市, 徐汇区',
      workAddress: '漕溪北路88号',
      workLng: 121.44315,
      workLat: 31.19425,
      serviceDistricts: '310000,310100,310115',
      serviceDistrictsName: '上海市, 上海市, 浦东新区',
      onsiteFlag: 1,
      workDays: '1,3,5',
      workDaysName: '星期一，星期三，星期五，',
      specTags: '',
    })
  })

  it('takes an empty trailing level and empty fields, which clear what was set', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // Fills every field first; otherwise the empty values below would match a fresh record and
    // prove nothing about clearing.
    await record(t, 'updateUserWork.json', token, form())
    const res = await record(
      t,
      'updateUserWork.json',
      token,
      form({
        workDistrict: '440000,440300,',
        serviceDistricts: '',
        workLng: '',
        workLat: '',
        workDays: '',
        onsiteFlag: 0,
      }),
    )
    expect(res.statusCode).toBe(200)
    // The empty third level stays in the stored code as a trailing comma, and in the names as a
    // trailing comma and blank. Cleared coordinates return to null, the same as when they were
    // never set.
    expect((await record(t, 'getUserWork.json', token)).json()).toMatchObject({
      workDistrict: '440000,440300,',
      workDistrictName: '广东省, 深圳市, ',
      serviceDistricts: '',
      serviceDistrictsName: '',
      workLng: null,
      workLat: null,
      onsiteFlag: 0,
      workDays: '',
      workDaysName: '',
    })
  })

  // The specialties are written by updateSpecTags.json but read with the work information, so
  // saving the work form, which does not carry them, must leave them alone.
  it('keeps the specialties when the work information changes', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    await record(t, 'updateSpecTags.json', token, { specTags: '电脑维修' })
    await record(t, 'updateUserWork.json', token, form())
    expect((await record(t, 'getUserWork.json', token)).json().specTags).toBe('电脑维修')
  })

  // The first two rows mix codes whose levels do not belong together: 320100 is not a city of
  // province 310000. An empty district is accepted only at the end, so a gap, a missing province
  // or only two parts are refused. The value 3e1 would be 30 and within range if it were parsed as
  // a number; it is its written form that is refused.
  it.each([
    ['a city of another province', { workDistrict: '310000,320100,320102' }, 'user.error.district'],
    ['a district of another city', { serviceDistricts: '310000,310100,320102' }, 'user.error.district'],
    ['an unknown code', { workDistrict: '999999,310100,310104' }, 'user.error.district'],
    ['two levels only', { workDistrict: '310000,310100' }, 'user.error.district'],
    ['a gap between levels', { workDistrict: '310000,,310104' }, 'user.error.district'],
    ['no province', { workDistrict: ',310100,310104' }, 'user.error.district'],
    ['a longitude past 180', { workLng: '180.5' }, 'user.error.location'],
    ['a latitude past 90', { workLat: '-90.1' }, 'user.error.location'],
    ['a longitude that is no number', { workLng: '121,4' }, 'user.error.location'],
    ['a latitude in exponent form', { workLat: '3e1' }, 'user.error.location'],
    ['onsiteFlag 2', { onsiteFlag: 2 }, 'user.error.onsiteFlag'],
    ['no onsiteFlag', { onsiteFlag: '' }, 'user.error.onsiteFlag'],
    ['day 8', { workDays: '1,8' }, 'user.error.workDays'],
    ['a day twice', { workDays: '2,2' }, 'user.error.workDays'],
    ['an empty day', { workDays: '1,,2' }, 'user.error.workDays'],
    ['an address of 201 characters', { workAddress: '路'.repeat(201) }, 'user.error.workAddress'],
  ])('refuses %s and changes nothing', async (_case, over, errorCode) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    // Stores a complete record first, so that a refused form that was partly written, or that
    // cleared a field, would show against the snapshot.
    await record(t, 'updateUserWork.json', token, form())
    const before = snapshot(t, id)
    const res = await record(t, 'updateUserWork.json', token, form(over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(snapshot(t, id)).toEqual(before)
  })
})

describe('loginService/updateWorkStatus.json', () => {
  it.each([
    ['1', '在线'],
    ['2', '休息'],
    ['0', '离线'],
  ])('sets status %s, named %s', async (workStatus, workStatusName) => {
    const t = await build()
    const { token } = await signedIn(t)
    // A new engineer already has status 0. Moving him to 2 first makes the step back to 0 a real
    // change.
    if (workStatus === '0') await t.post(`${L}/updateWorkStatus.json`, { token, workStatus: '2' })
    const res = await t.post(`${L}/updateWorkStatus.json`, { token, workStatus })
    expect(res.statusCode).toBe(200)
    expect((await record(t, 'getBaseUserInfo.json', token)).json()).toMatchObject({
      workStatus,
      workStatusName,
    })
  })

  // The word constructor is there because every plain object inherits a property of that name: a
  // status looked up in an object literal without an own-property check would be found.
  it.each(['3', '', 'constructor', '在线'])('refuses the status %j', async (workStatus) => {
    const t = await build()
    const { token } = await signedIn(t)
    const res = await t.post(`${L}/updateWorkStatus.json`, { token, workStatus })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('user.error.workStatus'))
    // Still the starting status, so the refused value was not stored before the check.
    expect((await record(t, 'getBaseUserInfo.json', token)).json().workStatus).toBe('0')
  })

  it('answers 401 without a token', async () => {
    const t = await build()
    expect((await t.post(`${L}/updateWorkStatus.json`, { workStatus: '1' })).statusCode).toBe(401)
  })
})

describe('updatePassword.json', () => {
  // Exchanges the autoLoginToken of an earlier sign-in for a new session without a password.
  // Together with passwordLogin it tells which ways of signing in still work after a password
  // call.
  const autoLogin = (t: TestApp, autoLoginToken: string) =>
    t.get(`${L}/mobileAutoLogin.json`, { autoLoginToken, deviceType: 'android', clientId: '', memberType: 4 })
  const passwordLogin = (t: TestApp, password: string) =>
    t.post(`${L}/mobileLogin.json`, {
      loginId: ZHANG,
      password,
      deviceType: 'android',
      clientId: '',
      memberType: 4,
    })

  // Each row breaks one rule of an otherwise good request. The short password is repeated in
  // rpassword so that the confirmation matches and only the length can be refused; the differing
  // confirmation is new-pass-12 against new-pass-123.
  it.each([
    ['a wrong old password', { oldPassword: 'not-the-one' }, 'user.error.oldPassword', '原密码错误'],
    ['an empty old password', { oldPassword: '' }, 'user.error.oldPassword', '原密码错误'],
    [
      'a confirmation that differs',
      { rpassword: 'new-pass-12' },
      'user.error.rpassword',
      '两次密码输入不一致',
    ],
    [
      'a new password of 5 characters',
      { newPassword: '12345', rpassword: '12345' },
      'login.error.passwordLength',
      undefined,
    ],
  ])(
    'refuses %s; the old password, the session and the automatic sign-in go on working',
    async (_c, over, code, text) => {
      const t = await build()
      const { token, user } = await signedIn(t)
      // A second session of the same engineer. A refused change must end neither this one nor the
      // session that sent the request.
      const other = await t.login()
      const res = await record(t, 'updatePassword.json', token, {
        oldPassword: DEMO_PASSWORD,
        newPassword: 'new-pass-123',
        rpassword: 'new-pass-123',
        ...over,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject(busi(code, text))
      // Signing in with the old password shows that the stored hash was not replaced. The older
      // tokens are used after this sign-in, so a further session does not push them out either.
      expect((await passwordLogin(t, DEMO_PASSWORD)).statusCode).toBe(200)
      expect((await autoLogin(t, user.autoLoginToken)).statusCode).toBe(200)
      expect((await record(t, 'getBalance.json', other.token)).statusCode).toBe(200)
      expect((await record(t, 'getBalance.json', token)).statusCode).toBe(200)
    },
  )

  it('stores the new password hashed and ends every session and automatic sign-in of the engineer only', async () => {
    const t = await build()
    const { token, id, user } = await signedIn(t)
    const other = await t.login()
    // Another engineer signed in at the same time, as a control: his session and automatic sign-in
    // must outlive the password change.
    const li = await t.login(LI)
    const res = await record(t, 'updatePassword.json', token, {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'new-pass-123',
      rpassword: 'new-pass-123',
    })
    expect(res.statusCode).toBe(200)
    // Read from the table, since no reply carries the hash. The prefix names the scheme, and the
    // second check makes sure the password is not kept in plain text beside it.
    const hash = (
      t.app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string }
    ).password_hash
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('new-pass-123')

    expect((await passwordLogin(t, DEMO_PASSWORD)).json()).toMatchObject(busi('login.error.password'))
    // Both automatic sign-ins have to go, not only the one that came with the calling session.
    // Otherwise a phone signed in earlier would get back in without knowing the new password.
    for (const auto of [user.autoLoginToken, other.autoLoginToken])
      expect((await autoLogin(t, auto)).json()).toMatchObject(busi('login.error.autoLogin'))
    // the calling session ends too: the phone signs in again with the new password
    for (const old of [token, other.token])
      expect((await record(t, 'getBalance.json', old)).statusCode).toBe(401)
    expect((await passwordLogin(t, 'new-pass-123')).statusCode).toBe(200)
    // The counterpart of the checks above: sessions and automatic sign-ins are ended by engineer,
    // not for the whole system.
    expect((await autoLogin(t, li.autoLoginToken)).statusCode).toBe(200)
    expect((await record(t, 'getBalance.json', li.token)).statusCode).toBe(200)
  })
})

describe('updateUserExt.json', () => {
  it('stores the identity number and photos and puts the engineer under review', async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    // The photos are uploaded first, because updateUserExt.json takes the path of an uploaded
    // picture and not the picture itself.
    const front = await idPhoto(t, token)
    const back = await idPhoto(t, token, PICTURES.png)
    // An identity number of 18 characters may end in x, and the lower-case letter is stored as it
    // was sent.
    const res = await record(t, 'updateUserExt.json', token, {
      idNo: '11010519491231002x',
      idPhoto: front,
      idPhotoBack: back,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      idNo: '11010519491231002x',
      idPhoto: front,
      idPhotoBack: back,
      bankName: '',
      bankCardNo: '',
      bankCardName: '',
    })
    expect((await record(t, 'getUserExt.json', token)).json()).toEqual(res.json())
    expect((await record(t, 'getBaseUserInfo.json', token)).json().realNameValid).toBe(0)

    // The state is 0 for a new engineer anyway, so the check above cannot tell whether submitting
    // sets it. Starting from -1, a failed verification, shows that a new submission puts it back
    // to 0.
    setProfile(t, id, { realNameValid: -1 })
    // Also covers the older identity number of 15 digits, and one photo used for both sides.
    const again = await record(t, 'updateUserExt.json', token, {
      idNo: '110105491231002',
      idPhoto: front,
      idPhotoBack: front,
    })
    expect(again.statusCode).toBe(200)
    expect((await record(t, 'getBaseUserInfo.json', token)).json().realNameValid).toBe(0)
  })

  // The value li in the last row is only a marker. The table is built before any app runs, so the
  // path of the other engineer's photo cannot be known yet; the test puts it in later.
  it.each([
    ['an identity number of 17 digits', { idNo: '11010519491231002' }, 'user.error.idNo'],
    ['an identity number with a letter inside', { idNo: '1101051949123100A2' }, 'user.error.idNo'],
    ['no identity number', { idNo: '' }, 'user.error.idNo'],
    ['no front photo', { idPhoto: '' }, 'user.error.idPhoto'],
    [
      'a photo path never uploaded',
      { idPhoto: `upload/idphoto/${'a'.repeat(32)}.jpg` },
      'user.error.idPhoto',
    ],
    ['a path outside the photos', { idPhotoBack: '../../etc/passwd' }, 'user.error.idPhoto'],
    ["another engineer's photo", { idPhoto: 'li' }, 'user.error.idPhoto'],
  ])('refuses %s and changes nothing', async (_case, over, errorCode) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const li = await signedIn(t, LI)
    const lis = await idPhoto(t, li.token)
    const mine = await idPhoto(t, token)
    // With the state at -1, a refused submission that still reset the verification to 0 would show
    // up in the snapshot.
    setProfile(t, id, { realNameValid: -1 })
    const before = snapshot(t, id)
    const form: Form = { idNo: '110105194912310021', idPhoto: mine, idPhotoBack: mine, ...over }
    // Swaps the marker for a path that really exists but was uploaded with the other engineer's
    // token, so the refusal rests on who owns the photo and not on a missing file.
    if (form.idPhoto === 'li') form.idPhoto = lis
    const res = await record(t, 'updateUserExt.json', token, form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(snapshot(t, id)).toEqual(before)
  })

  it('refuses a verified engineer with the fixed text', async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const photo = await idPhoto(t, token)
    // Set after the upload; from here on the identity data is locked, and even a form that is
    // valid in every field must be refused.
    setProfile(t, id, { realNameValid: 1 })
    const before = snapshot(t, id)
    const res = await record(t, 'updateUserExt.json', token, {
      idNo: '110105194912310021',
      idPhoto: photo,
      idPhotoBack: photo,
    })
    expect(res.statusCode).toBe(400)
    // Compared with toEqual, so the reply must match code and text exactly and carry nothing more.
    expect(res.json()).toEqual(busi('user.error.verified', '实名认证通过,不允许修改信息'))
    expect(snapshot(t, id)).toEqual(before)
  })
})

describe('updateUserBankInfo.json', () => {
  it('stores the account; the holder may be left empty', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // The bank name is trimmed, and the account number need not be digits: an e-mail address
    // serves as the account of a payment service.
    const res = await record(t, 'updateUserBankInfo.json', token, {
      bankName: ' 支付宝 ',
      bankCardNo: 'zhang@example.com',
      bankCardName: '',
    })
    expect(res.statusCode).toBe(200)
    expect((await record(t, 'getUserExt.json', token)).json()).toMatchObject({
      bankName: '支付宝',
      bankCardNo: 'zhang@example.com',
      bankCardName: '',
      idNo: '',
    })
  })

  // The limits are 40 characters for bank and account number and 20 for the holder. In the last
  // row verified is not a field of the form but tells the test to mark the engineer as verified
  // first, which locks the bank data like the identity data.
  it.each([
    ['no bank', { bankName: '  ' }, 'user.error.bankName'],
    ['no account number', { bankCardNo: '' }, 'user.error.bankCardNo'],
    ['a bank of 41 characters', { bankName: '银'.repeat(41) }, 'user.error.bankName'],
    ['an account number of 41 characters', { bankCardNo: '6'.repeat(41) }, 'user.error.bankCardNo'],
    ['a holder of 21 characters', { bankCardName: '李'.repeat(21) }, 'user.error.bankCardName'],
    ['a verified engineer', { verified: 1 }, 'user.error.verified'],
  ])('refuses %s and changes nothing', async (_case, over, errorCode) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    if ('verified' in over) setProfile(t, id, { realNameValid: 1 })
    const before = snapshot(t, id)
    const res = await record(t, 'updateUserBankInfo.json', token, {
      bankName: '招商银行',
      bankCardNo: '6225880000000000',
      bankCardName: '张工',
      ...over,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(snapshot(t, id)).toEqual(before)
  })
})

describe('getUserBalanceList.json', () => {
  // Record i gets i * 100 + 5 fen and a time that grows with i, so the newest record also has the
  // largest amount. The third is 305 fen, answered as 3.05, created at 1_003_000. The order of a
  // list can therefore be read from its amounts.
  function addRecords(t: TestApp, userId: number, funcCode: string, count: number, status = 1) {
    const insert = t.app.db.prepare(
      'INSERT INTO balance_records (user_id, func_code, amount_fen, status, create_datetime) VALUES (?, ?, ?, ?, ?)',
    )
    for (let i = 1; i <= count; i++) insert.run(userId, funcCode, i * 100 + 5, status, 1_000_000 + i * 1000)
  }

  it('answers a kind of movement newest first, whole or by pages of 10', async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const li = await signedIn(t, LI)
    // Twelve records make one full page of 10 and a second page of 2. The other engineer's records
    // have the same kinds, so a list that is not limited to the caller would come out too long.
    addRecords(t, id, 'RECHARGE', 12)
    addRecords(t, id, 'INCOME', 3)
    addRecords(t, id, 'SETTLE', 2, 0)
    addRecords(t, li.id, 'RECHARGE', 5)
    addRecords(t, li.id, 'INCOME', 5)

    const list = async (form: Form) => (await record(t, 'getUserBalanceList.json', token, form)).json()
    const incomes = await list({ funcCode: 'INCOME' })
    expect(incomes).toHaveLength(3)
    expect(incomes[0]).toEqual({
      id: expect.any(Number),
      funcCode: 'INCOME',
      funcCodeName: '收入',
      amount: 3.05,
      status: 1,
      statusName: '已完成',
      createDatetime: 1_003_000,
    })
    expect(incomes.map((r: { amount: number }) => r.amount)).toEqual([3.05, 2.05, 1.05])

    // Without a funcCode the list is of recharges. Page 1 starts with record 12, 12.05, and page 2
    // holds the two oldest, 2.05 and 1.05. A page past the end is an empty list, not an error.
    const page1 = await list({ pageIndex: 1 })
    expect(page1).toHaveLength(10)
    expect(page1[0]).toMatchObject({ funcCode: 'RECHARGE', funcCodeName: '充值', amount: 12.05 })
    expect((await list({ pageIndex: 2 })).map((r: { amount: number }) => r.amount)).toEqual([2.05, 1.05])
    expect(await list({ pageIndex: 3 })).toEqual([])
    // Empty fields count as absent: the kind falls back to recharges and, without a page, all 12
    // records come at once instead of 10.
    expect(await list({ funcCode: '', pageIndex: '' })).toHaveLength(12)
    const settles = await list({ funcCode: 'SETTLE', pageIndex: 1 })
    expect(
      settles.map((r: { funcCodeName: string; statusName: string }) => [r.funcCodeName, r.statusName]),
    ).toEqual([
      ['提现', '处理中'],
      ['提现', '处理中'],
    ])
  })

  it('refuses an unknown kind', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    const res = await record(t, 'getUserBalanceList.json', token, { funcCode: 'BONUS' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('balance.error.funcCode'))
  })
})

describe('settleBalance.json', () => {
  /** An engineer allowed to withdraw, with 100 yuan withdrawable of 150. */
  async function ready(t: TestApp) {
    const e = await signedIn(t)
    // The balances are stored in fen while the calls speak of yuan, so 10000 is 100 yuan.
    // Verification and a bound account are needed as well; later tests take away one of them.
    setProfile(t, e.id, {
      realNameValid: 1,
      bankCardNo: '6225880000000000',
      balanceFen: 10000,
      totalFen: 15000,
    })
    return e
  }

  it('takes the amount off both balances and records a withdrawal in progress', async () => {
    const t = await build()
    const { token } = await ready(t)
    const res = await record(t, 'settleBalance.json', token, { value: '30' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ funcCode: 'SETTLE', amount: 30, status: 0, statusName: '处理中' })
    // 30 yuan leave both figures at once: 150 becomes 120 and 100 becomes 70.
    expect((await record(t, 'getBalance.json', token)).json()).toEqual({ totalBalance: 120, balance: 70 })
    const listed = (
      await record(t, 'getUserBalanceList.json', token, { funcCode: 'SETTLE', pageIndex: 1 })
    ).json()
    // The reply to the withdrawal is the very record the list shows, with the same fields and
    // values.
    expect(listed).toEqual([res.json()])
    // Withdrawing exactly what is left is allowed and brings the balance to 0. The 50 yuan that
    // were not withdrawable stay in the total.
    expect((await record(t, 'settleBalance.json', token, { value: '70' })).statusCode).toBe(200)
    expect((await record(t, 'getBalance.json', token)).json()).toEqual({ totalBalance: 50, balance: 0 })
  })

  // Only plain ASCII digits are an amount: no sign, blank, fraction, exponent or full-width digit.
  // 000 has the right form and so fails as zero. The ten-digit value is refused for its form,
  // before the balance is looked at, while 101 is one yuan over the 100 available.
  it.each([
    ['0', 'settle.error.zero'],
    ['000', 'settle.error.zero'],
    ['12.5', 'settle.error.value'],
    ['1e3', 'settle.error.value'],
    ['abc', 'settle.error.value'],
    ['-5', 'settle.error.value'],
    [' 5', 'settle.error.value'],
    ['+5', 'settle.error.value'],
    ['', 'settle.error.value'],
    ['1000000000', 'settle.error.value'],
    ['５', 'settle.error.value'],
    ['101', 'settle.error.balance'],
  ])('refuses the value %j and changes nothing', async (value, errorCode) => {
    const t = await build()
    const { token, id } = await ready(t)
    const before = snapshot(t, id)
    const res = await record(t, 'settleBalance.json', token, { value })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(snapshot(t, id)).toEqual(before)
  })

  it.each([
    ['not verified yet', { realNameValid: 0 }, 'settle.error.realName'],
    ['whose verification failed', { realNameValid: -1 }, 'settle.error.realName'],
    ['without a bound account', { bankCardNo: '' }, 'settle.error.bankCard'],
  ])('refuses an engineer %s', async (_case, p, errorCode) => {
    const t = await build()
    const { token, id } = await ready(t)
    // Starts from an engineer who may withdraw and takes away one condition, so the error code
    // points at that condition alone.
    setProfile(t, id, p)
    const before = snapshot(t, id)
    const res = await record(t, 'settleBalance.json', token, { value: '10' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(snapshot(t, id)).toEqual(before)
  })

  it('never takes more than the balance: of 20 requests of 30 yuan against 100 at once, 3 pass', async () => {
    const t = await build()
    const { token, id } = await ready(t)
    // All 20 requests are started before any reply is awaited. Checking the balance and taking the
    // amount off must act as one step, or several requests could pass on the same 100 yuan.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => record(t, 'settleBalance.json', token, { value: '30' })),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
    expect(
      replies.filter((r) => r.statusCode === 400).every((r) => r.json().errorCode === 'settle.error.balance'),
    ).toBe(true)
    expect(replies.filter((r) => r.statusCode === 400)).toHaveLength(17)
    // Three withdrawals take 90 yuan: 100 falls to 10 and 150 to 60. A fourth would need 120, so
    // 17 are refused, and they leave no records behind.
    expect((await record(t, 'getBalance.json', token)).json()).toEqual({ totalBalance: 60, balance: 10 })
    expect(snapshot(t, id).records).toHaveLength(3)
  })
})

describe('feedback.json', () => {
  it('stores the text as sent, blanks too, with the engineer and the time', async () => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const before = Date.now()
    // Unlike a name, feedback is not trimmed: two blanks are accepted as a text, and the line
    // break must come through the form encoding unchanged.
    for (const content of ['  ', '打印机驱动\n无法安装']) {
      const res = await record(t, 'feedback.json', token, { content })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({})
    }
    const rows = snapshot(t, id).feedback as { content: string; create_datetime: number }[]
    expect(rows.map((r) => r.content)).toEqual(['  ', '打印机驱动\n无法安装'])
    // The time is set by the server in milliseconds, so it cannot lie before the moment noted
    // ahead of the requests.
    expect(rows[1].create_datetime).toBeGreaterThanOrEqual(before)
  })

  // An empty, a missing and an overlong text share one error code, so only the message tells them
  // apart. 2001 characters are one over the limit.
  it.each([
    ['an empty text', '', '请填写反馈信息'],
    ['no text at all', undefined, '请填写反馈信息'],
    ['a text of 2001 characters', '反'.repeat(2001), '反馈内容不能超过2000个字'],
  ])('refuses %s', async (_case, content, text) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    const res = await record(t, 'feedback.json', token, { content })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('user.error.feedback', text))
    expect(snapshot(t, id).feedback).toEqual([])
  })
})

describe('updateSpecTags.json', () => {
  it('stores names of the dictionary in the order given; empty clears them', async () => {
    const t = await build()
    const { token } = await signedIn(t)
    // The order given is kept, unlike the work days, which are stored sorted.
    const res = await record(t, 'updateSpecTags.json', token, { specTags: '数据恢复,网络维护' })
    expect(res.statusCode).toBe(200)
    expect((await record(t, 'getUserWork.json', token)).json().specTags).toBe('数据恢复,网络维护')
    await record(t, 'updateSpecTags.json', token, { specTags: '' })
    expect((await record(t, 'getUserWork.json', token)).json().specTags).toBe('')
  })

  it.each([
    ['a name the dictionary lacks', '网络维护,开锁'],
    ['a name twice', '网络维护,网络维护'],
    ['an empty name between', '网络维护,,电脑维修'],
    ["a name of another tenant's dictionary", '外包专属'],
  ])('refuses %s and changes nothing', async (_case, specTags) => {
    const t = await build()
    const { token, id } = await signedIn(t)
    // Adds a specialty that exists, but for tenant 2 only. A lookup that left out the tenant would
    // find it and accept the last case.
    t.app.db
      .prepare(
        `INSERT INTO dict_entries (tenant_id, dict_type, dict_value, dict_content) VALUES (2, 'userWork-specTags', 'x', '外包专属')`,
      )
      .run()
    // Leaves one valid specialty in place, so a refused list that cleared or partly replaced it
    // would differ from the snapshot.
    await record(t, 'updateSpecTags.json', token, { specTags: '电脑维修' })
    const before = snapshot(t, id)
    const res = await record(t, 'updateSpecTags.json', token, { specTags })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('user.error.specTags'))
    expect(snapshot(t, id)).toEqual(before)
  })
})

describe("one engineer's token", () => {
  // The calls that write, each with values unlike those of the other engineer, so that a write
  // landing on the wrong record would be seen.
  const CALLS: [string, Form][] = [
    [
      'updateUserInfo.json',
      { userName: '冒名', nickName: '冒名', gender: 2, email: 'x@example.com', mobile: LI },
    ],
    [
      'updateUserWork.json',
      { workDistrict: '110000,110100,110101', workAddress: '别处', onsiteFlag: 0, workDays: '7' },
    ],
    ['updateUserBankInfo.json', { bankName: '别的银行', bankCardNo: '1111' }],
    ['updateSpecTags.json', { specTags: '数据恢复' }],
    ['feedback.json', { content: '以他人名义反馈' }],
    ['settleBalance.json', { value: '10' }],
    [
      'updatePassword.json',
      { oldPassword: DEMO_PASSWORD, newPassword: 'taken-over', rpassword: 'taken-over' },
    ],
  ]

  it.each(CALLS)("never changes another engineer's profile: %s", async (call, form) => {
    const t = await build()
    const zhang = await signedIn(t)
    const li = await signedIn(t, LI)
    // The other engineer is verified and has an account and 50 yuan, so a withdrawal of 10 wrongly
    // booked on him would go through and change his snapshot instead of being refused for some
    // other reason.
    setProfile(t, li.id, { realNameValid: 1, bankCardNo: '6225880000000000', balanceFen: 5000 })
    t.app.db.prepare('UPDATE users SET real_name_valid = 1 WHERE id = ?').run(zhang.id)
    const before = snapshot(t, li.id)
    // his own token, and every field that could name the other engineer
    await t.app.inject({
      method: 'POST',
      url: `${U}/${call}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode({ token: zhang.token, ...form, userId: li.id, id: li.id, opId: li.id }),
    })
    expect(snapshot(t, li.id)).toEqual(before)
    // Sessions are not part of the snapshot. This shows that the password call did not end the
    // other engineer's session.
    expect((await record(t, 'getBalance.json', li.token)).statusCode).toBe(200)
  })

  it('reads only his own records', async () => {
    const t = await build()
    const zhang = await signedIn(t)
    const li = await signedIn(t, LI)
    // Gives the other engineer data that differs from an empty profile in everything read below,
    // so any value taken from his records would stand out against the empty ones expected.
    setProfile(t, li.id, { bankCardNo: 'li-account', balanceFen: 5000 })
    await record(t, 'updateSpecTags.json', li.token, { specTags: '数据恢复' })
    t.app.db
      .prepare(
        `INSERT INTO balance_records (user_id, func_code, amount_fen, status, create_datetime) VALUES (?, 'INCOME', 500, 1, 1)`,
      )
      .run(li.id)
    const form = { userId: li.id, id: li.id }
    expect((await record(t, 'getBaseUserInfo.json', zhang.token, form)).json().mobile).toBe(ZHANG)
    expect((await record(t, 'getUserExt.json', zhang.token, form)).json().bankCardNo).toBe('')
    expect((await record(t, 'getUserWork.json', zhang.token, form)).json().specTags).toBe('')
    expect((await record(t, 'getBalance.json', zhang.token, form)).json()).toEqual({
      totalBalance: 0,
      balance: 0,
    })
    // Asks for INCOME because that is the kind of the row inserted above. The default kind would
    // give an empty list even if the caller were ignored.
    expect(
      (await record(t, 'getUserBalanceList.json', zhang.token, { funcCode: 'INCOME', ...form })).json(),
    ).toEqual([])
  })

  it('withdraws from his own balance only', async () => {
    const t = await build()
    const crowd = engineers(t, 3)
    // 1000 fen each, so the first engineer's withdrawal of 10 yuan empties his balance and the
    // other two must still have 10.
    for (const e of crowd) setProfile(t, e.id, { realNameValid: 1, bankCardNo: 'acct', balanceFen: 1000 })
    await record(t, 'settleBalance.json', crowd[0].token, { value: '10' })
    const balances = await Promise.all(
      crowd.map(async (e) => (await record(t, 'getBalance.json', e.token)).json()),
    )
    expect(balances.map((b) => b.balance)).toEqual([0, 10, 10])
  })
})
