/*
 * Checks the start of the app from the first bytes of the page to the signed-in shell. Script
 * requests are held at the network so that the form can be used before the code behind it arrives;
 * releasing them shows what the app takes over. The last test looks at the other end, comparing
 * the code files fetched before and after sign-in.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectShell, signIn, win } from './helpers'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

/** Holds back the page's scripts (those the pattern names) until `release` is called. */
async function holdScripts(page: Page, which: RegExp) {
  let release!: () => void
  // The executor runs synchronously, so `release` is assigned before it is returned. Once
  // resolved, the promise stays resolved, and scripts requested later pass without delay.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname.endsWith('.js') && which.test(url.pathname),
    async (route) => {
      await held
      await route.continue()
    },
  )
  return release
}

const started = (page: Page) =>
  page.waitForFunction(() => document.documentElement.hasAttribute('data-started'))

test('the login form comes with the page: typeable before any script, then taken over with what was typed and the focus @ios', async ({
  page,
}) => {
  const problems: string[] = []
  // Attached before navigation so that errors and hydration messages from the earliest scripts are
  // caught too.
  page.on('console', (message) => {
    if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text())
  })
  const release = await holdScripts(page, /./)
  // Waiting for the default load event would hang here, because the page's scripts are still held
  // back.
  await page.goto('/', { waitUntil: 'commit' })
  const launch = win(page, 'launch')
  await expect(launch.getByRole('heading', { name: '工程师登录' })).toBeVisible()
  for (const link of ['登录', '注册账号', '忘记密码', '激活账号'])
    await expect(launch.getByRole('button', { name: link, exact: true })).toBeVisible()
  await expect(launch.getByText('当前版本:v1.0.0')).toBeVisible()
  // the page carries no script of its own: the policy still allows none but the app's files
  expect(await page.locator('script:not([src])').count()).toBe(0)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // The pattern wants `'self'` to be followed by a semicolon or the end, so a policy with a
  // further script source such as `'unsafe-inline'` after it fails.
  expect(policy).toMatch(/script-src 'self'(;|$)/)

  await launch.getByPlaceholder('请输入账号').fill(DEMO.mobile)
  const password = launch.getByPlaceholder('请输入密码')
  await password.click()
  await page.keyboard.type(DEMO.password.slice(0, 3))
  // Enter before the app is there sends nothing anywhere: no password in an address
  await page.keyboard.press('Enter')
  // A plain HTML form submitted by GET would put its fields in the query string, which must stay
  // empty.
  expect(new URL(page.url()).search).toBe('')
  // An element handle stays bound to this one node, whereas a locator would find a replacement.
  // `isConnected` below therefore proves that the app adopted the existing field and did not
  // redraw it.
  const field = await password.elementHandle()

  release()
  await started(page)
  expect(await field!.evaluate((el) => el.isConnected && document.activeElement === el)).toBe(true)
  // Typed without clicking again, so the remaining characters land in the field only if focus and
  // caret survived the takeover.
  await page.keyboard.type(DEMO.password.slice(3))
  await expect(password).toHaveValue(DEMO.password)
  await expect(launch.getByPlaceholder('请输入账号')).toHaveValue(DEMO.mobile)
  await page.keyboard.press('Enter')
  await expectShell(page)
  expect(problems).toEqual([])
})

test('a tap on "登录" before the app has started shows that it is starting and signs in once it has', async ({
  page,
}) => {
  // the small early script may come; the app's own code is held back
  const release = await holdScripts(page, /\/assets\/index-/)
  await page.goto('/', { waitUntil: 'commit' })
  const launch = win(page, 'launch')
  await launch.getByPlaceholder('请输入账号').fill(DEMO.mobile)
  await launch.getByPlaceholder('请输入密码').fill(DEMO.password)
  const button = launch.getByRole('button', { name: '登录', exact: true })
  await button.click()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await expect(button).toHaveAttribute('data-starting', '')

  release()
  await expectShell(page)
  await expect(button).not.toHaveAttribute('data-starting')
})

test('once the form has been up a moment, signing in to the shell and its four tabs fetches no further code', async ({
  page,
}) => {
  await page.goto('/')
  await started(page)
  const code = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(?:js|css)$/.test(path)),
    )
  // what the phone fetches at idle is in once it has fetched nothing new for a while
  let before = await code()
  await expect
    .poll(
      async () => {
        const now = await code()
        const same = now.length === before.length
        // `before` moves on with each probe, so after the poll it holds the last list read.
        before = now
        return same
      },
      { intervals: [1000] },
    )
    .toBe(true)

  await signIn(page)
  await expectShell(page)
  // Asks for attached, not visible, content, since tabs behind the current one need not be
  // showing.
  for (const id of ['common/home', 'ticket/ticket', 'message/msglist', 'usercenter/main'])
    await expect(win(page, id).locator('.app-window__page > *').first()).toBeAttached()
  // With 9 files in `before` and 10 now, the slice holds one path and the test fails.
  expect((await code()).slice(before.length)).toEqual([])
})
