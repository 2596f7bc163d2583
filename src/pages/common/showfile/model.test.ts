// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { modulesOf } from '../../../modules'
import { createFakeRuntime, type DownloadRoute } from '../../../platform/fake'
import { PAGE, WIN } from '../../../windows/ids'
import { WindowManager, type PageHost } from '../../../windows/manager'
import { DOWNLOADS_DIR, TEXT_SAVED, TEXT_SAVING, createFileVM, downloadName, freeName } from './model'

const USER = { token: 'tok 1', opId: 31 }
/**
 * The space in the token "tok 1" has to arrive as "tok%201", so this address also proves that the
 * token is encoded.
 */
const ADDRESS = '/rest/attachmentService/open.do?token=tok%201&id=7'

/**
 * The user is in the store before the view model is made, because createFileVM reads the token
 * once, while it is being created. The default route answers with status 200, so a test names a
 * route only to make the download fail.
 */
function viewer(extras: Record<string, unknown>, download: DownloadRoute = { status: 200, body: 'jpg' }) {
  const fake = createFakeRuntime({ store: { userData: JSON.stringify(USER) } })
  fake.downloader.on(ADDRESS, download)
  const host: PageHost = { has: () => true, mount: async () => () => {} }
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const win = manager.create(PAGE.showFile, WIN.showFile, { extras })!
  return { ...fake, s: createFileVM(win, modulesOf(win)) }
}

describe('the download name', () => {
  // The extension starts at the last dot, so "a.b.png" gives ".png". Without a dot there is no
  // cut, and "sheet" is appended whole to "image".
  it.each([
    ['sheet.jpg', 'image.jpg'],
    ['a.b.png', 'image.png'],
    ['sheet', 'imagesheet'],
    ['', 'image'],
  ])('%j is saved as %j', (name, saved) => {
    expect(downloadName(name)).toBe(saved)
  })

  // In the third row "image(1).jpg" is not in the folder, but the form it would be stored under,
  // "image_1_.jpg", is, so the count goes on to 2. Without a dot the number goes at the very end.
  it.each<[string, string[], string]>([
    ['image.jpg', [], 'image.jpg'],
    ['image.jpg', ['image.jpg'], 'image(1).jpg'],
    ['image.jpg', ['image.jpg', 'image_1_.jpg'], 'image(2).jpg'],
    ['imagesheet', ['imagesheet'], 'imagesheet(1)'],
  ])('%j with %j in the folder becomes %j', (name, taken, free) => {
    expect(freeName(name, new Set(taken))).toBe(free)
  })
})

describe('the file viewer', () => {
  it('shows the display name and loads the content address with the token', () => {
    const { s } = viewer({ file_id: 7, file_name: '完工单.jpg' })
    expect(s.fileVM.fileInfo).toEqual({ filename: '完工单.jpg', filepath: ADDRESS })
    expect(s.fileVM.failed).toBe(false)
    s.pictureFailed()
    expect(s.fileVM.fileInfo.filename).toBe('完工单.jpg')
  })

  it('a topic shows its title and no picture; a long press asks nothing', async () => {
    // With neither file_id nor file_path the address stays empty, and save returns on that before
    // it reaches the question.
    const v = viewer({ file_name: '打印机常见故障' })
    expect(v.s.fileVM).toMatchObject({ fileInfo: { filename: '打印机常见故障', filepath: '' }, failed: true })
    await v.s.save()
    expect(v.notices.of('confirm')).toEqual([])
  })

  it('saves under a free name, into the gallery, and tells where; nothing is overwritten', async () => {
    const v = viewer({ file_id: 7, file_name: 'sheet.jpg' })
    // This older file occupies the first choice of name, which forces the numbered one; its
    // content is read back below to show that it survived.
    await v.files.write(`${DOWNLOADS_DIR}/image.jpg`, new Blob(['old']))
    // The answer is set before save runs, since save waits for it. It is the index of the button,
    // so 0 stands for "下载".
    v.notices.answerConfirm(0)
    await v.s.save()
    expect(v.notices.of('confirm')[0]).toMatchObject({
      message: '是否下载图片',
      title: '下载图片',
      buttons: ['下载', '取消'],
    })
    expect(v.notices.calls[1]).toEqual({ kind: 'showWaiting', text: TEXT_SAVING })
    const path = v.camera.saved[0]
    // The unescaped dots around the 1 match any character, so both "image(1).jpg" and its stored
    // form "image_1_.jpg" pass.
    expect(path).toMatch(/^downloads\/image.1.\.jpg$/)
    expect(await v.files.text(`${DOWNLOADS_DIR}/image.jpg`)).toBe('old')
    expect(v.notices.toasts()).toEqual([TEXT_SAVED + path])
    expect(v.notices.waitingOpen).toBe(false)
  })

  // A 404 makes the download return null and save leaves early, while a refusing gallery ends in
  // the catch. The finally block closes the indicator on either way out.
  it.each<[string, DownloadRoute, string | null]>([
    ['a download with status 404', { status: 404 }, null],
    ['a lost connection', 'network-error', null],
    ['a gallery that refuses', { status: 200, body: 'jpg' }, '相册不可用'],
  ])('%s: the indicator closes without a message', async (_, download, galleryFailure) => {
    const v = viewer({ file_id: 7, file_name: 'sheet.jpg' }, download)
    v.camera.saveFailure = galleryFailure
    v.notices.answerConfirm(0)
    await v.s.save()
    expect(v.notices.toasts()).toEqual([])
    expect(v.notices.waitingOpen).toBe(false)
    expect(v.camera.saved).toEqual([])
  })

  it('"取消" downloads nothing', async () => {
    const v = viewer({ file_id: 7, file_name: 'sheet.jpg' })
    v.notices.answerConfirm(1)
    await v.s.save()
    expect(v.downloader.calls).toEqual([])
  })
})

describe('a sheet kept on the phone', () => {
  const PATH = 'sheets/31/42-1-a.pic'

  it('shows the picture from the phone, and a long press saves that file into the gallery, nothing downloaded', async () => {
    const v = viewer({ file_name: 'signed.jpg', file_path: PATH })
    await v.files.write(PATH, new Blob(['jpg']))
    // For a kept sheet the address is empty until start has read the file, and save does nothing
    // while it is empty, so start has to finish first.
    await v.s.start()
    expect(v.s.fileVM.fileInfo.filepath).not.toBe('')
    expect(v.s.fileVM.failed).toBe(false)
    v.notices.answerConfirm(0)
    await v.s.save()
    expect(v.camera.saved).toEqual([PATH])
    expect(v.downloader.calls).toEqual([])
    expect(v.notices.toasts()).toEqual([TEXT_SAVED + PATH])
    // Releases the preview that start made.
    v.s.leave()
  })

  it('a picture no longer there shows only the title', async () => {
    const v = viewer({ file_name: 'signed.jpg', file_path: PATH })
    // Nothing was written at the path, so the read fails; start catches that and marks the picture
    // as failed instead of rejecting.
    await v.s.start()
    expect(v.s.fileVM).toMatchObject({ failed: true, fileInfo: { filename: 'signed.jpg' } })
  })
})
