// @vitest-environment happy-dom
import './orders'
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import type { UploadResult } from '../platform/types'
import { TEXT_NO_NETWORK } from './global'
import { TEXT_UPLOAD_FAILED, TEXT_UPLOADING } from './imgFileOp'

const USER = { token: 'tok-1', opId: 31 }
const photo = { name: 'sheet.jpg', blob: new Blob(['jpeg-bytes']) }

/**
 * Signs the engineer in through the stored userData and runs global.init by hand, which otherwise
 * preparePage does for a page: it sets the window's request defaults.
 */
function setup() {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.modules.global.init()
  return { ...h, op: h.modules.imgFileOp }
}

describe('uploadImg', () => {
  // The last value is the form field as sent. recordIdText turns both 42 and '42' into '42', and
  // an undefined id into '0', so the field is never left out.
  it.each<[string, unknown, string]>([
    ['a ticket id', 42, '42'],
    ['a text id', '42', '42'],
    ['no record id', undefined, '0'],
  ])('sends the picture with %s as record %j', async (_, recordId, sent) => {
    const s = setup()
    await expect(s.op.uploadImg(photo, recordId)).resolves.toEqual({})
    expect(s.uploader.calls).toEqual([
      {
        url: '/rest/attachmentService/uploadSimple.json',
        query: { token: 'tok-1', funcCode: 'certificate' },
        fields: { recordId: sent, moduleCode: 'taskTicket' },
        fileName: 'sheet.jpg',
        fileSize: photo.blob.size,
        blockSize: 204800,
        priority: 100,
      },
    ])
    // The indicator must be the first notice, raised before the upload starts; waitingOpen is
    // false again because checkedUpload closes it in its finally block.
    expect(s.notices.calls[0]).toEqual({ kind: 'showWaiting', text: TEXT_UPLOADING })
    expect(s.notices.waitingOpen).toBe(false)
  })

  // Three ways to fail, one ending: the catch in uploadImg shows the toast and rethrows a copy
  // marked as reported, so that a caller need not tell the user again.
  it.each<[string, UploadResult]>([
    ['status 500', { status: 500, body: '{}' }],
    ['a lost connection', { status: 0, body: '' }],
    ['a 200 reply that is no JSON', { status: 200, body: '<html>ok</html>' }],
  ])('%s: the toast, a told rejection, the indicator closed', async (_, reply) => {
    const s = setup()
    s.uploader.reply(reply)
    await expect(s.op.uploadImg(photo, 7)).rejects.toMatchObject({ reported: true })
    expect(s.notices.toasts()).toEqual([TEXT_UPLOAD_FAILED])
    expect(s.notices.waitingOpen).toBe(false)
  })

  it('hands the parsed attachment record on', async () => {
    const s = setup()
    s.uploader.reply({ status: 200, body: '{"id":9,"displayName":"sheet.jpg"}' })
    await expect(s.op.uploadImg(photo, 7)).resolves.toEqual({ id: 9, displayName: 'sheet.jpg' })
  })

  // checkedUpload rejects before it raises the indicator or calls send, so the catch in uploadImg
  // is not reached and TEXT_UPLOAD_FAILED does not follow the no-network notice.
  it('offline sends nothing: the no-network notice, a told rejection', async () => {
    const s = setup()
    s.network.type = 'none'
    await expect(s.op.uploadImg(photo, 7)).rejects.toMatchObject({ reported: true })
    expect(s.uploader.calls).toEqual([])
    expect(s.notices.toasts()).toEqual([TEXT_NO_NETWORK])
    expect(s.notices.waitingOpen).toBe(false)
  })
})

describe('captureImage and selectFromGallery', () => {
  it.each([
    ['captureImage', 'capture'],
    ['selectFromGallery', 'pick'],
  ] as const)('%s uploads the picked picture; a cancelled one sends nothing', async (op, call) => {
    const s = setup()
    // The answers are used in turn: the first call gets the photo and uploads it for record '5',
    // the second gets null, resolves with null and leaves the uploader alone. A cancelled capture
    // is no failure, hence no toast.
    s.camera.answer(photo, null)
    await expect(s.op[op](5)).resolves.toEqual({})
    await expect(s.op[op](5)).resolves.toBeNull()
    expect(s.camera.calls).toEqual([call, call])
    expect(s.uploader.calls.map((c) => c.fields.recordId)).toEqual(['5'])
    expect(s.notices.toasts()).toEqual([])
  })
})

describe('deleteImg', () => {
  it('sends the delete call and settles after the reply; a failed delete rejects', async () => {
    const s = setup()
    s.http.on('attachmentService/delete.json', { body: true })
    await s.op.deleteImg('tok-1', 12)
    expect(s.http.fields('attachmentService/delete.json')).toEqual({ token: 'tok-1', id: '12' })
    // Registering the path again replaces its answer, so the same call that just settled now meets
    // a status 500.
    s.http.on('attachmentService/delete.json', { status: 500, body: { exception: 'x' } })
    await expect(s.op.deleteImg('tok-1', 12)).rejects.toMatchObject({ reported: true })
  })
})
