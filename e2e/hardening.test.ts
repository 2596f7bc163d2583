/*
 * Puts the sign-in form through two awkward replies: one held back while the button is tapped
 * repeatedly, and one too large to store. Both tests intercept the same request, then let a real
 * reply through and expect the shell to open.
 */
import { expect, test } from '@playwright/test'
import { DEMO, expectShell, signIn, toast, win } from './helpers'

const SIGN_IN = '**/rest/loginService/mobileLogin.json'

// Clears any offer posted with `offerUpdate`, because that state sits on the server and outlives a
// page.
test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

test('five quick taps on "登录" during a slow reply send one sign-in', async ({ page }) => {
  let sent = 0
  let release!: () => void
  const slow = new Promise<void>((resolve) => (release = resolve))
  await page.route(SIGN_IN, async (route) => {
    sent++
    await slow
    await route.continue()
  })
  await page.goto('/')
  const launch = win(page, 'launch')
  await launch.getByPlaceholder('请输入账号').fill(DEMO.mobile)
  await launch.getByPlaceholder('请输入密码').fill(DEMO.password)
  const button = launch.getByRole('button', { name: '登录', exact: true })
  for (let i = 0; i < 5; i++) await button.tap()
  // Enter is a sixth attempt by another way in, so taps and key presses must share one guard while
  // the reply is pending.
  await launch.getByPlaceholder('请输入密码').press('Enter')
  await expect.poll(() => sent).toBe(1)

  release()
  await expectShell(page)
  expect(sent).toBe(1)
  await expect(page.locator('[data-window-id="main"]')).toHaveCount(1)
})

test('a 10 MB sign-in reply: the toast, no shell, and the store as it was', async ({ page }) => {
  // 10 << 20 is 10,485,760 characters, well past the usual localStorage quota of about 5 MB, so
  // saving the reply has to fail.
  const reply = JSON.stringify({ token: 'tok-big', autoLoginToken: 'auto-big', photo: 'x'.repeat(10 << 20) })
  await page.route(SIGN_IN, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  )
  await page.goto('/')
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
  const stored = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))
  const before = await stored()

  await signIn(page)
  await expect(toast(page, '存储空间不足，无法保存登录信息')).toBeVisible()
  await expect(page.locator('[data-window-id="main"]')).toHaveCount(0)
  expect(await stored()).toBe(before)
  // the form is still there and works once the reply fits
  await page.unroute(SIGN_IN)
  await signIn(page)
  await expectShell(page)
})
