// Budget of the user centre: its three start requests go out together, so name, balances and real-name
// caption are shown one round trip after it starts, not three.
import type { Browser } from '@playwright/test'
import type { BenchResult } from './polls'
import { phonePage } from './polls'

const RUNS = 5
/** What may pass between the last of the three replies and the screen showing them: a frame or two. */
const RENDER_MS = 50
const CALLS = ['getBaseUserInfo.json', 'getUserExt.json', 'getBalance.json']

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function userCentreShows(browser: Browser, base: string): Promise<BenchResult> {
  const shown: number[] = []
  const trips: number[] = []
  let together = true
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser)
    await page.goto(base)
    const launch = page.locator('[data-window-id="launch"]')
    await launch.getByPlaceholder('请输入账号').fill('13800000001')
    await launch.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? '123456')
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
      { polling: 'raf' },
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
    const lastReply = Math.max(...entries.map((e) => e.end))
    const firstReply = Math.min(...entries.map((e) => e.end))
    if (entries.length !== CALLS.length || entries.some((e) => e.start > firstReply)) together = false
    shown.push(Math.round(shownAt - first))
    trips.push(Math.round(lastReply - first))
    await context.close()
  }
  const late = shown.map((s, i) => s - trips[i])
  const ok = together && median(late) <= RENDER_MS
  console.log(
    `User centre from its start to name, balances and caption shown: median ${median(shown)} ms; ` +
      `its three requests ${together ? 'went out together' : 'did NOT go out together'}, the slowest answered ` +
      `after a median ${median(trips)} ms, and the screen showed them ${median(late)} ms later ` +
      `(budget ${RENDER_MS} ms): ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
