// Sign-in to the shell on a slow phone: from the tap on "登录" to the shell with its four tab screens drawn.
// "warm" is the app as an engineer meets it, tapped once the start page has gone quiet; "cold" holds back every
// script beyond the launch files until the tap, so whatever the shell needs is fetched after it, as if nothing
// had been prefetched. Both run in one alternating series, so the ratio does not depend on the machine.
import type { Browser, Page, Route } from '@playwright/test'
import { launchFiles } from './launch'
import { phonePage, type BenchResult } from './polls'
import { median, spread } from './stats'

const RUNS = 9
const CPU_SLOWDOWN = 4
/** Warm over cold. */
const RATIO_BUDGET = 0.6
/** The median as it stood before the form was pre-rendered and the shell prefetched (this machine, 4× CPU). */
const BEFORE_MS = 0
const TABS = ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main']

declare global {
  interface Window {
    __tapAt?: number
  }
}

const WATCH_TAP = `document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null
  if (button && button.textContent.trim() === '登录' && window.__tapAt === undefined) window.__tapAt = performance.now()
}, true)`

async function signInOnce(
  browser: Browser,
  base: string,
  cold: boolean,
  launch: Set<string>,
): Promise<number> {
  const { context, page, cdp } = await phonePage(browser)
  try {
    let release: () => void = () => {}
    const tapped = new Promise<void>((resolve) => (release = resolve))
    if (cold) {
      await page.route(/\.js$/, async (route: Route) => {
        const path = new URL(route.request().url()).pathname.replace(/^\//, '')
        if (!launch.has(path)) await tapped
        await route.continue()
      })
    }
    await page.addInitScript({ content: WATCH_TAP })
    await page.goto(base)
    await quiet(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const form = page.locator('[data-window-id="launch"]')
    await form.getByPlaceholder('请输入账号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? '123456')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    release()
    return await shellShown(page)
  } finally {
    await context.close()
  }
}

/** Waits until the page has fetched nothing new for a second (what it prefetches at idle is in by then). */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('load')
  let count = -1
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (now === count) return
    count = now
    await page.waitForTimeout(1000)
  }
}

async function shellShown(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    (tabs) =>
      tabs.every((id) => document.querySelector(`[data-window-id="${id}"] .app-window__page > *`) !== null) &&
      window.__tapAt !== undefined
        ? performance.now() - window.__tapAt
        : false,
    TABS,
    { polling: 'raf', timeout: 60_000 },
  )
  return Math.round((await at.jsonValue()) as number)
}

export async function signInToShell(browser: Browser, base: string): Promise<BenchResult> {
  const files = launchFiles('dist')
  const launch = new Set([...files.js, ...files.css])
  const times = { warm: [] as number[], cold: [] as number[] }
  await signInOnce(browser, base, false, launch)
  for (let i = 0; i < RUNS; i++) {
    for (const cold of i % 2 ? [true, false] : [false, true])
      times[cold ? 'cold' : 'warm'].push(await signInOnce(browser, base, cold, launch))
  }
  const warm = median(times.warm)
  const cold = median(times.cold)
  const ratio = warm / cold
  const ok = ratio <= RATIO_BUDGET
  console.log(
    `Sign-in tap to the shell with its four tab screens (${CPU_SLOWDOWN}× CPU, ${RUNS} runs each, in turn):`,
  )
  console.log(`  warm median ${warm} ms, spread ${spread(times.warm)} (runs: ${times.warm.join(', ')})`)
  console.log(`  cold median ${cold} ms, spread ${spread(times.cold)} (runs: ${times.cold.join(', ')})`)
  if (BEFORE_MS)
    console.log(
      `  before the shell was prefetched: median ${BEFORE_MS} ms on the machine that set the budget`,
    )
  console.log(`  warm / cold ${ratio.toFixed(2)} (budget ${RATIO_BUDGET}): ${ok ? 'ok' : 'OVER'}`)
  return { ok }
}
