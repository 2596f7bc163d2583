/*
 * Checks that the seeded demo data is complete, agrees with itself and is written only once. Some
 * tests read it through the HTTP calls a client makes and compare counts, states and sums. Others
 * load whole ticket rows and pass them to `disagreements`, which matches kind, texts, project,
 * branch and address against the pattern tables. The last test works on a database file, so that
 * it can be closed, seeded again and compared table by table.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LI, ZHANG, build } from './helper'
import { HOUR, T } from './orders'
import { buildApp } from '../app'
import { openDatabase } from '../db/db'
import { PLATFORM_ENGINEERS, STAFF_ID, seedDemoData } from '../db/demo'
import { DEMO_ACCOUNTS } from '../db/seed'
import type { TicketRow } from '../tickets'

interface Row {
  id: number
  status: number
  bookDatetime: number
  delay: boolean
  projectName: string
  receiveDatetime: number | null
}

/**
 * `sort()` without a comparator orders numbers as text, which gives numeric order here because the
 * status codes all have five digits.
 */
const statuses = (rows: Row[]) => rows.map((r) => r.status).sort()
const DAY = 24 * HOUR

/** "20261227": the date in China at the time. */
const chinaDate = (time: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(time).replaceAll('-', '')

// What each kind of work is about, and what texts of each customer's project speak of.
const KINDS: Record<string, RegExp> = {
  打印机维修: /打印|凭条|小票/,
  POS机故障: /POS/,
  网络故障: /网络|联网|上网|离线|通讯|交换机/,
  电脑维修: /电脑|工控机/,
  监控设备安装: /监控|摄像头/,
  闸机维修: /闸机/,
}
const PROJECTS: [RegExp, RegExp, RegExp][] = [
  // project, its customer's branches, its tickets' texts
  [/ATM/, /^中国银行/, /ATM/],
  [/POS/, /^全家便利店/, /门店|收银|POS/],
  [/地铁/, /^上海地铁/, /闸机|站厅|车站/],
]
// Places a branch is named after, and the district they lie in.
const PLACES: Record<string, string> = {
  陆家嘴: '浦东新区',
  莘庄: '闵行区',
  徐家汇: '徐汇区',
  静安寺: '静安区',
  长风公园: '普陀区',
  中山公园: '长宁区',
  五角场: '杨浦区',
}

/** Where the ticket tells of itself two things that do not go together. */
function disagreements(t: TicketRow, documents: string[]): string[] {
  // Collects all contradictions instead of stopping at the first, so a failing test prints the
  // whole list; an empty array means the ticket is consistent. An unknown kind or project returns
  // early, as there is then no pattern for the checks that follow.
  const found: string[] = []
  const kind = KINDS[t.ticket_type_name]
  if (!kind) return [`unknown kind ${t.ticket_type_name}`]
  // `fault_cause` and `solution` may be null, so they are joined into one text with nulls as ''.
  // An empty text is skipped below, because a ticket still in progress has no solution to judge.
  for (const [field, text] of [
    ['name', t.name],
    ['descr', t.descr],
    ['reason', t.reason],
    ['solution', `${t.fault_cause ?? ''}${t.solution ?? ''}`],
  ]) {
    if (text !== '' && !kind.test(text)) found.push(`${field} is not about ${t.ticket_type_name}: ${text}`)
  }
  const project = PROJECTS.find(([name]) => name.test(t.project_name))
  if (!project) return [...found, `unknown project ${t.project_name}`]
  const [, branches, texts] = project
  if (!branches.test(t.branch_store)) found.push(`${t.branch_store} is no branch of ${t.project_name}`)
  // Looser than the check by kind: there each non-empty text must match on its own, here one
  // mention in name, description or reason is enough.
  if (!texts.test(t.name + t.descr + t.reason)) found.push(`${t.name} is no work of ${t.project_name}`)
  // Only branches named after a listed place are checked. A branch with 莘庄 in its name needs 闵行区
  // in its address; a branch without any such place passes whatever its address.
  for (const [place, district] of Object.entries(PLACES)) {
    if (t.branch_store.includes(place) && !t.address.includes(district))
      found.push(`${t.branch_store} is not at ${t.address}`)
  }
  for (const document of documents) {
    // One of three is enough: the document's name fits the project, fits the kind of work, or is a
    // quotation (报价单), which may mention neither.
    if (!(texts.test(document) || kind.test(document) || /报价单/.test(document)))
      found.push(`${document} is no document of ${t.name}`)
  }
  return found
}

describe('the demo data', () => {
  it("comes out through the calls: 张工's tickets, messages, news, latest orders, attachments, topics", async () => {
    const t = await build({ demoData: true })
    const zhang = await t.login(ZHANG)
    const token = zhang.token
    const now = Date.now()

    const pending = (await t.post(`${T}/getMyNoDone.json`, { token, pageIndex: 0 })).json() as Row[]
    expect(statuses(pending)).toEqual([10001, 10003, 10003, 10006, 10006, 10007])
    expect(pending.find((r) => r.status === 10007)?.delay).toBe(true)
    // Ages in whole hours. Rounding absorbs the moments between seeding and this call, so 23 hours
    // and a few seconds still count as 23; the two tickets lie an hour either side of a full day.
    const dispatchedAgo = pending
      .filter((r) => r.status === 10006)
      .map((r) => Math.round((now - r.bookDatetime) / HOUR))
      .sort()
    expect(dispatchedAgo).toEqual([23, 25])
    const done = (await t.post(`${T}/findMyDone.json`, { token, pageIndex: 0 })).json() as Row[]
    expect(statuses(done)).toEqual([10000, 10004, 10010])
    const li = await t.login(LI)
    expect((await t.post(`${T}/getMyNoDone.json`, { token: li.token })).json()).toHaveLength(1)
    expect((await t.post(`${T}/findMyDone.json`, { token: li.token })).json()).toHaveLength(1)

    const { unreadMessages } = (
      await t.post('/rest/myMessageService/getUnreadMessages.json', { token })
    ).json()
    expect(unreadMessages).toHaveLength(1)
    expect(unreadMessages[0]).toMatchObject({ moduleCode: 'affiche', hasReceived: false })
    const notice = (
      await t.post('/rest/afficheService/getAffiche.json', { token, id: unreadMessages[0].recordId })
    ).json()
    expect(notice.content).toMatch(/^<h3>.*<\/p>$/)

    const news = (await t.post('/rest/loginService/getTopNs.do?pageSize=2&pageIndex=1', { token })).json()
    expect(news).toHaveLength(2)
    expect(news[0].createDatetime).toBeGreaterThan(news[1].createDatetime)
    expect((await t.post('/rest/afficheService/getAffiche.json', { token, id: news[0].id })).statusCode).toBe(
      200,
    )

    const latest = (
      await t.post('/rest/quickTaskTicketService/findByReceiveDatetimeAndTaskStatus.json', {
        status: '10003',
      })
    ).json() as { resolveName: string; receiveDatetime: number }[]
    expect(latest.length).toBeGreaterThanOrEqual(3)
    // Days are compared as dates in China, so the result does not depend on the time zone of the
    // machine running the test.
    expect(latest.every((o) => chinaDate(o.receiveDatetime) === chinaDate(now))).toBe(true)
    expect(new Set(latest.map((o) => o.resolveName))).toEqual(
      new Set(['张工', '李工', ...PLATFORM_ENGINEERS.map((e) => e.userName)]),
    )

    const repaired = done.find((r) => r.status === 10004)!
    const files = (
      await t.post('/rest/attachmentService/getAttachments.json', {
        token,
        moduleCode: 'taskTicket',
        recordId: repaired.id,
      })
    ).json() as { createBy: number }[]
    // Both sides must have contributed to the repaired ticket: the engineer with his own uploads
    // and the staff account with its documents.
    expect(files.filter((f) => f.createBy === zhang.opId).length).toBeGreaterThan(0)
    expect(files.filter((f) => f.createBy === STAFF_ID).length).toBeGreaterThan(0)

    // Returns the sizes of the first four pages. For a project with 12 topics at five a page that
    // is 5, 5, 2 and 0, which also shows that a page past the end is empty and no error.
    const topicPages = async (catalogName: string) => {
      const sizes: number[] = []
      for (let pageIndex = 1; pageIndex <= 4; pageIndex++) {
        const page = await t.post('/rest/topicService/getCatalogTopics.json', {
          token,
          moduleCode: 'knowledge',
          catalogName,
          pageIndex,
        })
        sizes.push(page.json().length)
      }
      return sizes
    }
    const projects = new Set([...pending, ...done].map((r) => r.projectName))
    expect(await topicPages('中国银行上海分行ATM维保')).toEqual([5, 5, 2, 0])
    // Every project on the engineer's tickets needs at least one topic, or its knowledge page
    // would come up empty in the demo.
    for (const project of projects) expect((await topicPages(project))[0]).toBeGreaterThan(0)
  })

  it("comes out through the calls: 张工's and 李工's profiles, money and prices", async () => {
    const t = await build({ demoData: true })
    const call = async (token: string, path: string, form: Record<string, string | number> = {}) =>
      (await t.post(`/rest/${path}`, { token, ...form })).json()
    const zhang = (await t.login(ZHANG)).token
    expect(await call(zhang, 'userService/getBalance.json')).toEqual({ totalBalance: 120, balance: 80 })
    expect(await call(zhang, 'userService/getBaseUserInfo.json')).toMatchObject({ realNameValid: 0 })
    expect((await call(zhang, 'userService/getUserExt.json')).idNo).toBe('')
    const work = await call(zhang, 'userService/getUserWork.json')
    expect(work).toMatchObject({ workDays: '1,2,3,4,5', specTags: '网络维护,打印机维修', onsiteFlag: 1 })
    expect(work.workDistrictName).toMatch(/^上海市, 上海市, .+区$/)
    expect(work.serviceDistrictsName).toMatch(/^上海市, /)
    expect(work.workAddress).not.toBe('')
    expect(typeof work.workLng).toBe('number')
    const list = (form: Record<string, string | number>) =>
      call(zhang, 'userService/getUserBalanceList.json', form)
    expect(await list({ funcCode: 'INCOME' })).toHaveLength(3)
    // Twelve records in all without a filter: a full page of ten and the remaining two.
    expect([(await list({ pageIndex: 1 })).length, (await list({ pageIndex: 2 })).length]).toEqual([10, 2])
    const settles = (await list({ funcCode: 'SETTLE', pageIndex: 1 })) as { statusName: string }[]
    // Sorted on both sides, so only the mix of states matters and not the order in which the
    // withdrawals are listed.
    expect(settles.map((r) => r.statusName).sort()).toEqual(['处理中', '已完成', '已完成'])
    expect(await call(zhang, 'userWorkItemService/getByUser.json')).toHaveLength(2)

    const li = (await t.login(LI)).token
    expect(await call(li, 'userService/getBalance.json')).toEqual({ totalBalance: 300, balance: 200 })
    expect((await call(li, 'userService/getBaseUserInfo.json')).realNameValid).toBe(1)
    const ext = await call(li, 'userService/getUserExt.json')
    expect(ext).toMatchObject({ idNo: expect.stringMatching(/^\d{17}[\dX]$/), bankName: '支付宝' })
    expect(ext.bankCardNo).not.toBe('')
    // The profile gives the photos as paths without a leading slash, and they are fetched here
    // without a token.
    for (const photo of [ext.idPhoto, ext.idPhotoBack]) {
      const res = await t.get(`/${photo}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    expect(
      (await call(li, 'userService/getUserBalanceList.json', { funcCode: 'INCOME' })).length,
    ).toBeGreaterThan(0)
    // Withdraws exactly the 200 reported as available above, so the full balance must be accepted
    // and not only amounts below it. It comes last because the earlier checks expect the seeded
    // sums.
    expect(
      (await t.post('/rest/userService/settleBalance.json', { token: li, value: '200' })).statusCode,
    ).toBe(200)
  })

  it("tells of itself the same thing throughout: each ticket's kind, texts, documents, site and code agree", async () => {
    const t = await build({ demoData: true })
    const tickets = t.app.db.prepare('SELECT * FROM tickets ORDER BY id').all() as TicketRow[]
    expect(tickets.length).toBeGreaterThan(10)
    const documents = t.app.db.prepare('SELECT record_id, display_name FROM attachments').all() as {
      record_id: number
      display_name: string
    }[]
    for (const ticket of tickets) {
      // Only PDF names are held against the ticket; pictures attached to it are left out of the
      // comparison.
      const pdfs = documents
        .filter((d) => d.record_id === ticket.id && d.display_name.endsWith('.pdf'))
        .map((d) => d.display_name)
      expect(disagreements(ticket, pdfs), ticket.code).toEqual([])
      // Characters 2 to 9 of a ticket's code are its creation date in China as eight digits, after
      // a two-character prefix. The ticket's code is passed as the message so that a failure names
      // the ticket.
      expect(ticket.code.slice(2, 10), ticket.code).toBe(chinaDate(ticket.create_datetime))
    }
  })

  it('orders of the dev controls agree with themselves too', async () => {
    const t = await build({ demoData: true })
    // Even rounds dispatch a ticket and odd ones offer it, 20 of each, so both ways of creating
    // orders are held to the rules the seeded tickets follow.
    for (let i = 0; i < 40; i++) {
      const { ticketId } = (await t.post(i % 2 ? '/dev/offer' : '/dev/dispatch', { mobile: ZHANG })).json()
      const ticket = t.app.db.prepare('SELECT * FROM tickets WHERE id = ?').get(ticketId) as TicketRow
      expect(disagreements(ticket, []), ticket.code).toEqual([])
    }
    const named = (await t.post('/dev/dispatch', { mobile: ZHANG, branchStore: '中国银行莘庄支行' })).json()
    const ticket = t.app.db.prepare('SELECT * FROM tickets WHERE id = ?').get(named.ticketId) as TicketRow
    // Naming the branch must also settle the address: an address chosen independently could lie in
    // another district and fail the place check.
    expect(ticket.address).toBe('上海市闵行区沪闵路6088号')
    expect(disagreements(ticket, [])).toEqual([])
  })

  it('shows each engineer who can withdraw his withdrawal account where the client shows it, as e-mail', async () => {
    const t = await build({ demoData: true })
    // Counts the accounts that reach the assertions. Without it the test would pass even if the
    // `continue` below skipped every account.
    let withdrawing = 0
    for (const { mobile } of DEMO_ACCOUNTS.filter((a) => a.activated)) {
      const token = (await t.login(mobile)).token
      const call = async (path: string) => (await t.post(`/rest/userService/${path}`, { token })).json()
      const base = await call('getBaseUserInfo.json')
      const { bankCardNo } = await call('getUserExt.json')
      const { balance } = await call('getBalance.json')
      // An engineer can withdraw only with a verified name, an account on file and a positive
      // balance; accounts lacking any of these are not held to the rule.
      if (base.realNameValid !== 1 || bankCardNo === '' || balance <= 0) continue
      withdrawing += 1
      expect(base.email, mobile).toBe(bankCardNo)
      expect(base.email).toMatch(/^[^\s@]+@[^\s@]+\.[a-z]+$/)
    }
    expect(withdrawing).toBeGreaterThan(0)
  })

  it('is put in once: seeding a seeded file again changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-demo-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbFile = join(dir, 'demo.sqlite')
    const tables = [
      'users',
      'tickets',
      'offers',
      'messages',
      'affiches',
      'attachments',
      'topics',
      'user_ext',
      'user_work',
      'balance_records',
      'user_pictures',
      'user_work_items',
      'product_catalogs',
      'products',
      'dict_entries',
    ]
    // Opens its own connection for each snapshot and closes it again even if a query fails, so
    // none stays open while the file is seeded once more. Ordering by rowid makes two snapshots
    // comparable row by row.
    const dump = () => {
      const db = openDatabase(dbFile)
      try {
        return Object.fromEntries(
          tables.map((n) => [n, db.prepare(`SELECT * FROM ${n} ORDER BY rowid`).all()]),
        )
      } finally {
        db.close()
      }
    }
    // Seeds the file once and closes the app before the first snapshot, which becomes the
    // reference for both later attempts.
    await (await buildApp({ dbFile, demoData: true, demoPassword: 'demo-pass-1' })).close()
    const before = dump()
    expect(before.tickets.length).toBeGreaterThan(10)
    expect(before.balance_records.length).toBeGreaterThan(18)

    const db = openDatabase(dbFile)
    // A different password is passed on purpose: the users table is part of the snapshot, so a
    // second seeding that rewrote the stored passwords would be noticed.
    await seedDemoData(db, 'another-password', join(dir, 'uploads'))
    db.close()
    // also days later, when the codes of its tickets would carry other dates
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * DAY })
    // Restores the clock even when the comparison fails. Only `Date` is faked, so timers keep
    // running and the asynchronous start of the app does not hang.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    await (await buildApp({ dbFile, demoData: true })).close()
    expect(dump()).toEqual(before)
  })
})
