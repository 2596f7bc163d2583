import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

/** The system clipboard; unlike the web view's, it needs neither focus nor a secure page. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async copy(text: string): Promise<void> {
    try {
      await this.plugin.write({ string: text })
    } catch {
      throw new Error('无法复制到剪切板')
    }
  }
}
