// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { harness, tick } from '../../../../test/harness'
import { modulesOf } from '../../../modules'
import { BLOCK_SIZE, TEXT_UPLOADING, UPLOAD_PRIORITY } from '../../../modules/imgFileOp'
import type { FakeRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { TEXT, createSpecTagsVM, tagNames } from './model'

const ATTACHMENTS_PATH = 'attachmentService/getMyAttachments.json'

const USER = { token: 'tok-1', opId: 31 }
const WORK = 'userService/getUserWork.json'
const photo = (name: string) => ({ name, blob: new Blob(['jpeg-bytes']) })

/**
 * The window is created hidden and the waiting indicator is opened before start(), so that a test
 * can see start() show the one and close the other. By the time this returns, the requests of
 * start() have been answered and the vm holds the loaded tags and certificates.
 */
async function screen(specTags: unknown = '打印机,网络', attachments: FakeRoute = { body: [{ id: 1 }] }) {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.http.on(WORK, { body: { specTags, workAddress: '不读' } }).on(ATTACHMENTS_PATH, attachments)
  const win = h.manager.create(PAGE.mySpecTags, WIN.mySpecTags, { hidden: true })!
  const s = createSpecTagsVM(win, modulesOf(win))
  h.notices.showWaiting()
  s.start()
  await h.http.settled()
  /** Answers the sheet with a source and the camera with a file, then chooses. */
  const choose = async (source: number, file: ReturnType<typeof photo> | null) => {
    // Both answers are laid down before choosePicture() runs, because it asks for the source and
    // then the file without returning to the test in between.
    h.notices.answerActionSheet(source)
    h.camera.answer(file)
    await s.choosePicture()
  }
  return { ...h, win, s, vm: s.appVM, choose }
}

describe('tags', () => {
  it.each<[string, string[]]>([
    ['打印机,网络', ['打印机', '网络']],
    ['', []],
    ['打印机,,网络,', ['打印机', '网络']],
    [',', []],
  ])('%j gives the chips %j', (text, chips) => {
    // Splitting an empty text gives one empty name, and '打印机,,网络,' gives four parts, two of them
    // empty. The filter drops the empty ones, so neither case yields a blank chip.
    expect(tagNames(text)).toEqual(chips)
  })

  it('start: only specTags of the work record, page 1 of the certificates, then the window shows', async () => {
    const s = await screen()
    expect(s.http.fields(WORK)).toEqual({ token: 'tok-1' })
    // The page number is passed as a number but travels as a form field, so it is compared as
    // text.
    expect(s.http.fields(ATTACHMENTS_PATH)).toEqual({
      token: 'tok-1',
      pageIndex: '1',
      moduleCode: 'userWork',
    })
    expect(s.vm.specTags).toBe('打印机,网络')
    expect(s.vm.fileList).toEqual([{ id: 1 }])
    expect(s.notices.waitingOpen).toBe(false)
    expect(s.win.isVisible).toBe(true)
  })

  it.each<[unknown, unknown]>([
    ['打印机,网络', ['打印机', '网络']],
    ['', ''],
    [null, ''],
  ])('with tags %j, "选择特长" opens the choice screen with %j', async (stored, extra) => {
    const s = await screen(stored)
    s.s.chooseTags()
    const opened = s.manager.find(WIN.selectSpecTags)!
    // With no tags the choice screen receives an empty string rather than an empty list; a stored
    // null ends up the same way.
    expect([opened.page, opened.extras]).toEqual([PAGE.selectSpecTags, { specTags: extra }])
  })

  it('specTagsSelected replaces the tags with the list joined by ","', async () => {
    const s = await screen()
    s.win.fire(WIN.mySpecTags, 'specTagsSelected', { specTags: ['服务器', '网络'] })
    await tick()
    // The list is kept as joined text and the chips are computed by splitting it again, so both
    // forms are checked.
    expect([s.vm.specTags, s.s.tags.value]).toEqual(['服务器,网络', ['服务器', '网络']])
    s.win.fire(WIN.mySpecTags, 'specTagsSelected', { specTags: [] })
    await tick()
    // Joining an empty list gives an empty text, which splits back into no chips at all.
    expect(s.s.tags.value).toEqual([])
  })
})

describe('the certificate', () => {
  it.each([
    [0, 'capture'],
    [1, 'pick'],
  ] as const)('source %i (%s) shows the picture and releases the one before it', async (source, call) => {
    const s = await screen()
    await s.choose(source, photo('a.jpg'))
    await s.choose(source, photo('b.jpg'))
    expect(s.notices.of('actionSheet')[0]).toEqual({
      kind: 'actionSheet',
      buttons: ['拍照', '选取现有的'],
      cancel: '取消',
    })
    expect(s.camera.calls).toEqual([call, call])
    expect(s.vm.localurl).toBe('preview:b.jpg')
    // This set holds the previews not yet released. Choosing b.jpg released a.jpg, so one remains,
    // and leave() lets go of that one as well.
    expect([...s.camera.previews]).toEqual(['preview:b.jpg'])
    s.s.leave()
    expect([...s.camera.previews]).toEqual([])
    // Choosing a picture only keeps it; nothing is uploaded before submit().
    expect(s.uploader.calls).toEqual([])
  })

  it('a cancelled choice keeps the picture shown', async () => {
    const s = await screen()
    await s.choose(0, photo('a.jpg'))
    // Two ways to cancel: -1 dismisses the sheet itself, while the next line picks a source but
    // comes back from it without a file. In both cases choosePicture() returns before it releases
    // the old preview.
    await s.choose(-1, null)
    await s.choose(1, null)
    expect(s.vm.localurl).toBe('preview:a.jpg')
  })

  it('"提交" without a picture says so and sends nothing', async () => {
    const s = await screen()
    await s.s.submit()
    expect(s.notices.toasts()).toEqual([TEXT.noPicture])
    expect(s.uploader.calls).toEqual([])
  })

  it('uploads with the token in the query, opId and userWork as fields; then page 1 again is appended', async () => {
    const s = await screen()
    await s.choose(0, photo('cert.jpg'))
    // Set after start() has already loaded the single entry, so this longer list answers only the
    // reload that follows the upload.
    s.http.on(ATTACHMENTS_PATH, { body: [{ id: 1 }, { id: 2 }] })
    // Deliberately not awaited yet, so that the indicator text can be checked while the upload is
    // still under way.
    const done = s.s.submit()
    expect(s.notices.calls.at(-1)).toEqual({ kind: 'showWaiting', text: TEXT_UPLOADING })
    await done
    await s.http.settled()
    // The numeric opId 31 is sent as the text '31', and the file size of 10 is the length of
    // 'jpeg-bytes'.
    expect(s.uploader.calls).toEqual([
      {
        url: '/rest/attachmentService/uploadSimple.json',
        query: { token: 'tok-1' },
        fields: { recordId: '31', moduleCode: 'userWork' },
        fileName: 'cert.jpg',
        fileSize: 10,
        blockSize: BLOCK_SIZE,
        priority: UPLOAD_PRIORITY,
      },
    ])
    expect([BLOCK_SIZE, UPLOAD_PRIORITY]).toEqual([204800, 100])
    expect(s.notices.waitingOpen).toBe(false)
    // The reloaded page is appended, not swapped in: the 1 from start() is followed by 1 and 2
    // from the second reading.
    expect(s.vm.fileList.map((f) => f.id)).toEqual([1, 1, 2])
    expect(s.vm.localurl).toBe('preview:cert.jpg')
    expect(s.notices.toasts()).toEqual([])
  })

  // Both statuses take the same path: the upload rejects with a ServiceFailure not yet reported to
  // the engineer, so submit() swallows it and shows its own toast. Other errors would be thrown
  // on.
  it.each([
    [500, ''],
    [0, ''],
  ])('status %i: "上传失败", the picture stays and can be sent again', async (status, body) => {
    const s = await screen()
    await s.choose(1, photo('cert.jpg'))
    s.uploader.reply({ status, body })
    await s.s.submit()
    expect(s.notices.toasts()).toEqual([TEXT.uploadFailed])
    expect(s.notices.waitingOpen).toBe(false)
    expect(s.vm.localurl).toBe('preview:cert.jpg')
    // The one request is the reading done by start(); a failed upload does not reload the list.
    expect(s.http.all(ATTACHMENTS_PATH)).toHaveLength(1)
    // The chosen file is still held after the failure, so the second attempt needs no new choice.
    // This one succeeds, which brings the second reading of the list.
    await s.s.submit()
    await s.http.settled()
    expect(s.uploader.calls.map((c) => c.fileName)).toEqual(['cert.jpg', 'cert.jpg'])
    expect(s.http.all(ATTACHMENTS_PATH)).toHaveLength(2)
  })
})
