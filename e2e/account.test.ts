/*
 * Takes a phone number through the account screens in a browser: registering, being refused,
 * activating, and resetting a password. Every test starts from the launch window with a number or
 * account obtained from the helpers, then fills in the form in its own window. Where a valid SMS
 * code is needed, the page has to ask for it first; lastSmsCode then looks it up by number.
 * Results are judged by the toast, by what becomes of the window, and by whether the shell opens.
 */
import { expect, test } from '@playwright/test'
import { expectShell, lastSmsCode, newPhone, registeredAccount, signIn, toast, win } from './helpers'

// Whatever the server holds under /dev/update is deleted before the app is opened, so nothing left
// there by an earlier test meets the app as it starts.
test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

test('registers with an SMS code and opens the shell at once', async ({ page, request }) => {
  await page.goto('/')
  await win(page, 'launch').getByRole('button', { name: '注册账号' }).click()
  const reg = win(page, 'reg')
  await expect(reg.getByRole('heading', { name: '注册' })).toBeVisible()

  const mobile = newPhone()
  await reg.getByPlaceholder('请输入手机号').fill(mobile)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret2')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '密码两次输入不一致')).toBeVisible()
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  await reg.getByPlaceholder('请务必填写真实姓名').fill('赵工')

  await reg.getByRole('button', { name: '发送验证码' }).click()
  // Found by class from here on, because the button's name changes to a countdown such as
  // "59秒后重新发送", which the name used for the click no longer matches.
  await expect(reg.locator('.code-button')).toBeDisabled()
  await expect(reg.locator('.code-button')).toHaveText(/^\d+秒后重新发送$/)
  await reg.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, mobile))

  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '请查看平台协议并勾选')).toBeVisible()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // page opening.
  const agreement = page.context().waitForEvent('page')
  await reg.getByRole('button', { name: '平台服务协议' }).click()
  expect((await agreement).url()).toMatch(/\/web\/home\/index\/exceptions\.html$/)
  // Opening the agreement must not count as accepting it, so the box is ticked separately.
  await expect(reg.getByRole('checkbox')).not.toBeChecked()
  await reg.getByRole('checkbox').check()
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expectShell(page)

  // signed in for good: a new start signs in automatically
  await page.reload()
  await expectShell(page)
})

test('a registration refused by the server shows its message; back hides the screen', async ({
  page,
  request,
}) => {
  const mobile = await registeredAccount(request)
  await page.goto('/')
  await win(page, 'launch').getByRole('button', { name: '注册账号' }).click()
  const reg = win(page, 'reg')
  await reg.getByPlaceholder('请输入手机号').fill(mobile)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  await reg.getByPlaceholder('请务必填写真实姓名').fill('钱工')
  // No code was requested on this screen, so this one is refused, and the refusal has to reach the
  // toast.
  await reg.getByPlaceholder('请输入验证码').fill('000000')
  await reg.getByRole('checkbox').check()
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '短信验证码错误或已过期')).toBeVisible()
  await reg.getByRole('button', { name: '返回' }).click()
  await expect(reg).toBeHidden()
  // toBeHidden also passes for an element that is gone; the count of 1 shows that the window stays
  // in the page, merely hidden.
  await expect(reg).toHaveCount(1)
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
})

test('activates an account that is not activated yet, then signs in with it', async ({ page, request }) => {
  const mobile = newPhone()
  await request.post('/dev/accounts', { data: { mobile, userName: '孙工' } })
  await page.goto('/')
  // A marker: the launch window must still hold this text after the activation window has closed.
  await win(page, 'launch').getByPlaceholder('请输入账号').fill('typed before')
  await win(page, 'launch').getByRole('button', { name: '激活账号' }).click()
  const activate = win(page, 'activeaccount')
  await expect(activate.getByRole('heading', { name: '账号激活' })).toBeVisible()
  await activate.getByPlaceholder('请输入手机号').fill(mobile)
  await activate.getByPlaceholder('请输入密码').fill('activate1')
  await activate.getByRole('button', { name: '发送验证码' }).click()
  await activate.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, mobile))
  await activate.getByRole('button', { name: '激活' }).click()
  await expect(toast(page, '账号激活成功，请登录')).toBeVisible()
  await expect(win(page, 'activeaccount')).toHaveCount(0)
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toHaveValue('typed before')
  await signIn(page, mobile, 'activate1')
  await expectShell(page)
})

test('resets a forgotten password by SMS code and signs in with the new one', async ({ page, request }) => {
  const mobile = await registeredAccount(request, 'oldpass1')
  // the registration's code went to this number a moment ago: let it be sent another one at once
  expect((await request.post('/dev/sms/reset', { data: { mobile } })).ok()).toBe(true)
  await page.goto('/')
  await win(page, 'launch').getByRole('button', { name: '忘记密码' }).click()
  const forget = win(page, 'forgetPwd')
  await expect(forget.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  await forget.getByPlaceholder('请输入手机号').fill(mobile)
  await forget.getByRole('button', { name: '发送验证码' }).click()
  await forget.getByPlaceholder('请输入新密码').fill('newpass1')
  await forget.getByPlaceholder('请输入验证码').fill('000000')
  await forget.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '短信验证码错误或已过期')).toBeVisible()
  // The failed try with 000000 did not use up the code sent earlier, which is still accepted here.
  await forget.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, mobile))
  await forget.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '请使用新密码重新登录')).toBeVisible()
  await expect(win(page, 'forgetPwd')).toHaveCount(0)
  // Trying the old password first shows that the reset replaced it rather than adding a second
  // valid one.
  await signIn(page, mobile, 'oldpass1')
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await signIn(page, mobile, 'newpass1')
  await expectShell(page)
})
