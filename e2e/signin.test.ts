/*
 * Drives the app's start, sign-in, guide and update dialogs in a browser against the running
 * server. Update offers are placed with offerUpdate before the page is loaded or reloaded, because
 * the app asks for them as it starts. An offer stays on the server after its test, so it is
 * deleted before each one. What the app sends or shows in passing is collected by recorders that
 * must be set up before the step they watch. The tags in the titles decide which phone projects
 * run a test.
 */
import { expect, test } from '@playwright/test'
import {
  DEMO,
  expectShell,
  newPhone,
  offerUpdate,
  recordCalls,
  recordWaiting,
  signIn,
  swipeLeft,
  toast,
  win,
} from './helpers'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

test('first start shows the login form, and the update check is the only call @ios', async ({ page }) => {
  // Recording begins before the page is opened, so that calls made during the start are counted
  // too.
  const calls = recordCalls(page)
  await page.goto('/')
  const launch = win(page, 'launch')
  await expect(launch.getByRole('heading', { name: '工程师登录' })).toBeVisible()
  await expect(launch.getByText('TovikIT服务平台')).toBeVisible()
  await expect(launch.getByPlaceholder('请输入账号')).toBeVisible()
  await expect(launch.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await expect(launch.getByText('当前版本:v1.0.0')).toBeVisible()
  for (const link of ['注册账号', '忘记密码', '激活账号'])
    await expect(launch.getByRole('button', { name: link })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  // Without this wait the list could be compared before a late extra call had gone out, and the
  // test would pass wrongly.
  await page.waitForLoadState('networkidle')
  expect(calls).toEqual(['POST mobileAppService/checkUpdate.json'])
})

test('signs in into the shell, switches tabs, and quits on a second back within a second', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page)
  await expectShell(page)
  const launch = win(page, 'launch')
  // The launch window is still in the page behind the shell, and a successful sign-in has emptied
  // both of its fields.
  await expect(launch.getByPlaceholder('请输入账号')).toHaveValue('')
  await expect(launch.getByPlaceholder('请输入密码')).toHaveValue('')

  const main = win(page, 'main')
  // 首页 comes last, so the ticket window checked after the loop is one that was opened and then
  // left.
  for (const [label, id, heading] of [
    ['工单', 'ticket/ticket', '订单来了'],
    ['消息', 'message/msglist', '我的消息'],
    ['我的', 'usercenter/main', '个人设置'],
    ['首页', 'common/home', 'TovikIT服务平台'],
  ]) {
    await main.locator('.van-tabbar-item', { hasText: label }).click()
    await expect(win(page, id).getByRole('heading', { name: heading })).toBeVisible()
    await expect(main.locator('.van-tabbar-item--active')).toHaveText(label)
  }
  await expect(win(page, 'ticket/ticket')).toBeHidden()

  // The toast proves that the first back was handled without quitting. The second has to follow
  // within a second, so nothing slow may be put between them.
  await page.evaluate(() => history.back())
  await expect(toast(page, '再按一次退出应用')).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(page.getByText('应用已退出')).toBeVisible()
  await expect(page.locator('.app-window')).toHaveCount(0)
})

test('signs in automatically after a reload, and shows the form when the token was revoked @ios', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await signIn(page)
  await expectShell(page)

  // Started only after the manual sign-in, whose own mobileLogin call would otherwise break the
  // negative check below.
  const calls = recordCalls(page)
  await page.reload()
  await expectShell(page)
  expect(calls).toContain('GET loginService/mobileAutoLogin.json')
  expect(calls).not.toContain('POST loginService/mobileLogin.json')

  // Only the server forgets the token. The browser still holds it, so the next start tries it and
  // is refused.
  await request.post('/dev/revoke-auto-login', { data: { mobile: DEMO.mobile } })
  await page.reload()
  await expect(toast(page, '自动登录已失效，请重新登录')).toBeVisible()
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
  await expect(win(page, 'main')).toHaveCount(0)
  // evaluate reads once and does not retry, so it has to come after the waits for the toast and
  // the form. The refusal must leave no key with this prefix.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik.')))).toEqual(
    [],
  )
})

test('failed sign-ins: input checks, wrong password, account not activated, server down, no network', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/')
  await signIn(page, '1380000', '123456')
  await expect(toast(page, '手机号错误')).toBeVisible()
  await signIn(page, DEMO.mobile, 'wrong-password')
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  // A refused sign-in keeps the typed password, whereas a successful one clears it.
  await expect(win(page, 'launch').getByPlaceholder('请输入密码')).toHaveValue('wrong-password')

  // A new number keeps this account apart from those of other tests on the same server. Nothing
  // here activates it, so the sign-in ends at the activation message.
  const mobile = newPhone()
  await request.post('/dev/accounts', { data: { mobile, userName: '未激活' } })
  await signIn(page, mobile, '123456')
  await expect(toast(page, '账号尚未激活，请先激活账号')).toBeVisible()

  // Just the login call is cut off while the browser stays online, which leads to a different
  // message from the offline case further down.
  await page.route('**/rest/loginService/mobileLogin.json', (route) => route.abort('connectionrefused'))
  await signIn(page)
  await expect(toast(page, '网络服务异常，请稍候再试...')).toBeVisible()
  await page.unroute('**/rest/loginService/mobileLogin.json')

  // A fresh recording leaves out the attempts above. An empty list shows that the app notices the
  // missing network before it sends anything.
  const calls = recordCalls(page)
  await context.setOffline(true)
  await signIn(page)
  await expect(toast(page, '当前暂无网络连接，请打开数据服务!')).toBeVisible()
  expect(calls).toEqual([])
  await context.setOffline(false)
  await expect(win(page, 'main')).toHaveCount(0)
})

test('the guide comes first when the server asks for it, and "立即体验" goes on to sign in', async ({
  page,
  request,
}) => {
  // 1.0.0 is the version the login form shows as its own, so this offer brings the guide without
  // an update dialog.
  await offerUpdate(request, { version: '1.0.0', forceUpdate: false, needAd: true, changelog: '' })
  await page.goto('/')
  const guide = win(page, 'launch').locator('.guide')
  await expect(guide.locator('img').first()).toBeVisible()
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toHaveCount(0)
  await swipeLeft(page, guide)
  await swipeLeft(page, guide)
  const enter = guide.getByRole('button', { name: '立即体验' })
  // A slide waiting off to the side already counts as visible for Playwright, so only the viewport
  // check proves that two swipes reached the last one.
  await expect(enter).toBeInViewport()
  await enter.click()
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('tovik.lauchFlag'))).toBe('true')
})

test('a declined forced update quits the app', async ({ page, request }) => {
  // 9.9.9 is above the app's own 1.0.0, so the server's answer counts as a new version.
  await offerUpdate(request, {
    version: '9.9.9',
    forceUpdate: true,
    needAd: false,
    changelog: '重要安全更新',
  })
  await page.goto('/')
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('检测到有新版本')).toBeVisible()
  await expect(dialog.getByText('重要安全更新')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('应用已退出')).toBeVisible()
})

test.describe('in a browser whose page no service worker runs', () => {
  // With registration blocked, no worker ever controls the page, and accepting an update leads to
  // the reload message instead of a download.
  test.use({ serviceWorkers: 'block' })

  test('an accepted update says to reload the page before anything is downloaded; a forced one then quits', async ({
    page,
    request,
  }) => {
    const waitingShown = await recordWaiting(page)
    await offerUpdate(request, { version: '9.9.9', forceUpdate: true, needAd: false, changelog: '新功能' })
    await page.goto('/')
    await page.locator('.van-dialog').getByRole('button', { name: '更新' }).click()
    // Both dialogs share one class. Filtering by text makes sure the confirmation goes to the
    // message and not to the update offer.
    const said = page.locator('.van-dialog').filter({ hasText: '请刷新页面获取新版本' })
    await expect(said).toBeVisible()
    await said.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '应用需升级后方能继续使用')).toBeVisible()
    await expect(page.getByText('应用已退出')).toBeVisible()
    expect(await waitingShown()).toEqual([])
  })
})

test('an accepted update asks the server for a new build, and fails when it has none', async ({
  page,
  request,
}) => {
  const waitingShown = await recordWaiting(page)
  await offerUpdate(request, { version: '9.9.9', forceUpdate: false, needAd: false, changelog: '新功能' })
  await page.goto('/')
  // the build's worker runs the page once it has kept the build
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.locator('.van-dialog').getByRole('button', { name: '更新' }).click()
  await expect(page.locator('.van-dialog').getByText('下载升级包失败，请稍候重试！')).toBeVisible()
  // Read after the failure dialog has appeared, when the download attempt is over.
  expect(await waitingShown()).toEqual(['正在下载升级包...'])
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  // the app goes on with the login form
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
})

test('on iPhone an update that is not forced is not offered; a forced one opens the store address @ios-only', async ({
  page,
  request,
  context,
}) => {
  // Routed on the context because the store opens in a new page, which a route on this page would
  // not cover.
  await context.route('https://apps.example.com/**', (route) => route.fulfill({ body: 'App Store' }))
  await offerUpdate(request, { version: '9.9.9', forceUpdate: false, needAd: false, changelog: '新功能' })
  await page.goto('/')
  // A dialog that has not opened yet also counts as hidden, so the update check must be finished
  // before its absence means anything.
  await page.waitForLoadState('networkidle')
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()

  await offerUpdate(request, {
    version: '9.9.9',
    forceUpdate: true,
    needAd: false,
    changelog: '必须更新',
    iosUrl: 'https://apps.example.com/engineer',
  })
  await page.reload()
  await expect(page.locator('.van-dialog').getByText('必须更新')).toBeVisible()
  // The wait is set up before the click and awaited after it; set up later, it could miss the new
  // page.
  const opened = context.waitForEvent('page')
  await page.locator('.van-dialog').getByRole('button', { name: '更新' }).click()
  expect((await opened).url()).toBe('https://apps.example.com/engineer')
  await expect(page.getByText('应用已退出')).toHaveCount(0)
})
