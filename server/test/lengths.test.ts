/*
 * Checks how long a stored text may be: a value at its limit is taken, one character more is
 * refused with an exact reply, and the refused value is found nowhere afterwards. The cases are
 * data: a row pairs a limit with a function making a value of a given length and one sending it,
 * and a shared test body runs the rows. Service calls and dev controls have separate tables
 * because their refusals differ in shape. Both sends of a row go to one app from `context()`.
 */
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, ZHANG, build, busi, type Form, type TestApp } from './helper'
import { T, addTicket } from './orders'
import { upload, uploadParts } from './multipart'
import { TAKEN } from '../tickets'

const L = '/rest/loginService'

interface Ctx {
  t: TestApp
  token: string
  autoLoginToken: string
  ticket: number
  /** A number that got no code yet. */
  freshMobile(): string
}

/**
 * The ticket is assigned to the signed-in user and already taken, so the finish and abandon rows
 * can act on it at once. The sign-in leaves one row in sessions, which the megabyte test counts
 * on.
 */
async function context(): Promise<Ctx> {
  const t = await build()
  const user = await t.login(ZHANG)
  const ticket = addTicket(t, { engineerId: user.opId as number, status: TAKEN })
  let n = 0
  return {
    t,
    token: user.token,
    autoLoginToken: user.autoLoginToken,
    ticket,
    // Raised before use and padded to four digits: the first number is 13900000001, the second
    // 13900000002, both 11 digits long.
    freshMobile: () => `1390000${String(++n).padStart(4, '0')}`,
  }
}

/** Everything the emulator keeps: every table, and the update offer held in memory. */
async function everything(t: TestApp): Promise<string> {
  // The table list is read from the database itself, so a table added later is searched without a
  // change here.
  const tables = t.app.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
    name: string
  }[]
  // The characters the rows below are made of need no escaping in JSON, so a stored value would
  // show up in this text exactly as it was sent.
  const rows = tables.map(({ name }) => t.app.db.prepare(`SELECT * FROM "${name}"`).all())
  return JSON.stringify(rows) + (await t.get('/dev/update')).body
}

const signIn = (c: Ctx, over: Form) =>
  c.t.post(`${L}/mobileLogin.json`, {
    loginId: ZHANG,
    password: DEMO_PASSWORD,
    deviceType: 'ios',
    clientId: '',
    memberType: 4,
    ...over,
  })

const autoSignIn = (c: Ctx, over: Form) =>
  c.t.get(`${L}/mobileAutoLogin.json`, {
    autoLoginToken: c.autoLoginToken,
    deviceType: 'android',
    clientId: '',
    memberType: 4,
    ...over,
  })

/**
 * Takes a new number for each call, because the first send of a row already registers its number.
 * The code is a real one from the app, so a refusal cannot be blamed on the code.
 */
async function register(c: Ctx, over: Form) {
  const mobile = c.freshMobile()
  const validateCode = await c.t.sendCode(mobile)
  return c.t.post(`${L}/mobileRegister.json`, {
    memberType: 4,
    mobile,
    password: 'new-pass',
    userName: '赵工',
    validateCode,
    deviceType: 'android',
    clientId: '',
    ...over,
  })
}

/**
 * Both sends of a row go to the same ticket, and the first has already finished it. The length
 * refusal expected for the second therefore has to come before any objection to the ticket's
 * state.
 */
const finish = (c: Ctx, over: Form) =>
  c.t.post(`${T}/doFinishMaintain.json`, {
    token: c.token,
    taskId: c.ticket,
    reason: '卡纸',
    solution: '清理',
    ...over,
  })

const uploadNamed = (c: Ctx, filename: string) =>
  upload(c.t, { token: c.token }, uploadParts('taskTicket', c.ticket, 'x', filename))

const dispatch = (c: Ctx, over: Form) => c.t.post('/dev/dispatch', { mobile: ZHANG, ...over })

/**
 * Takes the character first and the length later, so that a row can hold the maker and the test
 * pick the length. The characters passed in are single UTF-16 units, so `chars('赵')(21)` is 21
 * long by either way of counting.
 */
const chars =
  (ch: string) =>
  (n: number): string =>
    ch.repeat(n)
/**
 * The prefix is 18 characters long, so `url(500)` adds 482 times 'p' to it. A length below 18
 * would make `repeat` throw.
 */
const url = (n: number) => 'https://a.example/' + 'p'.repeat(n - 18)

type Send = (c: Ctx, value: string) => Promise<LightMyRequestResponse>

// One row per stored text: its limit, how a value is made, how it is sent, and the refusal past the limit.
const SERVICE: [string, number, (n: number) => string, Send, object][] = [
  [
    'clientId of the sign-in',
    256,
    chars('c'),
    (c, v) => signIn(c, { clientId: v }),
    busi('login.error.clientId', '客户端标识不能超过256个字符'),
  ],
  [
    'deviceType of the sign-in',
    20,
    chars('d'),
    (c, v) => signIn(c, { deviceType: v }),
    busi('login.error.deviceType', '设备类型不能超过20个字符'),
  ],
  [
    'clientId of the automatic sign-in',
    256,
    chars('c'),
    (c, v) => autoSignIn(c, { clientId: v }),
    busi('login.error.clientId', '客户端标识不能超过256个字符'),
  ],
  [
    'deviceType of the automatic sign-in',
    20,
    chars('d'),
    (c, v) => autoSignIn(c, { deviceType: v }),
    busi('login.error.deviceType', '设备类型不能超过20个字符'),
  ],
  [
    'clientId of the registration',
    256,
    chars('c'),
    (c, v) => register(c, { clientId: v }),
    busi('login.error.clientId', '客户端标识不能超过256个字符'),
  ],
  [
    'deviceType of the registration',
    20,
    chars('d'),
    (c, v) => register(c, { deviceType: v }),
    busi('login.error.deviceType', '设备类型不能超过20个字符'),
  ],
  [
    'userName of the registration',
    20,
    chars('赵'),
    (c, v) => register(c, { userName: v }),
    busi('login.error.userName', '姓名不能超过20个字'),
  ],
  [
    'fault cause of a finished ticket',
    500,
    chars('因'),
    (c, v) => finish(c, { reason: v }),
    busi('ticket.error.reason', '故障原因不能超过500个字'),
  ],
  [
    'solution of a finished ticket',
    500,
    chars('解'),
    (c, v) => finish(c, { solution: v }),
    busi('ticket.error.solution', '解决方案不能超过500个字'),
  ],
  [
    'reason of an abandoned ticket',
    500,
    chars('弃'),
    (c, v) => c.t.post(`${T}/doAbandonMaintain.json`, { token: c.token, taskId: c.ticket, reason: v }),
    busi('ticket.error.reason', '弃单原因不能超过500个字'),
  ],
  [
    'display name of an attachment',
    200,
    chars('f'),
    (c, v) => uploadNamed(c, v),
    busi('attachment.error.displayName', '文件名不能超过200个字'),
  ],
]

/**
 * The last column is plain text: a dev control refuses with `{ error: text }`, not with the
 * exception reply of the service.
 */
const DEV: [string, number, (n: number) => string, Send, string][] = [
  [
    'userName of a new account',
    20,
    chars('周'),
    (c, v) => c.t.post('/dev/accounts', { mobile: c.freshMobile(), userName: v }),
    '姓名不能超过20个字',
  ],
  [
    'version of an update',
    20,
    chars('1'),
    (c, v) => c.t.post('/dev/update', { version: v }),
    '版本号不能超过20个字符',
  ],
  [
    'changelog of an update',
    2000,
    chars('新'),
    (c, v) => c.t.post('/dev/update', { version: '1.0.1', changelog: v }),
    '更新说明不能超过2000个字',
  ],
  [
    'iosUrl of an update',
    500,
    url,
    (c, v) => c.t.post('/dev/update', { version: '1.0.1', iosUrl: v }),
    'iOS 地址不能超过500个字符',
  ],
  [
    'androidUrl of an update',
    500,
    url,
    (c, v) => c.t.post('/dev/update', { version: '1.0.1', androidUrl: v }),
    'Android 升级包地址不能超过500个字符',
  ],
  ['name of a ticket', 50, chars('名'), (c, v) => dispatch(c, { name: v }), '工单名称不能超过50个字'],
  [
    'type of a ticket',
    50,
    chars('类'),
    (c, v) => dispatch(c, { ticketTypeName: v }),
    '工单类型不能超过50个字',
  ],
  [
    'service content of a ticket',
    500,
    chars('服'),
    (c, v) => dispatch(c, { descr: v }),
    '服务内容不能超过500个字',
  ],
  [
    'fault description of a ticket',
    500,
    chars('障'),
    (c, v) => dispatch(c, { reason: v }),
    '故障描述不能超过500个字',
  ],
  ['site of a ticket', 200, chars('址'), (c, v) => dispatch(c, { address: v }), '上门地点不能超过200个字'],
  [
    'customer of a ticket',
    100,
    chars('客'),
    (c, v) => dispatch(c, { branchStore: v }),
    '上门客户不能超过100个字',
  ],
  ['project of a ticket', 100, chars('项'), (c, v) => dispatch(c, { projectName: v }), '项目不能超过100个字'],
  ['contact of a ticket', 20, chars('联'), (c, v) => dispatch(c, { contactName: v }), '联系人不能超过20个字'],
  [
    'contact phone of a ticket',
    30,
    chars('1'),
    (c, v) => dispatch(c, { contactPhone: v }),
    '联系电话不能超过30个字符',
  ],
  [
    'site of a changed ticket',
    200,
    chars('址'),
    (c, v) => c.t.post('/dev/change', { ticketId: c.ticket, address: v }),
    '上门地点不能超过200个字',
  ],
  [
    'message of a changed ticket',
    500,
    chars('消'),
    (c, v) => c.t.post('/dev/change', { ticketId: c.ticket, text: v }),
    '消息内容不能超过500个字',
  ],
  [
    'title of an announcement',
    100,
    chars('标'),
    (c, v) => c.t.post('/dev/announce', { title: v, content: '<p>x</p>' }),
    '标题不能超过100个字',
  ],
  [
    'content of an announcement',
    20000,
    chars('内'),
    (c, v) => c.t.post('/dev/announce', { title: '公告', content: v }),
    '内容不能超过20000个字',
  ],
  [
    'message of an announcement',
    500,
    chars('消'),
    (c, v) => c.t.post('/dev/announce', { title: '公告', content: '<p>x</p>', text: v }),
    '消息内容不能超过500个字',
  ],
  [
    'title of a news item',
    100,
    chars('标'),
    (c, v) => c.t.post('/dev/news', { title: v, content: '<p>x</p>' }),
    '标题不能超过100个字',
  ],
  [
    'content of a news item',
    20000,
    chars('内'),
    (c, v) => c.t.post('/dev/news', { title: '新闻', content: v }),
    '内容不能超过20000个字',
  ],
]

describe('length limits of the service', () => {
  it.each(SERVICE)('%s: takes %i characters, refuses one more and keeps nothing of it', async (...row) => {
    const [, max, make, send, refusal] = row
    const c = await context()
    const ok = await send(c, make(max))
    expect(ok.statusCode, ok.body).toBe(200)
    // A registration answers some refusals with 200 and status 0, so the status code alone would
    // not show that the value was taken. A reply without a status gives undefined here and passes.
    expect(ok.json().status).not.toBe(0)
    const res = await send(c, make(max + 1))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(refusal)
    // The accepted value is still stored, but the longer one cannot be found inside it: 21 times
    // 'd' does not occur in 20 times 'd'. A match would mean that the refused value itself was
    // kept.
    expect(await everything(c.t)).not.toContain(make(max + 1))
  })

  it('refuses a megabyte clientId without storing or echoing it', async () => {
    const c = await context()
    const clientId = 'x'.repeat(1_000_000)
    const res = await signIn(c, { clientId })
    expect(res.statusCode).toBe(400)
    // A reply that repeated the value would be over a million characters long.
    expect(res.body.length).toBeLessThan(1000)
    // The one session is from the sign-in in `context()`; the refused one added none.
    expect(c.t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })

  // `trim()` alone would not find these empty: it removes U+FEFF, U+3000 and plain spaces, but
  // leaves U+200B to U+200D and U+2060. The third name, for example, would still hold one U+200B.
  it.each(['\u200b\u200c\u200d', '\ufeff\u2060', ' \u3000\u200b '])(
    'refuses the registration name %j that shows nothing',
    async (userName) => {
      const c = await context()
      const res = await register(c, { userName })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(busi('login.error.userName', '请填写您的姓名'))
      expect(c.t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
    },
  )
})

describe('length limits of the dev controls', () => {
  it.each(DEV)('%s: takes %i characters, refuses one more and keeps nothing of it', async (...row) => {
    const [, max, make, send, refusal] = row
    const c = await context()
    const ok = await send(c, make(max))
    // Any reply below 300 counts as taken, so the rows need not agree on one success code.
    expect(ok.statusCode, ok.body).toBeLessThan(300)
    const res = await send(c, make(max + 1))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: refusal })
    expect(await everything(c.t)).not.toContain(make(max + 1))
  })

  it.each(['\u200b\u200c', '\ufeff \u2060'])(
    'refuse the account name %j that shows nothing',
    async (userName) => {
      const c = await context()
      const res = await c.t.post('/dev/accounts', { mobile: '13900000009', userName })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: '请填写姓名' })
      // Counted by number, so the demo accounts do not enter into it.
      expect(
        c.t.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get('13900000009'),
      ).toEqual({
        n: 0,
      })
    },
  )
})
