/*
 * Drives the /dev routes that change or show an engineer's identity check, balance, withdrawals,
 * feedback and profile. Dev calls name the engineer by mobile and carry no token, while the app's
 * own calls use the token from a sign-in. What a dev route changes is read back through the app's
 * endpoints, and what the app stores is read through the dev route, so the two sides check each
 * other. A test builds its own app, which is why balances start at 0 and records can be compared
 * as whole lists.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, type TestApp } from './helper'
import { U, idPhoto, setProfile } from './profile'

/**
 * The token serves the app's own calls; the id is for setProfile, which takes the engineer by id
 * and not by token.
 */
async function zhang(t: TestApp) {
  const user = await t.login(ZHANG)
  return { token: user.token, id: user.opId as number }
}

const base = async (t: TestApp, token: string) =>
  (await t.post(`${U}/getBaseUserInfo.json`, { token })).json()
/**
 * The status code is not looked at here, so a refused call shows up as a body that does not match
 * the expected amounts.
 */
const balance = async (t: TestApp, token: string) => (await t.post(`${U}/getBalance.json`, { token })).json()

describe('dev controls of the profile', () => {
  // Writers and readers are both listed: a writer that got through would show in the state read
  // afterwards, a reader in the response body.
  it.each([
    ['POST', '/dev/realname', { mobile: ZHANG, result: 'pass' }],
    ['POST', '/dev/balance', { mobile: ZHANG, kind: 'INCOME', amount: '10' }],
    ['POST', '/dev/settle', { mobile: ZHANG }],
    ['GET', '/dev/feedback', undefined],
    ['GET', `/dev/profile?mobile=${ZHANG}`, undefined],
  ] as const)('refuse %s %s from a remote address and change nothing', async (method, url, payload) => {
    const t = await build()
    const { token } = await zhang(t)
    // Stored before the request so that the feedback route has something to leak; with no feedback
    // the check on the body would prove nothing.
    await t.post(`${U}/feedback.json`, { token, content: '私密反馈' })
    // inject is called directly because the peer address has to be set for this request. The GET
    // rows have no payload, and the spread then leaves the key out altogether.
    const res = await t.app.inject({
      method,
      url,
      remoteAddress: '192.0.2.7',
      ...(payload ? { payload } : {}),
    })
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('私密反馈')
    // 0 is the starting value. The realname row would have made it 1, and the balance row would
    // have raised both amounts to 10.
    expect(await base(t, token)).toMatchObject({ realNameValid: 0 })
    expect(await balance(t, token)).toEqual({ totalBalance: 0, balance: 0 })
  })

  it.each([
    ['pass', 1],
    ['fail', -1],
  ])('realname %s sets realNameValid %i', async (result, realNameValid) => {
    const t = await build()
    const { token } = await zhang(t)
    const res = await t.post('/dev/realname', { mobile: ZHANG, result })
    expect(res.json()).toEqual({ mobile: ZHANG, realNameValid })
    // The reply alone could be right without anything being stored, so the value is read again
    // through the engineer's endpoint.
    expect((await base(t, token)).realNameValid).toBe(realNameValid)
  })

  it('realname lets a failed engineer submit again, and a passed one no more', async () => {
    const t = await build()
    const { token } = await zhang(t)
    const photo = await idPhoto(t, token)
    // A function, so that the very same form goes out twice and only the state set by the dev
    // route can explain the different answers.
    const submit = () =>
      t.post(`${U}/updateUserExt.json`, {
        token,
        idNo: '110105194912310021',
        idPhoto: photo,
        idPhotoBack: photo,
      })
    // The order matters: the form is accepted after a fail, then the pass is set on top of
    // whatever that submission left, and the same form gets a 400.
    await t.post('/dev/realname', { mobile: ZHANG, result: 'fail' })
    expect((await submit()).statusCode).toBe(200)
    await t.post('/dev/realname', { mobile: ZHANG, result: 'pass' })
    expect((await submit()).statusCode).toBe(400)
  })

  it('balance adds income to both balances, or to the total only, with a completed record', async () => {
    const t = await build()
    const { token } = await zhang(t)
    // Without a withdrawable flag the income counts for both amounts, so each goes from 0 to
    // 12.34.
    const res = await t.post('/dev/balance', { mobile: ZHANG, kind: 'INCOME', amount: '12.34' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      mobile: ZHANG,
      totalBalance: 12.34,
      balance: 12.34,
      record: { funcCode: 'INCOME', amount: 12.34, statusName: '已完成' },
    })
    // With withdrawable '0' only the total grows: 12.34 + 100 = 112.34, while the balance stays at
    // 12.34.
    await t.post('/dev/balance', { mobile: ZHANG, kind: 'RECHARGE', amount: '100', withdrawable: '0' })
    expect(await balance(t, token)).toEqual({ totalBalance: 112.34, balance: 12.34 })
    // No funcCode is sent here, and the exact one-element list shows that the call then answers
    // the recharge alone, not the income booked before it.
    const recharges = (await t.post(`${U}/getUserBalanceList.json`, { token, pageIndex: 1 })).json()
    expect(recharges).toEqual([
      expect.objectContaining({ funcCodeName: '充值', amount: 100, statusName: '已完成' }),
    ])
  })

  it.each([
    ['a kind that is no money in', { kind: 'SETTLE', amount: '1' }, 400],
    ['a zero amount', { kind: 'INCOME', amount: '0' }, 400],
    ['three decimals', { kind: 'INCOME', amount: '1.001' }, 400],
    ['a negative amount', { kind: 'INCOME', amount: '-3' }, 400],
    ['a withdrawable flag of 2', { kind: 'INCOME', amount: '1', withdrawable: '2' }, 400],
    ['an unknown engineer', { kind: 'INCOME', amount: '1', mobile: '13900000000' }, 404],
  ])('balance refuses %s', async (_case, form, status) => {
    const t = await build()
    const { token } = await zhang(t)
    // The row is spread last so that it can replace the mobile, as the unknown engineer does. The
    // balance read afterwards is still that of ZHANG.
    const res = await t.post('/dev/balance', { mobile: ZHANG, ...form })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
    // A refusal must come before anything is booked; a check made after the update would leave an
    // amount here.
    expect(await balance(t, token)).toEqual({ totalBalance: 0, balance: 0 })
  })

  it('settle completes the oldest withdrawal in progress, then 404 when none is left', async () => {
    const t = await build()
    const { token, id } = await zhang(t)
    // Written directly because a new engineer starts unverified and with nothing to withdraw.
    // balanceFen is in hundredths, so 10000 stands for 100 in the amounts of the API.
    setProfile(t, id, { realNameValid: 1, bankCardNo: '6225880000000000', balanceFen: 10000 })
    const first = (await t.post(`${U}/settleBalance.json`, { token, value: '10' })).json()
    const second = (await t.post(`${U}/settleBalance.json`, { token, value: '20' })).json()
    const done = await t.post('/dev/settle', { mobile: ZHANG })
    // Two withdrawals are open and the request names neither, so the id proves that the older one
    // is picked.
    expect(done.json()).toMatchObject({ record: { id: first.id, statusName: '已完成' } })
    const list = (await t.post(`${U}/getUserBalanceList.json`, { token, funcCode: 'SETTLE' })).json()
    // The list runs from newest to oldest, hence the second withdrawal comes first although it is
    // the one still in progress.
    expect(list.map((r: { id: number; statusName: string }) => [r.id, r.statusName])).toEqual([
      [second.id, '处理中'],
      [first.id, '已完成'],
    ])
    // This call uses up the second withdrawal; the next one finds nothing in progress.
    await t.post('/dev/settle', { mobile: ZHANG })
    expect((await t.post('/dev/settle', { mobile: ZHANG })).statusCode).toBe(404)
    // 100 - 10 - 20 = 70: each withdrawal has been taken off once, and settling it has not taken
    // it off again.
    expect(await balance(t, token)).toEqual({ totalBalance: 70, balance: 70 })
  })

  it("feedback answers the latest report, of everyone or of one engineer's", async () => {
    const t = await build()
    // Has to run before any feedback is sent, as it pins the answer for an empty store.
    expect((await t.get('/dev/feedback')).statusCode).toBe(404)
    const { token } = await zhang(t)
    const li = await t.login(LI)
    await t.post(`${U}/feedback.json`, { token, content: '第一条' })
    await t.post(`${U}/feedback.json`, { token: li.token, content: '李工的反馈' })
    expect((await t.get('/dev/feedback')).json()).toEqual({
      mobile: LI,
      content: '李工的反馈',
      createDatetime: expect.any(Number),
    })
    // LI's report is the latest overall, so getting the older one of ZHANG shows that the mobile
    // filters before the latest is chosen.
    expect((await t.get('/dev/feedback', { mobile: ZHANG })).json()).toMatchObject({
      mobile: ZHANG,
      content: '第一条',
    })
    // A number without a report gets a 404 and does not fall back to the latest report of
    // everyone.
    expect((await t.get('/dev/feedback', { mobile: '13800000002' })).statusCode).toBe(404)
  })

  it('profile answers the four records of an engineer', async () => {
    const t = await build()
    const { token } = await zhang(t)
    // Gives the work record a value that differs from its start; the other three records are
    // expected at their starting values.
    await t.post(`${U}/updateSpecTags.json`, { token, specTags: '电脑维修' })
    const res = await t.get('/dev/profile', { mobile: ZHANG })
    expect(res.json()).toMatchObject({
      mobile: ZHANG,
      base: { userName: '张工', realNameValid: 0, workStatusName: '离线' },
      ext: { idNo: '', bankCardNo: '' },
      work: { specTags: '电脑维修' },
      balance: { totalBalance: 0, balance: 0 },
    })
    expect((await t.get('/dev/profile', { mobile: '13900000000' })).statusCode).toBe(404)
  })

  it('have their forms on the dev page', async () => {
    const t = await build()
    const page = (await t.get('/dev/')).body
    // The match ends after the id, so a form may carry more attributes, but the id has to come
    // first in the tag.
    for (const id of ['realname', 'balance', 'settle', 'feedback', 'profile'])
      expect(page).toContain(`<form id="${id}"`)
  })
})
