import type { Camera, PickedFile, PicturePreview, PrivateFiles } from '../types'
import { splitPath } from './files'

/**
 * Android browsers give focus back before the chosen file's change event; a pick still empty this long
 * after the focus came back was cancelled.
 */
const FOCUS_GRACE_MS = 1000
/** The download has been handed to the browser well before this; the address is then let go. */
const REVOKE_AFTER_MS = 10_000

/** Camera and gallery through a file input; saving into the gallery is a download of the file. */
export class WebCamera implements Camera {
  constructor(
    private readonly files: PrivateFiles,
    private readonly doc: () => Document = () => document,
  ) {}

  capture(): Promise<PickedFile | null> {
    return this.choose(true)
  }

  pick(): Promise<PickedFile | null> {
    return this.choose(false)
  }

  async saveToGallery(path: string): Promise<void> {
    const blob = await this.files.read(path)
    const doc = this.doc()
    const url = URL.createObjectURL(blob)
    const link = doc.createElement('a')
    link.href = url
    link.download = splitPath(path).at(-1) ?? 'image'
    link.style.display = 'none'
    doc.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
    }
  }

  preview(file: PickedFile): PicturePreview {
    const url = URL.createObjectURL(file.blob)
    return { url, release: () => URL.revokeObjectURL(url) }
  }

  private choose(capture: boolean): Promise<PickedFile | null> {
    const doc = this.doc()
    const view = doc.defaultView
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    return new Promise((resolve) => {
      let grace: ReturnType<typeof setTimeout> | undefined
      const settle = (file: File | null | undefined): void => {
        clearTimeout(grace)
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        view?.removeEventListener('focus', onFocus)
        input.remove()
        resolve(file ? { name: file.name, blob: file } : null)
      }
      const onChange = (): void => settle(input.files?.[0])
      const onCancel = (): void => settle(null)
      const onFocus = (): void => {
        clearTimeout(grace)
        grace = setTimeout(() => settle(input.files?.[0]), FOCUS_GRACE_MS)
      }
      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
      view?.addEventListener('focus', onFocus)
      try {
        input.click()
      } catch {
        settle(null)
      }
    })
  }
}
