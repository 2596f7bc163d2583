import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  chooseSheet,
  DEMO,
  dev,
  dialogButton,
  dispatchedOrder,
  expectShell,
  NO_NETWORK,
  PNG,
  recordCalls,
  registeredAccount,
  signIn,
  toast,
  tokenOf,
  win,
} from './helpers'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

const dialog = (page: Page) => page.locator('.van-dialog')

/** The platform sets the ticket's status behind the engineer's back. */
const statusBecomes = (request: APIRequestContext, ticketId: number, status: number) =>
  dev(request, 'change', { ticketId, status })

interface Case {
  name: string
  /** What goes wrong: the phone goes offline, or the platform changes the ticket so that the server refuses. */
  spoil: (page: Page, ticketId: number) => Promise<unknown>
  /** The taps, up to the one whose request fails. */
  act: (page: Page, screen: Locator) => Promise<void>
  call: string
  toast: string
}

const offline = (page: Page) => page.context().setOffline(true)
const refusedAs = (status: number) => (page: Page, ticketId: number) =>
  statusBecomes(page.request, ticketId, status)

const grab = async (page: Page, screen: Locator) => {
  await screen.locator('[data-action="grab"]').click()
  await expect(dialog(page)).toContainText('亲，确认接单吗？')
  await dialogButton(page, '确认').click()
}
const start = async (page: Page, screen: Locator) => {
  await screen.locator('[data-action="start"]').click()
  await expect(dialog(page)).toContainText(/亲，确认已到达客户处|亲,是否开始录音/)
  await dialogButton(page, '确认').click()
  // the recording runs whatever the server says; this ends it again for the next case
  await expect(screen.locator('[data-action="start"]')).toContainText('正在录音...')
  await screen.locator('[data-action="start"]').click()
}
const finish = async (_page: Page, screen: Locator) => {
  await screen.locator('[data-action="complete"]').click()
  await expect(screen.locator('[data-popup]')).toBeVisible()
  await screen.locator('[data-input="reason"]').fill('卡纸')
  await screen.locator('[data-input="solution"]').fill('更换搓纸轮')
  await screen.locator('[data-popup-yes]').click()
}
const abandon = async (page: Page, screen: Locator) => {
  await screen.locator('[data-action="abandon"]').click()
  await page.getByPlaceholder('请输入弃单原因').fill('客户改约')
  await page.getByRole('button', { name: '弃单', exact: true }).click()
}

// In this order on one ticket: a control that failed is tapped again by the next case of its kind.
const CASES: Case[] = [
  { name: 'grab offline', spoil: offline, act: grab, call: 'doTakeTicket', toast: NO_NETWORK },
  {
    name: 'grab refused',
    spoil: refusedAs(10001),
    act: grab,
    call: 'doTakeTicket',
    toast: '当前工单状态不能接单',
  },
  // refused first: its recording brings the recorder's code, which an offline phone could not fetch
  {
    name: 'start refused',
    spoil: refusedAs(10004),
    act: start,
    call: 'doStartMaintain',
    toast: '当前工单状态不能开始服务',
  },
  { name: 'start offline', spoil: offline, act: start, call: 'doStartMaintain', toast: NO_NETWORK },
  {
    name: 'finish refused',
    spoil: refusedAs(10004),
    act: finish,
    call: 'doFinishMaintain',
    toast: '当前工单状态不能完成服务',
  },
  { name: 'finish offline', spoil: offline, act: finish, call: 'doFinishMaintain', toast: NO_NETWORK },
  {
    name: 'abandon refused',
    spoil: refusedAs(10004),
    act: abandon,
    call: 'doAbandonMaintain',
    toast: '当前工单状态不能弃单',
  },
  { name: 'abandon offline', spoil: offline, act: abandon, call: 'doAbandonMaintain', toast: NO_NETWORK },
]

test('the workflow screen: a refused and an offline grab, start, finish and abandon each say why, and the control works again', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const mobile = await registeredAccount(page.request)
  const { screen, ticketId } = await dispatchedOrder(page, mobile)
  const calls = recordCalls(page)
  const sent = (call: string) => calls.filter((c) => c === `POST taskTicketService/${call}.json`).length

  const run = async (c: Case, taken: boolean) => {
    await test.step(c.name, async () => {
      const before = sent(c.call)
      await c.spoil(page, ticketId)
      await c.act(page, screen)
      await expect(toast(page, c.toast)).toBeVisible()
      // offline nothing is sent; a refusal is one request
      expect(sent(c.call) - before).toBe(c.spoil === offline ? 0 : 1)
      // no waiting indicator is left over the screen
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      await page.context().setOffline(false)
      // the platform puts the ticket back as it was
      if (c.spoil !== offline) await statusBecomes(page.request, ticketId, taken ? 10003 : 10006)
    })
  }

  for (const c of CASES.slice(0, 2)) await run(c, false)
  // the grab works on the next tap
  await grab(page, screen)
  await expect(dialog(page)).toContainText('抢单成功')
  await dialogButton(page, '确认').click()
  await expect(screen.locator('[data-field="workStatus"]')).toHaveText('已接单')

  for (const c of CASES.slice(2, 4)) await run(c, true)
  // a completion sheet, so that the complete control opens its popup
  await chooseSheet(page, screen, { name: 'sheet.png', mimeType: 'image/png', buffer: PNG })
  await expect(screen.locator('[data-sheet]')).toHaveCount(1)
  await expect(dialog(page)).toContainText('亲，继续上传请选择')
  await dialogButton(page, '完成提交').click()
  await screen.locator('[data-popup-no]').click()

  for (const c of CASES.slice(4)) await run(c, true)
  // after all that the ticket still finishes
  await finish(page, screen)
  await expect(screen.locator('[data-field="workStatus"]')).toHaveText('维修完成')
})

test('the contact is masked once: both panes show the same masked name', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const { screen } = await dispatchedOrder(page, mobile)
  const first = screen.locator('[data-pane="accept"] [data-field="contactName"]')
  await expect(first).toContainText('*')
  await screen.getByRole('tab', { name: '工单详情' }).click()
  const detail = screen.locator('[data-pane="detail"] [data-field="contactName"]')
  await expect(detail).toBeVisible()
  expect(await detail.textContent()).toBe(await first.textContent())
})

test('a profile screen: a refused and an offline feedback each say why, keep the text, and it is sent after', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  await page.goto('/')
  await signIn(page, mobile, 'secret1')
  await expectShell(page)
  await win(page, 'main').locator('[data-tab="usercenterTab"]').click()
  await win(page, 'usercenter/main').locator('[data-row="feedback"]').click()
  const screen = win(page, 'ucfeedback')
  const box = screen.getByPlaceholder('请输入——')
  const calls = recordCalls(page)
  const sent = () => calls.filter((c) => c === 'POST userService/feedback.json').length

  await box.fill('长'.repeat(2001))
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '反馈内容不能超过2000个字')).toBeVisible()
  expect(sent()).toBe(1)

  await box.fill('地图能否支持拼音搜索？')
  await page.context().setOffline(true)
  await screen.locator('[data-submit]').click()
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  expect(sent()).toBe(1)
  await expect(box).toHaveValue('地图能否支持拼音搜索？')

  await page.context().setOffline(false)
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '反馈成功')).toBeVisible()
  await expect(screen).toHaveCount(0)
})

test.describe('a first visit that loses the network after the form appeared', () => {
  // no worker keeps the files: only what the page fetched ahead of time is there
  test.use({ serviceWorkers: 'block' })

  test('"登录" says that there is no network', async ({ page }) => {
    await page.goto('/')
    await expect(win(page, 'launch').getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // the phone has been idle past the latest moment the page fetches ahead (2 s)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(2500)
    await page.context().setOffline(true)
    await signIn(page, DEMO.mobile, DEMO.password)
    await expect(toast(page, NO_NETWORK)).toBeVisible()
    await expect(win(page, 'main')).toHaveCount(0)
  })
})

test('a ticket another engineer took says so when opened from its order message, and cannot be worked', async ({
  page,
  request,
}) => {
  const mine = await registeredAccount(request)
  const other = await registeredAccount(request)
  const { ticketId } = (await dev(request, 'offer', { minutes: 30 })) as { ticketId: number }
  const res = await request.post('/rest/taskTicketService/doTakeTicket.json', {
    form: { token: await tokenOf(request, other), taskId: String(ticketId) },
  })
  expect(await res.json()).toBe(true)

  await page.goto('/')
  await signIn(page, mine, 'secret1')
  await expectShell(page)
  await win(page, 'main').locator('[data-tab="ticketListTab"]').click()
  const order = win(page, 'ticket/ticket').locator('[data-pane="todo"] [data-msg-id]').first()
  await expect(order).toContainText('有新的抢单', { timeout: 12_000 })
  const calls = recordCalls(page)
  await order.click()
  const screen = win(page, 'ticketaccept')
  await expect(toast(page, '该工单已由其他工程师接单')).toBeVisible()
  // nothing of the ticket is shown, and nothing can be started on it
  await expect(screen.locator('[data-field="workStatus"]')).toHaveText('')
  await expect(screen.locator('[data-action="start"]')).toHaveAttribute('aria-disabled', 'true')
  // a finger still reaches a control that is only marked disabled
  await screen.locator('[data-action="start"]').click({ force: true })
  await expect(dialog(page)).toHaveCount(0)
  // a grab learns what the server says of it
  await grab(page, screen)
  await expect(dialog(page)).toContainText('其他工程师已接单')
  expect(calls.filter((c) => c.includes('doStartMaintain'))).toEqual([])
})
