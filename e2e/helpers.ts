import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const DEMO = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? '123456' }
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }

/** What every screen says when a tap's request finds no network. */
export const NO_NETWORK = '当前暂无网络连接，请打开数据服务!'

let serial = 0
/** A phone number no other test uses in this run. */
export function newPhone(): string {
  serial++
  return (
    '139' +
    String((Date.now() % 1e6) * 100 + serial)
      .padStart(8, '0')
      .slice(-8)
  )
}

/** The element of the newest window opened under the identifier. */
export function win(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`).last()
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The button of the open dialog with exactly this name. */
export function dialogButton(page: Page, name: string): Locator {
  return page.locator('.van-dialog').getByRole('button', { name, exact: true })
}

/** Everything sent to the service interface, as paths after /rest/. */
export function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/rest/')) calls.push(`${req.method()} ${path.slice(6)}`)
  })
  return calls
}

/** From the next load on: the texts of the waiting indicators shown since the page last loaded, in order. */
export async function recordWaiting(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = []
    ;(window as { waitingShown?: string[] }).waitingShown = shown
    let last = ''
    new MutationObserver(() => {
      const open = Array.from(document.querySelectorAll('.van-toast--loading')).find((el) =>
        el.checkVisibility(),
      )
      const text = open?.textContent?.trim() ?? ''
      if (text && text !== last) shown.push(text)
      last = text
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as { waitingShown?: string[] }).waitingShown ?? [])
}

export async function signIn(page: Page, mobile = DEMO.mobile, password = DEMO.password): Promise<void> {
  const launch = win(page, 'launch')
  await launch.getByPlaceholder('请输入账号').fill(mobile)
  await launch.getByPlaceholder('请输入密码').fill(password)
  await launch.getByRole('button', { name: '登录', exact: true }).click()
}

export async function expectShell(page: Page): Promise<void> {
  const main = win(page, 'main')
  await expect(main.locator('.van-tabbar')).toBeVisible()
  await expect(win(page, 'common/home').getByRole('heading', { name: 'TovikIT服务平台' })).toBeVisible()
}

export async function offerUpdate(request: APIRequestContext, offer: Record<string, unknown>): Promise<void> {
  const res = await request.post('/dev/update', { data: offer })
  expect(res.ok()).toBe(true)
}

/** The code last sent to the number; a tap's send may still be on its way, so this waits for it. */
export async function lastSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms?mobile=${mobile}`)
      if (res.ok()) code = ((await res.json()) as { code: string }).code
      return res.ok()
    })
    .toBe(true)
  return code
}

/** An activated account made through the service interface, as a registration would. */
export async function registeredAccount(request: APIRequestContext, password = 'secret1'): Promise<string> {
  const mobile = newPhone()
  await request.post('/rest/loginService/sendMobileCaptcha.json', { headers: FORM, data: `mobile=${mobile}` })
  const code = await lastSmsCode(request, mobile)
  const res = await request.post('/rest/loginService/mobileRegister.json', {
    headers: FORM,
    data: new URLSearchParams({
      memberType: '4',
      mobile,
      password,
      userName: '测试工程师',
      validateCode: code,
      deviceType: 'android',
      clientId: '',
    }).toString(),
  })
  expect(((await res.json()) as { status: number }).status).toBe(1)
  return mobile
}

/** A horizontal swipe by touch, as a finger does it (Playwright's touchscreen only taps). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pulling the list down from near its top, slowly enough for pull-to-refresh. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const from = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** An order of the platform's side, from the dev controls. */
export async function dev(
  request: APIRequestContext,
  path: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await request.post(`/dev/${path}`, { data })
  expect(res.ok(), await res.text()).toBe(true)
  return (await res.json()) as Record<string, unknown>
}

/** A tiny valid PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGPoWPUfjhhwcgD7bBpN+pWS/QAAAABJRU5ErkJggg==',
  'base64',
)

/** The session token of an account, from a sign-in through the service interface. */
export async function tokenOf(
  request: APIRequestContext,
  mobile: string,
  password = 'secret1',
): Promise<string> {
  const res = await request.post('/rest/loginService/mobileLogin.json', {
    headers: FORM,
    data: new URLSearchParams({
      loginId: mobile,
      password,
      deviceType: 'android',
      clientId: '',
      memberType: '4',
    }).toString(),
  })
  expect(res.ok(), await res.text()).toBe(true)
  return ((await res.json()) as { token: string }).token
}

/** A registered account that passed the real-name review and has a bound Alipay account. */
export async function verifiedAccount(request: APIRequestContext): Promise<string> {
  const mobile = await registeredAccount(request)
  const token = await tokenOf(request, mobile)
  const photo = async () => {
    const res = await request.post(`/rest/userService/uploadIdPhoto.json?token=${token}`, {
      multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: PNG } },
    })
    expect(res.ok(), await res.text()).toBe(true)
    return ((await res.json()) as { imageUrl: string }).imageUrl
  }
  const post = async (call: string, fields: Record<string, string>) => {
    const res = await request.post(`/rest/userService/${call}`, {
      headers: FORM,
      data: new URLSearchParams({ token, ...fields }).toString(),
    })
    expect(res.ok(), await res.text()).toBe(true)
  }
  await post('updateUserBankInfo.json', {
    bankName: '支付宝',
    bankCardNo: 'engineer@example.com',
    bankCardName: '测试工程师',
  })
  await post('updateUserExt.json', {
    idNo: '31010119900101123X',
    idPhoto: await photo(),
    idPhotoBack: await photo(),
  })
  await dev(request, 'realname', { mobile, result: 'pass' })
  return mobile
}

/** Signs in and opens a freshly dispatched order from the home screen's grab button, within one poll. */
export async function dispatchedOrder(
  page: Page,
  mobile: string,
): Promise<{ screen: Locator; ticketId: number }> {
  await page.goto('/')
  await signIn(page, mobile, 'secret1')
  await expectShell(page)
  const { ticketId } = (await dev(page.request, 'dispatch', { mobile, minutes: 30 })) as { ticketId: number }
  const home = win(page, 'common/home')
  await expect(home.locator('[data-grab]')).toContainText('1', { timeout: 12_000 })
  await home.locator('[data-grab]').click()
  const screen = win(page, 'ticketaccept')
  await expect(screen.locator('[data-field="workStatus"]')).toHaveText('已派单')
  return { screen, ticketId }
}

/** A picture chosen from the gallery for the ticket's completion sheet. */
export async function chooseSheet(
  page: Page,
  screen: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await screen.getByRole('tab', { name: '上传完工单' }).click()
  await screen.locator('[data-action="upload"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('选取现有的', { exact: true }).click()
  await (await chooser).setFiles(file)
}
