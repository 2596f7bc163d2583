import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { DialogAnswer, Notices } from '../types'

type PromptHost = typeof import('./prompt-host')
type SheetHost = typeof import('./sheet-host')

// Vant keeps one toast: a plain toast shown while waiting replaces the indicator, and closing the
// indicator afterwards must not take that toast (an error notice) away with it.
let waitingShown = false
let permissionAsked = false
// Open dialogs and sheets, newest last; the back key closes the newest instead of leaving the screen.
let openNotices: Array<() => boolean> = []
// Vant keeps one dialog as well: opening another ends the one before as closed.
let endVantDialog: ((answer: DialogAnswer) => void) | null = null

let promptHost: PromptHost | null = null
let sheetHost: SheetHost | null = null

async function loadPromptHost(): Promise<PromptHost> {
  promptHost ??= await import('./prompt-host')
  return promptHost
}

async function loadSheetHost(): Promise<SheetHost> {
  sheetHost ??= await import('./sheet-host')
  return sheetHost
}

function track<T>(opened: { answer: Promise<T>; dismiss: () => boolean }): Promise<T> {
  openNotices.push(opened.dismiss)
  void opened.answer.then(() => {
    openNotices = openNotices.filter((dismiss) => dismiss !== opened.dismiss)
  })
  return opened.answer
}

function vantDialog(
  open: (options: DialogOptions) => Promise<unknown>,
  options: DialogOptions,
  confirmIndex: DialogAnswer,
  cancelIndex: DialogAnswer,
): Promise<DialogAnswer> {
  endVantDialog?.(-1)
  let end: (answer: DialogAnswer) => void = () => {}
  const answer = new Promise<DialogAnswer>((resolve) => {
    end = (value) => {
      if (endVantDialog !== end) return
      endVantDialog = null
      resolve(value)
    }
  })
  endVantDialog = end
  open({ ...options, closeOnPopstate: false }).then(
    () => end(confirmIndex),
    () => end(cancelIndex),
  )
  return track({
    answer,
    dismiss: () => {
      if (endVantDialog !== end) return false
      end(-1)
      closeDialog()
      return true
    },
  })
}

function showPlainToast(text: string): void {
  waitingShown = false
  showToast({ message: text, duration: 2000, forbidClick: false })
}

function postNotification(text: string): boolean {
  try {
    new Notification(text)
    return true
  } catch {
    // Android Chrome allows notifications from a service worker only.
    return false
  }
}

/** Closes the newest open dialog or sheet as closed without a button; false when none is open. */
export function dismissTopNotice(): boolean {
  while (openNotices.length > 0) {
    const dismiss = openNotices.pop()
    if (dismiss?.()) return true
  }
  return false
}

/** Closes every notice and forgets all state, for tests. */
export function resetNotices(): void {
  endVantDialog?.(-1)
  closeDialog()
  closeToast(true)
  promptHost?.resetPromptHost()
  sheetHost?.resetSheetHost()
  openNotices = []
  waitingShown = false
  permissionAsked = false
}

export function createWebNotices(): Notices {
  return {
    toast: showPlainToast,

    showWaiting(text?: string): void {
      waitingShown = true
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
    },

    closeWaiting(): void {
      if (!waitingShown) return
      waitingShown = false
      closeToast()
    },

    async alert(message: string, title?: string, button?: string): Promise<void> {
      await vantDialog(showDialog, { message, title, confirmButtonText: button }, 0, -1)
    },

    confirm(message: string, title: string, buttons: readonly string[]): Promise<DialogAnswer> {
      if (buttons.length > 2) {
        return loadPromptHost().then((host) =>
          track(host.openPrompt({ title, message, placeholder: '', buttons, field: false })).then(
            (a) => a.index,
          ),
        )
      }
      // Vant puts cancel on the left: with two buttons the first named one is the cancel side.
      if (buttons.length === 2) {
        const options = { message, title, cancelButtonText: buttons[0], confirmButtonText: buttons[1] }
        return vantDialog(showConfirmDialog, options, 1, 0)
      }
      return vantDialog(showDialog, { message, title, confirmButtonText: buttons[0] }, 0, -1)
    },

    async prompt(message: string, title: string, placeholder: string, buttons: readonly string[]) {
      const host = await loadPromptHost()
      return track(host.openPrompt({ title, message, placeholder, buttons, field: true }))
    },

    async actionSheet(buttons: readonly string[], cancel: string, title?: string): Promise<DialogAnswer> {
      const host = await loadSheetHost()
      return track(host.openSheet(buttons, cancel, title))
    },

    localNotification(text: string): void {
      if (typeof Notification === 'undefined') {
        showPlainToast(text)
      } else if (Notification.permission === 'granted') {
        if (!postNotification(text)) showPlainToast(text)
      } else if (Notification.permission === 'default' && !permissionAsked) {
        permissionAsked = true
        Promise.resolve(Notification.requestPermission()).then(
          (permission) => {
            if (permission !== 'granted' || !postNotification(text)) showPlainToast(text)
          },
          () => showPlainToast(text),
        )
      } else {
        showPlainToast(text)
      }
    },

    vibrate(ms: number): void {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    },
  }
}
