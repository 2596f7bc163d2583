// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderLaunchWindow } from '../src/pages/index/drawn'
import LaunchView from '../src/pages/index/View.vue'
import { createFakeRuntime } from '../src/platform/fake'
import { PAGE, WIN } from '../src/windows/ids'
import { WindowManager } from '../src/windows/manager'
import { createVueHost } from '../src/windows/vue'

/**
 * One turn of a 0 ms timer lets due timers and pending promises run; work that sets another timer
 * needs a further turn, so ten turns cover a chain of them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The launch window in a page whose window root holds `drawn` (the page as the build sends it, or nothing). */
async function launch(drawn: string, before: (root: HTMLElement) => void = () => {}) {
  const fake = createFakeRuntime()
  fake.http.on('mobileAppService/checkUpdate.json', { body: { needUpdate: false, needAd: false } })
  fake.http.on('loginService/mobileLogin.json', { body: { token: 'tok-1', autoLoginToken: 'auto-1' } })
  // The mark sits on the html element, which replacing the body's content leaves alone, so a
  // launch earlier in the same document would otherwise hand it on.
  document.documentElement.removeAttribute('data-started')
  document.body.innerHTML = `<div id="windows">${drawn}</div>`
  const root = document.getElementById('windows') as HTMLElement
  // Runs while the page is still plain markup with no manager, so whatever it types, focuses or
  // marks happens before the app starts.
  before(root)
  const manager = new WindowManager(
    root,
    createVueHost({ [PAGE.index]: async () => ({ default: LaunchView }) }),
    fake.runtime,
  )
  const win = manager.create(PAGE.index, WIN.launch, { adopt: true })
  await flush()
  return { fake, root, win: win! }
}

// what differs only in how the markup was made: Vue's hydration marks, and the value a server writes as an attribute
const markup = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/ value=""/g, '')

const signIns = (fake: ReturnType<typeof createFakeRuntime>) =>
  fake.http.requests.filter((r) => r.path === 'loginService/mobileLogin.json')

afterEach(() => vi.restoreAllMocks())

describe('the launch window drawn with the page', () => {
  it('is the markup the app renders itself', async () => {
    // The version comes from the fake device that the rendered window also uses, so both sides of
    // the comparison show the same one.
    const version = createFakeRuntime().device.appVersion()
    const drawn = await renderLaunchWindow(version)
    const rendered = await launch('')
    // Parsing the drawn string and reading innerHTML back puts both sides through the same
    // serializer, so differences in how it was written don't count.
    const page = new DOMParser().parseFromString(drawn, 'text/html').querySelector('.app-window__page')!
    expect(markup(rendered.win.pageElement.innerHTML)).toBe(markup(page.innerHTML))
    expect(page.textContent).toContain(`当前版本:v${version}`)
  })

  it('is taken over where it stands: no mismatch, the same fields, what was typed and the focus kept', async () => {
    // The spy must be in place before the launch, since hydration warns while mounting. It has no
    // replacement, so warnings still reach the console.
    const warn = vi.spyOn(console, 'warn')
    let account: HTMLInputElement | null = null
    const { fake, win } = await launch(await renderLaunchWindow('1.0.0'), (root) => {
      account = root.querySelector('input[name="account"]')
      account!.value = '13800000001'
      ;(root.querySelector('input[name="password"]') as HTMLInputElement).value = 'secret1'
      account!.focus()
    })
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/hydrat|mismatch/i)
    // toBe compares identity: an input that was rendered anew would fail here even if it looked
    // the same.
    expect(win.pageElement.querySelector('input[name="account"]')).toBe(account)
    expect(document.activeElement).toBe(account)
    expect(account!.value).toBe('13800000001')

    // Signing in shows that the form's own state took over the typed values, not merely that the
    // inputs still display them.
    win.pageElement.querySelector<HTMLButtonElement>('[data-login]')!.click()
    await flush()
    expect(signIns(fake)).toHaveLength(1)
    expect(fake.http.fields('loginService/mobileLogin.json')).toMatchObject({
      loginId: '13800000001',
      password: 'secret1',
    })
  })

  it('signs in once the app has started when "登录" was tapped before, with the checks of the form', async () => {
    const drawn = await renderLaunchWindow('1.0.0')
    const tapped = (root: HTMLElement) =>
      root.querySelector('[data-login]')!.setAttribute('data-starting', '')

    // Both fields are blank, so the remembered tap ends in the form's message, and its mark is
    // gone from the button afterwards.
    const empty = await launch(drawn, tapped)
    expect(empty.fake.notices.toasts()).toEqual(['手机号错误'])
    expect(empty.win.pageElement.querySelector('[data-login]')!.hasAttribute('data-starting')).toBe(false)
    expect(document.documentElement.hasAttribute('data-started')).toBe(true)

    const filled = await launch(drawn, (root) => {
      ;(root.querySelector('input[name="account"]') as HTMLInputElement).value = '13800000001'
      ;(root.querySelector('input[name="password"]') as HTMLInputElement).value = 'secret1'
      tapped(root)
    })
    expect(signIns(filled.fake)).toHaveLength(1)

    // The control case: without the mark, starting the app sends no sign-in.
    const untouched = await launch(drawn)
    expect(signIns(untouched.fake)).toHaveLength(0)
  })
})
