// Budgets: the launch (what the login form loads and how soon it paints), sign-in to the shell, the polls,
// the workflow screen, the user centre, recording and uploading.
import { spawn, type ChildProcess } from 'node:child_process'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { launchBench } from './launch'
import { bigUpload, keptSheetsUpload, recordingHour } from './media'
import { emptyPoll, longList, phonePage, shift } from './polls'
import { userCentreShows } from './usercentre'
import { workflowOpens } from './workflow'

const PORT = Number(process.env.BENCH_PORT ?? 8096)
const BASE = `http://127.0.0.1:${PORT}/`
const RUNS = 5

async function startEmulator(): Promise<ChildProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  child.kill()
  throw new Error('emulator did not start')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function signInToShell(browser: Browser): Promise<void> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser)
    await page.goto(BASE)
    await page.locator('[data-window-id="launch"]').getByPlaceholder('请输入账号').fill('13800000001')
    await page
      .locator('[data-window-id="launch"]')
      .getByPlaceholder('请输入密码')
      .fill(process.env.DEMO_PASSWORD ?? '123456')
    const started = Date.now()
    await page.locator('[data-window-id="launch"]').getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() =>
      ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main'].every(
        (id) => document.querySelector(`[data-window-id="${id}"] .app-window__page > *`) !== null,
      ),
    )
    times.push(Date.now() - started)
    await context.close()
  }
  console.log(
    `Sign-in to the shell with its four tab windows: median ${median(times)} ms (runs: ${times.join(', ')} ms)`,
  )
}

const emulator = await startEmulator()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
let ok = true
try {
  ok = (await launchBench(browser, BASE)).ok
  await signInToShell(browser)
  for (const bench of [
    emptyPoll,
    longList,
    shift,
    workflowOpens,
    userCentreShows,
    recordingHour,
    bigUpload,
    keptSheetsUpload,
  ])
    ok = (await bench(browser, BASE, emulator.pid)).ok && ok
} finally {
  await browser.close()
  emulator.kill()
}
if (!ok) process.exitCode = 1
