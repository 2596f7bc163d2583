import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { openAddress } from '../../../services/attachmentService'
import { textOf } from '../../../services/values'
import type { PicturePreview } from '../../../platform/types'
import type { AppWindow } from '../../../windows/manager'

export const DOWNLOADS_DIR = 'downloads'
export const TEXT_SAVING = '正在保存图片...'
export const TEXT_SAVED = '已将图片保存至'

/** "image" and the display name's extension (from its last "."); a name without a dot is taken whole. */
export function downloadName(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return 'image' + (dot >= 0 ? fileName.slice(dot) : fileName)
}

/** The name itself when it is free, else the first free "name(1).ext", "name(2).ext", ... */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  const used = (n: string) => taken.has(n) || taken.has(storedForm(n))
  if (!used(name)) return name
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const ext = dot > 0 ? name.slice(dot) : ''
  for (let n = 1; ; n++) {
    const candidate = `${stem}(${n})${ext}`
    if (!used(candidate)) return candidate
  }
}

/** The downloader keeps only letters, digits, ".", "_" and "-" of a name. */
function storedForm(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_')
}

/** The file viewer: an attachment shown as a picture, with saving into the gallery by a long press. */
export function createFileVM(win: AppWindow, modules: Modules) {
  const rt = win.runtime
  const { notices } = rt
  const id = win.extras.file_id
  const title = win.extras.file_name
  const filename = textOf(title)
  // a sheet kept on the phone until it is uploaded: its picture in the private folder
  const localPath = typeof win.extras.file_path === 'string' ? win.extras.file_path : ''
  const hasFile = localPath !== '' || (id !== undefined && id !== null && id !== '')
  const token = modules.app.getToken() ?? ''
  let preview: PicturePreview | null = null

  const fileVM = reactive({
    fileInfo: {
      filename,
      filepath: hasFile && !localPath ? openAddress(token, id) : '',
    },
    /** The picture could not be shown: only the title stays. */
    failed: !hasFile,
  })

  const takenNames = async (): Promise<Set<string>> => {
    try {
      await rt.files.ensureDir(DOWNLOADS_DIR)
      return new Set((await rt.files.list(DOWNLOADS_DIR)).map((f) => f.name))
    } catch {
      return new Set()
    }
  }

  /** The picture downloaded under a free name: where it was put, or null when the download failed. */
  const download = async (): Promise<string | null> => {
    const name = freeName(downloadName(filename), await takenNames())
    const result = await rt.downloader.download(fileVM.fileInfo.filepath, DOWNLOADS_DIR, name)
    return result.status === 200 ? result.path : null
  }

  return {
    fileVM,

    /** A picture on the phone is shown from there. */
    async start(): Promise<void> {
      if (!localPath) return
      try {
        const picture = await rt.files.read(localPath)
        if (win.closed) return
        preview = rt.camera.preview({ name: filename, blob: picture })
        fileVM.fileInfo.filepath = preview.url
      } catch {
        fileVM.failed = true
      }
    },

    leave(): void {
      preview?.release()
      preview = null
    },

    pictureFailed(): void {
      fileVM.failed = true
    },

    /** Long press on the picture: download it under a free name and save it into the gallery. */
    async save(): Promise<void> {
      if (!fileVM.fileInfo.filepath) return
      if ((await notices.confirm('是否下载图片', '下载图片', ['下载', '取消'])) !== 0) return
      // a picture on the phone goes into the gallery as it is; a download is a request like any other: offline it
      // is not sent, and the engineer is told why
      if (!localPath && !modules.global.checkNetworkAvailable()) return
      notices.showWaiting(TEXT_SAVING)
      try {
        const path = localPath || (await download())
        if (path === null) return
        await rt.camera.saveToGallery(path)
        notices.closeWaiting()
        notices.toast(TEXT_SAVED + path)
      } catch {
        // Failures close the indicator without a message.
      } finally {
        notices.closeWaiting()
      }
    },
  }
}

export type FileScreen = ReturnType<typeof createFileVM>
