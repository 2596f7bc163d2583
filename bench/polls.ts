// Budgets of the message polls: an empty poll, an eight-hour shift on a fake clock, a long message list.
import type { Browser, CDPSession, Page, Response } from '@playwright/test'

/**
 * Given to each context that phonePage opens, so the app sees an Android phone although a desktop
 * Chromium runs it.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
const POLL = '/rest/myMessageService/getUnreadMessages.json'
/**
 * pollTick moves the page's clock by exactly this much, so one tick stands for one round of polls.
 */
const POLL_MS = 5000
/**
 * 5760 ticks of 5 s make 28,800 s, which is eight hours of polling.
 */
const SHIFT_TICKS = 5760
const HEAP_BUDGET = 1024 * 1024
/**
 * longList holds the slowest of its samples against this, not the median, so one slow batch is
 * enough to go over.
 */
const BATCH_BUDGET_MS = 16

export interface BenchResult {
  ok: boolean
}

/** Counts the live interval timers of the page, by wrapping whatever setInterval the page has (a fake clock's too). */
const COUNT_INTERVALS = () => {
  const live = new Set<unknown>()
  // Both originals are taken before the wrappers replace them; otherwise the wrappers would call
  // themselves.
  const set = window.setInterval.bind(window)
  const clear = window.clearInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const handle = set(fn, ms, ...args)
    live.add(handle)
    return handle
  }) as typeof window.setInterval
  window.clearInterval = ((handle?: number) => {
    // Deleting an unknown handle does nothing, so clearing twice or clearing undefined leaves the
    // count right.
    live.delete(handle)
    clear(handle)
  }) as typeof window.clearInterval
  ;(window as unknown as { __liveIntervals: () => number }).__liveIntervals = () => live.size
}

/**
 * Registers a fresh engineer through the API, without the page's forms: ask for a code, read it
 * back from the dev endpoint, then register with it. The password must stay the one signIn types.
 */
async function register(base: string, page: Page): Promise<string> {
  // The last eight digits of the real time in milliseconds make the number 11 digits long:
  // 1700000123456 gives 13700123456. The digits come round again after 100,000,000 ms, a little
  // under 28 hours.
  const mobile = '137' + String(Date.now()).slice(-8)
  const api = page.request
  await api.post(base + 'rest/loginService/sendMobileCaptcha.json', {
    headers: FORM,
    data: `mobile=${mobile}`,
  })
  const { code } = (await (await api.get(base + `dev/sms?mobile=${mobile}`)).json()) as { code: string }
  const res = await api.post(base + 'rest/loginService/mobileRegister.json', {
    headers: FORM,
    data: new URLSearchParams({
      memberType: '4',
      mobile,
      password: 'bench-pass',
      userName: '压测工程师',
      validateCode: code,
      deviceType: 'android',
      clientId: '',
    }).toString(),
  })
  // Success is told by the status in the reply body; the HTTP status is not looked at.
  if (((await res.json()) as { status: number }).status !== 1) throw new Error('registration failed')
  return mobile
}

/**
 * Signs in through the login form and returns only when all four tab windows have content and the
 * shell has stopped sliding in, so measurements start from a settled shell.
 */
async function signIn(page: Page, base: string, mobile: string): Promise<void> {
  await page.goto(base)
  const launch = page.locator('[data-window-id="launch"]')
  await launch.getByPlaceholder('请输入账号').fill(mobile)
  await launch.getByPlaceholder('请输入密码').fill('bench-pass')
  await launch.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() =>
    ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main'].every(
      (id) => document.querySelector(`[data-window-id="${id}"] .app-window__page > *`) !== null,
    ),
  )
  // the shell's opening slide ends in real time, whatever the fake clock says
  await page.waitForFunction(() => document.querySelector('.app-window--opening') === null)
}

/** A new Android phone page with the performance metrics switched on. */
export async function phonePage(browser: Browser) {
  // Every call gets a context of its own, so storage and sign-in are not shared between benches.
  // The caller owns it and has to close it, which closes the page and the CDP session as well.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Has to come before scriptSeconds is used, since the metrics are collected only once the domain
  // is enabled.
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

/**
 * The figure is a running total in seconds, so callers take one reading before and one after and
 * multiply the difference by 1000. A missing metric reads as 0.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
}

/**
 * Collects before reading, so the figure is what the page still holds and not garbage waiting to
 * go. The second pass gives objects that the first one only released a chance to go too.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * Moves the fake clock one poll interval on and waits until both polls have been answered and handled.
 * Gives the number of polls answered and the messages they brought.
 */
async function pollTick(page: Page): Promise<{ answered: number; messages: number }> {
  let answered = 0
  let messages = 0
  // The bodies are read in the background; they are collected here so that the message count is
  // complete before it is returned.
  const bodies: Promise<void>[] = []
  const both = new Promise<void>((resolve) => {
    const onResponse = (res: Response) => {
      // Other traffic of the page must not count as an answer, or the tick would end before the
      // polls are in.
      if (!res.url().includes(POLL)) return
      bodies.push(
        res
          .json()
          .then((body: { unreadMessages?: unknown[] }) => void (messages += body.unreadMessages?.length ?? 0))
          .catch(() => {}),
      )
      // The body was pushed just above, so when the second answer resolves the promise both reads
      // are already in the list.
      if (++answered === 2) {
        page.off('response', onResponse)
        resolve()
      }
    }
    // Listening starts before the clock moves, so that a quick answer cannot slip by.
    page.on('response', onResponse)
  })
  await page.clock.runFor(POLL_MS)
  // The two seconds run on Node's real clock, which the page's fake one does not touch. When they
  // run out the tick goes on with fewer than two answers, and the caller sees that in the answered
  // count.
  await Promise.race([both, new Promise((resolve) => setTimeout(resolve, 2000))])
  await Promise.all(bodies)
  // let the reply handlers and the render that follows run
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  // The messages are summed over both polls, so one that both replies carry counts twice here.
  return { answered, messages }
}

/**
 * Throws on a refused request; otherwise a bench would measure a tick to which nothing had been
 * delivered.
 */
async function dispatch(page: Page, base: string, mobile: string): Promise<void> {
  const res = await page.request.post(base + 'dev/dispatch', { data: { mobile, minutes: 30 } })
  if (!res.ok()) throw new Error(`dispatch failed: ${res.status()} ${await res.text()}`)
}

async function announce(page: Page, base: string, mobile: string, count: number): Promise<void> {
  const res = await page.request.post(base + 'dev/announce', {
    data: { mobile, count, title: '平台公告', content: '<p>例行维护通知</p>', text: '平台例行维护通知' },
  })
  if (!res.ok()) throw new Error(`announce failed: ${res.status()} ${await res.text()}`)
}

/** A poll that finds nothing: one request per polling window, no change to any list on screen. */
export async function emptyPoll(browser: Browser, base: string): Promise<BenchResult> {
  const { context, page, cdp } = await phonePage(browser)
  // Installed before signIn loads the app, so the poll timers are created on the fake clock that
  // pollTick moves.
  await page.clock.install()
  const mobile = await register(base, page)
  await signIn(page, base, mobile)
  // A few ticks first, so that work left over from the start is not taken for the cost of an empty
  // poll.
  for (let i = 0; i < 3; i++) await pollTick(page)
  await page.evaluate(() => {
    // The counter lives on the window because the observer runs in the page; it is read back from
    // there after the last tick.
    const w = window as unknown as { __mutations: number }
    w.__mutations = 0
    // the banner carousel moves by itself; everything else must stay as it was
    new MutationObserver(
      (records) =>
        (w.__mutations += records.filter(
          (r) => !(r.target instanceof Element && r.target.closest('.van-swipe')),
        ).length),
    ).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
  let requests = 0
  // Counts any REST request, not just the polls, so an extra call made by a tick shows up too.
  const count = (req: { url(): string }) => {
    if (new URL(req.url()).pathname.startsWith('/rest/')) requests++
  }
  page.on('request', count)
  const before = await scriptSeconds(cdp)
  const ticks = 10
  for (let i = 0; i < ticks; i++) await pollTick(page)
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000
  page.off('request', count)
  const mutations = await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)
  await context.close()
  const perTick = requests / ticks
  // Both figures must match exactly. 20 requests in 10 ticks give 2; a single extra one gives 2.1
  // and fails.
  const ok = perTick === 2 && mutations === 0
  console.log(
    `Empty poll: ${perTick} requests per tick for the two polling windows (budget: one each), ` +
      `${mutations} changes on screen (budget 0), ${(scriptMs / ticks).toFixed(2)} ms script per tick: ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}

/**
 * 120 ticks of 5 s are ten minutes, so a shift of 5760 ticks gets 48 deliveries.
 */
const TRICKLE_EVERY = 120

/** Every 120 ticks an order or an announcement for the engineer; true when one came. */
async function trickle(page: Page, base: string, mobile: string, tick: number): Promise<boolean> {
  if (tick % TRICKLE_EVERY !== 0) return false
  // Odd multiples announce and even ones dispatch: tick 120 gives 1, an announcement, and tick 240
  // gives 2, an order.
  if ((tick / TRICKLE_EVERY) % 2 === 0) await dispatch(page, base, mobile)
  else await announce(page, base, mobile, 1)
  return true
}

/** What keeping that many trickled messages costs the heap: the same messages, delivered over as few ticks. */
async function messagesCost(browser: Browser, base: string, count: number): Promise<number> {
  const { context, page, cdp } = await phonePage(browser)
  await page.clock.install()
  const mobile = await register(base, page)
  await signIn(page, base, mobile)
  // The same warm-up as in shift, so that both heap baselines are taken at a like point.
  for (let i = 0; i < 20; i++) await pollTick(page)
  const before = await heapAfterGc(cdp)
  for (let i = 1; i <= count; i++) {
    // Passing multiples of 120 makes each call deliver, in the same alternation as the shift: i =
    // 1 announces, i = 2 dispatches.
    await trickle(page, base, mobile, i * TRICKLE_EVERY)
    await pollTick(page)
  }
  const after = await heapAfterGc(cdp)
  await context.close()
  return after - before
}

/** 5,760 ticks of both polls on a fake clock, with a trickle of orders and announcements. */
export async function shift(browser: Browser, base: string): Promise<BenchResult> {
  const { context, page, cdp } = await phonePage(browser)
  await page.clock.install()
  // Added before the first navigation, so the wrappers are in place before the app's own scripts
  // start any interval.
  await page.addInitScript(COUNT_INTERVALS)
  const mobile = await register(base, page)
  await signIn(page, base, mobile)
  for (let i = 0; i < 20; i++) await pollTick(page)
  const heapStart = await heapAfterGc(cdp)
  const started = Date.now()
  let kept = 0
  // Overwritten on every tick, so what remains tells whether both polls were still being answered
  // at the very end.
  let lastTickRequests = 0
  for (let tick = 1; tick <= SHIFT_TICKS; tick++) {
    // The delivery comes before the tick, so that the poll of that tick can already bring it.
    if (await trickle(page, base, mobile, tick)) kept++
    lastTickRequests = (await pollTick(page)).answered
  }
  const heapEnd = await heapAfterGc(cdp)
  const intervals = await page.evaluate(() =>
    (window as unknown as { __liveIntervals: () => number }).__liveIntervals(),
  )
  await context.close()
  const messages = await messagesCost(browser, base, kept)
  // Growth from 10 MB to 11.5 MB with 0.75 MB for the messages leaves 0.75 MB, which is within the
  // budget. Without the subtraction, messages kept on purpose would count as a leak.
  const growth = heapEnd - heapStart - messages
  const ok = growth < HEAP_BUDGET && intervals === 2 && lastTickRequests === 2
  console.log(
    `Eight-hour shift (${SHIFT_TICKS} ticks of each poll, ${kept} messages kept, ${((Date.now() - started) / 1000).toFixed(0)} s): ` +
      `heap ${(heapStart / 1048576).toFixed(2)} MB -> ${(heapEnd / 1048576).toFixed(2)} MB after GC, ` +
      `growth ${(growth / 1024).toFixed(0)} KB apart from the ${(messages / 1024).toFixed(0)} KB that keeping the messages costs (budget 1024 KB); ` +
      `${intervals} interval timers at the end for 2 polling windows; ${lastTickRequests} fetches in the last tick: ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}

/** The message list holding 5,000 messages takes a batch of 20. */
export async function longList(browser: Browser, base: string): Promise<BenchResult> {
  const { context, page, cdp } = await phonePage(browser)
  await page.clock.install()
  const mobile = await register(base, page)
  // Announced before signing in, so the messages are already waiting when the first polls go out.
  await announce(page, base, mobile, 5000)
  let listed = 0
  // Attached before signing in, because the first polls already bring messages. Each message
  // arrives in the replies of both polling windows, so every reply adds half its length: two
  // replies of 300 add 300.
  page.on('response', (res) => {
    if (res.url().includes(POLL))
      void res
        .json()
        .then(
          (body: { unreadMessages?: unknown[] }) => void (listed += (body.unreadMessages?.length ?? 0) / 2),
        )
        .catch(() => {})
  })
  await signIn(page, base, mobile)
  const main = page.locator('[data-window-id="main"]')
  await main.locator('.van-tabbar-item', { hasText: '消息' }).click()
  const list = page.locator('[data-window-id="message/msglist"]')
  await list.getByRole('tab', { name: '消息' }).click()
  // the message box hands out a few hundred messages a fetch: take them all in
  for (let i = 0; i < 100; i++) if ((await pollTick(page)).messages === 0) break
  // Fixed here because the listener goes on counting the batches below, which are not part of the
  // list's starting size.
  const held = listed
  const rows = await list.locator('[data-msg-id]').count()
  const samples: number[] = []
  for (let i = 0; i < 5; i++) {
    await announce(page, base, mobile, 20)
    // Read after the announcement has been posted, so the sample covers just the tick that takes
    // the batch in.
    const before = await scriptSeconds(cdp)
    await pollTick(page)
    samples.push(((await scriptSeconds(cdp)) - before) * 1000)
  }
  const top = await list.locator('[data-msg-id]').first().getAttribute('data-msg-id')
  await context.close()
  // The worst of the five samples decides: 9, 10, 11, 12 and 17 ms fail the 16 ms budget although
  // their median is 11.
  const worst = Math.max(...samples)
  const ok = worst < BATCH_BUDGET_MS
  console.log(
    `Message list of ${held} messages taking a batch of 20: script per tick ${samples.map((s) => s.toFixed(1)).join(', ')} ms ` +
      `(both polling windows; budget ${BATCH_BUDGET_MS} ms); ${rows} rows rendered; newest on top: ${top}: ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
