// Budget of the ticket workflow screen: opened from a ticket row, its ticket and attachments are shown
// well within one poll interval.
import type { Browser } from '@playwright/test'
import type { BenchResult } from './polls'
import { phonePage } from './polls'
import { median, spread } from './stats'

const POLL_MS = 5000
const RUNS = 7

/**
 * Each run signs in afresh in a new context, so nothing cached by an earlier run shortens the
 * next. With seven runs the median is the fourth fastest.
 */
export async function workflowOpens(browser: Browser, base: string): Promise<BenchResult> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser)
    await page.goto(base)
    const launch = page.locator('[data-window-id="launch"]')
    await launch.getByPlaceholder('请输入账号').fill('13800000001')
    await launch.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? '123456')
    await launch.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-window-id="main"] .van-tabbar-item', { hasText: '工单' }).click()
    const row = page.locator('[data-window-id="ticket/ticket"] [data-pane="todo"] [data-ticket-id]').first()
    await row.waitFor()
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // reply and hang until its timeout.
    const attachments = page.waitForResponse((res) =>
      res.url().includes('attachmentService/getAttachments.json'),
    )
    // Started once the row is there, so sign-in and the loading of the list stay out of the
    // figure.
    const started = Date.now()
    await row.click()
    const screen = page.locator('[data-window-id="ticketaccept"]')
    // The field may be there before its ticket is, so the wait is for text that is not blank.
    await screen.locator('[data-field="workStatus"]').filter({ hasText: /\S/ }).waitFor()
    await attachments
    // Goes on to the next animation frame, so the page has had a turn to take in the attachments
    // reply.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
    times.push(Date.now() - started)
    await context.close()
  }
  const ok = median(times) < POLL_MS
  console.log(
    `Workflow screen from a ticket row to its ticket and attachments shown: median ${median(times)} ms ` +
      `(${spread(times)}; budget one poll, ${POLL_MS} ms): ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
