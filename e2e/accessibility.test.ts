/*
 * Walks the app's screens as a signed-in engineer would and runs axe on each. Every test gathers
 * its violations in one findings array, which audit fills, directly or through panes, and which
 * expectNone checks at the very end, so a single run reports all screens it reached. An audit
 * looks at whatever the page shows at that moment, so each one has to follow a wait for the
 * screen's content. Dialogs and screens are closed again before the next one is opened from the
 * window beneath.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { chooseSheet, DEMO, expectShell, offerUpdate, PNG, signIn, win } from './helpers'

// WCAG 2.0 and 2.1, levels A and AA.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
// Controls whose look is prescribed (their blue and grey carry the ticket's state): their contrast is
// left out, and only their contrast.
const PRESCRIBED = [
  '[data-action="grab"]',
  '[data-action="abandon"]',
  '[data-action="start"]',
  '[data-action="complete"]',
]

/**
 * One rule broken on one screen; targets holds a line for each element that breaks it.
 */
interface Finding {
  screen: string
  rule: string
  help: string
  targets: string[]
}

/** Audits what the phone shows now; each violation is kept with the screen it was found on. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // let transitions and fades end, so the colours measured are the final ones; a passing toast (a new message
  // from the poll) is measured half faded otherwise
  await page.waitForTimeout(350)
  // Loading toasts are left out of this wait. Any other toast that stays longer than five seconds
  // fails the test here.
  await expect(page.locator('.van-toast:not(.van-toast--loading)')).toBeHidden({ timeout: 5000 })
  const everything = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze()
  // Contrast gets a run of its own because exclude takes an element out of the whole analysis: in
  // a single run the prescribed buttons would escape the other rules too.
  let contrast = new AxeBuilder({ page }).withTags(TAGS).withRules(['color-contrast'])
  for (const selector of PRESCRIBED) contrast = contrast.exclude(selector)
  const colours = await contrast.analyze()
  // Each target joins the element's selector with the second line of axe's summary, the first line
  // being only a heading. A node without a summary leaves just the selector.
  for (const v of [...everything.violations, ...colours.violations])
    findings.push({
      screen,
      rule: v.id,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()),
    })
}

/**
 * The findings are also the assertion's message, one line each, so a failure names screen, rule
 * and elements without a look at the array.
 */
const expectNone = (findings: Finding[]) =>
  expect(
    findings,
    findings.map((f) => `${f.screen}: ${f.rule} (${f.help}) ${f.targets.join(' | ')}`).join('\n'),
  ).toEqual([])

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page, DEMO.mobile, DEMO.password)
  await expectShell(page)
}

const tab = (page: Page, control: string) => win(page, 'main').locator(`[data-tab="${control}"]`)

/** Each pane of a segmented control in turn. */
async function panes(page: Page, screen: Locator, name: string, titles: string[], findings: Finding[]) {
  // The title goes into a regular expression as it stands, so it must hold no special characters;
  // "工单" matches "工单" and "工单 3" but not "工单详情". The last title's pane stays selected afterwards,
  // and callers that need another one have to switch back.
  for (const title of titles) {
    // a tab's name may end in its count
    await screen.getByRole('tab', { name: new RegExp(`^${title}( \\d+)?$`) }).click()
    await audit(page, `${name} ${title}`, findings)
  }
}

// each screen is audited twice (the colours apart), which takes its time
test.describe.configure({ timeout: 180_000 })

// An update offered by an earlier test stays on the server, and would otherwise meet the next test
// at its launch.
test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

test('the launch, guide and account screens have no accessibility violations @ios', async ({
  page,
  request,
}) => {
  const findings: Finding[] = []
  // The guide is reached by way of this offer, with needAd set. It has to be withdrawn before the
  // second load, which is expected to end at the login form.
  await offerUpdate(request, { version: '1.0.0', forceUpdate: false, needAd: true, changelog: '' })
  await page.goto('/')
  await expect(page.getByText('立即体验')).toBeAttached()
  await audit(page, 'guide', findings)
  await request.delete('/dev/update')
  await page.goto('/')
  const launch = win(page, 'launch')
  await expect(launch.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await audit(page, 'login', findings)
  // Each entry is the link's text on the login form, the id of the window it opens, and the name
  // used in the findings.
  for (const [link, id, name] of [
    ['注册账号', 'reg', 'registration'],
    ['忘记密码', 'forgetPwd', 'password recovery'],
    ['激活账号', 'activeaccount', 'activation'],
  ]) {
    await launch.getByRole('button', { name: link }).click()
    const screen = win(page, id)
    await expect(screen).toBeVisible()
    await audit(page, name, findings)
    await screen.getByRole('button', { name: '返回' }).click()
    // The next link is on the login form, so the screen has to be gone before the loop goes on.
    await expect(screen).toBeHidden()
  }
  expectNone(findings)
})

test('the shell, its four tabs and the screens they open have no accessibility violations @ios', async ({
  page,
}) => {
  const findings: Finding[] = []
  await signedIn(page)
  await audit(page, 'home', findings)
  const home = win(page, 'common/home')
  await home.locator('.home-news__item').first().click()
  const news = win(page, 'commonmsgdetail')
  // Waits for the heading to have its text; an audit before that would look at a page still
  // without its article.
  await expect(news.getByRole('heading')).not.toHaveText('')
  await audit(page, 'news', findings)
  await news.getByRole('button', { name: '返回' }).click()
  await home.getByRole('button', { name: '常见问题' }).click()
  const help = win(page, 'remotepage')
  await expect(help.locator('[data-help]')).toBeVisible()
  await audit(page, 'help', findings)
  await help.getByRole('button', { name: '返回' }).click()

  await tab(page, 'ticketListTab').click()
  await panes(page, win(page, 'ticket/ticket'), 'tickets', ['处理中', '已验收'], findings)
  await tab(page, 'msglistTab').click()
  await panes(page, win(page, 'message/msglist'), 'messages', ['工单', '消息'], findings)
  await tab(page, 'usercenterTab').click()
  await audit(page, 'user centre', findings)
  expectNone(findings)
})

test('the workflow screen in its statuses, its panes, dialogs and the file viewer have no accessibility violations @ios', async ({
  page,
}) => {
  const findings: Finding[] = []
  await signedIn(page)
  await tab(page, 'ticketListTab').click()
  const list = win(page, 'ticket/ticket')
  // Opens a ticket from the list: a text takes the first row that contains it, a number takes the
  // row at that position, counted from 0. It returns once the status field is filled, so the
  // audits see a loaded ticket.
  const open = async (pane: 'todo' | 'done', status: string | number) => {
    await list.getByRole('tab', { name: new RegExp(`^${pane === 'todo' ? '处理中' : '已验收'}`) }).click()
    const rows = list.locator(`[data-pane="${pane}"] [data-ticket-id]`)
    const row = typeof status === 'number' ? rows.nth(status) : rows.filter({ hasText: status }).first()
    await row.click()
    const screen = win(page, 'ticketaccept')
    await expect(screen.locator('[data-field="workStatus"]')).not.toHaveText('')
    return screen
  }
  // the accepted tickets' rows all read "已验收": the first two, whatever their status
  for (const [pane, status] of [
    ['todo', '已派单'],
    ['todo', '已接单'],
    ['todo', '维修中'],
    ['done', 0],
    ['done', 1],
  ] as const) {
    const screen = await open(pane, status)
    await panes(page, screen, `workflow ${status}`, ['接单', '相关文档', '上传完工单', '工单详情'], findings)
    // The dialogs are opened for this status alone. Both questions and the picture sheet are
    // cancelled, so nothing is confirmed on the ticket.
    if (status === '已接单') {
      // The audit of the panes ended on 工单详情, so the pane with the buttons has to be chosen again.
      await screen.getByRole('tab', { name: '接单' }).click()
      await screen.locator('[data-action="start"]').click()
      await audit(page, 'workflow: the start question', findings)
      await page.locator('[role="dialog"]').getByRole('button', { name: '取消' }).click()
      await screen.locator('[data-action="abandon"]').click()
      await audit(page, 'workflow: the reason prompt', findings)
      await page.locator('[role="dialog"]').getByRole('button', { name: '取消' }).click()
      await screen.getByRole('tab', { name: '上传完工单' }).click()
      await screen.locator('[data-action="upload"]').click()
      await audit(page, 'workflow: the picture sheet', findings)
      // The text may match more than one button; the last in the document is the one taken.
      await page.getByRole('button', { name: '取消' }).last().click()
    }
    if (status === '维修中') {
      // The sheet is uploaded first: the file viewer further down is opened from it.
      await chooseSheet(page, screen, { name: 'sheet.png', mimeType: 'image/png', buffer: PNG })
      await expect(screen.locator('[data-sheet]').first()).toBeVisible()
      await screen.getByRole('tab', { name: '接单' }).click()
      await screen.locator('[data-action="start"]').click()
      await page.locator('[role="dialog"]').getByRole('button', { name: '确认' }).click()
      await screen.locator('[data-action="complete"]').click()
      await expect(screen.locator('[data-popup]')).toBeVisible()
      await audit(page, 'workflow: the completion popup', findings)
      // Answered with no, so the popup is out of the way and the walk goes on within the same
      // ticket.
      await screen.locator('[data-popup-no]').click()
      await screen.getByRole('tab', { name: '上传完工单' }).click()
      await screen.locator('[data-sheet] [aria-label="查看"]').first().click()
      const viewer = win(page, 'showfile')
      await expect(viewer.locator('[data-picture]')).toBeVisible()
      await audit(page, 'file viewer', findings)
      await viewer.getByRole('button', { name: '返回' }).click()
      await screen.getByRole('tab', { name: '接单' }).click()
      await screen.locator('[data-action="map"]').click()
      const map = win(page, 'imap')
      await expect(map).toBeVisible()
      await audit(page, 'map', findings)
      await map.getByRole('button', { name: '返回' }).click()
    }
    await screen.getByRole('button', { name: '返回' }).click()
    // The screen has to be gone from the document, not merely hidden: open looks for the same
    // window id, and the old ticket's filled status would satisfy its wait at once.
    await expect(screen).toHaveCount(0)
  }
  expectNone(findings)
})

test('the profile and earnings screens have no accessibility violations @ios', async ({ page }) => {
  const findings: Finding[] = []
  await signedIn(page)
  await tab(page, 'usercenterTab').click()
  const centre = win(page, 'usercenter/main')
  // Opens a row of the user centre and audits the screen, pane by pane when titles are given and
  // once as a whole when not. The screen is left open and returned, so the caller can go on in it
  // and then hand it to back.
  const visit = async (row: string, id: string, name: string, titles: string[] = []) => {
    await centre.locator(`[data-row="${row}"]`).click()
    const screen = win(page, id)
    await expect(screen).toBeVisible()
    if (titles.length) await panes(page, screen, name, titles, findings)
    else await audit(page, name, findings)
    return screen
  }
  // Waits until the screen is hidden, because the next row to be tapped lies in the user centre
  // beneath it.
  const back = async (screen: Locator) => {
    await screen.getByRole('button', { name: '返回' }).first().click()
    await expect(screen).toBeHidden()
  }
  await back(
    await visit('recharge', 'recharge', 'withdrawal centre', ['收入记录', '充值记录', '提现', '提现记录']),
  )
  await back(await visit('password', 'updatepassword', 'password change'))
  const prices = await visit('price', 'mypricelist', 'price list', ['我的服务', '添加服务'])
  // The panes were left on 添加服务, the last title, and the picker is opened from there.
  await prices.getByRole('button', { name: '选择' }).click()
  await audit(page, 'price list: the category picker', findings)
  await page.getByRole('button', { name: '取消' }).last().click()
  await back(prices)
  const tags = await visit('tags', 'mySpecTags', 'specialties', ['我的特长', '证书上传'])
  // The certificates pane was audited last, so the first pane has to be chosen again before its
  // button can be pressed.
  await tags.getByRole('tab', { name: '我的特长' }).click()
  await tags.getByRole('button', { name: '选择特长' }).click()
  const choice = win(page, 'selectSpecTags')
  // The choices have to be there before the audit, or it would pass over a list without its
  // checkboxes.
  await expect(choice.getByRole('checkbox').first()).toBeVisible()
  await audit(page, 'specialty choice', findings)
  // Closed in reverse order of opening, the choice first, since it was opened from the specialties
  // screen.
  await back(choice)
  await back(tags)
  await back(await visit('feedback', 'ucfeedback', 'feedback'))
  await back(await visit('share', 'share', 'points and promotion', ['积分', '推广']))
  await back(await visit('about', 'aboutus', 'about'))

  // Opened from the caption and not from a data-row entry, so visit cannot be used here.
  await centre.locator('[data-realname]').click()
  const real = win(page, 'real')
  await expect(real).toBeVisible()
  await audit(page, 'real name', findings)
  await back(real)

  await centre.locator('[data-setting]').click()
  const settings = win(page, 'usercentersetting')
  await expect(settings.getByRole('button', { name: '保存' })).toBeVisible()
  await audit(page, 'settings', findings)
  // Work status, working days and district are all opened from the settings screen, which
  // therefore stays open until the test ends.
  await settings.locator('[data-update-status]').click()
  const status = win(page, 'changeworkstatus')
  await expect(status).toBeVisible()
  await audit(page, 'work status', findings)
  await back(status)
  await settings.locator('[data-pick-days]').click()
  const days = win(page, 'usercenter/selectweek')
  await expect(days).toBeVisible()
  await audit(page, 'working days', findings)
  await back(days)
  await settings.locator('[data-pick-district]').click()
  await audit(page, 'settings: the district picker', findings)
  await page.getByRole('button', { name: '取消' }).last().click()
  expectNone(findings)
})
