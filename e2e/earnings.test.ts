/*
 * Walks an engineer's money and profile screens: balances and withdrawals, the price list and its
 * sliding panes, specialties and a certificate photo. The tests prepare accounts, balances and
 * settlements directly on the server, then work through the page as a user would. Most go through
 * userCentre, which signs in and hands back the centre's window, whose rows open the other
 * screens. Locators look the element up again at each use, so one taken early still serves after a
 * screen has refreshed itself.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  PNG,
  dev,
  dialogButton,
  expectShell,
  pullDown,
  registeredAccount,
  signIn,
  toast,
  verifiedAccount,
  win,
} from './helpers'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

/**
 * The account must have the password secret1, which the helpers give when no other is passed. The
 * returned locator is not waited for; the caller's first action or assertion on it does that.
 */
async function userCentre(page: Page, mobile: string): Promise<Locator> {
  await page.goto('/')
  await signIn(page, mobile, 'secret1')
  await expectShell(page)
  await win(page, 'main').locator('[data-tab="usercenterTab"]').click()
  return win(page, 'usercenter/main')
}

test('a withdrawal accepted moves the balances everywhere; one refused shows the server text', async ({
  page,
}) => {
  const mobile = await verifiedAccount(page.request)
  await dev(page.request, 'balance', { mobile, kind: 'INCOME', amount: 100 })
  // Counts towards the total but not towards what can be withdrawn: 100 + 20 gives 120 in all, of
  // which 100 is withdrawable, hence "120元/100元" below and 100 on the withdrawal form.
  await dev(page.request, 'balance', { mobile, kind: 'INCOME', amount: 20, withdrawable: '0' })
  const centre = await userCentre(page, mobile)
  await expect(centre.locator('[data-balances]')).toHaveText('120元/100元')
  await centre.locator('[data-row="recharge"]').click()
  const screen = win(page, 'recharge')
  await expect(screen.locator('[data-pane="income"] [data-row]')).toHaveCount(2)
  await screen.getByRole('tab', { name: '提现', exact: true }).click()
  const form = screen.locator('[data-pane="withdraw"]')
  await expect(form.locator('[data-balance]')).toHaveText('100')

  await form.getByPlaceholder('请输入其他金额').fill('12.5')
  await form.locator('[data-withdraw]').click()
  await expect(toast(page, '请输入正确的数字')).toBeVisible()

  // A whole number this time, so it passes the format check that stopped 12.5, but it exceeds the
  // 100 available; the balance must stay at 100.
  await form.getByPlaceholder('请输入其他金额').fill('300')
  await form.locator('[data-withdraw]').click()
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(form.locator('[data-balance]')).toHaveText('100')

  await form.getByPlaceholder('请输入其他金额').fill('30')
  await form.locator('[data-withdraw]').click()
  await expect(page.locator('.van-dialog')).toContainText('提现申请已提交')
  // The 30 comes off both figures: 120 - 30 = 90 and 100 - 30 = 70. The dialog is still open here,
  // so the centre has to update without waiting for its confirmation.
  await expect(centre.locator('[data-balances]')).toHaveText('90元/70元')
  await dialogButton(page, '确认').click()
  // the centre starts again from its first tab, with everything fetched anew
  await expect(screen.getByRole('tab', { name: '收入记录' })).toHaveAttribute('aria-selected', 'true')
  await screen.getByRole('tab', { name: '提现', exact: true }).click()
  await expect(form.locator('[data-balance]')).toHaveText('70')
  await screen.getByRole('tab', { name: '提现记录' }).click()
  const rows = screen.locator('[data-pane="withdrawals"] [data-row]')
  // One row for three attempts: neither 12.5 nor 300 may leave a record.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('提现：30元')
  await expect(rows.first()).toContainText('处理中')

  // Settles the withdrawal on the server; the open list is expected to show it after the pull
  // below.
  await dev(page.request, 'settle', { mobile })
  const pane = screen.locator('[data-pane="withdrawals"]')
  // the panes slide: pull once this one has come to rest
  await expect(pane).toBeInViewport({ ratio: 1 })
  await pullDown(page, pane)
  await expect(rows.first()).toContainText('已完成')
})

test('an engineer without verification is told so and nothing is sent; the home button opens the form', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  await dev(page.request, 'balance', { mobile, kind: 'RECHARGE', amount: 50 })
  await page.goto('/')
  await signIn(page, mobile, 'secret1')
  await expectShell(page)
  await win(page, 'common/home').getByRole('button', { name: '提现' }).click()
  const screen = win(page, 'recharge')
  const form = screen.locator('[data-pane="withdraw"]')
  // Being in the viewport is the point: the home button has to land on the withdrawal pane itself,
  // not on the screen's first tab.
  await expect(form).toBeInViewport()
  await expect(form.locator('[data-balance]')).toHaveText('50')
  const settles: string[] = []
  // Listening starts before the tap, so a settleBalance request sent at any moment up to the final
  // check is caught.
  page.on('request', (r) => void (r.url().includes('settleBalance') && settles.push(r.url())))
  await form.locator('[data-withdraw]').click()
  await expect(page.locator('.van-dialog')).toContainText('亲，还没有绑定银行卡或实名认证')
  await dialogButton(page, '取消').click()
  expect(settles).toEqual([])
  await screen.getByRole('tab', { name: '充值记录' }).click()
  await expect(screen.locator('[data-pane="recharge"] [data-row]')).toHaveCount(1)
})

test('the price list: pick a category, tick products, set a price, delete one, submit, and reopen', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  await centre.locator('[data-row="price"]').click()
  const screen = win(page, 'mypricelist')
  await expect(screen.getByText('您还未选择任何服务')).toBeVisible()
  await screen.getByRole('tab', { name: '添加服务' }).click()
  await screen.locator('[data-choose]').click()
  // Confirms without scrolling, so the category is whichever one the picker opens on.
  await page.locator('.van-picker__confirm').click()
  const products = screen.locator('[data-product]')
  await expect(products.first()).toBeVisible()
  // count() does not wait, which is why the first product is awaited above; two are needed for the
  // taps below.
  expect(await products.count()).toBeGreaterThan(1)
  await products.nth(0).locator('.van-checkbox').click()
  await products.nth(1).locator('.van-checkbox').click()
  // The first product is tapped a second time, yet two items are expected in the next tab: the
  // repeat must neither drop the item nor add it twice.
  await products.nth(0).locator('.van-checkbox').click()

  await screen.getByRole('tab', { name: '我的服务' }).click()
  const items = screen.locator('[data-item]')
  await expect(items).toHaveCount(2)
  // The price goes on the item that is kept, so 88 can be looked for again after the other is
  // deleted and the list is reopened.
  await items.nth(0).locator('[data-price]').fill('88')
  const deleteSecond = items.nth(1).locator('[data-delete]')
  await deleteSecond.click()
  // a dialog named by its title, the affirmative answer emphasised and focused; the focus comes back after
  const asked = page.getByRole('dialog', { name: '删除' })
  await expect(asked).toContainText('确定删除该服务吗？')
  await expect(asked.locator('.van-dialog__footer button')).toHaveText(['是', '否'])
  await expect(asked.locator('.van-dialog__confirm')).toHaveText('是')
  await expect(asked.getByRole('button', { name: '是' })).toBeFocused()
  await asked.getByRole('button', { name: '否' }).click()
  await expect(deleteSecond).toBeFocused()
  await expect(items).toHaveCount(2)
  await deleteSecond.click()
  await dialogButton(page, '是').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(items).toHaveCount(1)
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '提交成功')).toBeVisible()

  // Closing and reopening the screen shows what the submission stored: one item at 88, without the
  // one deleted before submitting.
  await screen.getByRole('button', { name: '返回' }).click()
  await centre.locator('[data-row="price"]').click()
  const again = win(page, 'mypricelist')
  await expect(again.locator('[data-item]')).toHaveCount(1)
  await expect(again.locator('[data-item] [data-price]')).toHaveValue('88')
  // a stored item is deleted on the server
  await again.locator('[data-item] [data-delete]').click()
  await dialogButton(page, '是').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await again.getByRole('button', { name: '返回' }).click()
  await centre.locator('[data-row="price"]').click()
  await expect(win(page, 'mypricelist').getByText('您还未选择任何服务')).toBeVisible()
})

test.describe('the panes of the price list lie across the screen where the tabs say', () => {
  // A pane counts as in place when its left edge is at 0 and it is as wide as the viewport. On a
  // screen 390 wide, one halfway through its slide reads [195, 390] and is polled again until it
  // reads [0, 390]. A pane without a box gives null and is retried too.
  async function expectAcrossScreen(page: Page, pane: Locator): Promise<void> {
    const width = page.viewportSize()!.width
    // once any slide has ended
    await expect
      .poll(async () => pane.boundingBox().then((box) => box && [box.x, box.width]))
      .toEqual([0, width])
  }

  // The slowdown is set after signing in, so it bears on the price list and not on the way there.
  // A rate of 1 is normal speed, 6 is six times slower. The throttling goes through a CDP session,
  // which Playwright offers for Chromium-based browsers alone.
  async function openPriceList(page: Page, cpuSlowdown = 1): Promise<Locator> {
    const centre = await userCentre(page, await registeredAccount(page.request))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await centre.locator('[data-row="price"]').click()
    return win(page, 'mypricelist')
  }

  test('on a slow phone with quick taps, after a category is picked', async ({ page }) => {
    const screen = await openPriceList(page, 6)
    await screen.getByRole('tab', { name: '添加服务' }).click()
    // tapped while its pane is still sliding in
    await screen.locator('[data-choose]').click()
    await page.locator('.van-picker__confirm').click()
    await expect(screen.locator('[data-product]').first()).toBeVisible()
    await expectAcrossScreen(page, screen.locator('[data-pane="add"]'))
  })

  test('after the keyboard moved the focus into the pane off the screen', async ({ page }) => {
    const screen = await openPriceList(page)
    // Tab moves from the last control of one pane to a control in the next, off-screen one.
    // Browsers scroll a focused element into view, which could shift the panes; "mine" must stay
    // in place, and a later switch must still land "add" at 0.
    await screen.locator('[data-submit]').focus()
    await page.keyboard.press('Tab')
    await expect(screen.locator('[data-choose]')).toBeFocused()
    await expectAcrossScreen(page, screen.locator('[data-pane="mine"]'))
    await screen.getByRole('tab', { name: '添加服务' }).click()
    await expectAcrossScreen(page, screen.locator('[data-pane="add"]'))
  })
})

test('specialties chosen on the choice screen show as chips; a certificate photo is submitted', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const centre = await userCentre(page, mobile)
  await centre.locator('[data-row="tags"]').click()
  const screen = win(page, 'mySpecTags')
  await expect(screen.locator('[data-chip]')).toHaveCount(0)
  await screen.locator('[data-choose-tags]').click()
  const choice = win(page, 'selectSpecTags')
  const tags = choice.locator('[data-tag]')
  await expect(tags.first()).toBeVisible()
  const names = (await tags.allInnerTexts()).map((t) => t.trim())
  // Tapped third, then first, while the chips are expected as first, then third: the order is that
  // of the list, not of the taps.
  await tags.nth(2).click()
  await tags.nth(0).click()
  await choice.locator('[data-done]').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(choice).toHaveCount(0)
  await expect(screen.locator('[data-chip]')).toHaveText([names[0], names[2]])

  await screen.getByRole('tab', { name: '证书上传' }).click()
  await screen.locator('[data-submit]').click()
  await expect(toast(page, '请先选择证书照片')).toBeVisible()
  await screen.locator('[data-take-picture]').click()
  // The file chooser is awaited from before the click that opens it, as is the upload response
  // further down, so neither event can slip past.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('选取现有的', { exact: true }).click()
  await (await chooser).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: PNG })
  await expect(screen.locator('[data-picture]')).toBeVisible()
  const uploaded = page.waitForResponse((r) => r.url().includes('attachmentService/uploadSimple.json'))
  await screen.locator('[data-submit]').click()
  expect((await uploaded).status()).toBe(200)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Reads the profile from the server rather than the screen: the names must be stored joined by a
  // comma, in the same order as the chips.
  const profile = (await (await page.request.get(`/dev/profile?mobile=${mobile}`)).json()) as {
    work: { specTags: string }
  }
  expect(profile.work.specTags).toBe(`${names[0]},${names[2]}`)
})
