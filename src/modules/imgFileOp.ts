import { __API__ } from '../config'
import type { PickedFile } from '../platform/types'
import { privateFileTask } from '../platform/upload-task'
import type { ModuleContext } from './context'

export const UPLOAD_PATH = 'attachmentService/uploadSimple.json'
export const BLOCK_SIZE = 204800
export const UPLOAD_PRIORITY = 100
export const TEXT_UPLOADING = '文件上传中，请稍后……'
export const TEXT_UPLOAD_FAILED = '上传失败，请稍候重试'

/** Called with the parsed reply of a successful upload (the new attachment). */
export type UploadDone = (reply: unknown) => void

/** The record id as the upload sends it; an absent one counts as 0. */
export function recordIdText(recordId: unknown): string {
  return recordId === null || recordId === undefined || recordId === '' ? '0' : String(recordId)
}

export interface ImgFileOpModule {
  /**
   * Takes one photo and uploads it as an attachment of the record; a cancelled capture does nothing.
   * Settles once the upload has ended.
   */
  captureImage(done: UploadDone, recordId?: unknown): Promise<void>
  /** Lets the engineer pick one picture of the gallery and uploads it; cancelling does nothing. */
  selectFromGallery(done: UploadDone, recordId?: unknown): Promise<void>
  /**
   * Uploads a picture (a picked file, or the path of a file of the private folder) as a completion sheet
   * of the record; done gets the parsed reply of a status-200 upload, any other end shows a toast.
   * Settles once the upload has ended.
   */
  uploadImg(file: PickedFile | string, recordId: unknown, done: UploadDone): Promise<void>
  /** Deletes an attachment; done after the server's reply. */
  deleteImg(token: string | null, id: unknown, done: () => void): void
}

export function createImgFileOp(ctx: ModuleContext): ImgFileOpModule {
  const { rt } = ctx
  const { notices } = rt

  const uploadImg = (file: PickedFile | string, recordId: unknown, done: UploadDone): Promise<void> => {
    const settings = {
      url: __API__ + UPLOAD_PATH,
      query: { token: ctx.modules.app.getToken() ?? '', funcCode: 'certificate' },
      fields: { recordId: recordIdText(recordId), moduleCode: 'taskTicket' },
      blockSize: BLOCK_SIZE,
      priority: UPLOAD_PRIORITY,
    }
    notices.showWaiting(TEXT_UPLOADING)
    return (async () => {
      let reply: unknown
      let ok = false
      try {
        const task =
          typeof file === 'string' ? await privateFileTask(rt.files, file, settings) : { ...settings, file }
        const result = await rt.uploader.upload(task)
        if (result.status === 200) {
          // A success status whose body is no attachment record is a failed upload, not a success.
          reply = JSON.parse(result.body)
          ok = true
        }
      } catch {
        ok = false
      }
      notices.closeWaiting()
      if (ok) done(reply)
      else notices.toast(TEXT_UPLOAD_FAILED)
    })()
  }

  return {
    async captureImage(done, recordId) {
      const file = await rt.camera.capture()
      if (file) await uploadImg(file, recordId, done)
    },

    async selectFromGallery(done, recordId) {
      const file = await rt.camera.pick()
      if (file) await uploadImg(file, recordId, done)
    },

    uploadImg,

    deleteImg(token, id, done) {
      void rt.http.request({
        url: __API__ + 'attachmentService/delete.json',
        fields: { token: token ?? '', id: id === null || id === undefined ? '' : String(id) },
        onSuccess: () => done(),
      })
    },
  }
}
