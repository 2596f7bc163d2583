// @vitest-environment happy-dom
import './orders'
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { modulesOf } from './index'
import { TEXT_NO_NETWORK } from './global'
import { TEXT_UPLOAD_FAILED } from './imgFileOp'
import { keptSheets } from './keptSheets'

/**
 * Two engineers with different ids and tokens: the opId picks the folder the sheets are kept in,
 * and the token shows in whose name an upload went out.
 */
const A = { token: 'tok-a', opId: 31 }
const B = { token: 'tok-b', opId: 32 }
const ATTACHMENTS = 'attachmentService/getAttachments.json'
const picture = (name: string, bytes = 'jpeg') => ({ name, blob: new Blob([bytes]) })

function phone(user: object = A) {
  const h = harness({ store: { userData: JSON.stringify(user) } })
  // By default the server knows no attachments, so a sheet already tried is looked for, not found
  // and sent again. A test that wants a match replaces this answer.
  h.http.on(ATTACHMENTS, { body: [] })
  const op = h.modules.imgFileOp
  // Changes the stored user under a running window; the module asks for the user data at each
  // call, so the same op then acts for the other engineer.
  const signIn = (who: object) => h.store.set('userData', JSON.stringify(who))
  /** A sheet that could not be sent: taken while offline. */
  const keepOffline = async (ticketId: number, name: string, bytes?: string) => {
    h.network.type = 'none'
    // The rejection is expected offline and swallowed here. checkedUpload awaits the keeping
    // before it throws, so the sheet is fully written once this line settles and the network can
    // come back.
    await op.uploadImg(picture(name, bytes), ticketId).catch(() => {})
    h.network.type = 'wifi'
  }
  const sent = () => h.uploader.calls.map((c) => [c.fields.recordId, c.fileName, c.query.token])
  return { ...h, op, signIn, keepOffline, sent }
}

describe('keeping a sheet', () => {
  it('offline: the no-network notice, nothing sent, the picture kept for the engineer and the ticket', async () => {
    const p = phone()
    await p.keepOffline(42, 'sheet.jpg', 'JPEG!')
    expect(p.uploader.calls).toEqual([])
    expect(p.notices.toasts()).toEqual([TEXT_NO_NETWORK])
    // Size 5 is the byte count of 'JPEG!'. tried is false because no upload was started, so a
    // later run sends this sheet without asking the server for it first.
    expect(await p.op.keptSheets(42)).toMatchObject([
      { ticketId: '42', name: 'sheet.jpg', size: 5, tried: false },
    ])
    expect(await p.op.keptSheets(43)).toEqual([])
    // under his own folder, beside the recordings
    expect(p.files.paths().every((path) => path.startsWith('sheets/31/'))).toBe(true)
  })

  // What decides is whether the server gave an answer of its own. Status 0 is a network failure
  // and 502 is at least 500, so both are kept as tried; 400 is a refusal, and keeping that sheet
  // would only repeat it.
  it.each<[string, { status: number; body: string }, boolean]>([
    ['a lost connection', { status: 0, body: '' }, true],
    ['a server fault', { status: 502, body: '' }, true],
    ['a refusal', { status: 400, body: '{"className":"x","exception":"文件类型不支持"}' }, false],
  ])('an upload that ends in %s: the toast; kept for later: %s', async (_case, reply, kept) => {
    const p = phone()
    p.uploader.reply(reply)
    await expect(p.op.uploadImg(picture('s.jpg'), 42)).rejects.toMatchObject({ reported: true })
    expect(p.notices.toasts()).toEqual([TEXT_UPLOAD_FAILED])
    expect(await p.op.keptSheets(42)).toMatchObject(kept ? [{ name: 's.jpg', tried: true }] : [])
  })
})

describe('uploading kept sheets', () => {
  it('oldest first, one at a time, each to its own ticket; each that arrives leaves the phone', async () => {
    const p = phone()
    await p.keepOffline(42, 'first.jpg')
    await p.keepOffline(7, 'second.jpg')
    await p.keepOffline(42, 'third.jpg')
    // Each reply counts itself in `open` while it is pending, and `most` holds the peak. The short
    // wait gives an overlapping upload time to show: two at once would make the peak 2.
    let open = 0
    let most = 0
    p.uploader.reply(
      ...[1, 2, 3].map(() => async () => {
        most = Math.max(most, ++open)
        await new Promise((resolve) => setTimeout(resolve, 1))
        open--
        return { status: 200, body: '{}' }
      }),
    )
    // Without a ticket uploadKept answers with an empty list whatever is left, so it is the empty
    // private folder checked at the end that proves the sheets are gone.
    expect(await p.op.uploadKept()).toEqual([])
    expect(p.sent()).toEqual([
      ['42', 'first.jpg', 'tok-a'],
      ['7', 'second.jpg', 'tok-a'],
      ['42', 'third.jpg', 'tok-a'],
    ])
    expect(p.uploader.calls[0]).toMatchObject({
      query: { token: 'tok-a', funcCode: 'certificate' },
      fields: { moduleCode: 'taskTicket' },
    })
    expect(most).toBe(1)
    expect(p.files.paths()).toEqual([])
  })

  it('stops at the first that cannot go now, keeping it and the ones after it', async () => {
    const p = phone()
    await p.keepOffline(42, 'a.jpg')
    await p.keepOffline(42, 'b.jpg')
    // markTried is written before the upload, so the lost reply leaves a.jpg with tried true. The
    // run ends there, and b.jpg, never reached, stays untried.
    p.uploader.reply({ status: 0, body: '' })
    expect((await p.op.uploadKept(42)).map((s) => [s.name, s.tried])).toEqual([
      ['a.jpg', true],
      ['b.jpg', false],
    ])
    expect(p.uploader.calls).toHaveLength(1)
    // Offline the run ends at its first connection check, before it asks for attachments or sends
    // anything, so the uploader still has its single call.
    p.network.type = 'none'
    expect(await p.op.uploadKept(42)).toHaveLength(2)
    expect(p.uploader.calls).toHaveLength(1)
  })

  it('a sheet whose answer was lost is looked for on the server first: there, it is not sent again', async () => {
    const p = phone()
    // One lost reply for each of the two uploads below, which leaves both sheets kept as tried.
    p.uploader.reply({ status: 0, body: '' }, { status: 0, body: '' })
    await p.op.uploadImg(picture('arrived.jpg', 'AAAA'), 42).catch(() => {})
    await p.op.uploadImg(picture('lost.jpg', 'BB'), 42).catch(() => {})
    // arrived.jpg holds 4 bytes and matches on name, engineer and size, so it is removed unsent.
    // lost.jpg holds 2 bytes: record 2 has that size but creator 99, record 3 has creator 31 but
    // size 7, so it is sent again.
    p.http.on(ATTACHMENTS, {
      body: [
        { id: 1, displayName: 'arrived.jpg', createBy: 31, fileSize: 4 },
        // of the same name, but not his, or not of the same size: not the sheet
        { id: 2, displayName: 'lost.jpg', createBy: 99, fileSize: 2 },
        { id: 3, displayName: 'lost.jpg', createBy: 31, fileSize: 7 },
      ],
    })
    // The two uploads that lost their answers are already in the list of calls; counting from here
    // leaves just those of the run.
    const before = p.uploader.calls.length
    expect(await p.op.uploadKept(42)).toEqual([])
    expect(p.uploader.calls.slice(before).map((c) => c.fileName)).toEqual(['lost.jpg'])
    expect(p.http.fields(ATTACHMENTS)).toEqual({ token: 'tok-a', moduleCode: 'taskTicket', recordId: '42' })
    // a sheet never sent is not looked for: one look, for the ticket of the two tried
    expect(p.http.all(ATTACHMENTS)).toHaveLength(1)
  })

  it('a refusal is final: the toast, and the kept copy is removed', async () => {
    const p = phone()
    await p.keepOffline(42, 'bad.jpg')
    // 413 is below 500, so the run does not stop: it shows the toast and goes on to remove the
    // sheet. The toast is read from the end because keeping the sheet offline already showed the
    // no-network notice.
    p.uploader.reply({ status: 413, body: '{"className":"x","exception":"存储空间已满"}' })
    expect(await p.op.uploadKept(42)).toEqual([])
    expect(p.notices.toasts().at(-1)).toBe(TEXT_UPLOAD_FAILED)
    expect(p.files.paths()).toEqual([])
  })

  it("another engineer's sheets are never sent with his token, and stay for their own engineer", async () => {
    const p = phone(A)
    await p.keepOffline(42, 'mine.jpg')
    p.signIn(B)
    // The run lists the folder of the engineer now signed in, 32, where nothing was kept; the
    // sheet under 31 is not even read.
    expect(await p.op.uploadKept()).toEqual([])
    expect(await p.op.keptSheets(42)).toEqual([])
    expect(p.uploader.calls).toEqual([])
    // The sheets lie in the private folder, not in the key-value store, so clearing the store
    // signs the engineer out but leaves mine.jpg for his next sign-in.
    p.store.clear()
    expect(await p.op.uploadKept()).toEqual([])
    expect(p.uploader.calls).toEqual([])
    p.signIn(A)
    await p.op.uploadKept()
    expect(p.sent()).toEqual([['42', 'mine.jpg', 'tok-a']])
  })

  it('two windows asking at once send each sheet once', async () => {
    const p = phone()
    await p.keepOffline(42, 'a.jpg')
    await p.keepOffline(42, 'b.jpg')
    // The second window has its own module objects but shares the private folder and the queue of
    // keptSheets.ts. Its run starts after the first has ended and finds the folder already empty.
    const other = modulesOf(p.manager.create('ticket/ticket-accept', 'ticketaccept')!)
    await Promise.all([p.op.uploadKept(), other.imgFileOp.uploadKept(42)])
    expect(p.sent().map(([, name]) => name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('a sheet outlasts its window: a fresh one of the same engineer finds it', async () => {
    const p = phone()
    await p.keepOffline(42, 'a.jpg')
    p.win.close()
    // Engineer and ticket are passed as text, the way the module passes them: the ticket is
    // compared strictly with the stored string, so a number 42 would match nothing.
    expect(await keptSheets(p.files, '31', '42')).toHaveLength(1)
  })
})
