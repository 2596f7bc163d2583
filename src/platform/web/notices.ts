import type { DialogOptions } from 'vant'
import type { DialogAnswer, Notices } from '../types'

type VantNotices = typeof import('./vant-notices')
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

// Vant's toast and dialog are not part of the launch screen: they load with the first notice, and what is
// asked for meanwhile waits in order for them.
interface Queued {
  waiting: boolean
  run: (vant: VantNotices) => void
}
let vant: VantNotices | null = null
let vantLoading: Promise<void> | null = null
let queued: Queued[] = []
// A reset for tests forgets a load still on its way.
let loadRound = 0

let promptHost: PromptHost | null = null
let sheetHost: SheetHost | null = null

function loadVant(): void {
  const round = loadRound
  vantLoading ??= import('./vant-notices').then(
    (loaded) => {
      if (round !== loadRound) return
      vant = loaded
      const pending = queued
      queued = []
      for (const item of pending) item.run(loaded)
    },
    (err: unknown) => {
      if (round !== loadRound) return
      // The code could not be fetched (offline after an update): the dialogs asked for end as closed so that
      // nobody waits for ever, and the next notice tries again.
      console.error('notices failed to load', err)
      vantLoading = null
      queued = []
      endVantDialog?.(-1)
    },
  )
}

/** Runs at once when Vant's notices are there, else when they arrive. */
function withVant(run: (vant: VantNotices) => void, waiting = false): void {
  if (vant) {
    run(vant)
    return
  }
  queued.push({ waiting, run })
  loadVant()
}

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
  kind: 'showDialog' | 'showConfirmDialog',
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
  withVant((loaded) => {
    // Closed by the back key or replaced by a newer dialog before the code arrived.
    if (endVantDialog !== end) return
    loaded[kind]({ ...options, closeOnPopstate: false }).then(
      () => end(confirmIndex),
      () => end(cancelIndex),
    )
  })
  return track({
    answer,
    dismiss: () => {
      if (endVantDialog !== end) return false
      end(-1)
      vant?.closeDialog()
      return true
    },
  })
}

function showPlainToast(text: string): void {
  waitingShown = false
  withVant((loaded) => loaded.showToast({ message: text, duration: 2000, forbidClick: false }))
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

/**
 * Fetches the code of the toast and the dialog ahead of the first notice, so that a notice can be shown when the
 * network is gone by then (the first of them is often the one that says so).
 */
export function preloadNotices(): void {
  if (!vant) loadVant()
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
  vant?.closeDialog()
  vant?.closeToast(true)
  // The next notice loads its code again, as at launch.
  vant = null
  vantLoading = null
  queued = []
  loadRound++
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
      withVant(
        (loaded) => loaded.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }),
        true,
      )
    },

    closeWaiting(): void {
      if (!waitingShown) return
      waitingShown = false
      if (vant) vant.closeToast()
      // Not shown yet: the indicator is never put up, and a toast queued before it is still shown.
      else queued = queued.filter((item) => !item.waiting)
    },

    async alert(message: string, title?: string, button?: string): Promise<void> {
      await vantDialog('showDialog', { message, title, confirmButtonText: button }, 0, -1)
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
        return vantDialog('showConfirmDialog', options, 1, 0)
      }
      return vantDialog('showDialog', { message, title, confirmButtonText: buttons[0] }, 0, -1)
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
