// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { harness, tick } from '../../test/harness'
import type { AppWindow, WindowManager } from './manager'

// Checked by the compiler (the type check covers tests): each marked line must fail to compile.
export function misspeltEventsDoNotCompile(manager: WindowManager, win: AppWindow): void {
  // @ts-expect-error the event is newMessageReceived
  manager.fire('main', 'newMessageRecieved', { msgCount: 1, id: 1, commomMsgCount: 0 })
  // @ts-expect-error slide carries its page
  manager.fire('ticket/ticket', 'slide')
  // @ts-expect-error the field is slider
  win.fire('ticket/ticket', 'slide', { slide: 2 })
  // @ts-expect-error refreshpage has no payload
  manager.fire('common/home', 'refreshpage', { now: true })
  // @ts-expect-error the payload has no such field
  win.on('newMessageReceived1', (p) => p.count)
}

it('an event without a payload reaches its listener as an empty record', async () => {
  const { win, manager } = harness()
  const heard: unknown[] = []
  win.on('refreshpage', (p) => heard.push(p))
  manager.fire('test', 'refreshpage')
  await tick()
  expect(heard).toEqual([{}])
})
