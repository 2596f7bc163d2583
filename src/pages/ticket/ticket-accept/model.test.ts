// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guard } from '../../../components/tapGuard'
import { tap } from '../../../../test/harness'
import { modulesOf, preparePage } from '../../../modules'
import { TOPIC, type TaskTicket } from '../../../modules/ticketOp'
import { createFakeRuntime, type FakeRoute, type FakeRuntime } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { WindowManager, type PageHost } from '../../../windows/manager'
import {
  PANE,
  TEXT,
  createTicketDetailVM,
  createdText,
  maskText,
  recordingTicket,
  statusFlags,
  type TicketDetailScreen,
} from './model'

/**
 * `opId` 31 matches `createBy` on the attachments meant as the user's own. Those land in
 * `attachfilesData`, the ones of other users in `thinktankList`.
 */
const USER = { token: 'tok-1', opId: 31 }
/**
 * One fixed moment for both the fake timers and the runtime, so that the time left is worked out
 * from a known start. Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()
const ID = 42
const R = {
  ticket: 'taskTicketService/getTaskTicket.json',
  files: 'attachmentService/getAttachments.json',
  topics: 'topicService/getCatalogTopics.json',
  read: 'myMessageService/read.json',
  take: 'taskTicketService/doTakeTicket.json',
  start: 'taskTicketService/doStartMaintain.json',
  finish: 'taskTicketService/doFinishMaintain.json',
  abandon: 'taskTicketService/doAbandonMaintain.json',
  remove: 'attachmentService/delete.json',
} as const

/**
 * A ticket at status 10003 may be started, abandoned, uploaded to and dialled, but not grabbed.
 * Tests of the accept window override the status, and where needed the end time, which is ten
 * minutes ahead here.
 */
const ticketOf = (over: Partial<TaskTicket> = {}): TaskTicket => ({
  id: ID,
  name: '打印机维修',
  status: '10003',
  contactName: '张三丰',
  contactPhone: '13812345678',
  projectName: '连锁门店',
  lng: 121.47,
  lat: 31.23,
  receiveExpired: false,
  receiveExpiredDatetime: NOW + 10 * 60_000,
  ...over,
})

/** A fixed random source: the values in turn, then 0 again and again. */
const seq = (...values: number[]) => {
  let i = 0
  return () => values[i++] ?? 0
}

/** The workflow screen in a window whose page starts the model on mount and leaves it on unmount. */
async function screen(
  ticket: TaskTicket | (() => TaskTicket),
  extras: Record<string, unknown> = { ticketId: ID },
  routes: Record<string, FakeRoute> = {},
  prepare: (fake: FakeRuntime) => void = () => {},
) {
  // Has to come first, so that the timers made by the window and the model run on the fake clock.
  vi.useFakeTimers({ now: NOW })
  const fake = createFakeRuntime({ store: { userData: JSON.stringify(USER) }, now: () => NOW })
  // A ticket given as a function is called at each request, so a test can change the status
  // between two loads; a plain object gives the same ticket each time.
  fake.http
    .on(R.ticket, () => ({ body: typeof ticket === 'function' ? ticket() : ticket }))
    .on(R.files, { body: [] })
    .on(R.topics, { body: [] })
    .on(R.read, { body: true })
    .on(R.start, { body: true })
    .on(R.finish, { body: true })
    .on(R.abandon, { body: true })
    .on(R.remove, { body: true })
  // Comes after the defaults so that a test's own route takes the place of the default for the
  // same path.
  for (const [path, route] of Object.entries(routes)) fake.http.on(path, route)
  // The last point at which the fake can be altered before the window exists and the model reads
  // from it.
  prepare(fake)
  const screens: TicketDetailScreen[] = []
  // Only the workflow page gets a model; the other pages mount empty but their windows still take
  // events. The function `mount` returns runs at unmount, so closing and reloading both go through
  // `leave()`.
  const host: PageHost = {
    has: (page) => (Object.values(PAGE) as string[]).includes(page),
    async mount(win) {
      preparePage(win)
      if (win.page !== PAGE.ticketAccept) return () => {}
      // Fixed draws make the masked texts the same at each run. The sequence is made anew for each
      // model, so a reload starts at 0.7 again.
      const made = createTicketDetailVM(win, modulesOf(win), { random: seq(0.7, 0.1, 0.2) })
      made.start()
      screens.push(made)
      return () => made.leave()
    },
  }
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const events: string[] = []
  // These two windows are here to record what the workflow screen tells them. They must listen
  // before that screen is created, since its first load can already send `refreshpage`.
  manager.create(PAGE.home, WIN.home)!.on('refreshpage', () => events.push('refreshpage'))
  manager.create(PAGE.ticketList, WIN.ticketList)!.on('reloadCurrentPage', () => events.push('reload'))
  const win = manager.create(PAGE.ticketAccept, WIN.ticketAccept, { extras })!
  const flush = async () => {
    // Six steps of 1 ms let a chain of replies and follow-up calls run through. The clock moves 6
    // ms as well, which is why the countdown tests accept two neighbouring seconds.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(1)
  }
  await flush()
  // Gives an empty object when the path was not called. If a field name were repeated, its last
  // value would win.
  const fields = (path: string) => Object.fromEntries(fake.http.last(path)?.fields ?? [])
  return {
    ...fake,
    manager,
    win,
    events,
    flush,
    fields,
    // A getter, because a reload mounts a second model: `s` and `vm` have to give the newest one,
    // not the one that was there when `screen()` returned.
    get s() {
      return screens[screens.length - 1]
    },
    get vm() {
      return screens[screens.length - 1].ticketDetailVM
    },
    count: (path: string) => fake.http.all(path).length,
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the status step', () => {
  // Status, flag bits, contact masked, message read. For 10003 the bits `010111` say: no grab,
  // start on, complete off, then abandon, upload and dial on. 10007 is a number on purpose, since
  // the server's status may be a number or text. A missing status gives the same flags as 10008.
  type Row = [string | number | undefined, string, boolean, boolean]
  // flags in the order grab, start, complete, abandon, upload, dial
  it.each<Row>([
    ['10000', '000011', false, true],
    ['10001', '000011', false, true],
    ['10002', '000011', false, true],
    ['10004', '000011', false, true],
    ['10005', '000011', false, true],
    ['10010', '000001', false, true],
    ['10003', '010111', false, true],
    [10007, '010111', false, true],
    ['10006', '100010', true, false],
    ['10008', '100011', false, true],
    [undefined, '100011', false, true],
  ])('status %j: flags %s, masked %j, message read %j', async (status, bits, masked, read) => {
    // The message id is passed in each row, so that a missing read can only come from the status.
    const t = await screen(ticketOf({ status }), { ticketId: ID, msgid: 5 })
    const vm = t.vm
    const flags = [vm.crapeFlag, vm.startFlag, vm.doneFlag, vm.cancleFlag, vm.uploadFlag, vm.callflag]
    expect(flags.map((f) => (f ? '1' : '0')).join('')).toBe(bits)
    expect(vm.masked).toBe(masked)
    // one masked text per ticket, shown by every pane
    if (masked) {
      // The lookahead demands at least one star, and the rest allows just the name's own
      // characters and stars, three in all. The phone keeps two or three leading digits and is
      // filled with stars to its 11 characters.
      expect(vm.contactName).toMatch(/^(?=.*\*)[张三丰*]{3}$/)
      expect(vm.contactPhone).toMatch(/^\d{2,3}\*{8,9}$/)
    } else {
      expect([vm.contactName, vm.contactPhone]).toEqual(['张三丰', '13812345678'])
    }
    // Only 10006, the status in which the ticket can still be grabbed and the contact is masked,
    // leaves the message unread.
    expect(t.count(R.read)).toBe(read ? 1 : 0)
    if (read) expect(t.fields(R.read)).toEqual({ token: 'tok-1', id: '5' })
    // The home screen is told when a message has been marked read, and hears nothing otherwise.
    expect(t.events).toEqual(read ? ['refreshpage'] : [])
    // The record keeps the real values.
    expect(vm.ticketDetailInfo?.contactName).toBe('张三丰')
  })

  it('marks nothing read without a message id, and names the status', async () => {
    // There is no `msgid` in the default extras, so nothing can be marked although status 10000
    // would do so. The number is also matched to its name as the text would be.
    const t = await screen(ticketOf({ status: 10000 }))
    expect(t.count(R.read)).toBe(0)
    expect(t.vm.workStatus).toBe('已完成')
    expect(statusFlags('10000').crapeFlag).toBe(false)
  })

  // Both forms must work: the message list passes the text 'true', not the boolean.
  it.each([true, 'true'])('movedetail %j starts on the detail pane', async (movedetail) => {
    const t = await screen(ticketOf(), { ticketId: ID, movedetail })
    expect(t.vm.active).toBe(PANE.detail)
  })
})

describe('masking', () => {
  // In the short texts the first draw settles how many picks follow, and each pick is a draw times
  // the length: 0.3 of 4 hides index 1, 0.99 of 3 hides index 2. Picks may coincide, so 张三 with
  // 0.0 twice loses one character, while 0.0 and 0.6 hide both.
  it.each<[string, number[], string]>([
    ['', [], ''],
    ['李', [], '*'],
    ['欧阳娜娜', [0.1, 0.3], '欧*娜娜'],
    ['张三', [0.9, 0.0, 0.0], '*三'],
    ['张三', [0.9, 0.0, 0.6], '**'],
    ['张三丰', [0.4, 0.99], '张三*'],
    ['诸葛孔明先生', [0.7], '诸葛孔***'],
    ['13812345678', [0.2], '13*********'],
    ['13812345678', [0.5], '138********'],
  ])('%j with draws %j shows %j', (value, draws, shown) => {
    // The longer rows use a single draw, which settles whether two or three leading characters
    // stay: 0.2 keeps `13`, 0.5 keeps `138`, and stars fill up to the full length.
    expect(maskText(value, seq(...draws))).toBe(shown)
  })
})

describe('the accept window', () => {
  // A ticket whose time was over before the screen opened has nothing left to accept, so its
  // message is marked read if there is one; compare the next test, where the time runs out on the
  // open screen.
  it.each([
    ['with a message id', { ticketId: ID, msgid: 5 }, 1],
    ['without a message id', { ticketId: ID }, 0],
  ])('over on arrival %s', async (_, extras, reads) => {
    const t = await screen(ticketOf({ status: '10006', receiveExpired: true }), extras)
    expect(t.vm.countDownDatetime).toBe(TEXT.expired)
    expect(t.vm.crapeFlag).toBe(false)
    expect(t.count(R.read)).toBe(reads)
    expect(t.events).toEqual(reads ? ['refreshpage'] : [])
  })

  it('runs out while the screen is open; the message stays unread', async () => {
    const t = await screen(ticketOf({ status: '10006', receiveExpiredDatetime: NOW + 65_000 }), {
      ticketId: ID,
      msgid: 5,
    })
    // 65 seconds less the few milliseconds spent in `flush` may show as 01:05 or 01:04.
    expect(t.vm.countDownDatetime).toMatch(/^01:0[45]$/)
    expect(t.vm.crapeFlag).toBe(true)
    // One second more than the window had left, so the countdown is certain to have passed its
    // end.
    await vi.advanceTimersByTimeAsync(66_000)
    expect(t.vm.countDownDatetime).toBe(TEXT.expired)
    expect(t.vm.crapeFlag).toBe(false)
    // The record is marked as expired too, not just the text and the flag on the screen.
    expect(t.vm.ticketDetailInfo?.receiveExpired).toBe(true)
    expect(t.count(R.read)).toBe(0)
  })

  it('an hour or more shows whole minutes', async () => {
    const t = await screen(ticketOf({ status: '10006', receiveExpiredDatetime: NOW + 75 * 60_000 + 3000 }))
    // Minutes are not folded into hours: 75 minutes and 3 seconds show as 75:03, or 75:02 once a
    // few milliseconds have passed.
    expect(t.vm.countDownDatetime).toMatch(/^75:0[23]$/)
  })
})

describe('grab', () => {
  // The last column counts loads of the ticket, the first one included: after true it is read once
  // more, after false it is not. Both replies mark the message read and tell the home screen.
  it.each([
    [true, TEXT.grabbed, 2],
    [false, TEXT.taken, 1],
  ])('a reply of %j: the alert, the message read, loads of the ticket %j', async (reply, alert, loads) => {
    const t = await screen(
      ticketOf({ status: '10006' }),
      { ticketId: ID, msgid: 5 },
      { [R.take]: { body: reply } },
    )
    // Answers are queued before the tap that needs them. The number is the index of the button, so
    // 0 is 确认 and 1 is 取消.
    t.notices.answerConfirm(0).answerAlert()
    await t.s.grab()
    await t.flush()
    expect(t.notices.of('confirm')[0]).toMatchObject({ message: TEXT.grabAsk, buttons: ['确认', '取消'] })
    expect(t.fields(R.take)).toEqual({ token: 'tok-1', taskId: String(ID) })
    expect(t.notices.of('alert').map((a) => a.message)).toEqual([alert])
    expect(t.count(R.read)).toBe(1)
    expect(t.events).toEqual(['refreshpage'])
    expect(t.count(R.ticket)).toBe(loads)
  })

  it('cancelling sends nothing; a grey grab does nothing', async () => {
    const t = await screen(ticketOf({ status: '10006' }))
    t.notices.answerConfirm(1)
    await t.s.grab()
    // Switched off by hand, so the second `grab()` has to return before it asks; the count of one
    // confirm below belongs to the first call.
    t.vm.crapeFlag = false
    await t.s.grab()
    await t.flush()
    expect(t.notices.of('confirm')).toHaveLength(1)
    expect(t.count(R.take)).toBe(0)
  })
})

describe('the start control', () => {
  it('asks the arrival question first, also when cancelled, then the recording question', async () => {
    const t = await screen(ticketOf())
    t.notices.answerConfirm(1)
    // The cancelled question still raises `audioListLength` to 1, and that is what makes the next
    // tap ask `recordAgain` instead of `arrived`. Nothing is sent and completion stays off.
    await t.s.tapStart()
    expect(t.vm).toMatchObject({ audioListLength: 1, doneFlag: false, aboutRecord: true })
    expect(t.count(R.start)).toBe(0)
    t.notices.answerConfirm(0)
    await t.s.tapStart()
    await t.flush()
    expect(t.notices.of('confirm').map((c) => c.message)).toEqual([TEXT.arrived, TEXT.recordAgain])
    expect(t.fields(R.start)).toEqual({ token: 'tok-1', taskId: String(ID) })
    // The prefix is the ticket's id; it ends up at the front of the file name, from where
    // `recordingTicket` reads it back.
    expect(t.recorder.starts).toEqual([{ folder: 'audio', prefix: String(ID) }])
    expect(t.vm).toMatchObject({ doneFlag: true, aboutRecord: false, startLabel: TEXT.recording })
    // A tap while recording ends it: the label goes back and the finished file turns up in
    // `audioList` under the ticket's id.
    await t.s.tapStart()
    await t.flush()
    expect(t.vm).toMatchObject({ aboutRecord: true, startLabel: TEXT.start })
    expect(t.vm.audioList.map((e) => recordingTicket(e.name))).toEqual([String(ID)])
  })

  it.each([
    ['the recorder unavailable', { isAvailable: false }, TEXT.noRecorder],
    ['the recorder failing', { startFailure: '无权限' }, TEXT.recordFailed + '无权限'],
  ])('%s: the toast, the control idle, the start sent and completion enabled', async (_, rec, toast) => {
    // Availability is read when the screen opens.
    const t = await screen(ticketOf(), undefined, {}, (fake) => Object.assign(fake.recorder, rec))
    t.notices.answerConfirm(0)
    await t.s.tapStart()
    await t.flush()
    expect(t.notices.toasts()).toEqual([toast])
    // Trouble with the recorder does not hold up the work: the start is sent once and completion
    // opens, and only the control goes back to idle.
    expect(t.vm).toMatchObject({ aboutRecord: true, startLabel: TEXT.start, doneFlag: true })
    expect(t.count(R.start)).toBe(1)
  })
})

describe('a refused start', () => {
  it('shows the server text; the recording still runs and completion is enabled, as after any start', async () => {
    const refusal = {
      className: 'com.corvane.exception.BusiCodeException',
      exception: '该工单已由其他工程师接单',
    }
    const t = await screen(ticketOf(), undefined, { [R.start]: { status: 403, body: refusal } })
    t.notices.answerConfirm(0)
    await tap(t.win, () => t.s.tapStart())
    await t.flush()
    expect(t.notices.toasts()).toEqual(['该工单已由其他工程师接单'])
    // `aboutRecord` false means a recording is running, so neither the recording nor the
    // completion flag waits for a good reply.
    expect(t.vm).toMatchObject({ doneFlag: true, aboutRecord: false })
    // The waiting notice has to be closed on the failing path as well, or it would stay over the
    // screen.
    expect(t.notices.waitingOpen).toBe(false)
  })
})

describe('abandon', () => {
  it('sends the reason, stops the recording, marks the message read and closes', async () => {
    const t = await screen(ticketOf(), { ticketId: ID, msgid: 5 })
    t.notices.answerConfirm(0)
    // Starts a recording first, so that abandoning has one to stop.
    await t.s.tapStart()
    t.notices.answerPrompt(0, '客户取消')
    t.s.abandon()
    await t.flush()
    expect(t.fields(R.abandon)).toEqual({ token: 'tok-1', taskId: String(ID), reason: '客户取消' })
    expect(t.recorder.running).toEqual([])
    // Stopping keeps what was recorded: one file of this ticket is left in the folder.
    expect(t.files.paths().filter((p) => p.startsWith(`audio/${ID}-`))).toHaveLength(1)
    // One read comes from opening a ticket at 10003, the other from abandoning it, and the home
    // screen is told after each.
    expect(t.count(R.read)).toBe(2)
    expect(t.events).toEqual(['refreshpage', 'refreshpage'])
    expect(t.win.closed).toBe(true)
  })

  it('"取消" ignores taps while the reason is asked and while the request is in flight', async () => {
    // Assigned by the route when the request arrives, so the test decides when the reply comes.
    // The `!` tells TypeScript that this happens before the first use.
    let answer!: () => void
    const t = await screen(ticketOf(), undefined, {
      [R.abandon]: () => new Promise((resolve) => (answer = () => resolve({ body: true }))),
    })
    // Hides the imported `tap` inside this test. `guard` answers false when the action under the
    // same key is still running and the tap is dropped.
    const tap = () => guard(t.win, 'abandon', () => t.s.abandon())
    tap()
    // This tap falls while the prompt is open.
    expect(tap()).toBe(false)
    ;(await t.notices.waitFor('prompt')).answer(0, '客户取消')
    await t.flush()
    // By now the prompt is answered and the request is out; the guard holds until the whole action
    // settles, not just until the dialog closes.
    expect(tap()).toBe(false)
    expect([t.count(R.abandon), t.notices.of('prompt').length]).toEqual([1, 1])
    answer()
    await t.flush()
    expect(t.win.closed).toBe(true)
  })

  it('does nothing while its flag is off', async () => {
    const t = await screen(ticketOf({ status: '10006' }))
    t.s.abandon()
    await t.flush()
    expect(t.notices.of('prompt')).toEqual([])
  })
})

describe('sheets kept on the phone', () => {
  const sheet = { name: 'signed.jpg', blob: new Blob(['jpg']) }

  /** The screen of a taken ticket, where a sheet was taken without network. */
  async function keptOffline() {
    const t = await screen(ticketOf())
    // The network is cut only after the screen has loaded, so that the ticket is there and just
    // the upload meets the missing connection.
    t.network.type = 'none'
    t.camera.answer(sheet)
    t.notices.answerActionSheet(1)
    await tap(t.win, () => t.s.uploadSheet())
    await t.flush()
    return t
  }

  it('taken offline: listed as kept; once the network is back it goes up and the pane lists it from the server', async () => {
    const t = await keptOffline()
    expect(t.notices.toasts()).toEqual(['当前暂无网络连接，请打开数据服务!'])
    expect(t.vm.keptSheets.map((k) => k.name)).toEqual(['signed.jpg'])
    // The sheet was not even offered to the uploader; it went to the folder on the phone instead.
    expect(t.uploader.calls).toEqual([])
    // The server's new list has to be ready before the network returns, because that change starts
    // the upload and the reading of the list by itself.
    t.http.on(R.files, { body: [{ id: 9, displayName: 'signed.jpg', createBy: 31 }] })
    t.network.change('wifi')
    await t.flush()
    // The first `flush` gets the upload going, `settled()` waits for it, and the second `flush`
    // lets the list be read again and the kept entry be dropped.
    await t.uploader.settled()
    await t.flush()
    expect(t.uploader.calls).toMatchObject([
      { fileName: 'signed.jpg', fields: { recordId: String(ID), moduleCode: 'taskTicket' } },
    ])
    expect(t.vm.keptSheets).toEqual([])
    expect(t.vm.attachfilesData.map((a) => a.id)).toEqual([9])
    expect(t.files.paths().filter((path) => path.startsWith('sheets/'))).toEqual([])
  })

  it('the screen of the ticket sends what it kept when it opens', async () => {
    const t = await keptOffline()
    // Sets the property rather than calling `change()` as the test above does, so that the sending
    // can be put down to the reopened screen.
    t.network.type = 'wifi'
    await t.win.reload()
    await t.flush()
    await t.uploader.settled()
    expect(t.uploader.calls.map((c) => c.fileName)).toEqual(['signed.jpg'])
  })

  it('finishing is refused, without the popup, while a sheet of the ticket is kept and cannot go', async () => {
    const t = await keptOffline()
    // Completion is off at 10003 until a start, and `complete()` would stop at that flag before it
    // ever looked at the kept sheet.
    t.vm.doneFlag = true
    await tap(t.win, () => t.s.complete())
    expect(t.notices.toasts().at(-1)).toBe('当前暂无网络连接，请打开数据服务!')
    expect(t.vm.popupShown).toBe(false)
    expect(t.notices.of('confirm')).toEqual([])
  })

  it('its view icon shows the picture on the phone; its delete icon asks, then removes it from the phone', async () => {
    const t = await keptOffline()
    const kept = t.vm.keptSheets[0]
    t.s.viewKept(kept)
    // A kept sheet is not on the server yet, so the viewer is given its path on the phone.
    const viewer = t.manager.find(WIN.showFile)!
    expect(viewer.extras).toMatchObject({
      file_name: 'signed.jpg',
      file_path: expect.stringMatching(/^sheets\//),
    })
    t.notices.answerConfirm(0)
    await tap(t.win, () => t.s.removeKept(kept))
    expect(t.notices.of('confirm').at(-1)).toMatchObject({ message: TEXT.deleteAsk, title: '删除附件' })
    expect(t.vm.keptSheets).toEqual([])
    expect(t.files.paths().filter((path) => path.startsWith('sheets/'))).toEqual([])
  })
})

describe('completion sheets', () => {
  const sheet = { name: 's.jpg', blob: new Blob(['jpg']) }

  // Answer, dialogs in order, and whether the finishing popup appears. A dismissal is -1 and
  // counts as going on with uploads: the action sheet opens again. Only 0 leads on to finishing.
  it.each([
    ['"完成提交"', 0, ['actionSheet', 'confirm'], true],
    ['"继续上传完工单"', 1, ['actionSheet', 'confirm', 'actionSheet'], false],
    ['a dismissal', -1, ['actionSheet', 'confirm', 'actionSheet'], false],
  ])('after an upload while started, %s at the question', async (_, answer, dialogs, popup) => {
    const t = await screen(ticketOf())
    t.notices.answerConfirm(0)
    await t.s.tapStart()
    // The start has asked a question of its own; counting from here leaves just the dialogs of the
    // upload.
    const before = t.notices.calls.length
    t.vm.active = PANE.sheets
    t.camera.answer(sheet)
    t.notices.answerActionSheet(0).answerConfirm(answer)
    // Not awaited: in the last two rows a second action sheet opens with no answer queued for it,
    // so waiting for the whole action could hang the test.
    t.s.uploadSheet()
    await t.flush()
    await t.uploader.settled()
    await t.flush()
    expect(t.uploader.calls[0]).toMatchObject({ fields: { recordId: String(ID), moduleCode: 'taskTicket' } })
    // Once when the screen opened and once after the upload.
    expect(t.count(R.files)).toBe(2)
    const asked = t.notices.calls.slice(before)
    expect(asked.filter((c) => c.kind === 'actionSheet' || c.kind === 'confirm').map((c) => c.kind)).toEqual(
      dialogs,
    )
    expect(asked.find((c) => c.kind === 'confirm')).toMatchObject({ message: TEXT.afterUpload })
    expect(t.vm.popupShown).toBe(popup)
    expect(t.vm.active).toBe(popup ? PANE.accept : PANE.sheets)
    // Going on to finish ends the recording, so that "是" uploads it.
    expect(t.recorder.running).toHaveLength(popup ? 0 : 1)
    // A recording enters the list when it is stopped, so one that still runs is not counted here.
    expect(t.vm.audioList).toHaveLength(popup ? 1 : 0)
  })

  it('"上传完工单" ignores taps from its sheet until the picture is uploaded and the list read again', async () => {
    const t = await screen(ticketOf())
    let finish!: () => void
    // Holds the upload open until `finish()` is called, so that a tap can be tried in the middle
    // of it.
    t.uploader.reply(() => new Promise((resolve) => (finish = () => resolve({ status: 200, body: '{}' }))))
    t.camera.answer(sheet)
    t.notices.answerActionSheet(0)
    const tap = () => guard(t.win, 'upload', () => t.s.uploadSheet())
    tap()
    await t.flush()
    expect(t.uploader.calls).toHaveLength(1)
    expect(tap()).toBe(false)
    finish()
    await t.flush()
    expect(t.count(R.files)).toBe(2)
    // Dismisses the second sheet, so the accepted tap shows that the guard is free again without
    // causing another upload.
    t.notices.answerActionSheet(-1)
    expect(tap()).toBe(true)
    await t.flush()
    expect(t.notices.of('actionSheet')).toHaveLength(2)
    expect(t.uploader.calls).toHaveLength(1)
  })

  it('before the start the list is reloaded and nothing is asked; status 10010 uploads nothing', async () => {
    const t = await screen(ticketOf())
    t.camera.answer(sheet)
    // Index 1 takes a picture from the gallery, which the camera fake records as `pick`.
    t.notices.answerActionSheet(1)
    t.s.uploadSheet()
    await t.flush()
    await t.uploader.settled()
    await t.flush()
    expect(t.camera.calls).toEqual(['pick'])
    expect(t.count(R.files)).toBe(2)
    // Without a start completion is still off, so there is no point in asking whether to go on and
    // finish.
    expect(t.notices.of('confirm')).toEqual([])
    // A second screen has its own fake runtime, so its dialogs are counted from zero. At 10010 the
    // upload flag is off.
    const done = await screen(ticketOf({ status: '10010' }))
    done.s.uploadSheet()
    await done.flush()
    expect(done.notices.of('actionSheet')).toEqual([])
  })

  it('deleting removes the entry from its own pane; a topic is never sent', async () => {
    const t = await screen(ticketOf(), undefined, {
      [R.files]: {
        body: [
          { id: 1, displayName: 'mine.jpg', createBy: 31 },
          { id: 2, displayName: 'theirs.pdf', createBy: 7 },
        ],
      },
      [R.topics]: { body: [{ id: 9, title: '打印机常见故障' }] },
    })
    // Attachments of other users and topics share this pane, attachments first; the user's own
    // file 1 is in the other one.
    expect(t.vm.thinktankList.map((e) => e.id)).toEqual([2, 9])
    // No answer is queued, because a topic has to be turned away before any question.
    await t.s.remove(t.vm.thinktankList[1], 'thinktankList')
    expect(t.notices.of('confirm')).toEqual([])
    // One answer for each of the two attachments deleted below.
    t.notices.answerConfirm(0).answerConfirm(0)
    await t.s.remove(t.vm.attachfilesData[0], 'attachfilesData')
    await t.flush()
    expect(t.notices.of('confirm')[0]).toMatchObject({ message: TEXT.deleteAsk, title: '删除附件' })
    expect(t.vm.attachfilesData).toEqual([])
    expect(t.vm.thinktankList.map((e) => e.id)).toEqual([2, 9])
    await t.s.remove(t.vm.thinktankList[0], 'thinktankList')
    await t.flush()
    expect(t.http.all(R.remove).map((r) => Object.fromEntries(r.fields).id)).toEqual(['1', '2'])
    expect(t.vm.thinktankList.map((e) => e.id)).toEqual([9])
  })

  it('the view icon: an attachment opens by its id, a topic by its title only', async () => {
    const t = await screen(ticketOf())
    t.s.view({ id: 3, displayName: 'a.jpg' })
    const viewer = t.manager.find(WIN.showFile)!
    expect(viewer.extras).toEqual({ file_id: 3, file_name: 'a.jpg' })
    // Closed so that the next `find` gives the second viewer and not this one.
    viewer.close()
    t.s.view({ id: 9, title: '知识', [TOPIC]: true })
    // The `TOPIC` mark decides: 9 is a topic's id, and passed on as `file_id` it would be taken
    // for an attachment's.
    expect(t.manager.find(WIN.showFile)!.extras).toEqual({ file_name: '知识' })
  })
})

describe('the complete control and the popup', () => {
  // One sheet of the user's own on the server, which gets `complete()` past the question about a
  // missing sheet.
  const withSheet = { [R.files]: { body: [{ id: 1, displayName: 's.jpg', createBy: 31 }] } }

  it('stops a recording on every tap; does nothing more while off', async () => {
    const t = await screen(ticketOf())
    t.notices.answerConfirm(0)
    await t.s.tapStart()
    // The start had switched it on. With the flag off the tap still ends the recording but goes no
    // further: the one confirm counted below is the start's.
    t.vm.doneFlag = false
    await t.s.complete()
    await t.flush()
    expect(t.recorder.running).toEqual([])
    expect(t.vm.audioList).toHaveLength(1)
    expect(t.vm.popupShown).toBe(false)
    expect(t.notices.of('confirm')).toHaveLength(1)
  })

  it.each([
    ['确认', 0, PANE.sheets],
    ['取消', 1, PANE.accept],
  ])('without a sheet, %s at the question; no popup', async (_, answer, pane) => {
    const t = await screen(ticketOf())
    // No start was made, so the flag is set by hand; otherwise the question about the missing
    // sheet would not be reached.
    t.vm.doneFlag = true
    t.notices.answerConfirm(answer)
    await t.s.complete()
    expect(t.notices.of('confirm')[0].message).toBe(TEXT.noSheet)
    expect(t.vm.active).toBe(pane)
    expect(t.vm.popupShown).toBe(false)
  })

  it('"是" finishes only once this ticket\'s recordings have arrived; a recording of another ticket does not hold it', async () => {
    const t = await screen(ticketOf(), undefined, withSheet)
    // The number before the first dash names the ticket, so this file belongs to the open one and
    // the next to ticket 7.
    await t.files.write(`audio/${ID}-20261223-100000000.webm`, new Blob(['a']))
    await t.files.write('audio/7-20261223-100000001.webm', new Blob(['b']))
    // Files written straight into the folder are not known to the model until its list is filled.
    t.vm.audioList = await t.files.list('audio')
    Object.assign(t.vm, { doneFlag: true, faultReason: '卡纸', solution: '更换搓纸轮' })
    // One reply for each recording, in the order of the list. Both fail at first, so no finish is
    // sent; in the second round that of ticket 42 gets through and that of ticket 7 fails, which
    // is enough to finish.
    t.uploader.reply({ status: 500, body: '' }, { status: 500, body: '' })
    await tap(t.win, () => t.s.popupYes())
    await t.flush()
    expect(t.count(R.finish)).toBe(0)
    expect(t.notices.toasts().at(-1)).toBe('当前暂无网络连接，请打开数据服务!')
    t.uploader.reply({ status: 200, body: '{}' }, { status: 500, body: '' })
    t.vm.popupShown = true
    await tap(t.win, () => t.s.popupYes())
    await t.flush()
    expect(t.count(R.finish)).toBe(1)
    expect(t.vm.popupShown).toBe(false)
    expect(t.vm.audioList.map((e) => e.name)).toEqual(['7-20261223-100000001.webm'])
  })

  it('"否" hides the popup and keeps the texts; "是" uploads the recordings every time', async () => {
    const t = await screen(ticketOf(), undefined, withSheet)
    await t.files.write(`audio/${ID}-20261223-100000000.webm`, new Blob(['a']))
    await t.files.write(`audio/${ID}-20261223-100000001.webm`, new Blob(['b']))
    t.vm.audioList = await t.files.list('audio')
    // The first recording fails and stays in the list, the second is accepted and leaves it.
    t.uploader.reply({ status: 500, body: '' }, { status: 200, body: '{}' })
    t.vm.doneFlag = true
    await t.s.complete()
    expect(t.vm.popupShown).toBe(true)
    t.vm.faultReason = '卡纸'
    t.s.popupNo()
    expect(t.vm).toMatchObject({ popupShown: false, faultReason: '卡纸' })
    await t.s.complete()
    t.s.popupYes()
    await t.uploader.settled()
    await t.flush()
    // The solution is still empty, so the first toast refuses to finish, yet the recordings are
    // uploaded all the same and the failed one adds the second toast.
    expect(t.notices.toasts()).toEqual([TEXT.incomplete, '上传失败，请稍候重试'])
    expect(t.vm.popupShown).toBe(true)
    expect(t.vm.audioList.map((e) => e.name)).toEqual([`${ID}-20261223-100000000.webm`])
    t.vm.solution = '更换搓纸轮'
    t.s.popupYes()
    await t.uploader.settled()
    await t.flush()
    expect(t.vm.popupShown).toBe(false)
    // Two uploads in the first attempt and one in the second: a recording that arrived is not sent
    // again.
    expect(t.uploader.calls).toHaveLength(3)
    expect(t.vm.audioList).toEqual([])
    expect(t.fields(R.finish)).toEqual({
      token: 'tok-1',
      taskId: String(ID),
      reason: '卡纸',
      solution: '更换搓纸轮',
    })
  })

  it('after the server answered: the ticket again, start and complete off, both screens told', async () => {
    // Read by the ticket route at each load and changed by the finish route, so the load after
    // finishing sees 10004.
    let status = '10007'
    const t = await screen(() => ticketOf({ status }), undefined, {
      ...withSheet,
      [R.finish]: () => {
        status = '10004'
        return { body: true }
      },
    })
    t.vm.doneFlag = true
    t.vm.faultReason = '卡纸'
    t.vm.solution = '清理'
    t.s.popupYes()
    await t.flush()
    expect(t.count(R.ticket)).toBe(2)
    // `cancleFlag` is still on from the first load at 10007, though a screen opened at 10004 has
    // it off: the second load renews the name of the status, and of these flags only start and
    // complete go off.
    expect(t.vm).toMatchObject({
      startFlag: false,
      doneFlag: false,
      cancleFlag: true,
      workStatus: '维修完成',
    })
    expect(t.events).toEqual(['refreshpage', 'reload'])
    expect(t.notices.waitingOpen).toBe(false)
  })
})

describe('recordings', () => {
  it('lists the folder, creating it; each recording goes to its own ticket; 200 removes, 500 keeps', async () => {
    const fake = await screen(ticketOf())
    expect(fake.files.hasFolder('audio')).toBe(true)
    expect(fake.vm.audioList).toEqual([])
    // The three names cover the cases: tickets 7 and 8 by their leading number, and a name without
    // one, which goes to the ticket on the screen.
    await fake.files.write('audio/7-20261222-090000000.webm', new Blob(['x']))
    await fake.files.write('audio/20261222-090000001.webm', new Blob(['y']))
    await fake.files.write('audio/8-20261222-090000002.webm', new Blob(['z']))
    await fake.s.getAudioList()
    fake.uploader.reply({ status: 200, body: '' }, { status: 200, body: '' }, { status: 500, body: '' })
    await fake.s.uploadRecordAll()
    expect(fake.uploader.calls.map((c) => [c.fileName, c.fields.recordId])).toEqual([
      ['7-20261222-090000000.webm', '7'],
      ['20261222-090000001.webm', String(ID)],
      ['8-20261222-090000002.webm', '8'],
    ])
    expect(fake.uploader.calls[0]).toMatchObject({
      url: '/rest/attachmentService/uploadSimple.json',
      query: { token: 'tok-1' },
      fields: { moduleCode: 'taskTicket-record' },
      blockSize: 204800,
      priority: 100,
    })
    expect(fake.files.paths()).toEqual(['audio/8-20261222-090000002.webm'])
    expect(fake.vm.audioList.map((e) => e.name)).toEqual(['8-20261222-090000002.webm'])
    expect(fake.notices.toasts()).toEqual(['上传失败，请稍候重试'])
    // Clears the record of calls so that the check below sees only the second run. The file of
    // ticket 8 is still in the folder, yet nothing is sent: the upload goes by `audioList`, not by
    // the folder.
    fake.uploader.calls.length = 0
    fake.vm.audioList = []
    await fake.s.uploadRecordAll()
    expect(fake.uploader.calls).toEqual([])
  })

  it.each([
    ['closing', (w: { close(): void }) => w.close()],
    ['reloading', (w: { reload(): Promise<void> }) => void w.reload()],
  ])('%s the screen while recording stops the recording and keeps the file', async (_, leave) => {
    const t = await screen(ticketOf())
    t.notices.answerConfirm(0)
    await t.s.tapStart()
    await t.flush()
    expect(t.recorder.running).toHaveLength(1)
    leave(t.win as never)
    await t.flush()
    expect(t.recorder.running).toEqual([])
    // The name is the ticket's id, eight digits and nine digits, the form that `recordingTicket`
    // can read.
    expect(t.files.paths()).toEqual([expect.stringMatching(new RegExp(`^audio/${ID}-\\d{8}-\\d{9}\\.webm$`))])
  })
})

describe('the map window of a screen', () => {
  it('is made hidden once, kept by a start-over, and closed with the screen', async () => {
    const t = await screen(ticketOf())
    const maps = () => (t.manager.find(WIN.imap) ? [t.manager.find(WIN.imap)!] : [])
    const map = t.manager.find(WIN.imap)!
    expect(map.isVisible).toBe(false)
    // A reload leaves the old model and mounts a new one, so the check that follows is on
    // identity: it must be the same map window, not an equal one.
    await t.win.reload()
    await t.flush()
    expect(t.manager.find(WIN.imap)).toBe(map)
    expect(map.closed).toBe(false)
    t.win.close()
    await t.flush()
    expect(map.closed).toBe(true)
    expect(maps()).toEqual([])
  })
})

describe('map, dial and copy', () => {
  it('the map entry sends the site to the map window and shows it', async () => {
    const t = await screen(ticketOf())
    const map = t.manager.find(WIN.imap)!
    const got: unknown[] = []
    // Listens before the map is opened, since an event sent earlier would be missed.
    map.on('initPage', (p) => got.push(p))
    expect(map.isVisible).toBe(false)
    t.s.openMap()
    await t.flush()
    expect(got).toEqual([{ prevPage: 'ticketaccept', lng: 121.47, lat: 31.23 }])
    expect(map.isVisible).toBe(true)
  })

  it('the distance, or "---" without coordinates', async () => {
    // A coordinate of 0 counts as missing, even with a good latitude beside it.
    const t = await screen(ticketOf({ lng: 0 }))
    expect(t.vm.distance).toBe('---')
    const near = await screen(ticketOf())
    expect(near.vm.distance).toMatch(/^\d+\.\d\d千米$/)
  })

  it('dials only while allowed; copying a masked contact copies the masked text', async () => {
    const t = await screen(ticketOf({ status: '10006' }))
    // At 10006 the dial flag is off, so this call must leave no trace on the device.
    t.s.dial()
    // The text handed over is the one on the screen, so copying does not reveal the real name kept
    // in the record.
    t.s.copy(t.vm.contactName)
    await t.flush()
    expect(t.device.calls.filter((c) => c.kind === 'dial')).toEqual([])
    expect(t.clipboard.copied).toEqual([t.vm.contactName])
    expect(t.clipboard.copied[0]).toContain('*')
    expect(t.notices.toasts()).toEqual([TEXT.copied])
    const taken = await screen(ticketOf())
    taken.s.dial()
    expect(taken.device.calls.filter((c) => c.kind === 'dial')).toHaveLength(1)
  })
})

describe('small rules', () => {
  // The month index 4 is May and shows as 5. Day and month are not padded, hour and minute are.
  // Text passes unchanged, and a missing value gives empty text.
  it.each<[unknown, string]>([
    [new Date(2017, 4, 7, 9, 5).getTime(), '2017/5/7 09:05'],
    ['2017-05-07 09:05', '2017-05-07 09:05'],
    [undefined, ''],
  ])('createDatetime %j shows %j', (value, shown) => {
    expect(createdText(value)).toBe(shown)
  })

  // The id must be digits standing before the date. In the second name the leading digits are the
  // date itself, and in the third `x` is not a number, so neither belongs to a ticket.
  it.each<[string, string | null]>([
    ['42-20261223-100000000.webm', '42'],
    ['20261223-100000000.webm', null],
    ['x-20261223-100000000.webm', null],
  ])('recording %j belongs to ticket %j', (name, id) => {
    expect(recordingTicket(name)).toBe(id)
  })
})
