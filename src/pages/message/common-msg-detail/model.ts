import { computed, reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/orders'
import type { Announcement } from '../../../modules/msgOp'
import { background } from '../../../services/call'
import type { AppWindow } from '../../../windows/manager'
import { externalAddress, sanitizeContent } from './sanitize'
import { textOf } from '../../../services/values'

/** One announcement: its title in the header, its sanitised content below. */
export function createAppVM(win: AppWindow, modules: Modules) {
  const appVM = reactive({ affiche: null as Announcement | null })
  const recordId = win.extras.recordId

  return {
    appVM,
    title: computed(() => textOf(appVM.affiche?.title)),
    content: computed(() => sanitizeContent(appVM.affiche?.content)),

    start(): void {
      background(
        modules.msgOp.showCommonMsg(modules.app.getToken(), recordId).then((affiche) => {
          appVM.affiche = affiche
        }),
      )
    },

    back(): void {
      win.back()
    },

    /** A tapped link never moves the app away; a web address opens in the phone's browser. */
    openLink(href: string | null): void {
      const address = externalAddress(href)
      if (address) win.runtime.device.openUrl(address)
    },
  }
}

export type CommonMsgDetailScreen = ReturnType<typeof createAppVM>
