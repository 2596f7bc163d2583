import { createApp, h, reactive } from 'vue'
import type { App } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { CLOSE_BACKDROP, rememberFocus } from './focus'
import type { OpenedNotice } from './prompt-host'

// Loaded on the first action sheet only.

interface State {
  show: boolean
  buttons: readonly string[]
  cancel: string
  title: string
}

let host: { app: App; element: HTMLElement; state: State } | null = null
let settle: ((index: number) => void) | null = null

/** Once the sheet is drawn, the focus goes to its first button, as a screen reader user expects of a dialog. */
function focusFirst(element: HTMLElement): void {
  requestAnimationFrame(() => {
    const first = element.ownerDocument.querySelector<HTMLElement>('.van-action-sheet__item')
    first?.focus({ preventScroll: true })
  })
}

function ensureHost(): State {
  if (host) return host.state
  const state = reactive<State>({ show: false, buttons: [], cancel: '', title: '' })
  const element = document.createElement('div')
  document.body.appendChild(element)
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: state.show,
        actions: state.buttons.map((name) => ({ name })),
        cancelText: state.cancel,
        title: state.title || undefined,
        'aria-label': state.title || '请选择',
        overlayProps: CLOSE_BACKDROP,
        // The back key is routed by the runtime, which closes the newest notice itself.
        closeOnPopstate: false,
        onSelect: (_action: unknown, index: number) => settle?.(index),
        onCancel: () => settle?.(-1),
        'onUpdate:show': (show: boolean) => {
          if (!show) settle?.(-1)
        },
      }),
  })
  app.mount(element)
  host = { app, element, state }
  return state
}

export function openSheet(buttons: readonly string[], cancel: string, title?: string): OpenedNotice<number> {
  const state = ensureHost()
  settle?.(-1)
  // the focus goes back where it was once the sheet is answered
  const giveFocusBack = rememberFocus()
  Object.assign(state, { buttons, cancel, title: title ?? '', show: true })
  focusFirst(host!.element)
  let end: (index: number) => void = () => {}
  const answer = new Promise<number>((resolve) => {
    end = (index) => {
      if (settle !== end) return
      settle = null
      state.show = false
      giveFocusBack()
      resolve(index)
    }
    settle = end
  })
  return {
    answer,
    dismiss: () => {
      const open = settle === end
      end(-1)
      return open
    },
  }
}

export function resetSheetHost(): void {
  settle?.(-1)
  if (!host) return
  host.app.unmount()
  host.element.remove()
  host = null
}
