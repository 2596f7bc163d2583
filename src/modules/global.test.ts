// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionType } from '../platform/types'
import type { FakeReply } from '../platform/fake'
import { harness, tick } from '../../test/harness'
import { call, isReported, ServiceFailure } from '../services/call'
import {
  BUSINESS_FAILURE,
  CHANGELOG_MAX,
  shownText,
  SHOWN_TEXT_MAX,
  TEXT_EMPTY_REPLY,
  TEXT_NO_NETWORK,
  TEXT_NOT_ACTIVATED,
  TEXT_SERVICE_ERROR,
  type UpdateReply,
} from './global'

/** A screen with its defaults installed, the waiting indicator open, and one call that is about to fail. */
async function failingCall(reply: FakeReply, connectionAtReply: ConnectionType = 'wifi') {
  // Runs one call through the installed handlers to its failure and hands back the harness
  // together with what the call rejected with.
  const h = harness()
  h.modules.global.init()
  // The connection changes only while the reply is being made: the check before sending still sees
  // the initial one and lets the request out, and the failure handler, which asks again, sees the
  // new one.
  h.http.on('x/call.json', () => {
    h.network.type = connectionAtReply
    return reply
  })
  // Opened beforehand so that a closed indicator afterwards shows that the failure handler closed
  // it.
  h.notices.showWaiting('加载中，请稍后……')
  // Both outcomes become a value: a call that unexpectedly succeeds gives null, which then fails
  // the check for a ServiceFailure instead of passing unnoticed.
  const error: unknown = await call(h.win.runtime.http, 'x/call.json', {}).then(
    () => null,
    (e: unknown) => e,
  )
  return { ...h, error }
}

describe('common error handler', () => {
  // The exception text is the same for every code, so a different toast can come only from the
  // error code.
  const business = (errorCode: string) => ({
    className: BUSINESS_FAILURE,
    errorCode,
    exception: '用户名或密码错误',
  })

  // The rows follow the order in which the handler decides: connection, missing reply, empty body,
  // unreadable body, then the class and code in the reply. The first two carry a complete business
  // failure, yet only the network notice may appear, because the connection is asked first.
  it.each<[string, FakeReply, ConnectionType, string[]]>([
    [
      'the phone went offline before the reply',
      { status: 500, body: business('x') },
      'none',
      [TEXT_NO_NETWORK],
    ],
    [
      'an undetermined connection counts as none',
      { status: 500, body: business('x') },
      'unknown',
      [TEXT_NO_NETWORK],
    ],
    ['no reply at all', 'network-error', 'wifi', [TEXT_SERVICE_ERROR]],
    ['an empty body', { status: 500, body: '' }, 'wifi', [TEXT_EMPTY_REPLY]],
    ['a body that is not JSON shows nothing', { status: 502, body: '<html>alert(1)</html>' }, 'wifi', []],
    ['a success status with a body that is not JSON', { status: 200, body: 'alert(1)' }, 'wifi', []],
    [
      'no className, even with an exception',
      { status: 500, body: { exception: '内部错误' } },
      'wifi',
      [TEXT_SERVICE_ERROR],
    ],
    [
      'a business failure of an account not activated',
      { status: 400, body: business('login.error.unautherized') },
      'wifi',
      [TEXT_NOT_ACTIVATED],
    ],
    [
      'a business failure with another code',
      { status: 400, body: business('login.error.password') },
      'wifi',
      ['用户名或密码错误'],
    ],
    [
      'another class shows its exception',
      { status: 500, body: { className: 'java.lang.IllegalStateException', exception: '服务繁忙' } },
      'wifi',
      ['服务繁忙'],
    ],
  ])('%s', async (_case, reply, connection, toasts) => {
    const { notices, error } = await failingCall(reply, connection)
    // Comparing the whole list also catches a second toast for the same failure, and an empty list
    // means the handler stayed silent.
    expect(notices.toasts()).toEqual(toasts)
    // the caller's next step does not run, and nothing more needs telling
    expect(error).toBeInstanceOf(ServiceFailure)
    expect(isReported(error)).toBe(true)
    // Holds for the silent cases too, since the handler closes the indicator in its finally block.
    expect(notices.waitingOpen).toBe(false)
  })
})

describe('long server texts', () => {
  // 15.7 MB as UTF-8
  const LONG = '服'.repeat(Math.round((15.7 * 2 ** 20) / 3))
  // The limit counts UTF-16 units and this character takes one, so 200 of them stay and the
  // ellipsis comes on top, 201 in all.
  const CUT = '服'.repeat(SHOWN_TEXT_MAX) + '…'

  const a = (n: number) => 'a'.repeat(n)
  // In the emoji row 199 letters come first, so unit 200 is the first half of a surrogate pair.
  // The cut then moves back by one and leaves 199 letters and the ellipsis.
  it.each<[string, unknown, string]>([
    ['a short text stays', '短文本', '短文本'],
    ['the longest text stays', a(SHOWN_TEXT_MAX), a(SHOWN_TEXT_MAX)],
    ['one more character is cut', a(SHOWN_TEXT_MAX + 1), a(SHOWN_TEXT_MAX) + '…'],
    ['a character is not split', a(SHOWN_TEXT_MAX - 1) + '😀😀', a(SHOWN_TEXT_MAX - 1) + '…'],
    ['null is empty', null, ''],
    ['absent is empty', undefined, ''],
    ['a number is its text', 12, '12'],
  ])('shownText: %s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown)
  })

  it('a 15.7 MB exception reaches the toast cut short', async () => {
    // Without an errorCode the reply cannot count as a not activated account, so the handler goes
    // on to show its exception.
    const { notices } = await failingCall({
      status: 400,
      body: { className: BUSINESS_FAILURE, exception: LONG },
    })
    expect(notices.toasts()).toEqual([CUT])
  })

  it('a huge success body that is not JSON is parsed once, by the client only', async () => {
    const body = '<html>' + LONG
    // The spy still calls the real JSON.parse, so parsing works as usual while its arguments are
    // recorded.
    const parse = vi.spyOn(JSON, 'parse')
    try {
      const { notices } = await failingCall({ status: 200, body })
      // Only parses of exactly this body count; other uses of JSON.parse in the run do not matter.
      // A second one would mean that the failure handler had parsed the body again despite the
      // failure kind "parse".
      expect(parse.mock.calls.filter(([text]) => text === body)).toHaveLength(1)
      expect(notices.toasts()).toEqual([])
      expect(notices.waitingOpen).toBe(false)
    } finally {
      // Restored even when an expectation fails, or the spy would stay in place for the tests that
      // follow.
      parse.mockRestore()
    }
  })
})

describe('network check', () => {
  it.each<ConnectionType>(['none', 'unknown'])(
    'with %s connection nothing is sent and the screen is not blocked',
    async (type) => {
      // Here the connection is missing from the start, so the check before sending refuses the
      // request, unlike in failingCall, where it is lost later.
      const h = harness({ connection: type })
      h.modules.global.init()
      h.notices.showWaiting()
      await expect(call(h.win.runtime.http, 'x/call.json', {})).rejects.toMatchObject({
        reported: true,
        failure: { kind: 'cancelled' },
      })
      expect(h.http.requests).toEqual([])
      // One toast only: the check before sending shows it, and the failure handler adds none for a
      // cancelled request while the phone is offline.
      expect(h.notices.toasts()).toEqual([TEXT_NO_NETWORK])
      expect(h.notices.waitingOpen).toBe(false)
    },
  )

  it.each<[ConnectionType, boolean]>([
    ['none', false],
    ['unknown', false],
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['other', true],
  ])('checkNetworkAvailable with %s answers %s', (type, connected) => {
    const h = harness({ connection: type })
    // Called directly, without init, because the check needs no installed request defaults.
    expect(h.modules.global.checkNetworkAvailable()).toBe(connected)
    expect(h.notices.toasts()).toEqual(connected ? [] : [TEXT_NO_NETWORK])
  })

  it('sends the form content type and repeats list fields without brackets', async () => {
    const h = harness()
    h.modules.global.init()
    // The body is valid JSON, so the call resolves and the test can go on to look at what was
    // sent.
    h.http.on('x/call.json', { body: 'true' })
    await call(h.win.runtime.http, 'x/call.json', { days: ['1', '3', '7'], token: 't' })
    const sent = h.http.last('x/call.json')!
    expect(sent.contentType).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    // A list becomes one field per element under the same name, in list order; "days[]" as a name
    // would fail here.
    expect(sent.fields).toEqual([
      ['days', '1'],
      ['days', '3'],
      ['days', '7'],
      ['token', 't'],
    ])
  })
})

describe('update check', () => {
  // Starts the check without awaiting it, so that a test can look at the reply and answer the
  // dialog in its own order. Init comes first because it installs the request defaults the call
  // goes through.
  const offer = (reply: UpdateReply, os: string) => {
    const h = harness({ os })
    h.modules.global.init()
    h.http.on('mobileAppService/checkUpdate.json', { body: reply })
    const answered = h.modules.global.checkUpdate()
    return { ...h, answered }
  }

  it('sends the device type, the client id, the version and the device id', async () => {
    for (const [os, deviceType] of [
      ['ios', 'ios'],
      ['android', 'android'],
      ['linux', 'android'],
    ]) {
      // An empty reply offers no update, so no dialog gets in the way of looking at the request.
      const h = offer({}, os)
      await h.http.settled()
      expect(h.http.fields('mobileAppService/checkUpdate.json')).toEqual({
        deviceType,
        appid: 'engineer',
        version: '1.0.0',
        imei: 'fake-device-id',
      })
    }
  })

  // The columns are system, needUpdate, forceUpdate and whether a dialog is due. An optional
  // update is offered on Android but not on iOS, and forceUpdate alone offers nothing.
  it.each<[string, boolean, boolean, boolean]>([
    ['android', true, false, true],
    ['android', true, true, true],
    ['android', false, true, false],
    ['ios', true, false, false],
    ['ios', true, true, true],
    ['linux', true, false, true],
  ])(
    'on %s with needUpdate %s and forceUpdate %s the dialog shows: %s',
    async (os, needUpdate, forceUpdate, shown) => {
      const h = offer({ needUpdate, forceUpdate, changelog: '修复若干问题' }, os)
      // the reply reaches the caller whether or not a dialog is to come
      await expect(h.answered).resolves.toMatchObject({ needUpdate })
      // The offer is loaded by a dynamic import after the reply has been returned, so an expected
      // dialog has to be waited for.
      if (shown) await h.notices.waitFor('confirm')
      else await tick()
      expect(h.notices.of('confirm')).toEqual(
        shown
          ? [{ kind: 'confirm', message: '修复若干问题', title: '检测到有新版本', buttons: ['取消', '更新'] }]
          : [],
      )
    },
  )

  // Ten times the limit goes in and 1000 characters plus the ellipsis come out, where a failure
  // text would already end after 200.
  it('release notes are cut too, at a length of their own', async () => {
    const h = offer({ needUpdate: true, changelog: '新'.repeat(CHANGELOG_MAX * 10) }, 'android')
    expect((await h.notices.waitFor('confirm')).call).toMatchObject({
      message: '新'.repeat(CHANGELOG_MAX) + '…',
    })
  })

  // Answer 0 is the first button, "取消", and -1 matches neither button; both refuse the update.
  // Refusing ends the run only when the update is forced.
  it.each<[string, boolean, number, boolean]>([
    ['android', true, 0, true],
    ['android', true, -1, true],
    ['android', false, 0, false],
    ['ios', true, 0, true],
  ])('on %s, forced %s, answer %s quits: %s', async (os, forceUpdate, answer, quits) => {
    const h = offer({ needUpdate: true, forceUpdate }, os)
    ;(await h.notices.waitFor('confirm')).answer(answer)
    await tick()
    expect(h.device.count('quit')).toBe(quits ? 1 : 0)
    expect(h.notices.toasts()).toEqual(quits ? ['应用需升级后方能继续使用'] : [])
  })

  // The update has to be forced here, since iOS gets no dialog otherwise; choosing "更新" must still
  // not quit the app.
  it('"更新" on iOS opens the address of the new version and the app goes on', async () => {
    const h = offer({ needUpdate: true, forceUpdate: true, iosUrl: 'https://apps.example/engineer' }, 'ios')
    ;(await h.notices.waitFor('confirm')).answer(1)
    await tick()
    expect(h.device.calls).toContainEqual({ kind: 'openUrl', url: 'https://apps.example/engineer' })
    expect(h.device.count('quit')).toBe(0)
    expect(h.updates.calls).toEqual([])
  })

  it('"更新" on Android downloads the package, installs it, and restarts after the alert', async () => {
    const h = offer({ needUpdate: true, androidUrl: 'https://x/engineer-1.1.0.zip' }, 'android')
    // Makes the package available under the same address the reply names; the download is expected
    // to ask for exactly that one.
    h.updates.offer('https://x/engineer-1.1.0.zip')
    ;(await h.notices.waitFor('confirm')).answer(1)
    const done = await h.notices.waitFor('alert')
    expect(done.call).toMatchObject({ message: '应用资源更新完成！' })
    expect(h.updates.calls).toEqual([
      { kind: 'download', url: 'https://x/engineer-1.1.0.zip' },
      { kind: 'install', downloaded: 'bundle-1' },
    ])
    // Filtering both kinds from the one call list keeps their order, which shows that the download
    // indicator is closed before the installation one opens.
    expect(h.notices.calls.filter((c) => c.kind === 'showWaiting' || c.kind === 'closeWaiting')).toEqual([
      { kind: 'showWaiting', text: '正在下载升级包...' },
      { kind: 'closeWaiting' },
      { kind: 'showWaiting', text: '正在安装升级包...' },
      { kind: 'closeWaiting' },
    ])
    // The package is installed by now, but the restart must wait until the user has answered the
    // alert.
    expect(h.device.count('restart')).toBe(0)
    done.answer(0)
    await tick()
    expect(h.device.count('restart')).toBe(1)
    expect(h.updates.installed).toBe('bundle-1')
  })

  it.each([
    [true, ['应用需升级后方能继续使用'], 1],
    [false, [], 0],
  ])(
    '"更新" where the runtime cannot install: said at once; forced %s, the run ends after it: %j',
    async (forceUpdate, toasts, quits) => {
      // The forced flag travels from the reply through the dialog to the download step, where it
      // decides whether the run ends.
      const h = offer({ needUpdate: true, forceUpdate, androidUrl: 'https://x/p.zip' }, 'android')
      h.updates.offer('https://x/p.zip').unsupported = '请前往应用商店更新'
      ;(await h.notices.waitFor('confirm')).answer(1)
      const said = await h.notices.waitFor('alert')
      expect(said.call).toMatchObject({ message: '请前往应用商店更新' })
      // No waiting indicator may appear, as there is nothing to download or install.
      expect(h.notices.of('showWaiting')).toEqual([])
      // Even a forced update quits only after the alert is answered, so the user can read the
      // reason first.
      expect(h.device.count('quit')).toBe(0)
      said.answer(0)
      await tick()
      expect(h.notices.toasts()).toEqual(toasts)
      expect(h.device.count('quit')).toBe(quits)
      expect(h.updates.calls).toEqual([])
    },
  )
})

describe('update package', () => {
  const PACKAGE = 'https://x/engineer-1.1.0.zip'

  // The waiting texts and the calls show how far each run got: a failed download never reaches the
  // installation, while a failed installation has both steps behind it.
  it.each([
    {
      case: 'the download fails',
      offered: false,
      installError: null,
      message: '下载升级包失败，请稍候重试！',
      waiting: ['正在下载升级包...'],
      calls: ['download'],
    },
    {
      case: 'the installation fails',
      offered: true,
      installError: '新版本未能启用',
      message: '安装升级包失败：新版本未能启用',
      waiting: ['正在下载升级包...', '正在安装升级包...'],
      calls: ['download', 'install'],
    },
  ])('$case: an alert, and the app goes on without a restart', async (c) => {
    const h = harness()
    // Without an offered package the download itself fails, which is the first case.
    if (c.offered) h.updates.offer(PACKAGE)
    h.updates.installError = c.installError
    // even a forced update leaves the app running on its version: the next start offers it again
    const done = h.modules.global.downloadNewVersion(PACKAGE, true)
    // The run is not awaited before this point, because the alert has to be found and answered
    // while it is still under way.
    const alert = await h.notices.waitFor('alert')
    expect(alert.call).toMatchObject({ message: c.message, title: '提示' })
    expect(h.notices.of('showWaiting').map((call) => call.text)).toEqual(c.waiting)
    // The indicator is already closed while the alert is open, so it does not cover the message.
    expect(h.notices.waitingOpen).toBe(false)
    alert.answer(0)
    await done
    expect(h.updates.calls.map((call) => call.kind)).toEqual(c.calls)
    expect(h.updates.installed).toBeNull()
    // Quitting is checked beside restarting because the run was started as forced, and a failure
    // must not end it the way a refusal does.
    expect([h.device.count('restart'), h.device.count('quit')]).toEqual([0, 0])
  })
})
