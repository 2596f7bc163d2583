/*
 * Follows orders and messages from the platform's side to the engineer's screens. The `dev` calls
 * create them on the server, the signed-in page picks them up by polling, and the tests then watch
 * the grab button, tab badges, lists and detail windows change together. Tests that count messages
 * register a new account so that the numbers start from nothing, while the ticket list and home
 * screen tests use the demo account and depend on the data it already has. Request recordings
 * confirm what the screens alone cannot show.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  DEMO,
  dev,
  expectShell,
  pullDown,
  recordCalls,
  registeredAccount,
  signIn,
  swipeLeft,
  toast,
  win,
} from './helpers'

// One poll interval and the time the reply takes.
const POLL = { timeout: 12_000 }

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

async function signedIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/')
  await signIn(page, mobile, password)
  await expectShell(page)
}

/**
 * `hasText` matches part of the text, so a tab is still found when a badge adds a number to its
 * label.
 */
const tab = (page: Page, label: string) => win(page, 'main').locator('.van-tabbar-item', { hasText: label })
const badge = (page: Page, control: string) => win(page, 'main').locator(`[data-tab="${control}"] .van-badge`)

test('a dispatched order reaches the grab button, the ticket badge and "处理中" within one poll', async ({
  page,
  request,
}) => {
  // A new account has no earlier orders, which makes the plain label and the count of 1 below
  // predictable.
  const mobile = await registeredAccount(request)
  await signedIn(page, mobile, 'secret1')
  const home = win(page, 'common/home')
  await expect(home.locator('[data-grab]')).toHaveText('抢单')

  await dev(request, 'dispatch', { mobile, minutes: 30 })
  // The count comes before the label, and the anchors reject any other number: "1 抢单" matches, "11
  // 抢单" does not.
  await expect(home.locator('[data-grab]')).toHaveText(/^\s*1\s*抢单\s*$/, POLL)
  await expect(badge(page, 'ticketListTab')).toHaveText('1')
  await expect(toast(page, '您有1条新消息')).toBeVisible()

  await tab(page, '工单').click()
  // Opening the tab clears its badge, and the grab count goes with it, as the check at the end of
  // this step shows.
  await expect(badge(page, 'ticketListTab')).toHaveCount(0)
  const order = win(page, 'ticket/ticket').locator('[data-pane="todo"] [data-msg-id]').first()
  await expect(order).toContainText('您有新的派单')
  await expect(order).toContainText('派单')
  await expect(order).toContainText('未读')
  await expect(home.locator('[data-grab]')).toHaveText('抢单')

  // an order offered to everyone: the highlighted grab tag, on top of the list
  await dev(request, 'offer', { minutes: 30 })
  // `first()` is looked up again at each use, so this finds the new offer once it is placed above
  // the earlier order.
  const offered = win(page, 'ticket/ticket').locator('[data-pane="todo"] [data-msg-id]').first()
  await expect(offered).toContainText('有新的抢单', POLL)
  await expect(offered.locator('.van-tag--warning')).toHaveText('抢单')
  // The ticket tab is the open one here, yet a new arrival still raises its badge.
  await expect(badge(page, 'ticketListTab')).toHaveText('1')

  // the grab button with one waiting order opens it, and clears the count and the badge
  await tab(page, '首页').click()
  await expect(home.locator('[data-grab]')).toContainText('1')
  await home.locator('[data-grab]').click()
  const accept = win(page, 'ticketaccept')
  await expect(accept.getByRole('heading', { name: '我要接单' })).toBeVisible()
  await expect(accept.locator('[data-field="workStatus"]')).toHaveText('已派单')
  await accept.getByRole('button', { name: '返回' }).click()
  // `win` picks the newest window with this identifier, so a count of zero means that no accept
  // window is left open at all.
  await expect(accept).toHaveCount(0)
  await expect(home.locator('[data-grab]')).toHaveText('抢单')
  await expect(badge(page, 'ticketListTab')).toHaveCount(0)
  // With nothing waiting, the same button shows a toast instead of opening a ticket.
  await home.locator('[data-grab]').click()
  await expect(toast(page, '暂无订单')).toBeVisible()
})

test('change and common messages reach the message list and are marked read when opened', async ({
  page,
  request,
}) => {
  const mobile = await registeredAccount(request)
  // All three are created before sign-in, so the page finds them waiting. The message badge then
  // reads 2, for the change and the announcement; the dispatched order is not counted there.
  const { ticketId } = await dev(request, 'dispatch', { mobile })
  await dev(request, 'change', { ticketId, delay: true, text: '您的工单上门时间已延期' })
  await dev(request, 'announce', {
    mobile,
    title: '春节期间服务安排',
    content: '<p>春节期间<b>正常接单</b>。</p>',
    text: '春节期间服务安排通知',
  })
  await signedIn(page, mobile, 'secret1')
  await expect(badge(page, 'msglistTab')).toHaveText('2', POLL)
  // Recording starts after sign-in, so the list holds only calls caused by the steps that follow.
  const calls = recordCalls(page)
  await tab(page, '消息').click()
  await expect(badge(page, 'msglistTab')).toHaveCount(0)

  const list = win(page, 'message/msglist')
  const change = list.locator('[data-pane="changes"] [data-msg-id]')
  await expect(change).toHaveCount(1)
  await expect(change).toContainText('您的工单上门时间已延期')
  await expect(change).toContainText('变更')
  await expect(change).toContainText('未读')
  await change.click()
  // a change opens the ticket on its detail pane, as a new window each time
  const accept = win(page, 'ticketaccept')
  await expect(accept.getByRole('tab', { name: '工单详情' })).toHaveAttribute('aria-selected', 'true')
  await accept.getByRole('button', { name: '返回' }).click()
  await expect(change).toContainText('已读')
  // Opens the same change a second time. It is already read, so the window must open again without
  // another read call.
  await change.click()
  await expect(accept).toBeVisible()
  await accept.getByRole('button', { name: '返回' }).click()
  await expect(accept).toHaveCount(0)
  await expect.poll(() => calls.filter((c) => c === 'POST myMessageService/read.json')).toHaveLength(1)

  await list.getByRole('tab', { name: '消息' }).click()
  const notice = list.locator('[data-pane="common"] [data-msg-id]')
  await expect(notice).toHaveCount(1)
  await expect(notice).toContainText('春节期间服务安排通知')
  await expect(notice).toContainText('未读')
  await expect(notice).toContainText(/秒前|分钟前/)
  await notice.click()
  const detail = win(page, 'commonmsgdetail')
  await expect(detail.getByRole('heading', { name: '春节期间服务安排' })).toBeVisible()
  await expect(detail.locator('b')).toHaveText('正常接单')
  // The recording is cumulative: one read call from the change and one from this notice make 2.
  await expect.poll(() => calls.filter((c) => c === 'POST myMessageService/read.json')).toHaveLength(2)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
  await expect(notice).toContainText('已读')

  // read on the server: a fresh start no longer lists them
  await page.reload()
  await expectShell(page)
  await tab(page, '消息').click()
  // Waits for the empty text with the poll timeout, because the list is filled by polling after
  // the reload.
  await expect(list.getByText('更多工单消息请到官网查看')).toBeVisible(POLL)
  await list.getByRole('tab', { name: '消息' }).click()
  await expect(list.getByText('没有消息')).toBeVisible()
})

test('an announcement with hostile HTML shows its text and runs nothing', async ({ page, request }) => {
  const mobile = await registeredAccount(request)
  // Each script payload would set `__pwned` to a different number, so a failure tells which one
  // ran: 1 for the image handler, 2 for the script element, 3 for the link, and so on.
  await dev(request, 'announce', {
    mobile,
    title: '安全提示',
    text: '安全提示',
    content:
      '<p>正文内容</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">点这里</a><svg onload="window.__pwned=4"></svg>' +
      '<iframe src="javascript:parent.__pwned=5"></iframe><div id="splash" style="position:fixed;inset:0">遮罩</div>',
  })
  await signedIn(page, mobile, 'secret1')
  await tab(page, '消息').click()
  const list = win(page, 'message/msglist')
  await list.getByRole('tab', { name: '消息' }).click()
  await list.locator('[data-pane="common"] [data-msg-id]').click(POLL)
  const detail = win(page, 'commonmsgdetail')
  // The body text must be visible before the zero counts below, which would also pass on a window
  // that has not rendered yet.
  await expect(detail.getByText('正文内容')).toBeVisible()
  // A `javascript:` address runs only when the link is followed, so the link has to be clicked to
  // prove it inert.
  await detail.getByText('点这里').click()
  await expect(detail.locator('script, iframe, svg[onload], [onerror]')).toHaveCount(0)
  await expect(detail.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  // Shows that the click did not navigate the page away either.
  expect(new URL(page.url()).pathname).toBe('/')
  await expect(detail.getByRole('heading', { name: '安全提示' })).toBeVisible()
})

test('the ticket list: statuses, postponed, accepted, swipe, pull-to-refresh, the home shortcuts', async ({
  page,
}) => {
  await signedIn(page, DEMO.mobile, DEMO.password)
  const list = win(page, 'ticket/ticket')
  await tab(page, '工单').click()
  const todo = list.locator('[data-pane="todo"]')
  // Waits for a row first, because the negative check further down would pass on an empty list.
  await expect(todo.locator('[data-ticket-id]').first()).toBeVisible()
  await expect(todo).toContainText('已延期')
  await expect(todo).toContainText('维修中')
  await expect(todo).toContainText('已接单')
  // the dispatched ticket booked 25 hours ago and the aborted one are not listed
  await expect(todo).not.toContainText('中止')
  // The tab label must carry the number of rows actually listed: with 4 rows the pattern becomes
  // `处理中\s*4`.
  const count = await todo.locator('[data-ticket-id]').count()
  await expect(list.getByRole('tab', { name: new RegExp(`处理中\\s*${count}`) })).toBeVisible()

  await swipeLeft(page, todo)
  const done = list.locator('[data-pane="done"]')
  await expect(list.getByRole('tab', { name: /已验收/ })).toHaveAttribute('aria-selected', 'true')
  await expect(done.locator('[data-ticket-id]').first()).toContainText('已验收')

  // Attached after the swipe, so a load made on first showing the pane is less likely to be
  // mistaken for the refresh.
  const calls = recordCalls(page)
  await pullDown(page, done)
  await expect.poll(() => calls.filter((c) => c === 'POST taskTicketService/findMyDone.json')).toHaveLength(1)
  // The pull-to-refresh head is empty again once the refresh has ended, so this catches an
  // indicator that never goes away.
  await expect(done.locator('.van-pull-refresh__head')).toBeEmpty({ timeout: 3000 })

  await tab(page, '首页').click()
  const home = win(page, 'common/home')
  await home.getByRole('button', { name: '我的工单' }).click()
  await expect(list).toBeVisible()
  // The swipe left the accepted pane selected, so this shortcut has to switch the pane as well as
  // the tab.
  await expect(list.getByRole('tab', { name: /处理中/ })).toHaveAttribute('aria-selected', 'true')
  await expect(win(page, 'main').locator('.van-tabbar-item--active')).toHaveText('工单')
  await tab(page, '首页').click()
  await home.getByRole('button', { name: '已验收' }).click()
  await expect(list.getByRole('tab', { name: /已验收/ })).toHaveAttribute('aria-selected', 'true')
})

test('the home screen: banner, news that opens its announcement, latest orders @ios', async ({ page }) => {
  await signedIn(page, DEMO.mobile, DEMO.password)
  const home = win(page, 'common/home')
  await expect(home.locator('.van-swipe__indicator')).toHaveCount(5)
  await expect(home.locator('.home-banner__img')).toHaveCount(5)
  const news = home.locator('.home-news__item')
  await expect(news).toHaveCount(2)
  await expect(news.first()).toContainText('最新')
  await expect(home.locator('.home-orders__line')).toHaveCount(3)
  await expect(home.locator('.home-orders__line').first()).toContainText(
    /^\s*\d\d:\d\d\s*\S工程师已经在Tovik成功接单/,
  )
  // The title is read before the click and compared with the opened detail, so the test does not
  // depend on particular news. `trim` drops the whitespace that `textContent` keeps from the
  // markup.
  const title = (await news.first().locator('.home-news__title').textContent())!.trim()
  await news.first().click()
  const detail = win(page, 'commonmsgdetail')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.locator('.msg-detail__content')).not.toBeEmpty()
})
