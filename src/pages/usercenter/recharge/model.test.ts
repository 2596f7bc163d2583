// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tap } from '../../../../test/harness'
import { guard } from '../../../components/tapGuard'
import { modulesOf, preparePage } from '../../../modules'
import { createFakeRuntime, type FakeRequest, type FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { WindowManager, type PageHost } from '../../../windows/manager'
import {
  PANE,
  PULL_MS,
  TEXT,
  createRechargeVM,
  withdrawValue,
  type BalanceRecord,
  type RechargeScreen,
} from './model'

const LIST_PATH = 'userService/getUserBalanceList.json'
const SETTLE_PATH = 'userService/settleBalance.json'
const USER = { token: 'tok-1', opId: 31 }
const R = {
  info: 'userService/getBaseUserInfo.json',
  ext: 'userService/getUserExt.json',
  balance: 'userService/getBalance.json',
} as const

/**
 * The id doubles as the amount, so a record can be recognised by a single number.
 */
const rec = (id: number): BalanceRecord => ({ id, funcCodeName: '收入', amount: id, statusName: '已完成' })

type Book = Partial<Record<'INCOME' | 'RECHARGE' | 'SETTLE', Record<string, BalanceRecord[]>>>

/** The balance list of the server: pages by kind ("whole" for a request without pageIndex). */
const lists =
  (book: Book): FakeRoute =>
  (request: FakeRequest) => {
    // The recharge list is requested without `funcCode`, so a missing kind counts as RECHARGE. A
    // page the book lacks comes back as an empty list, which is how the tests reach the end of a
    // list.
    const f = new URLSearchParams(request.body)
    const kind = (f.get('funcCode') ?? 'RECHARGE') as keyof Book
    return { body: book[kind]?.[f.get('pageIndex') ?? 'whole'] ?? [] }
  }

/**
 * Opens the recharge page in a real `WindowManager` over a fake runtime and waits for its first
 * replies. Unless a test says otherwise, the engineer is verified, has an account bound, and has a
 * balance of 80 out of a total of 120.
 */
async function screen(
  options: {
    extras?: Record<string, unknown>
    book?: Book
    info?: object
    ext?: object
    settle?: FakeRoute
  } = {},
) {
  // The fake clock is installed before the runtime and the screen exist, so timers they start can
  // be moved by hand.
  vi.useFakeTimers()
  const fake = createFakeRuntime({ store: { userData: JSON.stringify(USER) } })
  fake.http
    .on(LIST_PATH, lists(options.book ?? {}))
    .on(R.info, { body: options.info ?? { email: 'li@example.com', realNameValid: 1 } })
    .on(R.ext, { body: options.ext ?? { bankCardNo: '6222000011112222' } })
    .on(R.balance, { body: { totalBalance: 120, balance: 80 } })
    .on(SETTLE_PATH, options.settle ?? { body: true })
  // Each mount of the recharge page adds an entry, so the length tells how often the window has
  // started.
  const screens: RechargeScreen[] = []
  const host: PageHost = {
    has: (page) => (Object.values(PAGE) as string[]).includes(page),
    async mount(win) {
      preparePage(win)
      // Other pages mount without a view model; the tests only need their windows to exist.
      if (win.page === PAGE.recharge) {
        const made = createRechargeVM(win, modulesOf(win))
        made.start()
        screens.push(made)
      }
      return () => {}
    },
  }
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const fired: string[] = []
  // Opened before the recharge window so that it is already listening when a withdrawal is
  // accepted.
  manager.create(PAGE.usercenter, WIN.usercenter)!.on('refreshBanlance', () => fired.push('refreshBanlance'))
  const win = manager.create(PAGE.recharge, WIN.recharge, { extras: options.extras ?? {} })!
  // Advances four times by 1 ms instead of once by 4, giving chained promises several turns to
  // settle between timer steps.
  const flush = async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1)
  }
  await flush()
  /** The fields of every balance-list request, in order. */
  const listFields = () => fake.http.all(LIST_PATH).map((r) => Object.fromEntries(r.fields))
  return {
    ...fake,
    manager,
    win,
    fired,
    flush,
    listFields,
    screens,
    // A getter, because an accepted withdrawal mounts the page again: `s` and `vm` must then mean
    // the newest screen, not the first one.
    get s() {
      return screens[screens.length - 1]
    },
    get vm() {
      return screens[screens.length - 1].appVM
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the amount', () => {
  // An empty field stands for the whole balance, even a fractional one such as 80.5. Typed text
  // must consist of ASCII digits only, so a full-width ５ is refused. Size is not checked: 200
  // passes with a balance of 80, and so does 0.
  it.each<[string, unknown, string | null]>([
    ['', 80, '80'],
    ['', 80.5, '80.5'],
    ['200', 80, '200'],
    ['0', 80, '0'],
    ['12.5', 80, null],
    ['1a', 80, null],
    [' 5', 80, null],
    ['-1', 80, null],
    ['５', 80, null],
  ])('%j with balance %j sends %j', (field, balance, value) => {
    expect(withdrawValue(field, balance)).toBe(value)
  })
})

describe('start', () => {
  it('asks each list with its own fields and fills the form', async () => {
    const s = await screen({
      book: { INCOME: { whole: [rec(1)] }, RECHARGE: { 1: [rec(2)] }, SETTLE: { 1: [rec(3)] } },
    })
    // Incomes are asked for whole, without a page; the other two lists start at page 1. These
    // three requests are the base that later tests count from.
    expect(s.listFields()).toEqual([
      { token: 'tok-1', funcCode: 'INCOME' },
      { token: 'tok-1', pageIndex: '1' },
      { token: 'tok-1', funcCode: 'SETTLE', pageIndex: '1' },
    ])
    // Page 1 has been taken, so both counters stand at 2, the next page to ask for.
    expect(s.vm).toMatchObject({
      incomes: [rec(1)],
      records: [rec(2)],
      withdrawrecords: [rec(3)],
      totalBalance: 120,
      balance: 80,
      previous: { account: 'li@example.com' },
      realNameValid: 1,
      bankCardNo: true,
      rechargePage: 2,
      withdrawPage: 2,
    })
  })

  // Only the exact value `present` opens the withdrawal pane; `yes` falls back to incomes.
  it.each<[Record<string, unknown>, number]>([
    [{ present: 'present' }, PANE.withdraw],
    [{}, PANE.income],
    [{ present: 'yes' }, PANE.income],
  ])('extras %j open on pane %i', async (extras, pane) => {
    const s = await screen({ extras })
    expect(s.vm.active).toBe(pane)
  })
})

describe('pulls', () => {
  const book: Book = {
    INCOME: { whole: [rec(1), rec(2)] },
    RECHARGE: { 1: [rec(10)], 2: [rec(11)], 3: [rec(12)] },
    SETTLE: { 1: [rec(20)], 2: [rec(21)] },
  }
  const ids = (list: BalanceRecord[]) => list.map((r) => r.id)

  it('pull-ups append pages; past the end each list toasts its own text', async () => {
    const s = await screen({ book })
    // Recharges have three pages and withdrawals two. Round one loads page 2 of both; round two
    // loads recharge page 3 and finds withdrawal page 3 empty; round three finds both empty. That
    // gives the toast order below.
    for (let i = 0; i < 3; i++) {
      s.s.pullUp('recharge')
      s.s.pullUp('withdraw')
      await s.flush()
    }
    expect(ids(s.vm.records)).toEqual([10, 11, 12])
    expect(ids(s.vm.withdrawrecords)).toEqual([20, 21])
    expect(s.notices.toasts()).toEqual([TEXT.noMoreWithdraw, TEXT.noMoreRecharge, TEXT.noMoreWithdraw])
    // Past the end the "more" prompt goes; a pull down brings it back.
    expect(s.vm.ended).toEqual({ income: true, recharge: true, withdraw: true })
    // The flag falls as soon as the pull starts, before any reply, and only for the list pulled.
    s.s.pullDown('recharge')
    expect(s.vm.ended).toEqual({ income: true, recharge: false, withdraw: true })
    // The three requests made at the start are skipped. An empty page still advances the counter:
    // withdrawals ask for page 4 after page 3 came back empty.
    expect(s.listFields().slice(3, 9)).toEqual([
      { token: 'tok-1', pageIndex: '2' },
      { token: 'tok-1', funcCode: 'SETTLE', pageIndex: '2' },
      { token: 'tok-1', pageIndex: '3' },
      { token: 'tok-1', funcCode: 'SETTLE', pageIndex: '3' },
      { token: 'tok-1', pageIndex: '4' },
      { token: 'tok-1', funcCode: 'SETTLE', pageIndex: '4' },
    ])
  })

  it('a pull-up while its page is on the way asks nothing more', async () => {
    const s = await screen({ book })
    s.s.pullUp('recharge')
    s.s.pullUp('recharge')
    await s.flush()
    // Three requests from the start plus one: the second pull-up was dropped, so page 2 is neither
    // asked for nor appended twice.
    expect(s.listFields()).toHaveLength(4)
    expect(ids(s.vm.records)).toEqual([10, 11])
  })

  it('a pull down after pull-ups shows page 1 once and sets both counters to 2', async () => {
    const s = await screen({ book })
    s.s.pullUp('withdraw')
    s.s.pullUp('recharge')
    await s.flush()
    s.s.pullUp('recharge')
    await s.flush()
    expect([s.vm.rechargePage, s.vm.withdrawPage]).toEqual([4, 3])
    s.s.pullDown('withdraw')
    // Before the reply, pulling withdrawals down already sets the recharge counter back from 4 to
    // 2 and its own to 1; the reply for page 1 then raises its own to 2.
    expect([s.vm.rechargePage, s.vm.withdrawPage]).toEqual([2, 1])
    await s.flush()
    expect(s.listFields().at(-1)).toEqual({ token: 'tok-1', funcCode: 'SETTLE', pageIndex: '1' })
    expect(ids(s.vm.withdrawrecords)).toEqual([20])
    // Only the counter of the other list is reset; its three loaded records stay on show.
    expect(ids(s.vm.records)).toEqual([10, 11, 12])
    expect([s.vm.rechargePage, s.vm.withdrawPage]).toEqual([2, 2])
    expect(s.notices.toasts()).toEqual([])
  })

  it('an empty page 1 on a pull down keeps the list; an empty income reply empties incomes', async () => {
    const s = await screen({ book })
    // Replaces the route after the start, so the lists are filled but every later reply is empty.
    s.http.on(LIST_PATH, lists({}))
    s.s.pullDown('recharge')
    s.s.pullDown('income')
    await s.flush()
    expect(ids(s.vm.records)).toEqual([10])
    expect(s.vm.incomes).toEqual([])
    expect(s.listFields().at(-1)).toEqual({ token: 'tok-1', funcCode: 'INCOME' })
  })

  it('a pull-up on incomes asks nothing', async () => {
    const s = await screen({ book })
    s.s.pullUp('income')
    await s.flush()
    expect(s.listFields()).toHaveLength(3)
  })

  it('a failed page leaves the list and its counter', async () => {
    const s = await screen({ book })
    s.http.on(LIST_PATH, { status: 500, body: { className: 'x', exception: '服务器忙' } })
    s.s.pullUp('recharge')
    await s.flush()
    expect(s.notices.toasts()).toEqual(['服务器忙'])
    // Because the counter stays at 2, the next pull-up asks for the failed page again instead of
    // skipping it.
    expect([ids(s.vm.records), s.vm.rechargePage]).toEqual([[10], 2])
  })

  it.each(['refreshing', 'loading'] as const)(
    'the %s indicator ends a second after the pull, answered or not',
    async (which) => {
      const s = await screen({ book })
      // A reply that never comes proves that the indicator is ended by the timer and not by the
      // answer.
      s.http.on(LIST_PATH, () => new Promise(() => {}))
      if (which === 'refreshing') s.s.pullDown('withdraw')
      else s.s.pullUp('withdraw')
      expect(s.vm[which].withdraw).toBe(true)
      await vi.advanceTimersByTimeAsync(PULL_MS - 1)
      expect(s.vm[which].withdraw).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(s.vm[which].withdraw).toBe(false)
    },
  )
})

describe('withdraw', () => {
  // A withdrawal needs both `realNameValid` 1 and a bound account, so each row breaks one
  // condition. The last row covers a record without the `bankCardNo` field at all.
  it.each<[string, object, object]>([
    ['not reviewed', { realNameValid: 0 }, { bankCardNo: '6222' }],
    ['verification failed', { realNameValid: -1 }, { bankCardNo: '6222' }],
    ['no account bound', { realNameValid: 1 }, { bankCardNo: '' }],
    ['no account on record', { realNameValid: 1 }, {}],
  ])('%s: the dialog, and nothing is sent', async (_case, info, ext) => {
    const s = await screen({ info, ext })
    // The dialog is answered with its first button, 确认, and even then no withdrawal request may
    // follow.
    s.notices.answerConfirm(0)
    await tap(s.win, () => s.s.withdraw())
    await s.flush()
    expect(s.notices.of('confirm')).toEqual([
      { kind: 'confirm', message: TEXT.notReady, title: '提示', buttons: ['确认', '取消'] },
    ])
    expect(s.http.all(SETTLE_PATH)).toEqual([])
  })

  it.each(['12.5', '1a', ' 5', '-1'])('%j is refused on the phone', async (amount) => {
    const s = await screen()
    s.vm.amount = amount
    await tap(s.win, () => s.s.withdraw())
    await s.flush()
    expect(s.notices.toasts()).toEqual([TEXT.badAmount])
    expect(s.http.all(SETTLE_PATH)).toEqual([])
  })

  // The empty field sends the balance of 80 as text; a typed 50 is sent unchanged.
  it.each([
    ['', '80'],
    ['50', '50'],
  ])(
    'field %j sends value %j; accepted: refreshBanlance, the alert, then the window starts over',
    async (amount, value) => {
      const s = await screen()
      s.vm.amount = amount
      // a second tap on "申请提现" while the first is in flight sends nothing
      guard(s.win, 'withdraw', () => s.s.withdraw())
      // The guard returns false for the second tap because the first withdrawal has not ended yet.
      expect(guard(s.win, 'withdraw', () => s.s.withdraw())).toBe(false)
      await s.flush()
      expect(s.http.all(SETTLE_PATH)).toHaveLength(1)
      expect(s.http.fields(SETTLE_PATH)).toEqual({ token: 'tok-1', value })
      expect(s.fired).toEqual(['refreshBanlance'])
      const alert = await s.notices.waitFor('alert')
      expect(alert.call).toMatchObject({ kind: 'alert', message: TEXT.submitted })
      // Still one screen: the event has been fired, but the restart waits until the alert is
      // answered.
      expect(s.screens).toHaveLength(1)
      alert.answer(0)
      await s.flush()
      expect(s.screens).toHaveLength(2)
      expect(s.vm.amount).toBe('')
      // Two starts with three list requests each make six.
      expect(s.listFields()).toHaveLength(6)
    },
  )

  // Zero passes the check on the phone, so it is the server that refuses it. The window is not
  // restarted, and the typed 0 stays in the field.
  it('a refused request shows the server text, fires nothing and keeps the form', async () => {
    const s = await screen({
      settle: {
        status: 400,
        body: { className: 'com.corvane.exception.BusiCodeException', exception: '提现金额必须大于0' },
      },
    })
    s.vm.amount = '0'
    await tap(s.win, () => s.s.withdraw())
    await s.flush()
    expect(s.http.fields(SETTLE_PATH)).toEqual({ token: 'tok-1', value: '0' })
    expect(s.notices.toasts()).toEqual(['提现金额必须大于0'])
    expect(s.fired).toEqual([])
    expect(s.notices.of('alert')).toEqual([])
    expect([s.screens.length, s.vm.amount]).toEqual([1, '0'])
  })

  it('the real-name button opens the real-name screen as realname', async () => {
    const s = await screen()
    // The window is looked up under its own id, `WIN.realname`, and the page it carries is checked
    // separately.
    s.s.openRealName()
    expect(s.manager.find(WIN.realname)?.page).toBe(PAGE.realname)
  })
})
