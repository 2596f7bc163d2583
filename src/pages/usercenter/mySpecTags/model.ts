import { computed, reactive } from 'vue'
import type { Modules } from '../../../modules'
import { checkedUpload, recordIdText } from '../../../modules/imgFileOp'
import '../../../modules/profile'
import type { PickedFile, PicturePreview } from '../../../platform/types'
import {
  getMyAttachments,
  uploadSimple,
  UPLOAD_PATH,
  type Attachment,
} from '../../../services/attachmentService'
import { background, ServiceFailure } from '../../../services/call'
import { textOf } from '../../../services/values'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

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
  const { app, usercenterOp } = modules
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

  const loadAttachments = async (): Promise<void> => {
    const page = await getMyAttachments(rt.http, {
      token: app.getToken() ?? '',
      pageIndex: 1,
      moduleCode: MODULE_CODE,
    })
    appVM.fileList.push(...page)
  }

  return {
    appVM,
    tags,

    start(): void {
      background(
        usercenterOp.getUserWorkData(app.getToken()).then((work) => {
          appVM.specTags = textOf(work.specTags)
        }),
      )
      background(
        loadAttachments().then(() => {
          app.showLoading(false)
          if (!win.isVisible) win.show()
        }),
      )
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
      const picture = file
      let sent = false
      try {
        await checkedUpload({ rt, modules }, UPLOAD_PATH, () =>
          uploadSimple(
            rt.uploader,
            { token: app.getToken() ?? '' },
            { recordId: recordIdText(app.getUserData()?.opId), moduleCode: MODULE_CODE },
            picture,
          ),
        )
        sent = true
      } catch (error) {
        // offline nothing was sent, and the engineer has been told
        if (!(error instanceof ServiceFailure) || error.reported) throw error
      }
      if (left) return
      if (sent) await loadAttachments()
      else notices.toast(TEXT.uploadFailed)
    },
  }
}

export type SpecTagsScreen = ReturnType<typeof createSpecTagsVM>
