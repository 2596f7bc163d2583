// Sign-in to the shell on a slow phone: from the tap on "登录" to the shell shown with its four tabs (the tab bar
// and the home screen drawn and not covered), and to all four tab screens started. Today's build is compared
// with the build from before the login form came with the page and the shell was prefetched, in one alternating
// series on the same machine, each tapped once its start page has gone quiet (what it prefetches at idle is in).
import type { Browser, Page } from '@playwright/test'
import { startBefore, BEFORE_COMMIT } from './before'
import { phonePage, type BenchResult } from './polls'
import { UNCOVERED } from './onScreen'
import { median, row } from './stats'

const RUNS = 21
const CPU_SLOWDOWN = 4
/** Today's over the earlier build's, shell shown, medians of the one series. */
const RATIO_BUDGET = 0.6
const BEFORE_PORT = Number(process.env.BENCH_BEFORE_PORT ?? 8092)
const TABS = ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main']

declare global {
  interface Window {
    __tapAt?: number
    __shellShown?: number
  }
}

// The tap's time, and the first frame in which the tab bar with its four tabs and the home screen's header are
// on screen and not covered (a task queued from that frame runs once it has been drawn).
const WATCH = `document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null
  if (!button || button.textContent.trim() !== '登录' || window.__tapAt !== undefined) return
  window.__tapAt = performance.now()
  const uncovered = ${UNCOVERED}
  const check = () => {
    const bar = document.querySelector('[data-window-id="main"] .van-tabbar')
    const home = document.querySelector('[data-window-id="common/home"] .app-header')
    if (bar && bar.querySelectorAll('.van-tabbar-item').length === 4 && uncovered(bar) && uncovered(home))
      setTimeout(() => (window.__shellShown = performance.now() - window.__tapAt), 0)
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}, true)`

interface Run {
  shown: number
  tabs: number
}

async function signInOnce(browser: Browser, base: string): Promise<Run> {
  const { context, page, cdp } = await phonePage(browser)
  try {
    await page.addInitScript({ content: WATCH })
    await page.goto(base)
    await quiet(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const form = page.locator('[data-window-id="launch"]')
    await form.getByPlaceholder('请输入账号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? '123456')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    const tabs = await page.waitForFunction(
      (ids) =>
        window.__tapAt !== undefined &&
        ids.every((id) => document.querySelector(`[data-window-id="${id}"] .app-window__page > *`) !== null)
          ? performance.now() - window.__tapAt
          : false,
      TABS,
      { polling: 'raf', timeout: 60_000 },
    )
    const tabsMs = (await tabs.jsonValue()) as number
    await page.waitForFunction(() => window.__shellShown !== undefined, null, { timeout: 60_000 })
    const shown = await page.evaluate(() => window.__shellShown ?? 0)
    return { shown: Math.round(shown), tabs: Math.round(tabsMs) }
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

export async function signInToShell(browser: Browser, base: string): Promise<BenchResult> {
  const before = await startBefore(BEFORE_PORT)
  const sides = { now: base, ...(before ? { before: before.base } : {}) } as Record<string, string>
  const runs: Record<string, Run[]> = { now: [], before: [] }
  try {
    for (const url of Object.values(sides)) await signInOnce(browser, url)
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? ['before', 'now'] : ['now', 'before']
      for (const side of order) if (sides[side]) runs[side].push(await signInOnce(browser, sides[side]))
    }
  } finally {
    before?.stop()
  }
  const width = 34
  const shown = (side: string) => runs[side].map((r) => r.shown)
  const tabs = (side: string) => runs[side].map((r) => r.tabs)
  console.log(`Sign-in tap to the shell (${CPU_SLOWDOWN}× CPU, ${RUNS} runs each, in turn):`)
  console.log(row('now: shell with its four tabs', shown('now'), width))
  console.log(row('now: all four tab screens started', tabs('now'), width))
  if (!before) return { ok: true }
  console.log(row(`${BEFORE_COMMIT}: shell with its four tabs`, shown('before'), width))
  console.log(row(`${BEFORE_COMMIT}: all four tab screens started`, tabs('before'), width))
  const ratio = median(shown('now')) / median(shown('before'))
  const ok = ratio <= RATIO_BUDGET
  console.log(
    `  now / ${BEFORE_COMMIT}, shell with its four tabs: ${ratio.toFixed(2)} (budget ${RATIO_BUDGET}): ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
