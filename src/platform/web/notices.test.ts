// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebNotices, dismissTopNotice, resetNotices } from './notices'

const notices = createWebNotices()

async function settleDom(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

function shown(element: HTMLElement): boolean {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    if (el.style.display === 'none') return false
  }
  return true
}

function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(shown)
}

function button(text: string): HTMLElement {
  const found = visible('button').find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Lets Vant's notices, loaded by the first notice, arrive and show what waited for them. */
async function vantArrived(): Promise<void> {
  await import('./vant-notices')
  await settleDom()
}

// The prompt and sheet hosts arrive by a lazy import.
function buttonSoon(text: string): Promise<HTMLElement> {
  return vi.waitFor(() => button(text))
}

// After a reset Vant's notices load again, so what a test asks for first waits for that code, as at launch.
describe('web notices', () => {
  afterEach(async () => {
    resetNotices()
    await settleDom()
  })

  it('puts the first of two named buttons on the left and answers with its index', async () => {
    const answer = notices.confirm('有新版本', '检测到有新版本', ['取消', '更新'])
    await vantArrived()
    const [left, right] = visible('.van-dialog__footer button')
    expect([left.textContent, right.textContent]).toEqual(['取消', '更新'])
    left.click()
    expect(await answer).toBe(0)

    const again = notices.confirm('有新版本', '检测到有新版本', ['取消', '更新'])
    await settleDom()
    button('更新').click()
    expect(await again).toBe(1)
  })

  it('answers -1 when the back key closes a dialog, and when a newer dialog replaces it', async () => {
    const first = notices.confirm('a', '提示', ['确认', '取消'])
    const second = notices.confirm('b', '提示', ['确认', '取消'])
    expect(await first).toBe(-1)
    await settleDom()
    expect(dismissTopNotice()).toBe(true)
    expect(await second).toBe(-1)
    expect(dismissTopNotice()).toBe(false)
  })

  it('keeps a toast that replaced the waiting indicator when the indicator is closed', async () => {
    notices.showWaiting('正在下载升级包...')
    notices.toast('网络服务异常，请稍候再试...')
    notices.closeWaiting()
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['网络服务异常，请稍候再试...'])

    notices.showWaiting()
    notices.closeWaiting()
    await settleDom()
    expect(visible('.van-toast')).toEqual([])
  })

  it('answers a prompt with the tapped button and the typed text', async () => {
    const answer = notices.prompt('弃单原因', 'TovikIT服务平台', '请输入弃单原因', ['弃单', '取消'])
    await buttonSoon('弃单')
    const input = document.querySelector<HTMLInputElement>('.tovik-prompt input')!
    expect(input.placeholder).toBe('请输入弃单原因')
    input.value = '客户不在'
    input.dispatchEvent(new Event('input'))
    button('弃单').click()
    expect(await answer).toEqual({ index: 0, value: '客户不在' })
  })

  it('answers an action sheet with the tapped index, or -1 for its cancel button', async () => {
    const picked = notices.actionSheet(['拍照', '选取现有的'], '取消')
    ;(await buttonSoon('选取现有的')).click()
    expect(await picked).toBe(1)

    const cancelled = notices.actionSheet(['拍照', '选取现有的'], '取消')
    ;(await buttonSoon('取消')).click()
    expect(await cancelled).toBe(-1)
  })

  it.each([
    { calls: ['toast', 'showWaiting', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['showWaiting', 'toast', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['showWaiting', 'showWaiting', 'closeWaiting'], shows: [] },
    { calls: ['showWaiting', 'toast', 'showWaiting', 'closeWaiting'], shows: ['已保存'] },
    { calls: ['toast', 'showWaiting'], shows: ['请稍候'] },
  ])('before its code has arrived: $calls ends showing $shows', async ({ calls, shows }) => {
    for (const call of calls) {
      if (call === 'toast') notices.toast('已保存')
      else if (call === 'showWaiting') notices.showWaiting('请稍候')
      else notices.closeWaiting()
    }
    expect(visible('.van-toast')).toEqual([])
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(shows)
  })

  it('skips a dialog the back key closed before the code arrived, and replays the rest in order', async () => {
    const closed = notices.confirm('a', '提示', ['取消', '删除'])
    expect(dismissTopNotice()).toBe(true)
    expect(await closed).toBe(-1)
    await vantArrived()
    expect(visible('.van-dialog')).toEqual([])

    resetNotices()
    notices.toast('已保存')
    const alerted = notices.alert('已提交', '提示', '知道了')
    await vantArrived()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['已保存'])
    expect(visible('.van-dialog__message').map((el) => el.textContent?.trim())).toEqual(['已提交'])
    button('知道了').click()
    await alerted
  })
})
