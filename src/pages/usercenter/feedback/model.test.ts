// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { harness, tap } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { PAGE, WIN } from '../../../windows/ids'
import { createFeedbackScreen } from './model'

const FEEDBACK = 'userService/feedback.json'

function opened(page: string, id: string) {
  const h = harness({ store: { userData: JSON.stringify({ token: 'tok-1' }) } })
  const win = h.manager.create(page, id)!
  return { ...h, win, modules: modulesOf(win) }
}

describe('feedback', () => {
  it('an empty text is refused with "请填写反馈信息"', async () => {
    const h = opened(PAGE.feedback, WIN.feedback)
    const screen = createFeedbackScreen(h.win, h.modules)
    // start has to come before submit, because it is the step that reads the token; without it
    // submit would send an empty token.
    screen.start()
    await tap(h.win, () => screen.submit())
    expect(h.notices.toasts()).toEqual(['请填写反馈信息'])
    expect(h.http.requests).toEqual([])
  })

  it('blanks are sent as typed; success empties the text, says so and goes back', async () => {
    const h = opened(PAGE.feedback, WIN.feedback)
    h.http.on(FEEDBACK, { body: {} })
    const screen = createFeedbackScreen(h.win, h.modules)
    screen.start()
    // The check compares with the empty string and does not trim, so three blanks pass and arrive
    // unchanged.
    screen.state.content = '   '
    await tap(h.win, () => screen.submit())
    await h.http.settled()
    expect(h.http.fields(FEEDBACK)).toEqual({ token: 'tok-1', content: '   ' })
    expect(screen.state.content).toBe('')
    expect(h.notices.toasts()).toEqual(['反馈成功'])
    // The screen leaves through win.back(), which here ends in a closed window.
    expect(h.win.closed).toBe(true)
  })

  it('a failed send keeps the text and the screen', async () => {
    const h = opened(PAGE.feedback, WIN.feedback)
    h.http.on(FEEDBACK, 'network-error')
    const screen = createFeedbackScreen(h.win, h.modules)
    screen.start()
    screen.state.content = '打印机驱动下载很慢'
    await tap(h.win, () => screen.submit())
    await h.http.settled()
    // submit clears the text only after the call has resolved. A network error rejects at that
    // await, so the text, the success toast and the way back are all left untouched, and the
    // engineer can send the same text again.
    expect(screen.state.content).toBe('打印机驱动下载很慢')
    expect(h.win.closed).toBe(false)
  })
})
