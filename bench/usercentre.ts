// Budget of the user centre: its three start requests go out together, so name, balances and real-name
// caption are shown one round trip after it starts, not three, and the screen shows them within a few frames of
// the slowest reply. Each request is given a round trip long enough that waiting for one more stands far above
// the noise of a busy machine; by the time the replies come the other tabs have started, so the frames measured
// are the user centre's own.
import type { Browser } from '@playwright/test'
import type { BenchResult } from './polls'
import { phonePage } from './polls'
import { median, spread } from './stats'

const RUNS = 11
/** Added to every request, as a slow mobile network would. */
const TRIP_MS = 300
/** From the slowest reply to all three shown: a few frames, far below one more trip. */
const RENDER_MS = 100
const CALLS = ['getBaseUserInfo.json', 'getUserExt.json', 'getBalance.json']

export async function userCentreShows(browser: Browser, base: string): Promise<BenchResult> {
  const shown: number[] = []
  const late: number[] = []
  let together = true
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await phonePage(browser)
    await page.goto(base)
    const launch = page.locator('[data-window-id="launch"]')
    await launch.getByPlaceholder('请输入账号').fill('13800000001')
    await launch.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? '123456')
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: TRIP_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await launch.getByRole('button', { name: '登录', exact: true }).click()
    // the moment the screen holds all three, on the page's own clock
    const at = await page.waitForFunction(
      () => {
        const box = document.querySelector('[data-window-id="usercenter/main"]')
        const name = box?.querySelector('[data-user-name]')?.textContent?.trim()
        const balances = box?.querySelector('[data-balances]')?.textContent?.trim()
        const caption = box?.querySelector('[data-realname]')?.textContent?.trim()
        return name && caption && balances && balances !== '0元/0元' ? performance.now() : false
      },
      undefined,
      { polling: 'raf', timeout: 20_000 },
    )
    const shownAt = (await at.jsonValue()) as number
    const entries = await page.evaluate(
      (calls) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => calls.some((c) => e.name.includes('/userService/' + c)))
          .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
      CALLS,
    )
    const first = Math.min(...entries.map((e) => e.start))
    const firstReply = Math.min(...entries.map((e) => e.end))
    const lastReply = Math.max(...entries.map((e) => e.end))
    if (entries.length !== CALLS.length || entries.some((e) => e.start > firstReply)) together = false
    shown.push(shownAt - first)
    late.push(shownAt - lastReply)
    await context.close()
  }
  const ok = together && median(late) <= RENDER_MS
  console.log(
    `User centre, ${TRIP_MS} ms round trip per request (${RUNS} runs): its three requests ` +
      `${together ? 'went out together' : 'did NOT go out together'} (budget: together); name, balances and ` +
      `caption shown after the slowest reply: median ${Math.round(median(late))} ms, ${spread(late)} ` +
      `(budget ${RENDER_MS} ms); from the first of the three requests: median ${Math.round(median(shown))} ms, ` +
      `${spread(shown)} (the browser's six connections are shared with the other tabs' start): ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
