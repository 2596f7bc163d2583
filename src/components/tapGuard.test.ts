// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h as el, withDirectives } from 'vue'
import type { FakeReply } from '../platform/fake'
import { REQUEST_TIME_LIMIT_MS } from '../platform/web/http'
import { harness } from '../../test/harness'
import { call } from '../services/call'
import { guard, isGuarded } from './tapGuard'
import { tapDirective } from './vTap'

const SAVE = 'x/save.json'
const NEXT = 'x/next.json'

/** A reply the test lets out when it likes. */
function held() {
  // The Promise executor runs synchronously, so `open` is set by the time `held` returns. A
  // promise keeps its value, so a test may open the gate before the request has asked for the
  // reply.
  let open!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((resolve) => (open = resolve))
  return { reply, open }
}

/** A screen whose requests go through the common handler; each tap on "save" posts once and waits for it. */
function screen() {
  // Fake timers go in before the harness and the requests, so that the request time limit runs on
  // the clock the test moves.
  vi.useFakeTimers()
  const h = harness()
  const post = (path: string) => call(h.win.runtime.http, path, {})
  // Gives back what `guard` answers: true when the handler ran, false when the tap was ignored.
  // Without arguments it is a tap on "save" that posts SAVE.
  const tap = (key = 'save', handler: () => unknown = () => post(SAVE)) => guard(h.win, key, handler)
  const settle = async () => {
    // A reply passes through several promise steps before the guard lets go, so the queue is
    // drained in five rounds. Advancing by 0 ms leaves the clock where it is and brings the time
    // limit no nearer.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  }
  return { ...h, post, tap, settle, sent: (path = SAVE) => h.http.all(path).length }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('tap guard', () => {
  type Ending = (s: ReturnType<typeof screen>, gate: ReturnType<typeof held>) => Promise<void>
  const answer =
    (reply: FakeReply): Ending =>
    async (s, gate) => {
      gate.open(reply)
      await s.settle()
    }

  // A row holds the case's name, the way the request ends, and the toasts the user should have
  // seen by then.
  it.each<[string, Ending, string[]]>([
    ['success', answer({ body: {} }), []],
    [
      'a refusal',
      answer({
        status: 400,
        body: { className: 'com.corvane.exception.BusiCodeException', exception: '已提交' },
      }),
      ['已提交'],
    ],
    ['a lost connection', answer('network-error'), ['网络服务异常，请稍候再试...']],
    [
      'the time limit',
      async (s) => {
        // The gate stays shut here, so only the clock can end the request.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS)
        await s.settle()
      },
      ['网络服务异常，请稍候再试...'],
    ],
  ])('a tap in flight sends nothing; after %s the control takes taps again', async (_case, end, toasts) => {
    const s = screen()
    const gate = held()
    s.http.on(SAVE, () => gate.reply)
    expect(s.tap()).toBe(true)
    await s.settle()
    expect(s.tap()).toBe(false)
    expect(s.tap()).toBe(false)
    expect(s.sent()).toBe(1)
    expect(isGuarded(s.win, 'save')).toBe(true)

    await end(s, gate)
    expect(s.notices.toasts()).toEqual(toasts)
    expect(isGuarded(s.win, 'save')).toBe(false)
    // From here on SAVE is answered at once. In the time-limit case the old gate was never opened
    // and would hold the second request too.
    s.http.on(SAVE, { body: {} })
    expect(s.tap()).toBe(true)
    await s.settle()
    // Two requests for four taps: the first and the last. The two ignored taps were dropped, not
    // queued for later.
    expect(s.sent()).toBe(2)
  })

  it('a request sent after the reply of the first keeps the control guarded until it has ended', async () => {
    const s = screen()
    const first = held()
    const second = held()
    s.http.on(SAVE, () => first.reply).on(NEXT, () => second.reply)
    // The guard waits for the promise of the whole async handler, so the gap between the first
    // reply and the second request does not free the control.
    s.tap('save', async () => {
      await s.post(SAVE)
      await s.post(NEXT)
    })
    first.open({ body: {} })
    await s.settle()
    expect(s.sent(NEXT)).toBe(1)
    expect(s.tap()).toBe(false)
    second.open({ body: {} })
    await s.settle()
    expect(s.tap()).toBe(true)
    expect(s.sent()).toBe(2)
  })

  it('another control of the same window is not held back', async () => {
    const s = screen()
    // Nobody keeps the `open` of this gate, so the save request stays in flight to the end of the
    // test.
    s.http.on(SAVE, () => held().reply).on(NEXT, { body: {} })
    s.tap()
    expect(s.tap('other', () => s.post(NEXT))).toBe(true)
    await s.settle()
    expect([s.sent(), s.sent(NEXT)]).toEqual([1, 1])
    expect(s.tap()).toBe(false)
  })

  it('a control that asks first is guarded while its dialog is open and while its request is in flight', async () => {
    const s = screen()
    const gate = held()
    s.http.on(SAVE, () => gate.reply)
    // `confirm` resolves to the index of the button pressed: 0 is 确认 and goes on to post, 1 is 取消
    // and ends the handler without a request.
    const askThenSave = async () => {
      if ((await s.notices.confirm('确定吗？', '提示', ['确认', '取消'])) === 0) await s.post(SAVE)
    }
    s.tap('save', askThenSave)
    // The key is marked busy before the handler runs, so this tap is refused although the dialog
    // has not been answered yet.
    expect(s.tap('save', askThenSave)).toBe(false)
    ;(await s.notices.waitFor('confirm')).answer(0)
    await s.settle()
    expect(s.tap('save', askThenSave)).toBe(false)
    expect([s.sent(), s.notices.of('confirm').length]).toEqual([1, 1])
    gate.open({ body: {} })
    await s.settle()

    // cancelled: nothing is sent and the control is free at once
    expect(s.tap('save', askThenSave)).toBe(true)
    ;(await s.notices.waitFor('confirm')).answer(1)
    await s.settle()
    expect(isGuarded(s.win, 'save')).toBe(false)
    expect(s.sent()).toBe(1)
  })

  it('a handler that throws frees its control', () => {
    const s = screen()
    // The handler throws before it has returned a promise, so `guard` frees the key in its catch
    // block and passes the error on to the caller.
    expect(() =>
      s.tap('save', () => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(isGuarded(s.win, 'save')).toBe(false)
  })

  it('v-tap guards each element on its own', async () => {
    const s = screen()
    s.http.on(SAVE, () => held().reply).on(NEXT, { body: {} })
    // Both buttons share one directive and one window; the element serves as the key, so they hold
    // separate entries in the window's busy set.
    const vTap = tapDirective(s.win)
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () => [
        withDirectives(el('button', { id: 'save' }), [[vTap, () => s.post(SAVE)]]),
        withDirectives(el('button', { id: 'next' }), [[vTap, () => s.post(NEXT)]]),
      ],
    })
    app.mount(root)
    const click = (id: string) => root.querySelector<HTMLButtonElement>('#' + id)!.click()
    click('save')
    click('save')
    click('next')
    click('save')
    await s.settle()
    expect([s.sent(), s.sent(NEXT)]).toEqual([1, 1])
    app.unmount()
  })
})
