// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import type { FakeReply } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { browserDom } from './browserDom'

/**
 * The dynamic import below has to follow this call: model loads sanitize and with it DOMPurify,
 * and a static import would be hoisted and evaluated before the patches are in place.
 */
const undo = browserDom()
const { createAppVM } = await import('./model')
afterAll(undo)

const CALL = 'afficheService/getAffiche.json'

/**
 * Opens the screen in its own window on a fake server and returns once the reply has been handled.
 * The title is checked before `start()` because `affiche` is still null then and must already show
 * as empty text.
 */
async function detail(reply: FakeReply, extras: Record<string, unknown> = { recordId: 7 }) {
  const h = harness({ store: { userData: JSON.stringify({ token: 'tok-1' }) } })
  h.http.on(CALL, reply)
  const win = h.manager.openNew(PAGE.commonMsgDetail, WIN.commonMsgDetail, extras)!
  const screen = createAppVM(win, modulesOf(win))
  expect(screen.title.value).toBe('')
  screen.start()
  await h.http.settled()
  return { ...h, win, screen }
}

describe('common message detail', () => {
  it('asks for the announcement with the token and the record id, shows its title and its cleaned content', async () => {
    const h = await detail({
      body: {
        title: '系统维护通知',
        content: '<p>今晚<strong>停机</strong></p><img src=x onerror=alert(1)>',
      },
    })
    expect(h.http.fields(CALL)).toEqual({ token: 'tok-1', id: '7' })
    expect(h.screen.appVM.affiche).toMatchObject({ title: '系统维护通知' })
    expect(h.screen.title.value).toBe('系统维护通知')
    expect(h.screen.content.value).toBe('<p>今晚<strong>停机</strong></p><img src="x">')
  })

  // `affiche` is still null after either failure, so both computed texts stay empty; the single
  // toast is how the failure reaches the user.
  it.each<[string, FakeReply]>([
    ['an error reply', { status: 404, body: { className: 'x', errorCode: 'e', exception: '公告不存在' } }],
    ['no connection', 'network-error'],
  ])('after %s the screen stays empty', async (_name, reply) => {
    const h = await detail(reply)
    expect(h.screen.appVM.affiche).toBeNull()
    expect(h.screen.title.value).toBe('')
    expect(h.screen.content.value).toBe('')
    expect(h.notices.toasts()).toHaveLength(1)
  })

  // The relative path opens nothing because `new URL` without a base throws on it, which
  // `externalAddress` turns into null; the script address parses but fails the protocol check.
  it.each([
    ['https://e.com/a', ['https://e.com/a']],
    ['/web/help.html', []],
    ['javascript:alert(1)', []],
    [null, []],
  ])('a tap on the link %s opens %j in the browser', async (href, opened) => {
    const h = await detail({ body: { title: 't', content: '' } })
    h.screen.openLink(href)
    expect(h.device.calls.filter((c) => c.kind === 'openUrl').map((c) => c.url)).toEqual(opened)
  })

  it('back closes the screen', async () => {
    const h = await detail({ body: { title: 't' } })
    h.screen.back()
    expect(h.win.closed).toBe(true)
    expect(h.manager.find(WIN.commonMsgDetail)).toBeNull()
  })
})
