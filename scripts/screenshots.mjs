// The README's screenshots: the main screens at a phone's size, from the emulator with its demo data.
// Run `npm run screenshots` (it builds the client first).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from '@playwright/test'

const PORT = Number(process.env.SHOTS_PORT ?? 8093)
const BASE = `http://127.0.0.1:${PORT}/`
const OUT = process.env.SHOTS_OUT ?? 'docs/screenshots'
const PASSWORD = process.env.DEMO_PASSWORD ?? '123456'
const UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * CHROMIUM_PATH wins and is returned without checking that the file exists. Otherwise the first of
 * two fixed paths that is present is taken, and the bare name `chromium` is the last resort.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(path)) return path
  return 'chromium'
}

/**
 * Starts the server as a child process and resolves with it once its front page answers. PORT,
 * HOST and DB_FILE come after the spread, so they override the caller's environment; the in-memory
 * database gives each run fresh data. Only the child's error output reaches the terminal.
 */
async function startEmulator() {
  const child = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Up to 100 tries with 200 ms between them, so roughly 20 seconds of waiting. A refused
  // connection throws and a reply that is not ok falls through; both lead to the next try.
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

const emulator = await startEmulator()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: UA,
    permissions: ['geolocation'],
    geolocation: { longitude: 121.47, latitude: 31.23 },
  })
  const page = await context.newPage()
  // If several open windows share an id, the last one in the document is meant.
  const win = (id) => page.locator(`[data-window-id="${id}"]`).last()
  // a toast or a sliding pane must have settled before the picture is taken
  const shot = async (name) => {
    await page.waitForTimeout(700)
    await page.screenshot({ path: `${OUT}/${name}.png` })
  }

  await page.goto(BASE)
  const launch = win('launch')
  await launch.getByPlaceholder('请输入账号').fill('13800000001')
  await launch.getByPlaceholder('请输入密码').fill(PASSWORD)
  await shot('login')
  await launch.getByRole('button', { name: '登录', exact: true }).click()
  await win('common/home').locator('[data-grab]').waitFor()
  await shot('home')

  await win('main').locator('[data-tab="ticketListTab"]').click()
  const row = win('ticket/ticket').locator('[data-pane="todo"] [data-ticket-id]').first()
  await row.waitFor()
  await shot('tickets')
  await row.click()
  // The field may exist before its data does, so wait until it holds something other than white
  // space.
  await win('ticketaccept').locator('[data-field="workStatus"]').filter({ hasText: /\S/ }).waitFor()
  await shot('workflow')
  await win('ticketaccept').getByRole('button', { name: '返回' }).click()

  await win('main').locator('[data-tab="msglistTab"]').click()
  await win('message/msglist').getByRole('tab', { name: '消息' }).click()
  await shot('messages')
  await win('main').locator('[data-tab="usercenterTab"]').click()
  // Waits for a digit from 1 to 9: a placeholder such as 0.00 does not match, while 120.00 does.
  await win('usercenter/main').locator('[data-balances]').filter({ hasText: /[1-9]/ }).waitFor()
  await shot('usercentre')
  console.log(`screenshots written to ${OUT}/`)
} finally {
  await browser.close()
  emulator.kill()
}
