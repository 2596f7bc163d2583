import type { DialogAnswer, Notices } from '../types'
import type { OpenedNotice, PromptReply as Reply, PromptRequest } from './prompt-host'

type VantNotices = typeof import('./vant-notices')
type PromptHost = typeof import('./prompt-host')
type SheetHost = typeof import('./sheet-host')

// Vant keeps one toast: a plain toast shown while waiting replaces the indicator, and closing the
// indicator afterwards must not take that toast (an error notice) away with it.
let waitingShown = false
let permissionAsked = false
// Open dialogs and sheets, newest last; the back key closes the newest instead of leaving the screen.
let openNotices: Array<() => boolean> = []
// One dialog at a time: asking for another ends the one before as closed, shown or still on its way.
let closeDialog: (() => boolean) | null = null

// Vant's toast is not part of the launch screen: it loads with the first toast, and what is asked for
// meanwhile waits in order for it. The dialogs load with the first dialog.
interface Queued {
  waiting: boolean
  run: (vant: VantNotices) => void
}
let vant: VantNotices | null = null
let vantLoading: Promise<void> | null = null
let queued: Queued[] = []
// A reset for tests forgets a load still on its way.
let loadRound = 0

let promptHost: Promise<PromptHost> | null = null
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
      // The code could not be fetched (offline after an update): the next notice tries again.
      console.error('notices failed to load', err)
      vantLoading = null
      queued = []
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

function loadPromptHost(): Promise<PromptHost> {
  promptHost ??= import('./prompt-host').catch((err: unknown) => {
    promptHost = null
    throw err
  })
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

const CLOSED: Reply = { index: -1, value: '' }

function dialog(request: PromptRequest): Promise<Reply> {
  closeDialog?.()
  let shown: OpenedNotice<Reply> | null = null
  let settle: (reply: Reply) => void = () => {}
  const answer = new Promise<Reply>((resolve) => (settle = resolve))
  const end = (reply: Reply): boolean => {
    if (closeDialog !== close) return false
    closeDialog = null
    shown?.dismiss()
    settle(reply)
    return true
  }
  const close = (): boolean => end(CLOSED)
  closeDialog = close
  loadPromptHost().then(
    (host) => {
      // Closed by the back key or replaced by a newer dialog before the code arrived.
      if (closeDialog !== close) return
      shown = host.openPrompt(request)
      void shown.answer.then(end)
    },
    (err: unknown) => {
      // The code could not be fetched (offline after an update): the dialog ends as closed so that nobody
      // waits for ever, and the next one tries again.
      console.error('notices failed to load', err)
      close()
    },
  )
  return track({ answer, dismiss: close })
}

// Until when the message on screen has its time: a waiting indicator put up meanwhile comes after it, so that
// "注册成功" is not wiped at once by a screen that starts loading behind it. The indicator's timer while it waits.
let messageUntil = 0
let waitingLater = 0

function showPlainToast(text: string): void {
  waitingShown = false
  clearTimeout(waitingLater)
  withVant((loaded) => {
    loaded.showToast({ message: text, duration: 2000, forbidClick: false })
    messageUntil = Date.now() + 2000
  })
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
 * Fetches the code of the toast, the dialogs and the action sheet ahead of the first notice, so that a notice can be
 * shown when the network is gone by then (the first of them is often the one that says so).
 */
export function preloadNotices(): void {
  loadVant()
  void loadPromptHost().catch(() => {})
  void loadSheetHost().catch(() => {})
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
  closeDialog?.()
  vant?.closeToast(true)
  // The next notice loads its code again, as at launch.
  vant = null
  vantLoading = null
  queued = []
  loadRound++
  void promptHost?.then((host) => host.resetPromptHost())
  promptHost = null
  sheetHost?.resetSheetHost()
  openNotices = []
  waitingShown = false
  permissionAsked = false
  clearTimeout(waitingLater)
  waitingLater = messageUntil = 0
}

export function createWebNotices(): Notices {
  return {
    toast: showPlainToast,

    showWaiting(text?: string): void {
      waitingShown = true
      clearTimeout(waitingLater)
      const show = (): void => {
        waitingLater = 0
        withVant(
          (loaded) => loaded.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }),
          true,
        )
      }
      if (vant && messageUntil > Date.now()) waitingLater = window.setTimeout(show, messageUntil - Date.now())
      else show()
    },

    closeWaiting(): void {
      if (!waitingShown) return
      waitingShown = false
      clearTimeout(waitingLater)
      // never put up: the message stays as it is
      if (waitingLater) waitingLater = 0
      else if (vant) vant.closeToast()
      // Not shown yet: the indicator is never put up, and a toast queued before it is still shown.
      else queued = queued.filter((item) => !item.waiting)
    },

    async alert(message: string, title?: string, button?: string): Promise<void> {
      const buttons = [button ?? '确认']
      await dialog({ title: title ?? '', message, placeholder: '', buttons, field: false })
    },

    async confirm(message: string, title: string, buttons: readonly string[]): Promise<DialogAnswer> {
      return (await dialog({ title, message, placeholder: '', buttons, field: false })).index
    },

    prompt(message: string, title: string, placeholder: string, buttons: readonly string[]) {
      return dialog({ title, message, placeholder, buttons, field: true })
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
