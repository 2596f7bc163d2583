// @vitest-environment happy-dom
import './orders'
import { describe, expect, it, vi } from 'vitest'
import { harness, tick } from '../../test/harness'
import type { UploadResult } from '../platform/types'
import { TEXT_UPLOAD_FAILED, TEXT_UPLOADING } from './imgFileOp'

const USER = { token: 'tok-1', opId: 31 }
const photo = { name: 'sheet.jpg', blob: new Blob(['jpeg-bytes']) }

function setup() {
  const h = harness({ store: { userData: JSON.stringify(USER) } })
  h.modules.global.init()
  return { ...h, op: h.modules.imgFileOp }
}

async function settle(s: ReturnType<typeof setup>) {
  for (let i = 0; i < 3; i++) {
    await s.uploader.settled()
    await s.http.settled()
    await tick()
  }
}

describe('uploadImg', () => {
  it.each<[string, unknown, string]>([
    ['a ticket id', 42, '42'],
    ['a text id', '42', '42'],
    ['no record id', undefined, '0'],
  ])('sends the picture with %s as record %j', async (_, recordId, sent) => {
    const s = setup()
    const done = vi.fn()
    s.op.uploadImg(photo, recordId, done)
    await settle(s)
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
    expect(s.notices.calls[0]).toEqual({ kind: 'showWaiting', text: TEXT_UPLOADING })
    expect(s.notices.waitingOpen).toBe(false)
    expect(done).toHaveBeenCalledWith({})
  })

  it.each<[string, UploadResult]>([
    ['status 500', { status: 500, body: '{}' }],
    ['a lost connection', { status: 0, body: '' }],
    ['a 200 reply that is no JSON', { status: 200, body: '<html>ok</html>' }],
  ])('%s: the toast, nothing handed on, the indicator closed', async (_, reply) => {
    const s = setup()
    s.uploader.reply(reply)
    const done = vi.fn()
    s.op.uploadImg(photo, 7, done)
    await settle(s)
    expect(done).not.toHaveBeenCalled()
    expect(s.notices.toasts()).toEqual([TEXT_UPLOAD_FAILED])
    expect(s.notices.waitingOpen).toBe(false)
  })

  it('hands the parsed attachment record on', async () => {
    const s = setup()
    s.uploader.reply({ status: 200, body: '{"id":9,"displayName":"sheet.jpg"}' })
    const done = vi.fn()
    s.op.uploadImg(photo, 7, done)
    await settle(s)
    expect(done).toHaveBeenCalledWith({ id: 9, displayName: 'sheet.jpg' })
  })

  it('uploads a file of the private folder by its path; a missing one sends nothing', async () => {
    const s = setup()
    await s.files.write('pics/a.png', new Blob(['png']))
    const done = vi.fn()
    s.op.uploadImg('pics/a.png', 3, done)
    s.op.uploadImg('pics/none.png', 3, done)
    await settle(s)
    expect(s.uploader.calls.map((c) => c.fileName)).toEqual(['a.png'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(s.notices.toasts()).toEqual([TEXT_UPLOAD_FAILED])
  })
})

describe('captureImage and selectFromGallery', () => {
  it.each([
    ['captureImage', 'capture'],
    ['selectFromGallery', 'pick'],
  ] as const)('%s uploads the picked picture; a cancelled one sends nothing', async (op, call) => {
    const s = setup()
    s.camera.answer(photo, null)
    const done = vi.fn()
    s.op[op](done, 5)
    s.op[op](done, 5)
    await settle(s)
    expect(s.camera.calls).toEqual([call, call])
    expect(s.uploader.calls.map((c) => c.fields.recordId)).toEqual(['5'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(s.notices.toasts()).toEqual([])
  })
})

describe('deleteImg', () => {
  it('sends the delete call and calls back after the reply', async () => {
    const s = setup()
    s.http.on('attachmentService/delete.json', { body: true })
    const done = vi.fn()
    s.op.deleteImg('tok-1', 12, done)
    expect(done).not.toHaveBeenCalled()
    await settle(s)
    expect(s.http.fields('attachmentService/delete.json')).toEqual({ token: 'tok-1', id: '12' })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a failed delete does not call back', async () => {
    const s = setup()
    s.http.on('attachmentService/delete.json', { status: 500, body: { exception: 'x' } })
    const done = vi.fn()
    s.op.deleteImg('tok-1', 12, done)
    await settle(s)
    expect(done).not.toHaveBeenCalled()
  })
})
