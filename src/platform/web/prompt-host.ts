import { createApp, h, reactive } from 'vue'
import type { App } from 'vue'
import PromptDialog from './PromptDialog.vue'

// Every dialog (alert, confirm, prompt) is shown here: loaded with the first one, so the launch screen does not
// pay for it.

export interface PromptRequest {
  title: string
  message: string
  placeholder: string
  buttons: readonly string[]
  /** Without the field it is a dialog of named buttons only. */
  field: boolean
}

/** The button answered (-1 when closed without one) and the text of the field. */
export interface PromptReply {
  index: number
  value: string
}

export interface OpenedNotice<T> {
  answer: Promise<T>
  /** Closes it without a button; false when it was already answered. */
  dismiss(): boolean
}

interface State extends PromptRequest {
  show: boolean
  opened: number
  emphasis: number
  value: string
}

// The answers that decline; any other is one the dialog asks for.
const DECLINING = new Set(['取消', '否'])

/** The button to emphasise: the first that does not decline, else the first. */
function affirmative(buttons: readonly string[]): number {
  const found = buttons.findIndex((text) => !DECLINING.has(text))
  return found < 0 ? 0 : found
}

let host: { app: App; element: HTMLElement; state: State } | null = null
let settle: ((index: number) => void) | null = null

function ensureHost(): State {
  if (host) return host.state
  const state = reactive<State>({
    show: false,
    opened: 0,
    title: '',
    message: '',
    placeholder: '',
    buttons: [],
    emphasis: 0,
    field: true,
    value: '',
  })
  const element = document.createElement('div')
  document.body.appendChild(element)
  const app = createApp({
    render: () =>
      h(PromptDialog, {
        ...state,
        'onUpdate:value': (value: string) => {
          state.value = value
        },
        onAnswer: (index: number) => settle?.(index),
      }),
  })
  app.mount(element)
  host = { app, element, state }
  return state
}

// The caller closes one prompt before it opens the next, so none is open here.
export function openPrompt(request: PromptRequest): OpenedNotice<PromptReply> {
  const state = ensureHost()
  Object.assign(state, request, {
    value: '',
    show: true,
    opened: state.opened + 1,
    emphasis: affirmative(request.buttons),
  })
  let end: (index: number) => void = () => {}
  const answer = new Promise<PromptReply>((resolve) => {
    end = (index) => {
      if (settle !== end) return
      settle = null
      state.show = false
      resolve({ index, value: state.value })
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

export function resetPromptHost(): void {
  settle?.(-1)
  if (!host) return
  host.app.unmount()
  host.element.remove()
  host = null
}
