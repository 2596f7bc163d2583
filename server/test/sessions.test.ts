/*
 * Pins down when a sign-in ends: after 30 days without use, when newer ones push it out, or by
 * signing out, and what then becomes of its automatic sign-in token. Time passes only through the
 * fake clock handed to build where a test needs it. Sessions are examined through requests and as
 * database rows. tokenWorks is itself a use of the session, so calling it puts off the expiry.
 */
import { describe, expect, it } from 'vitest'
import { ZHANG, LI, build, busi, fakeClock, type TestApp } from './helper'

const L = '/rest/loginService'
const COUNT = '/rest/taskTicketService/getMyCount.json'
const DAY = 24 * 60 * 60 * 1000

/**
 * Any status other than 200 or 401 throws, so a server error is not mistaken for an ended session.
 */
async function tokenWorks(t: TestApp, token: string): Promise<boolean> {
  const res = await t.post(COUNT, { token })
  if (res.statusCode !== 200 && res.statusCode !== 401) throw new Error(res.body)
  return res.statusCode === 200
}

const autoLogin = (t: TestApp, autoLoginToken: string) =>
  t.get(`${L}/mobileAutoLogin.json`, { autoLoginToken, deviceType: 'android', clientId: '', memberType: 4 })

const sessionsOf = (t: TestApp, userId: unknown) =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n

describe('sign-in sessions', () => {
  it('end after 30 days without use, with their automatic sign-in token', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    const user = await t.login()
    // One millisecond short of the limit. The check after it renews the session, so a second such
    // stretch passes too, almost 60 days after the sign-in; a full 30 days without use then ends
    // it.
    clock.advance(30 * DAY - 1)
    expect(await tokenWorks(t, user.token)).toBe(true)
    clock.advance(30 * DAY - 1)
    expect(await tokenWorks(t, user.token)).toBe(true)
    clock.advance(30 * DAY)
    const res = await t.post(COUNT, { token: user.token })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(busi('login.error.tokenInvalid', '登录已失效，请重新登录'))
    expect(sessionsOf(t, user.opId)).toBe(0)
    expect((await autoLogin(t, user.autoLoginToken)).json()).toMatchObject(busi('login.error.autoLogin'))
  })

  it('refuse an automatic sign-in token whose sessions all went unused for 30 days', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    const user = await t.login()
    // The automatic sign-in on day 29 opens a new session on the same token, so the token outlives
    // day 30. By day 59 that session has gone unused for 30 days as well.
    clock.advance(29 * DAY)
    expect((await autoLogin(t, user.autoLoginToken)).statusCode).toBe(200)
    clock.advance(30 * DAY)
    expect((await autoLogin(t, user.autoLoginToken)).statusCode).toBe(400)
  })

  it('unused for 30 days are purged at the next sign-in, of every account', async () => {
    const clock = fakeClock()
    const t = await build({ clock })
    await t.login()
    const li = await t.login(LI)
    // Both accounts sign in on day 0, and 李工 again on day 20. The sign-in on day 30 removes both
    // sessions of day 0, also the one of the other account, and keeps the one that is 10 days old.
    clock.advance(20 * DAY)
    const recent = await t.login(LI)
    clock.advance(10 * DAY)
    const fresh = await t.login()
    const left = t.app.db.prepare('SELECT user_id FROM sessions ORDER BY id').all()
    expect(left).toEqual([{ user_id: recent.opId }, { user_id: fresh.opId }])
    const tokens = t.app.db.prepare('SELECT user_id FROM auto_login_tokens ORDER BY id').all()
    expect(tokens).toEqual([{ user_id: li.opId }, { user_id: fresh.opId }])
    expect(await tokenWorks(t, fresh.token)).toBe(true)
  })

  it('of one account are at most its 10 newest; the oldest ends first, with its automatic sign-in token', async () => {
    const t = await build()
    const users = []
    // Twelve sign-ins are two over the limit, so the first two end; the sign-in of another account
    // does not count towards it.
    for (let i = 0; i < 12; i++) users.push(await t.login())
    const other = await t.login(LI)
    expect(sessionsOf(t, users[0].opId)).toBe(10)
    const works = await Promise.all(users.map((u) => tokenWorks(t, u.token)))
    expect(works).toEqual([false, false, ...Array(10).fill(true)])
    expect((await autoLogin(t, users[0].autoLoginToken)).statusCode).toBe(400)
    expect((await autoLogin(t, users[2].autoLoginToken)).statusCode).toBe(200)
    expect(await tokenWorks(t, other.token)).toBe(true)
  })

  it('ending as the oldest keep the automatic sign-in token that newer sessions still use', async () => {
    const t = await build()
    const first = await t.login()
    const autos = []
    // With the first sign-in these make eleven sessions, so the first ends. Its automatic sign-in
    // token is shared by the ten newer ones and has to survive.
    for (let i = 0; i < 10; i++) autos.push((await autoLogin(t, first.autoLoginToken)).json())
    expect(await tokenWorks(t, first.token)).toBe(false)
    expect(await tokenWorks(t, autos[0].token)).toBe(true)
    expect((await autoLogin(t, first.autoLoginToken)).statusCode).toBe(200)
    expect(sessionsOf(t, first.opId)).toBe(10)
  })

  it('end with signing out, together with the automatic sign-in token, and leave no row', async () => {
    const t = await build()
    const user = await t.login(ZHANG)
    // A second session of the same account shows that signing out ends one session, not the
    // account's others.
    const kept = await t.login(ZHANG)
    expect((await t.post(`${L}/logout.json`, { token: user.token })).json()).toBe(true)
    expect(await tokenWorks(t, user.token)).toBe(false)
    expect((await autoLogin(t, user.autoLoginToken)).statusCode).toBe(400)
    expect(sessionsOf(t, user.opId)).toBe(1)
    expect(await tokenWorks(t, kept.token)).toBe(true)
  })
})
