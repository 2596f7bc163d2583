/*
 * Drives the signed-in user's own screens in a browser, and uses the server's `/dev/` addresses to
 * set up or read what the screens cannot. Each test registers an account of its own, so balances,
 * profiles and passwords don't mix between tests. `userCentre` signs in and returns the tab most
 * tests start from; `choosePicture` does the photo steps for the avatar and the identity photos.
 * Screens are found by name with `win`, so a test can check one while another is open over it.
 * Some tests reload the page to tell what was stored from what was merely shown.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { dev, expectShell, registeredAccount, signIn, toast, win } from './helpers'

/**
 * The avatar test expects a natural width of 4 from this picture, so another picture needs that
 * number changed as well.
 */
const PICTURE = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGPoWPUfjhhwcgD7bBpN+pWS/QAAAABJRU5ErkJggg==',
    'base64',
  ),
}

// Runs before a page is opened, so state that an earlier test left under `/dev/update` does not
// reach the app's start.
test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

/** A fresh engineer signed in, on the "我的" tab. */
async function userCentre(page: Page, mobile: string, password = 'secret1'): Promise<Locator> {
  await page.goto('/')
  await signIn(page, mobile, password)
  // A failed sign-in stops the test here, with a clearer message than a tab that cannot be found.
  await expectShell(page)
  await win(page, 'main').locator('[data-tab="usercenterTab"]').click()
  const centre = win(page, 'usercenter/main')
  await expect(centre).toBeVisible()
  // A locator looks its element up again at each use, so callers can keep this one while the
  // screen changes.
  return centre
}

/** Answers the picture sheet with "选取现有的" and the file chooser with a small picture. */
async function choosePicture(page: Page, tap: Locator): Promise<void> {
  await tap.click()
  // Started before the tap that opens the chooser and awaited after it: the event can fire during
  // the click, and a wait begun later would miss it. Awaiting it on this line would hang, since
  // nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('选取现有的', { exact: true }).click()
  await (await chooser).setFiles(PICTURE)
}

test('the user centre shows who is signed in, the balances and the caption, and opens its screens', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  // Two incomes, of which the second is not withdrawable: 80 + 40 = 120 in all and 80 to withdraw,
  // shown below as 120元/80元.
  await dev(page.request, 'balance', { mobile, kind: 'INCOME', amount: 80 })
  await dev(page.request, 'balance', { mobile, kind: 'INCOME', amount: 40, withdrawable: '0' })
  const centre = await userCentre(page, mobile)
  await expect(centre.locator('[data-user-name]')).toHaveText('测试工程师')
  await expect(centre.locator('[data-balances]')).toHaveText('120元/80元')
  await expect(centre.locator('[data-realname]')).toHaveText('未实名认证')
  await expect(centre.locator('[data-hotline]')).not.toBeEmpty()

  // Each entry holds the row, the screen it opens and that screen's heading. Row and screen names
  // can differ, as `about` and `aboutus` do.
  for (const [row, id, title] of [
    ['about', 'aboutus', '关于我们'],
    ['share', 'share', '我的积分/推广分享'],
  ] as const) {
    await centre.locator(`[data-row="${row}"]`).click()
    const screen = win(page, id)
    await expect(screen.getByRole('heading', { name: title })).toBeVisible()
    if (id === 'share') {
      await screen.getByRole('tab', { name: '推广' }).click()
      // the engineer's own share picture from the site, in place of the shipped one
      await expect(screen.locator('[data-qr="own"]')).toBeVisible()
      // A count of zero asks for the element to be gone from the page; a hidden one would fail.
      await expect(screen.locator('[data-qr="shipped"]')).toHaveCount(0)
    }
    await screen.getByRole('button', { name: '返回' }).click()
    // Waits until the screen is gone, so that it cannot cover the row tapped in the next round.
    await expect(screen).toHaveCount(0)
  }
})

test('a profile save is seen in the user centre; a new avatar shows at once', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  await centre.locator('[data-setting]').click()
  const setting = win(page, 'usercentersetting')
  await expect(setting.getByRole('heading', { name: '个人资料' })).toBeVisible()
  await expect(setting.locator('input[name="mobile"]')).toHaveValue(mobile)

  await setting.locator('input[name="userName"]').fill('王大工')
  await setting.locator('input[name="email"]').fill('wang@example.com')
  await setting.getByText('女', { exact: true }).click()
  await setting.locator('[data-pick-district]').click()
  // Confirms whatever the picker offers first, so the next check asks for the form of the answer,
  // three parts with commas, and not for a certain place.
  await page.locator('.van-picker__confirm').click()
  await expect(setting.locator('[data-district]')).toHaveText(/^\S+, \S+, \S+$/)
  await setting.locator('input[name="workAddress"]').fill('南京东路 100 号')

  await setting.locator('[data-pick-days]').click()
  const week = win(page, 'usercenter/selectweek')
  // Friday is tapped before Monday, yet the text expected below has Monday first: the days follow
  // the week and not the taps. Each day is followed by a comma, the last one too.
  await week.getByRole('button', { name: '星期五' }).click()
  await week.getByRole('button', { name: '星期一' }).click()
  await week.locator('[data-done]').click()
  await expect(setting.locator('[data-work-days]')).toHaveText('星期一，星期五，')

  await setting.locator('[data-update-status]').click()
  const status = win(page, 'changeworkstatus')
  await status.getByRole('button', { name: '休息' }).click()
  await status.locator('[data-confirm]').click()
  await expect(setting.locator('[data-work-status]')).toHaveText('休息')

  await setting.locator('[data-save]').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  // The settings screen is still open here, so the user centre beneath it has to take over the new
  // name without being opened again.
  await expect(centre.locator('[data-user-name]')).toHaveText('王大工')
  await expect(centre.locator('[data-user-email]')).toHaveText('wang@example.com')

  // No save is pressed after this: choosing the picture is enough to change the avatar on both
  // screens.
  await choosePicture(page, setting.locator('[data-change-avatar]'))
  // The digits after the question mark are part of the check: when they change, the browser sees a
  // new address and does not show a picture it kept for the old one.
  await expect(setting.locator('[data-avatar]')).toHaveAttribute('src', /\/upload\/avatar\/.+_2\.jpg\?\d+$/)
  await expect(centre.locator('[data-avatar]')).toHaveAttribute('src', /\/upload\/avatar\//)
  // The address alone does not prove that the picture loaded. A broken image has a natural width
  // of 0, while the uploaded one is 4 pixels wide.
  expect(await centre.locator('[data-avatar]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4)

  // a fresh start reads what was saved
  await page.reload()
  // There is no sign-in after the reload, so the stored session has to bring the app to its main
  // screen.
  await expectShell(page)
  await win(page, 'main').locator('[data-tab="usercenterTab"]').click()
  await win(page, 'usercenter/main').locator('[data-setting]').click()
  const again = win(page, 'usercentersetting')
  await expect(again.locator('input[name="userName"]')).toHaveValue('王大工')
  await expect(again.locator('[data-work-days]')).toHaveText('星期一，星期五，')
  await expect(again.locator('[data-work-status]')).toHaveText('休息')
  await expect(again.locator('input[name="workAddress"]')).toHaveValue('南京东路 100 号')
})

test('a real-name submission with both photos is under review, then approved from the dev controls', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  // The row's label opens it as well as its button.
  await centre.getByText('实名认证/绑定银行卡或支付宝').click()
  const real = win(page, 'real')
  await expect(real.getByRole('heading', { name: '实名认证,绑定银行卡或支付宝' })).toBeVisible()

  await real.getByPlaceholder('请填写身份证号').fill('31010119900101123X')
  await choosePicture(page, real.locator('[data-photo="front"]'))
  await expect(real.locator('[data-photo="front"] img')).toHaveAttribute('src', /\/upload\/idphoto\//)
  await real.getByPlaceholder('支付宝或发卡银行').fill('支付宝')
  await real.getByPlaceholder('支付宝号或银行卡号').fill('wang@example.com')
  // All else is filled in at this point, so the missing back photo is the one reason left for a
  // refusal.
  await real.locator('[data-confirm]').click()
  await expect(toast(page, '请拍摄或选取身份证背面照片')).toBeVisible()

  await choosePicture(page, real.locator('[data-photo="back"]'))
  await expect(real.locator('[data-photo="back"] img')).toHaveAttribute('src', /\/upload\/idphoto\//)
  // Nothing is typed again before this second try, so the refused one must have kept the fields
  // and the front photo.
  await real.locator('[data-confirm]').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(real).toHaveCount(0)
  await expect(centre.locator('[data-realname]')).toHaveText('认证中')

  // Gives the verdict on the server's side, past the page; the reload then makes the app read the
  // state afresh.
  await dev(page.request, 'realname', { mobile, result: 'pass' })
  await page.reload()
  await expectShell(page)
  // Checked before the tab is tapped. Text can be compared on an element that is not visible, so
  // the screen has to be in the page by now, but not in front.
  await expect(win(page, 'usercenter/main').locator('[data-realname]')).toHaveText('实名认证通过')
  await win(page, 'main').locator('[data-tab="usercenterTab"]').click()
  await win(page, 'usercenter/main').locator('[data-realname]').click()
  const locked = win(page, 'real')
  await expect(locked.getByPlaceholder('请填写身份证号')).toBeDisabled()
  // The button still answers although the fields are locked, and the tap has to bring the refusal
  // as a message.
  await locked.locator('[data-confirm]').click()
  await expect(toast(page, '实名认证通过,不允许修改信息')).toBeVisible()
})

test('a password change restarts to the login form, where only the new password works', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  await centre.locator('[data-row="password"]').click()
  const screen = win(page, 'updatepassword')
  // Filling replaces what a field holds, so the helper can be called again after a refusal without
  // clearing the form.
  const fill = async (old: string, next: string, again: string) => {
    await screen.locator('input[name="oldPassword"]').fill(old)
    await screen.locator('input[name="newPassword"]').fill(next)
    await screen.locator('input[name="rpassword"]').fill(again)
    await screen.locator('[data-confirm]').click()
  }
  // The old password is right here, so the refusal can come from the two new ones alone. The next
  // call turns this round: matching new ones and a wrong old one.
  await fill('secret1', 'newpass1', 'newpass2')
  await expect(toast(page, '两次密码输入不一致')).toBeVisible()
  await fill('wrong11', 'newpass1', 'newpass1')
  await expect(toast(page, '原密码错误')).toBeVisible()
  await expect(screen).toBeVisible()

  // Several buttons carry this name; the first one belongs to the old password, as the next line
  // confirms.
  await screen.getByRole('button', { name: '显示密码' }).first().click()
  await expect(screen.locator('input[name="oldPassword"]')).toHaveAttribute('type', 'text')
  await fill('secret1', 'newpass1', 'newpass1')
  await expect(toast(page, '修改成功，请使用新密码重新登录')).toBeVisible()
  const launch = win(page, 'launch')
  // The app starts again after the message, which can take longer than the default wait.
  await expect(launch.getByRole('button', { name: '登录', exact: true })).toBeVisible({ timeout: 10_000 })

  await signIn(page, mobile, 'secret1')
  // Waits for the answer to the old password, whatever its text. The count of zero below would
  // pass at once if it were checked before the service had replied.
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(win(page, 'main')).toHaveCount(0)
  await signIn(page, mobile, 'newpass1')
  await expectShell(page)
})

test('feedback is sent and the screen goes back', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  await centre.locator('[data-row="feedback"]').click()
  const screen = win(page, 'ucfeedback')
  // Sent empty first: the screen has to stay open with a message, as the next lines go on in the
  // same form.
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '请填写反馈信息')).toBeVisible()
  await screen.getByPlaceholder('请输入——').fill('地图上的地址搜索能否支持拼音？')
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '反馈成功')).toBeVisible()
  await expect(screen).toHaveCount(0)
  // Reads back what reached the server, which the message on the screen alone does not prove. The
  // account is new, so no other test's feedback can be returned.
  const res = await page.request.get(`/dev/feedback?mobile=${mobile}`)
  expect(((await res.json()) as { content: string }).content).toBe('地图上的地址搜索能否支持拼音？')
})

test('signing out returns to the login form, and the next start does not sign in', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  // signing out starts the app again: let that load end before the next start
  const restarted = page.waitForEvent('load')
  await centre.locator('[data-logout]').click()
  await restarted
  const login = win(page, 'launch').getByRole('button', { name: '登录', exact: true })
  await expect(login).toBeVisible()
  await page.reload()
  // Comes before the count below, which a page that is still blank would pass too.
  await expect(login).toBeVisible()
  await expect(win(page, 'main')).toHaveCount(0)
})

test('the help screen shows the help documents of the web site', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  // Signs in by hand instead of through `userCentre`, because the button it needs is on the home
  // screen and not on that tab.
  await page.goto('/')
  await signIn(page, mobile, 'secret1')
  await expectShell(page)
  await win(page, 'common/home').getByRole('button', { name: '常见问题' }).click()
  const help = win(page, 'remotepage')
  await expect(help.getByRole('heading', { name: '常见问题' })).toBeVisible()
  const frame = help.frameLocator('iframe[data-help]')
  // The documents sit in a frame with a page of its own, so they are searched through the frame.
  // One visible link is enough, and `first` keeps several matches from being an error.
  await expect(frame.getByRole('link').first()).toBeVisible()
  await help.getByRole('button', { name: '返回' }).click()
  await expect(help).toHaveCount(0)
})
