// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebNotices, dismissTopNotice, resetNotices } from './notices'

/**
 * Shared by all the tests below, which is why each one has to end with a reset.
 */
const notices = createWebNotices()

async function settleDom(): Promise<void> {
  // One round is not enough when a render or a resolved promise starts another. Each round lets
  // Vue flush its updates and then gives timers and promise callbacks a turn.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Looks for an inline display: none on the element and its ancestors, which is how Vue's v-show
 * hides things that stay in the DOM. Hiding by a stylesheet is not noticed.
 */
function shown(element: HTMLElement): boolean {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    if (el.style.display === 'none') return false
  }
  return true
}

function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(shown)
}

/**
 * Throws when nothing matches, which is what makes vi.waitFor in buttonSoon try again.
 */
function button(text: string): HTMLElement {
  const found = visible('button').find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Lets Vant's notices, loaded by the first notice, arrive and show what waited for them. */
async function vantArrived(): Promise<void> {
  // Importing the same module waits for the load already under way; the settling after it gives
  // queued notices time to render.
  await import('./vant-notices')
  await settleDom()
}

// The dialog and sheet hosts arrive by a lazy import, the first one compiled on its way.
const SOON = { timeout: 5000 }
function buttonSoon(text: string): Promise<HTMLElement> {
  return vi.waitFor(() => button(text), SOON)
}

// After a reset Vant's notices load again, so what a test asks for first waits for that code, as at launch.
describe('web notices', () => {
  afterEach(async () => {
    resetNotices()
    // Lets the closing renders finish, so that leftovers of one test are not found by the next.
    await settleDom()
  })

  // The emphasised button need not come first: it is at index 1 in 取消/更新 and in 取消/重试/忽略.
  it.each([
    { buttons: ['确认', '取消'], emphasised: '确认' },
    { buttons: ['删除', '取消'], emphasised: '删除' },
    { buttons: ['是', '否'], emphasised: '是' },
    { buttons: ['下载', '取消'], emphasised: '下载' },
    { buttons: ['取消', '更新'], emphasised: '更新' },
    { buttons: ['完成提交', '继续上传完工单'], emphasised: '完成提交' },
    { buttons: ['取消', '重试', '忽略'], emphasised: '重试' },
    { buttons: ['知道了'], emphasised: '知道了' },
  ])(
    'shows $buttons in that order, emphasises $emphasised, and answers the tapped index',
    async ({ buttons, emphasised }) => {
      // A tap ends the dialog, so each button gets a dialog of its own; the row with three buttons
      // opens three and expects 0, 1 and 2.
      for (const [index, text] of buttons.entries()) {
        const answer = notices.confirm('确定吗？', '提示', buttons)
        await buttonSoon(text)
        const shownButtons = visible('.van-dialog__footer button')
        expect(shownButtons.map((el) => el.textContent)).toEqual(buttons)
        // Comparing the whole list also proves that no second button is emphasised.
        expect(visible('.van-dialog__confirm').map((el) => el.textContent)).toEqual([emphasised])
        button(text).click()
        expect(await answer).toBe(index)
        await settleDom()
      }
    },
  )

  it('is a dialog named by its title that takes the focus while it is open and gives it back', async () => {
    // The opener has to be in the document, or it could not take the focus that is later given
    // back.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answer = notices.confirm('亲，确认接单吗？', '提示', ['确认', '取消'])
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('确认'), SOON)
    const [dialog] = visible('[role="dialog"]')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // The aria attributes hold element ids, so the texts are reached through them, as a screen
    // reader would do.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent?.trim()).toBe(
      '亲，确认接单吗？',
    )
    button('取消').click()
    expect(await answer).toBe(1)
    await settleDom()
    expect(document.activeElement).toBe(opener)

    // a prompt's field takes the focus; the back key gives it back as well
    const prompted = notices.prompt('弃单原因', 'TovikIT服务平台', '请输入弃单原因', ['弃单', '取消'])
    await vi.waitFor(
      () => expect(document.activeElement?.getAttribute('placeholder')).toBe('请输入弃单原因'),
      SOON,
    )
    // True means that something was closed. A prompt closed this way answers index -1 and an empty
    // value.
    expect(dismissTopNotice()).toBe(true)
    expect(await prompted).toEqual({ index: -1, value: '' })
    await settleDom()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('answers -1 when the back key closes a dialog, and when a newer dialog replaces it', async () => {
    const first = notices.confirm('a', '提示', ['确认', '取消'])
    // Opened without waiting for the first, whose answer must then come from being replaced and
    // not from a tap.
    const second = notices.confirm('b', '提示', ['确认', '取消'])
    expect(await first).toBe(-1)
    await settleDom()
    expect(dismissTopNotice()).toBe(true)
    expect(await second).toBe(-1)
    // With nothing left open the answer is false, so the caller can tell that the back key was not
    // used up here.
    expect(dismissTopNotice()).toBe(false)
  })

  it('keeps a toast that replaced the waiting indicator when the indicator is closed', async () => {
    notices.showWaiting('正在下载升级包...')
    notices.toast('网络服务异常，请稍候再试...')
    // Comes after the toast has taken the indicator's place, so it must not close whatever is
    // showing now.
    notices.closeWaiting()
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['网络服务异常，请稍候再试...'])

    // an indicator put up and closed while the message still has its time never comes: the message stays
    notices.showWaiting()
    notices.closeWaiting()
    await settleDom()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['网络服务异常，请稍候再试...'])
  })

  it('answers a prompt with the tapped button and the typed text', async () => {
    const answer = notices.prompt('弃单原因', 'TovikIT服务平台', '请输入弃单原因', ['弃单', '取消'])
    await buttonSoon('弃单')
    const input = document.querySelector<HTMLInputElement>('.tovik-prompt input')!
    expect(input.placeholder).toBe('请输入弃单原因')
    input.value = '客户不在'
    // Setting the value from code fires no event, so one is sent by hand for the field's listener
    // to pick up the text.
    input.dispatchEvent(new Event('input'))
    button('弃单').click()
    expect(await answer).toEqual({ index: 0, value: '客户不在' })
  })

  it('answers an action sheet with the tapped index, or -1 for its cancel button', async () => {
    const picked = notices.actionSheet(['拍照', '选取现有的'], '取消')
    ;(await buttonSoon('选取现有的')).click()
    // Indexes count the options alone: 选取现有的 is the second, so 1, while the cancel button answers
    // -1 like a dismissed dialog.
    expect(await picked).toBe(1)

    const cancelled = notices.actionSheet(['拍照', '选取现有的'], '取消')
    ;(await buttonSoon('取消')).click()
    expect(await cancelled).toBe(-1)
  })

  it('an action sheet is a named dialog that takes the focus onto its first button and gives it back', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answer = notices.actionSheet(['拍照', '选取现有的'], '取消')
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('拍照'), SOON)
    const sheet = document.activeElement!.closest('[role="dialog"]')!
    // The call passes no title, so the sheet has to bring this name itself.
    expect(sheet.getAttribute('aria-label')).toBe('请选择')
    button('选取现有的').click()
    expect(await answer).toBe(1)
    // Checked without settling first: the focus must be back by the time the answer arrives.
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  // Nothing is on screen yet in these rows, so what counts is what still stands after the last
  // call. With toast then showWaiting the indicator wins, unlike in the next test, where a visible
  // message holds it back. In the fourth row closing the second indicator brings back the message
  // it had displaced.
  it.each([
    { calls: ['toast', 'showWaiting', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['showWaiting', 'toast', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['showWaiting', 'showWaiting', 'closeWaiting'], shows: [] },
    { calls: ['showWaiting', 'toast', 'showWaiting', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['toast', 'showWaiting'], shows: ['请稍候'] },
  ])('before its code has arrived: $calls ends showing $shows', async ({ calls, shows }) => {
    // The calls run without a pause, so the code cannot arrive between two of them.
    for (const call of calls) {
      if (call === 'toast') notices.toast('已保存')
      else if (call === 'showWaiting') notices.showWaiting('请稍候')
      else notices.closeWaiting()
    }
    // Proves that the calls were held back, so the final list comes from replaying them.
    expect(visible('.van-toast')).toEqual([])
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(shows)
  })

  it('a message on screen is not wiped by a waiting indicator put up after it: the indicator waits its turn', async () => {
    // the notices' code is in, as after the first notice
    notices.showWaiting()
    // Closing at once leaves nothing to show, yet the pair has already started the load.
    notices.closeWaiting()
    await vantArrived()
    // Hides the outer helper of the same name inside this test; visible still uses the outer one.
    const shown = () => visible('.van-toast').map((el) => el.textContent?.trim())
    notices.toast('注册成功')
    notices.showWaiting('加载中')
    await settleDom()
    expect(shown()).toEqual(['注册成功'])
    // closed before its turn: it never comes, and the message keeps its time
    notices.closeWaiting()
    notices.showWaiting('加载中')
    // The indicator appears only when the message's time has run out, so this waits in real time,
    // up to the 5 seconds of SOON.
    await vi.waitFor(() => expect(shown()).toEqual(['加载中']), SOON)
    notices.closeWaiting()
    await vi.waitFor(() => expect(shown()).toEqual([]), SOON)
  })

  it('skips a dialog the back key closed before the code arrived, and replays the rest in order', async () => {
    const closed = notices.confirm('a', '提示', ['取消', '删除'])
    // Called in the same turn as confirm, before the code can have arrived, so it closes a dialog
    // that was never drawn.
    expect(dismissTopNotice()).toBe(true)
    expect(await closed).toBe(-1)
    await settleDom()
    expect(visible('.van-dialog')).toEqual([])

    // Makes the code load again, so the toast and the alert below are queued as at launch.
    resetNotices()
    notices.toast('已保存')
    const alerted = notices.alert('已提交', '提示', '知道了')
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['已保存'])
    ;(await buttonSoon('知道了')).click()
    // Read in the same turn as the click, before Vue has rendered the closing, so the message is
    // still there to compare.
    expect(visible('.van-dialog__message').map((el) => el.textContent?.trim())).toEqual(['已提交'])
    await alerted
  })
})
