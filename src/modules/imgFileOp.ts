import type { PickedFile } from '../platform/types'
import {
  deleteAttachment,
  getAttachments,
  UPLOAD_PATH,
  uploadSimple,
  type Attachment,
} from '../services/attachmentService'
import { ServiceFailure } from '../services/call'
import { textOf } from '../services/values'
import type { ModuleContext } from './context'
import { isConnected } from './global'
import {
  keepSheet,
  keptSheets,
  markTried,
  oneAtATime,
  removeSheet,
  sheetFile,
  type KeptSheet,
} from './keptSheets'

export { BLOCK_SIZE, UPLOAD_PRIORITY } from '../services/upload'
export type { KeptSheet } from './keptSheets'
export const TEXT_UPLOADING = '文件上传中，请稍后……'
export const TEXT_UPLOAD_FAILED = '上传失败，请稍候重试'

/** The record id as the upload sends it; an absent one counts as 0. */
export function recordIdText(recordId: unknown): string {
  return recordId === null || recordId === undefined || recordId === '' ? '0' : String(recordId)
}

/** A failure the user has been told of by the operation itself. */
function told(failure: ServiceFailure): ServiceFailure {
  return new ServiceFailure(failure.path, failure.failure, true)
}

/** Nothing was sent: the phone is offline, and the no-network notice has been shown. */
function offline(path: string): ServiceFailure {
  return new ServiceFailure(path, { kind: 'cancelled', status: 0, body: '' }, true)
}

/**
 * An upload once the phone is online, with the waiting indicator up meanwhile: what `send` answers. Offline it
 * shows the no-network notice and sends nothing: `whenOffline` runs, then it rejects told.
 */
export async function checkedUpload<T>(
  { rt, modules }: Pick<ModuleContext, 'rt' | 'modules'>,
  path: string,
  send: () => Promise<T>,
  whenOffline?: () => Promise<void>,
): Promise<T> {
  if (!modules.global.checkNetworkAvailable()) {
    await whenOffline?.()
    throw offline(path)
  }
  rt.notices.showWaiting(TEXT_UPLOADING)
  try {
    return await send()
  } finally {
    rt.notices.closeWaiting()
  }
}

/** An upload that ended without the server's own answer (no reply, the time limit, a server fault): try again later. */
function unanswered(failure: ServiceFailure): boolean {
  return failure.failure.kind === 'network' || failure.failure.status >= 500
}

/** Whether an attachment of the server is the kept sheet: the engineer's own, of its name and, where told, size. */
function isSheet(file: Attachment, sheet: KeptSheet, opId: string): boolean {
  if (textOf(file.createBy) !== opId || file.displayName !== sheet.name) return false
  const size = file.fileSize ?? file.size
  return size === undefined || size === null || Number(size) === sheet.size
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
   * reply of a status-200 upload. Any other end shows its toast and rejects; a sheet that could not be sent
   * (no network) or whose upload got no answer of the server's own is kept on the phone for later.
   */
  uploadImg(file: PickedFile, recordId: unknown): Promise<unknown>
  /** The signed-in engineer's sheets of the ticket kept on the phone, oldest first. */
  keptSheets(ticketId: unknown): Promise<KeptSheet[]>
  /**
   * Uploads the signed-in engineer's kept sheets, of one ticket or of all, oldest first and one at a time, each
   * to its own ticket, and removes each that arrived. A sheet whose earlier upload got no answer is looked for
   * on the server first. Stops at the first one that cannot go now; resolves with the ticket's sheets still kept.
   */
  uploadKept(ticketId?: unknown): Promise<KeptSheet[]>
  /** Removes a kept sheet from the phone. */
  removeKept(sheet: KeptSheet): Promise<void>
  /** Deletes an attachment. */
  deleteImg(token: string | null, id: unknown): Promise<void>
}

export function createImgFileOp(ctx: ModuleContext): ImgFileOpModule {
  const { rt } = ctx
  const { notices, files } = rt
  const engineer = (): string => textOf(ctx.modules.app.getUserData()?.opId)
  const connected = (): boolean => isConnected(rt.network.connectionType())

  /** Keeps the sheet when nobody is signed in; a sheet that cannot be kept is simply not sent. */
  const keep = async (file: PickedFile, recordId: unknown, tried: boolean): Promise<void> => {
    const who = engineer()
    if (!who) return
    try {
      await keepSheet(files, who, recordIdText(recordId), file, tried, Date.now())
    } catch {
      // the private folder refused it (full?): the toast already says the upload did not happen
    }
  }

  const uploadImg = (file: PickedFile, recordId: unknown): Promise<unknown> =>
    checkedUpload(
      ctx,
      UPLOAD_PATH,
      async () => {
        try {
          const reply = await uploadSimple(
            rt.uploader,
            { token: ctx.modules.app.getToken() ?? '', funcCode: 'certificate' },
            { recordId: recordIdText(recordId), moduleCode: 'taskTicket' },
            file,
          )
          // a success status whose body is no attachment record is a failed upload, not a success
          if (reply === undefined)
            throw new ServiceFailure(UPLOAD_PATH, { kind: 'parse', status: 200, body: '' }, false)
          return reply
        } catch (error) {
          if (!(error instanceof ServiceFailure)) throw error
          if (unanswered(error)) await keep(file, recordId, true)
          notices.toast(TEXT_UPLOAD_FAILED)
          throw told(error)
        }
      },
      () => keep(file, recordId, false),
    )

  /** One run through the kept sheets; it ends early at the first that cannot go now. */
  const drain = async (who: string, token: string, ticketId: string | undefined): Promise<void> => {
    const onServer = new Map<string, Attachment[]>()
    for (const sheet of await keptSheets(files, who, ticketId)) {
      if (!connected()) return
      if (sheet.tried) {
        let list = onServer.get(sheet.ticketId)
        if (!list) {
          try {
            list = await getAttachments(
              rt.http,
              { token, moduleCode: 'taskTicket', recordId: sheet.ticketId },
              { ownFailure: true },
            )
          } catch {
            return
          }
          onServer.set(sheet.ticketId, list)
        }
        if (list.some((file) => isSheet(file, sheet, who))) {
          await removeSheet(files, sheet)
          continue
        }
      }
      await markTried(files, sheet)
      try {
        await uploadSimple(
          rt.uploader,
          { token, funcCode: 'certificate' },
          { recordId: sheet.ticketId, moduleCode: 'taskTicket' },
          await sheetFile(files, sheet),
        )
      } catch (error) {
        if (!(error instanceof ServiceFailure) || unanswered(error)) return
        // the server said no to this sheet: sending it again would not change that
        notices.toast(TEXT_UPLOAD_FAILED)
      }
      await removeSheet(files, sheet)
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

    keptSheets(ticketId) {
      const who = engineer()
      return who ? keptSheets(files, who, recordIdText(ticketId)) : Promise.resolve([])
    },

    async uploadKept(ticketId) {
      const who = engineer()
      const token = ctx.modules.app.getToken()
      if (!who) return []
      const ticket = ticketId === undefined ? undefined : recordIdText(ticketId)
      // only while the engineer who took them is signed in, with his own token
      if (token) await oneAtATime(() => drain(who, token, ticket))
      return ticket === undefined ? [] : keptSheets(files, who, ticket)
    },

    removeKept(sheet) {
      return removeSheet(files, sheet)
    },

    async deleteImg(token, id) {
      await deleteAttachment(rt.http, { token: token ?? '', id: textOf(id) })
    },
  }
}
