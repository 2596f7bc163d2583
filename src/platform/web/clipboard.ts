import type { Clipboard } from '../types'

/** The async clipboard, or a selected hidden text area and the copy command where it is missing (plain http). */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: () => Pick<Navigator, 'clipboard'> | undefined = () => globalThis.navigator,
    private readonly doc: () => Document | undefined = () => globalThis.document,
  ) {}

  async copy(text: string): Promise<void> {
    const clipboard = this.nav()?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return
      } catch {
        // Refused (no focus, no permission): the copy command may still work.
      }
    }
    if (!this.copyByCommand(text)) throw new Error('无法复制到剪切板')
  }

  private copyByCommand(text: string): boolean {
    const doc = this.doc()
    if (!doc?.body) return false
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    // Off screen and too small to see, but selectable; readonly keeps the phone's keyboard closed.
    area.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0'
    doc.body.appendChild(area)
    const focused = doc.activeElement as HTMLElement | null
    try {
      area.select()
      area.setSelectionRange(0, text.length)
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
      focused?.focus?.()
    }
  }
}
