/*
 * Exercises uploading, opening, deleting and paging attachments through HTTP calls to an app built
 * anew for each test. An upload leaves two traces, a row in the attachments table and a file on
 * disk, and the tests compare both with the reply. `setup` supplies the app, two logged-in
 * engineers and a taken ticket for each, so a case picks a token and a record id to make a call
 * permitted or refused. The opening and deleting tests start from `uploaded`, which adds one
 * stored picture to that setup. The demo test works on seeded rows instead.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LI, ZHANG, build, busi, type TestApp } from './helper'
import { addTicket, offerTo } from './orders'
import { filesUnder, upload, uploadParts, type Part } from './multipart'
import type { AttachmentRow } from '../attachments'
import { TAKEN } from '../tickets'

const A = '/rest/attachmentService'

/** An app whose uploads go to a fresh folder deep inside a temporary one, and the temporary folder. */
async function setup(uploadLimit?: number) {
  const root = mkdtempSync(join(tmpdir(), 'emu-upload-test-'))
  // Registered straight after the folder is made, so it is removed even when building the app or
  // logging in fails further down.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  // Only the temporary root exists at this point; these three levels are left for the app to
  // create. The depth also keeps a file that climbs a few levels out of the uploads folder below
  // `root`, where `filesUnder(s.root)` finds it.
  const uploadDir = join(root, 'data', 'db', 'uploads')
  const t = await build({ uploadDir, uploadLimit })
  const zhang = await t.login(ZHANG)
  const li = await t.login(LI)
  const me = zhang.opId as number
  const mine = addTicket(t, { engineerId: me, status: TAKEN })
  const lis = addTicket(t, { engineerId: li.opId as number, status: TAKEN })
  return { t, root, uploadDir, zhang, li, me, mine, lis }
}

/**
 * Reads the table directly because `stored_name`, which the tests need to find the file on disk,
 * is not part of the replies.
 */
function rows(t: TestApp): AttachmentRow[] {
  return t.app.db.prepare('SELECT * FROM attachments ORDER BY id').all() as AttachmentRow[]
}

describe('uploadSimple.json', () => {
  // The second column picks the record: 'mine' is the ticket taken by the caller, while 'me' is
  // his own opId, since a userWork file belongs to a user and not to a ticket.
  it.each([
    ['taskTicket', 'mine', '完工单.jpg', 'image/jpeg'],
    ['taskTicket-record', 'mine', '20240918_101500.m4a', 'audio/mp4'],
    ['userWork', 'me', '电工证.png', 'image/png'],
  ] as const)(
    'stores a %s file under a generated name and answers its record',
    async (moduleCode, to, name, type) => {
      const s = await setup()
      const recordId = to === 'me' ? s.me : s.mine
      // Bytes that break careless handling: 255 and 254 do not survive decoding as UTF-8 text, and
      // 13, 10, 45, 45 is the line break and two dashes that begin a multipart boundary. A parser
      // cutting there would keep 5 of the 10 bytes.
      const content = Buffer.from([0, 1, 2, 255, 254, 13, 10, 45, 45, 7])
      const before = Date.now()
      const res = await upload(
        s.t,
        { token: s.zhang.token },
        uploadParts(moduleCode, recordId, content, name, type),
      )
      expect(res.statusCode).toBe(200)
      const record = res.json()
      // `toEqual` also fails on additional keys, so the reply may carry these eight fields and no
      // `stored_name`.
      expect(record).toEqual({
        id: expect.any(Number),
        displayName: name,
        createBy: s.me,
        createDatetime: expect.any(Number),
        moduleCode,
        recordId,
        fileSize: content.length,
        contentType: type,
      })
      expect(record.createDatetime).toBeGreaterThanOrEqual(before)
      const [row] = rows(s.t)
      expect(row).toMatchObject({
        id: record.id,
        module_code: moduleCode,
        record_id: recordId,
        create_by: s.me,
      })
      // The name on disk is 32 hex digits plus the extension; nothing else of the uploaded name
      // goes into it, so two files with equal display names do not depend on each other.
      expect(row.stored_name).toMatch(/^[0-9a-f]{32}\.(jpg|m4a|png)$/)
      expect(filesUnder(s.root)).toEqual([join('data', 'db', 'uploads', row.stored_name)])
      expect(readFileSync(join(s.uploadDir, row.stored_name))).toEqual(content)
    },
  )

  it('takes the funcCode query field and any name of the file part', async () => {
    const s = await setup()
    // Written out by hand to give the file part an unusual name and no content type. 'jpeg' is
    // four bytes long, hence the expected `fileSize` of 4.
    const parts: Part[] = [
      { name: 'moduleCode', value: 'taskTicket' },
      { name: 'recordId', value: String(s.mine) },
      { name: 'upload-0', filename: 'photo.jpg', content: 'jpeg' },
    ]
    const res = await upload(s.t, { token: s.zhang.token, funcCode: 'certificate' }, parts)
    expect(res.statusCode).toBe(200)
    // the uploader sent no type of its own: the name's extension gives it
    expect(res.json()).toMatchObject({ displayName: 'photo.jpg', contentType: 'image/jpeg', fileSize: 4 })
  })

  const file: Part = { name: 'file', filename: 'a.jpg', content: 'x' }
  // The cases cut up the list from `uploadParts` by position: recordId first, moduleCode second,
  // the file third. `slice(0, 2)` drops the file, `slice(1)` the recordId and the filter on index
  // 1 the moduleCode, so a new order there would change what these cases test.
  it.each([
    [
      'no file part',
      'mine',
      (id: number) => uploadParts('taskTicket', id).slice(0, 2),
      400,
      'attachment.error.noFile',
    ],
    [
      'two file parts',
      'mine',
      (id: number) => [...uploadParts('taskTicket', id), file],
      400,
      'attachment.error.files',
    ],
    [
      'no recordId',
      'mine',
      (id: number) => uploadParts('taskTicket', id).slice(1),
      400,
      'attachment.error.field',
    ],
    [
      'no moduleCode',
      'mine',
      (id: number) => uploadParts('taskTicket', id).filter((_, i) => i !== 1),
      400,
      'attachment.error.field',
    ],
    [
      'an unknown moduleCode',
      'mine',
      (id: number) => uploadParts('affiche', id),
      400,
      'attachment.error.module',
    ],
    [
      "another engineer's ticket",
      'lis',
      (id: number) => uploadParts('taskTicket', id),
      404,
      'ticket.error.notFound',
    ],
    [
      "a recording for another engineer's ticket",
      'lis',
      (id: number) => uploadParts('taskTicket-record', id),
      404,
      'ticket.error.notFound',
    ],
    [
      'a ticket only offered to him',
      'offered',
      (id: number) => uploadParts('taskTicket', id),
      404,
      'ticket.error.notFound',
    ],
    [
      'a ticket that does not exist',
      'none',
      (id: number) => uploadParts('taskTicket', id),
      404,
      'ticket.error.notFound',
    ],
    [
      "another user's opId for userWork",
      'li',
      (id: number) => uploadParts('userWork', id),
      404,
      'user.error.notFound',
    ],
    [
      'an unknown token',
      'mine',
      (id: number) => uploadParts('taskTicket', id),
      401,
      'login.error.tokenInvalid',
    ],
    ['no token', 'mine', (id: number) => uploadParts('taskTicket', id), 401, 'login.error.noToken'],
  ])('refuses %s and keeps nothing', async (name, to, parts, status, errorCode) => {
    const s = await setup()
    // An offer alone does not let an engineer upload: this ticket is offered to the caller but
    // taken by nobody, and the reply is the same 404 as for a ticket that does not exist.
    const offered = addTicket(s.t, { origin: 'offer' })
    offerTo(s.t, offered, [s.me])
    // The table can only hold words because ids exist once `setup` has run; here the word becomes
    // the id. 999 stands for a ticket that does not exist.
    const recordId = { mine: s.mine, lis: s.lis, offered, none: 999, li: s.li.opId as number }[to]!
    // The token depends on the case's title, so rewording 'no token' or 'an unknown token' in the
    // table would send a valid token instead.
    const token =
      name === 'no token' ? undefined : name === 'an unknown token' ? 'f'.repeat(48) : s.zhang.token
    const res = await upload(s.t, { token }, parts(recordId))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(busi(errorCode))
    expect(rows(s.t)).toEqual([])
    // Searched from the temporary root and not just the uploads folder, so a partial file left
    // elsewhere below it counts as well.
    expect(filesUnder(s.root)).toEqual([])
  })

  // A body that is not multipart gets the same error code as a multipart body without a file part,
  // so a client has one case to handle.
  it('refuses a form-encoded post as having no file', async () => {
    const s = await setup()
    const res = await s.t.post(`${A}/uploadSimple.json?token=${s.zhang.token}`, {
      moduleCode: 'taskTicket',
      recordId: s.mine,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('attachment.error.noFile'))
  })

  // The shown name is what follows the last slash or backslash; '..' leaves no usable name and
  // becomes 'file'. Taken literally, '../../x.jpg' would land in data/x.jpg, which the check on
  // the files below `root` would report.
  it.each([
    ['../../x.jpg', 'x.jpg'],
    ['..\\..\\..\\evil\\y.png', 'y.png'],
    ['/etc/cron.d/job', 'job'],
    ['..', 'file'],
  ])('stores %s inside the upload folder, shown as %s', async (filename, shown) => {
    const s = await setup()
    const res = await upload(s.t, { token: s.zhang.token }, uploadParts('taskTicket', s.mine, 'x', filename))
    expect(res.statusCode).toBe(200)
    expect(res.json().displayName).toBe(shown)
    const [row] = rows(s.t)
    // The extension is optional here because 'job' and '..' have none to pass on.
    expect(row.stored_name).toMatch(/^[0-9a-f]{32}(\.[a-z0-9]+)?$/)
    expect(filesUnder(s.root)).toEqual([join('data', 'db', 'uploads', row.stored_name)])
  })

  it('answers 413 "文件过大" beyond the size limit and leaves no file; the limit itself is taken', async () => {
    // The limit counts the bytes of the file, not of the request: with 1000 set, 1001 bytes are
    // refused, while 1000 pass although boundaries and fields make the body longer. Both uploads
    // go to the same app, so the refusal must not hinder the next one.
    const s = await setup(1000)
    const over = await upload(
      s.t,
      { token: s.zhang.token },
      uploadParts('taskTicket', s.mine, Buffer.alloc(1001, 7)),
    )
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual(busi('attachment.error.tooLarge', '文件过大'))
    expect(rows(s.t)).toEqual([])
    expect(filesUnder(s.root)).toEqual([])

    const exact = await upload(
      s.t,
      { token: s.zhang.token },
      uploadParts('taskTicket', s.mine, Buffer.alloc(1000, 7)),
    )
    expect(exact.statusCode).toBe(200)
    expect(exact.json().fileSize).toBe(1000)
  })
})

describe('open.do, delete.json', () => {
  async function uploaded(moduleCode = 'taskTicket') {
    const s = await setup()
    // 'latin1' turns \x89 into the single byte 0x89, where UTF-8 would write two. The readable
    // tail is what the refusal tests look for to prove that no content leaked into an error reply.
    const content = Buffer.from('\x89PNG\r\n\x1a\n-not-really-a-picture', 'latin1')
    const recordId = moduleCode === 'userWork' ? s.me : s.mine
    const res = await upload(
      s.t,
      { token: s.zhang.token },
      uploadParts(moduleCode, recordId, content, '完工单 (1).png', 'image/png'),
    )
    return { ...s, content, id: res.json().id as number }
  }

  it('gives the file to its owner with its type, length and name', async () => {
    const s = await uploaded()
    const res = await s.t.get(`${A}/open.do`, { token: s.zhang.token, id: s.id })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(s.content)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-length']).toBe(String(s.content.length))
    // `encodeURIComponent` leaves parentheses alone, but the extended `filename*` syntax does not
    // allow them bare, so the expected value spells them out as %28 and %29.
    expect(res.headers['content-disposition']).toBe(
      `inline; filename*=UTF-8''${encodeURIComponent('完工单 ')}%281%29.png`,
    )
  })

  // Someone else's file answers exactly like an unknown id, so the reply does not reveal that the
  // file exists. Only the missing token gets a 401.
  it.each([
    ['another engineer', 'taskTicket', 'li', 'own', 404],
    ['another engineer, for a certificate', 'userWork', 'li', 'own', 404],
    ['an unknown id', 'taskTicket', 'zhang', 'unknown', 404],
    ['an id that is no number', 'taskTicket', 'zhang', 'garbage', 404],
    ['a file gone from the disk', 'taskTicket', 'zhang', 'gone', 404],
    ['no token', 'taskTicket', 'nobody', 'own', 401],
  ])('refuses %s', async (_case, moduleCode, who, which, status) => {
    const s = await uploaded(moduleCode)
    // Removes the file but keeps its row, so the lookup and the ownership check succeed and the
    // failure comes only when the content is to be read.
    if (which === 'gone') unlinkSync(join(s.uploadDir, rows(s.t)[0].stored_name))
    const token = { zhang: s.zhang.token, li: s.li.token, nobody: undefined }[who]
    const id = { own: s.id, unknown: s.id + 100, garbage: 'x', gone: s.id }[which]
    const res = await s.t.get(`${A}/open.do`, { token, id })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(
      busi(status === 404 ? 'attachment.error.notFound' : 'login.error.noToken'),
    )
    expect(res.body).not.toContain('not-really')
  })

  it('deletes only for the uploader, row and file', async () => {
    const s = await uploaded()
    // not even an engineer the ticket was offered to
    offerTo(s.t, s.mine, [s.li.opId as number])
    const refused = await s.t.post(`${A}/delete.json`, { token: s.li.token, id: s.id })
    expect(refused.statusCode).toBe(404)
    expect(refused.json()).toMatchObject(busi('attachment.error.notFound'))
    // The refusal must leave both halves in place; losing either one would make the attachment
    // unusable for its uploader.
    expect(rows(s.t)).toHaveLength(1)
    expect(filesUnder(s.uploadDir)).toHaveLength(1)

    const res = await s.t.post(`${A}/delete.json`, { token: s.zhang.token, id: s.id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)
    expect(rows(s.t)).toEqual([])
    expect(filesUnder(s.uploadDir)).toEqual([])
    expect((await s.t.get(`${A}/open.do`, { token: s.zhang.token, id: s.id })).statusCode).toBe(404)
    // Deleting twice is not answered with `true` again: once the row is gone, the id is as unknown
    // as any other.
    expect((await s.t.post(`${A}/delete.json`, { token: s.zhang.token, id: s.id })).statusCode).toBe(404)
  })
})

describe('getMyAttachments.json', () => {
  it("pages the caller's own uploads, newest first, ten a page, of one module when asked", async () => {
    const s = await setup()
    // Rows go in directly, without files, because the test needs chosen creation times and the
    // listing is expected to work from the table alone.
    const insert = s.t.app.db.prepare(
      `INSERT INTO attachments (module_code, record_id, display_name, stored_name, content_type, file_size,
         create_by, create_datetime) VALUES (?, ?, ?, ?, 'image/png', 10, ?, ?)`,
    )
    // Odd numbers become userWork (12 rows) and even ones taskTicket (11 rows), each a second
    // newer than the one before, so f23.png is the newest.
    for (let i = 1; i <= 23; i++) {
      insert.run(i % 2 ? 'userWork' : 'taskTicket', s.me, `f${i}.png`, `mine-${i}`, s.me, 1000 * i)
    }
    // The newest row of all belongs to the other engineer; if the listing did not filter by
    // uploader, it would head the first page.
    insert.run('userWork', s.li.opId, 'li.png', 'lis', s.li.opId, 999_999)
    const page = async (pageIndex: number, moduleCode?: string) =>
      (
        await s.t.post(`${A}/getMyAttachments.json`, { token: s.zhang.token, pageIndex, moduleCode })
      ).json() as {
        displayName: string
      }[]
    const names = (list: { displayName: string }[]) => list.map((a) => a.displayName)

    expect(names(await page(1))).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14].map((i) => `f${i}.png`))
    expect(names(await page(2))).toHaveLength(10)
    expect(names(await page(3))).toEqual(['f3.png', 'f2.png', 'f1.png'])
    expect(await page(4)).toEqual([])
    // The filter applies before paging: the 12 userWork rows run 23, 21, down to 1, so page 1 ends
    // at 5 and page 2 holds just 3 and 1.
    expect(names(await page(2, 'userWork'))).toEqual(['f3.png', 'f1.png'])
    expect((await page(1, 'userWork'))[0]).toMatchObject({
      moduleCode: 'userWork',
      createBy: s.me,
      createDatetime: 23000,
    })
  })

  it('answers 401 without a token', async () => {
    const t = await build()
    expect((await t.post(`${A}/getMyAttachments.json`, { pageIndex: 1 })).statusCode).toBe(401)
  })
})

describe('the demo attachments', () => {
  it('open with real content of their recorded size and type', async () => {
    const t = await build({ demoData: true })
    const zhang = await t.login(ZHANG)
    const seeded = t.app.db
      .prepare("SELECT id, content_type, file_size FROM attachments WHERE module_code = 'taskTicket'")
      .all() as { id: number; content_type: string; file_size: number }[]
    expect(new Set(seeded.map((a) => a.content_type))).toEqual(new Set(['image/png', 'application/pdf']))
    // These are ids of attachments, not of tickets: the join only serves to keep those on tickets
    // held by the logged-in engineer, which are the ones he may open.
    const ticketsOfZhang = t.app.db
      .prepare('SELECT a.id FROM attachments a JOIN tickets k ON k.id = a.record_id WHERE k.engineer_id = ?')
      .all(zhang.opId) as { id: number }[]
    expect(ticketsOfZhang.length).toBeGreaterThan(3)
    for (const { id } of ticketsOfZhang) {
      const a = seeded.find((s) => s.id === id)!
      const res = await t.get(`${A}/open.do`, { token: zhang.token, id })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(a.content_type)
      expect(res.rawPayload.length).toBe(a.file_size)
      // The first four bytes must fit the recorded type. Decoding as latin1 maps each byte to one
      // character, so 0x89 can be compared as '\x89'.
      const magic = a.content_type === 'image/png' ? '\x89PNG' : '%PDF'
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe(magic)
    }
  })
})
