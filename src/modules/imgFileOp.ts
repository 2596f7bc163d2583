import type { PickedFile } from '../platform/types'
import { deleteAttachment, UPLOAD_PATH, uploadSimple } from '../services/attachmentService'
import { ServiceFailure } from '../services/call'
import { textOf } from '../services/values'
import type { ModuleContext } from './context'

export { BLOCK_SIZE, UPLOAD_PRIORITY } from '../services/upload'
export { UPLOAD_PATH } from '../services/attachmentService'
export const TEXT_UPLOADING = '文件上传中，请稍后……'
export const TEXT_UPLOAD_FAILED = '上传失败，请稍候重试'

/** The record id as the upload sends it; an absent one counts as 0. */
export function recordIdText(recordId: unknown): string {
  return recordId === null || recordId === undefined || recordId === '' ? '0' : String(recordId)
}

/** A failure the user has been told of by the operation itself. */
export function told(failure: ServiceFailure): ServiceFailure {
  return new ServiceFailure(failure.path, failure.failure, true)
}

/** Nothing was sent: the phone is offline, and the no-network notice has been shown. */
export function offline(path: string): ServiceFailure {
  return new ServiceFailure(path, { kind: 'cancelled', status: 0, body: '' }, true)
}

export interface ImgFileOpModule {
  /**
   * Takes one photo and uploads it as a completion sheet of the record: the upload's reply, or null when the
   * capture was cancelled. A failed upload has shown its toast and rejects.
   */
  captureImage(recordId?: unknown): Promise<unknown>
  /** Lets the engineer pick one picture of the gallery and uploads it, as `captureImage`. */
  selectFromGallery(recordId?: unknown): Promise<unknown>
  /**
   * Uploads a picture as a completion sheet of the record, with the waiting indicator up meanwhile: the parsed
   * reply of a status-200 upload. Any other end shows "上传失败，请稍候重试" and rejects.
   */
  uploadImg(file: PickedFile, recordId: unknown): Promise<unknown>
  /** Deletes an attachment. */
  deleteImg(token: string | null, id: unknown): Promise<void>
}

export function createImgFileOp(ctx: ModuleContext): ImgFileOpModule {
  const { rt } = ctx
  const { notices } = rt

  const uploadImg = async (file: PickedFile, recordId: unknown): Promise<unknown> => {
    const { app, global } = ctx.modules
    if (!global.checkNetworkAvailable()) throw offline(UPLOAD_PATH)
    notices.showWaiting(TEXT_UPLOADING)
    try {
      const reply = await uploadSimple(
        rt.uploader,
        { token: app.getToken() ?? '', funcCode: 'certificate' },
        { recordId: recordIdText(recordId), moduleCode: 'taskTicket' },
        file,
      )
      // a success status whose body is no attachment record is a failed upload, not a success
      if (reply === undefined)
        throw new ServiceFailure(UPLOAD_PATH, { kind: 'parse', status: 200, body: '' }, false)
      return reply
    } catch (error) {
      if (!(error instanceof ServiceFailure)) throw error
      notices.closeWaiting()
      notices.toast(TEXT_UPLOAD_FAILED)
      throw told(error)
    } finally {
      notices.closeWaiting()
    }
  }

  return {
    async captureImage(recordId) {
      const file = await rt.camera.capture()
      return file ? uploadImg(file, recordId) : null
    },

    async selectFromGallery(recordId) {
      const file = await rt.camera.pick()
      return file ? uploadImg(file, recordId) : null
    },

    uploadImg,

    async deleteImg(token, id) {
      await deleteAttachment(rt.http, { token: token ?? '', id: textOf(id) })
    },
  }
}
