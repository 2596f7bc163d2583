import { computed, reactive } from 'vue'
import { __API__ } from '../../../config'
import type { Modules } from '../../../modules'
import {
  BLOCK_SIZE,
  recordIdText,
  TEXT_UPLOADING,
  UPLOAD_PATH,
  UPLOAD_PRIORITY,
} from '../../../modules/imgFileOp'
import '../../../modules/profile'
import type { Attachment } from '../../../modules/ticketOp'
import type { PickedFile, PicturePreview } from '../../../platform/types'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const ATTACHMENTS_PATH = 'attachmentService/getMyAttachments.json'
export const MODULE_CODE = 'userWork'

export const TEXT = {
  noPicture: '请先选择证书照片',
  uploadFailed: '上传失败',
} as const

/** Panes of the segmented control, counted from 0. */
export const PANE = { tags: 0, certificate: 1 } as const

/** The names of a tags text; an empty name is no tag. */
export const tagNames = (specTags: string): string[] => specTags.split(',').filter((name) => name !== '')

/** The specialty screen: the engineer's tags, and the upload of certificate pictures. */
export function createSpecTagsVM(win: AppWindow, modules: Modules) {
  const { app, global, usercenterOp } = modules
  const rt = win.runtime
  const { notices } = rt

  const appVM = reactive({
    specTags: '',
    /** Where the picture chosen last is shown from. */
    localurl: '',
    /** The engineer's certificates; kept, not shown. */
    fileList: [] as Attachment[],
    active: PANE.tags as number,
  })
  const tags = computed(() => tagNames(appVM.specTags))

  let file: PickedFile | null = null
  let preview: PicturePreview | null = null
  let left = false

  const loadAttachments = (done: () => void = () => {}): void => {
    void rt.http.request({
      url: __API__ + ATTACHMENTS_PATH,
      fields: { token: app.getToken() ?? '', pageIndex: 1, moduleCode: MODULE_CODE },
      onSuccess(reply) {
        if (Array.isArray(reply)) appVM.fileList.push(...(reply as Attachment[]))
        done()
      },
    })
  }

  return {
    appVM,
    tags,

    start(): void {
      global.init()
      usercenterOp.getUserWorkData(app.getToken(), (work) => {
        appVM.specTags = work.specTags == null ? '' : String(work.specTags)
      })
      loadAttachments(() => {
        app.showLoading(false)
        if (!win.isVisible) win.show()
      })
      win.on('specTagsSelected', ({ specTags }) => {
        appVM.specTags = Array.isArray(specTags) ? specTags.map(String).join(',') : ''
      })
    },

    /** The page leaves: the picture shown is let go. */
    leave(): void {
      left = true
      preview?.release()
      preview = null
    },

    /** "选择特长": the choice screen, with the current names. */
    chooseTags(): void {
      const names = tags.value
      win.manager.open(PAGE.selectSpecTags, WIN.selectSpecTags, { specTags: names.length ? names : '' })
    },

    /** "拍照上传": a photo or a gallery picture, shown and kept until "提交". */
    async choosePicture(): Promise<void> {
      const chosen = await usercenterOp.choosePicture()
      if (!chosen || left) return
      preview?.release()
      preview = rt.camera.preview(chosen)
      file = chosen
      appVM.localurl = preview.url
    },

    /** "提交": uploads the picture chosen last; the list of certificates is read again after a success. */
    async submit(): Promise<void> {
      if (!file) return notices.toast(TEXT.noPicture)
      app.showLoading(true, TEXT_UPLOADING)
      let status = 0
      try {
        const result = await rt.uploader.upload({
          url: __API__ + UPLOAD_PATH,
          query: { token: app.getToken() ?? '' },
          fields: { recordId: recordIdText(app.getUserData()?.opId), moduleCode: MODULE_CODE },
          file,
          blockSize: BLOCK_SIZE,
          priority: UPLOAD_PRIORITY,
        })
        status = result.status
      } catch {
        status = 0
      } finally {
        app.showLoading(false)
      }
      if (left) return
      if (status === 200) loadAttachments()
      else notices.toast(TEXT.uploadFailed)
    },
  }
}

export type SpecTagsScreen = ReturnType<typeof createSpecTagsVM>
