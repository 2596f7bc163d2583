// What the three upload calls have in common: the body they read and the disk they write.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { LI, ZHANG, build, busi } from './helper'
import { BOUNDARY, UPLOAD_CALLS, filesUnder, multipartBody, uploadParts } from './multipart'
import { addTicket } from './orders'
import { PICTURES } from './profile'
import { TAKEN } from '../tickets'

const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`

/**
 * The upload directory lies inside a temporary root and is not created here. Looking through the
 * root also finds files written beside it. The ticket is one zhang has taken. stored adds up the
 * rows of both tables that record uploads, and send puts the token in the URL because the body is
 * the multipart form.
 */
async function setup(opts: { uploadQuota?: number } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'emu-uploads-'))
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const uploadDir = join(root, 'uploads')
  const t = await build({ uploadDir, ...opts })
  const zhang = await t.login(ZHANG)
  const ticket = addTicket(t, { engineerId: zhang.opId as number, status: TAKEN })
  const stored = () =>
    t.app.db
      .prepare('SELECT (SELECT COUNT(*) FROM attachments) + (SELECT COUNT(*) FROM user_pictures) AS n')
      .get() as { n: number }
  const send = (call: string, payload: Buffer | PassThrough, contentType = MULTIPART, token = zhang.token) =>
    t.app.inject({
      method: 'POST',
      url: `${call}?token=${token}`,
      headers: { 'content-type': contentType },
      payload,
    })
  return { t, root, uploadDir, ticket, stored, send }
}

/** A body every call takes: the attachment's fields and a picture. */
const good = (ticket: number) => multipartBody(uploadParts('taskTicket', ticket, PICTURES.jpg, 'a.jpg'))
/**
 * Keeps the bytes before the text and extra more: 'filename=' with 4 ends the body in "file". The
 * text must occur in the body, as indexOf would otherwise give -1.
 */
const cutAfter = (body: Buffer, text: string | Buffer, extra = 0) =>
  body.subarray(0, body.indexOf(text) + extra)

/**
 * Name, content type and a function that makes the body for a ticket. In the case of 300
 * characters the header and the body agree, so the length alone is at fault. The body is changed
 * as latin1 because that maps each byte to one character and back; UTF-8 would spoil the bytes of
 * the picture.
 */
const BROKEN: [string, string, (ticket: number) => Buffer][] = [
  ['no boundary', 'multipart/form-data', good],
  [
    'a boundary of 300 characters',
    `multipart/form-data; boundary=${'b'.repeat(300)}`,
    (id) => Buffer.from(good(id).toString('latin1').replaceAll(BOUNDARY, 'b'.repeat(300)), 'latin1'),
  ],
  ['another boundary than the body’s', 'multipart/form-data; boundary=not-the-one', good],
  ['a body cut inside the file', MULTIPART, (id) => cutAfter(good(id), PICTURES.jpg, 20)],
  ['a body cut inside a part header', MULTIPART, (id) => cutAfter(good(id), 'filename=', 4)],
  ['a body without its closing boundary', MULTIPART, (id) => cutAfter(good(id), `--${BOUNDARY}--`)],
  ['a body of no parts, only text', MULTIPART, () => Buffer.from('hello, this is no form')],
]

describe('the upload calls', () => {
  // Without this, the 400 replies below could have some other cause than the damage done to the
  // body.
  it.each(UPLOAD_CALLS)('%s takes the well-formed body the broken ones are made from', async (call) => {
    const s = await setup()
    expect((await s.send(call, good(s.ticket))).statusCode).toBe(200)
  })

  it.each(BROKEN)(
    'answer %s with 400 and a clear error reply, and keep nothing',
    async (_case, contentType, body) => {
      const s = await setup()
      for (const call of UPLOAD_CALLS) {
        const res = await s.send(call, body(s.ticket), contentType)
        expect(res.statusCode, call).toBe(400)
        expect(res.json()).toEqual(busi('upload.error.malformed', '上传的内容不完整或格式有误，请重新上传'))
      }
      expect(s.stored()).toEqual({ n: 0 })
      // Searches the root, so a temporary file left over from a broken upload would be found too.
      expect(filesUnder(s.root)).toEqual([])
    },
  )
})

describe('an upload on its way', () => {
  const PARTIAL = '.partial'
  // where each call's file lies once it is taken
  const PLACES: [string, RegExp][] = [
    [UPLOAD_CALLS[0], /^[0-9a-f]{32}\.jpg$/],
    [UPLOAD_CALLS[1], /^avatar\/[0-9a-f]{32}$/],
    [UPLOAD_CALLS[2], /^idphoto\/[0-9a-f]{32}\.jpg$/],
  ]

  it.each(PLACES)(
    '%s is written under a temporary name and moved into place once taken',
    async (call, place) => {
      const s = await setup()
      // The picture's bytes come first, so the file still begins as a JPEG. The 256 KiB behind
      // them make the file so large that half the body ends in the middle of it.
      const body = multipartBody(
        uploadParts(
          'taskTicket',
          s.ticket,
          Buffer.concat([PICTURES.jpg, Buffer.alloc(256 * 1024, 1)]),
          'a.jpg',
        ),
      )
      const payload = new PassThrough()
      // Not awaited yet: the reply cannot come before the second half is sent, so waiting here
      // would block the test.
      const reply = s.send(call, payload)
      payload.write(body.subarray(0, body.length / 2))
      // The server writes in its own time, so the test polls until the file appears.
      await vi.waitFor(() => expect(filesUnder(s.uploadDir)).toHaveLength(1))
      expect(filesUnder(s.uploadDir)[0].startsWith(`${PARTIAL}/`)).toBe(true)

      // subarray cuts a fractional offset down to a whole number, here and in the first write, so
      // the halves meet without a gap even when the length is odd.
      payload.end(body.subarray(body.length / 2))
      expect((await reply).statusCode).toBe(200)
      const files = filesUnder(s.uploadDir)
      // A single file means that the upload was moved and not copied.
      expect(files).toHaveLength(1)
      expect(files[0]).toMatch(place)
    },
  )

  it('left behind by a killed process is removed at the next start, and nothing else', async () => {
    const s = await setup()
    for (const call of UPLOAD_CALLS) expect((await s.send(call, good(s.ticket))).statusCode).toBe(200)
    const kept = filesUnder(s.uploadDir)
    mkdirSync(join(s.uploadDir, PARTIAL), { recursive: true })
    writeFileSync(join(s.uploadDir, PARTIAL, 'c0ffee'), 'half a recording')

    // A second app on the same directory stands for the restart. The files the three calls have
    // stored must survive it.
    await build({ uploadDir: s.uploadDir })
    expect(filesUnder(s.uploadDir)).toEqual(kept)
  })
})

describe('what one engineer stores', () => {
  const FULL = (size: string) =>
    busi(
      'upload.error.quota',
      `存储空间已满：每位工程师最多保存 ${size} 的文件，请删除不再需要的附件后再上传`,
    )
  /** A picture of exactly `size` bytes, in the body every call takes. */
  const sized = (ticket: number, size: number) =>
    multipartBody(
      uploadParts(
        'taskTicket',
        ticket,
        Buffer.concat([PICTURES.jpg, Buffer.alloc(size - PICTURES.jpg.length)]),
      ),
    )

  // The quota is shared by the three calls: after 600 bytes sent through the first, 400 are left,
  // whichever call comes next. 401 is refused, exactly 400 still fits, and after that even 64
  // bytes are too many.
  it.each(UPLOAD_CALLS)(
    '%s refuses a file beyond what is left of his 1000 bytes, and keeps nothing of it',
    async (call) => {
      const s = await setup({ uploadQuota: 1000 })
      expect((await s.send(UPLOAD_CALLS[0], sized(s.ticket, 600))).statusCode).toBe(200)
      const kept = filesUnder(s.uploadDir)

      const over = await s.send(call, sized(s.ticket, 401))
      expect(over.statusCode).toBe(413)
      expect(over.json()).toEqual(FULL('1000 B'))
      expect(filesUnder(s.uploadDir)).toEqual(kept)
      // The one row is the first upload; the refused file must leave neither a row nor a file.
      expect(s.stored()).toEqual({ n: 1 })

      expect((await s.send(call, sized(s.ticket, 400))).statusCode).toBe(200)
      expect((await s.send(call, sized(s.ticket, 64))).json()).toEqual(FULL('1000 B'))

      // another engineer's room is his own
      const li = await s.t.login(LI)
      // Uses the third call, which li can make although the body names a ticket of zhang's.
      const res = await s.send(UPLOAD_CALLS[2], sized(s.ticket, 600), MULTIPART, li.token)
      expect(res.statusCode).toBe(200)
    },
  )

  it('takes one of two uploads at once that fit each but not both', async () => {
    const s = await setup({ uploadQuota: 1000 })
    // Each file would fit alone, but 600 + 600 is over 1000. Checking the room and claiming it
    // must therefore not let the other upload slip in between. Which one wins is open, hence the
    // sorted statuses.
    const replies = await Promise.all(
      UPLOAD_CALLS.slice(0, 2).map((call) => s.send(call, sized(s.ticket, 600))),
    )
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 413])
    expect(s.stored()).toEqual({ n: 1 })
    expect(filesUnder(s.uploadDir)).toHaveLength(1)
  })

  it('is 2 GB unless UPLOAD_QUOTA_MB says otherwise', async () => {
    expect((await build()).app.uploads.quota).toBe(2 * 1024 ** 3)
    vi.stubEnv('UPLOAD_QUOTA_MB', '1')
    // Registered before the first check that could fail, so the variable does not leak into later
    // tests.
    onTestFinished(() => {
      vi.unstubAllEnvs()
    })
    // No uploadQuota is passed, so the variable decides. One MB is 1,048,576 bytes here: one byte
    // more is refused, exactly that much is taken.
    const s = await setup()
    const res = await s.send(UPLOAD_CALLS[0], sized(s.ticket, 1024 * 1024 + 1))
    expect(res.json()).toEqual(FULL('1 MB'))
    expect((await s.send(UPLOAD_CALLS[0], sized(s.ticket, 1024 * 1024))).statusCode).toBe(200)

    vi.stubEnv('UPLOAD_QUOTA_MB', 'lots')
    // A value that is no number stops the start with an error naming the variable, instead of
    // falling back to the default.
    await expect(build()).rejects.toThrow('UPLOAD_QUOTA_MB')
  })
})
