import type { DialogAnswer, Notices } from '../types'

export type NoticeCall =
  | { kind: 'toast'; text: string }
  | { kind: 'showWaiting'; text?: string }
  | { kind: 'closeWaiting' }
  | { kind: 'alert'; message: string; title?: string; button?: string }
  | { kind: 'confirm'; message: string; title: string; buttons: string[] }
  | { kind: 'prompt'; message: string; title: string; placeholder: string; buttons: string[] }
  | { kind: 'actionSheet'; buttons: string[]; cancel: string; title?: string }
  | { kind: 'localNotification'; text: string }
  | { kind: 'vibrate'; ms: number }

export type NoticeKind = NoticeCall['kind']
export type DialogCall = Extract<NoticeCall, { kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet' }>
export type DialogKind = DialogCall['kind']

/** A dialog or sheet waiting for the test to answer it. */
export interface PendingDialog {
  call: DialogCall
  /** Answers with a button index (-1: closed without a button) and, for a prompt, the typed text. */
  answer(index: DialogAnswer, value?: string): void
}

interface Scripted {
  index: DialogAnswer
  value: string
}

/**
 * Records every notice. Dialogs take the next scripted answer of their kind; without one they stay in
 * `pending` until the test answers them.
 */
export class FakeNotices implements Notices {
  readonly calls: NoticeCall[] = []
  readonly pending: PendingDialog[] = []
  /** Changed by `showWaiting` and `closeWaiting` only, so a screen that forgets to close it is caught. */
  waitingOpen = false
  private readonly scripts: Record<DialogKind, Scripted[]> = {
    alert: [],
    confirm: [],
    prompt: [],
    actionSheet: [],
  }
  private readonly waiters: Array<{ kind?: DialogKind; resolve: (dialog: PendingDialog) => void }> = []

  answerAlert(): this {
    this.scripts.alert.push({ index: 0, value: '' })
    return this
  }

  answerConfirm(index: DialogAnswer): this {
    this.scripts.confirm.push({ index, value: '' })
    return this
  }

  answerPrompt(index: DialogAnswer, value: string): this {
    this.scripts.prompt.push({ index, value })
    return this
  }

  answerActionSheet(index: DialogAnswer): this {
    this.scripts.actionSheet.push({ index, value: '' })
    return this
  }

  /** The texts of all toasts, in order. */
  toasts(): string[] {
    return this.of('toast').map((call) => call.text)
  }

  /** The calls of one kind, in order. */
  of<K extends NoticeKind>(kind: K): Array<Extract<NoticeCall, { kind: K }>> {
    return this.calls.filter((call): call is Extract<NoticeCall, { kind: K }> => call.kind === kind)
  }

  /** The oldest pending dialog (of the kind), now or as soon as one opens. */
  waitFor(kind?: DialogKind): Promise<PendingDialog> {
    const found = this.pending.find((dialog) => kind === undefined || dialog.call.kind === kind)
    if (found) return Promise.resolve(found)
    return new Promise((resolve) => this.waiters.push({ kind, resolve }))
  }

  /** Closes the newest pending dialog without a button, as the back key does; false when none is open. */
  dismissTop(): boolean {
    const top = this.pending[this.pending.length - 1]
    if (!top) return false
    top.answer(-1)
    return true
  }

  toast(text: string): void {
    this.calls.push({ kind: 'toast', text })
  }

  showWaiting(text?: string): void {
    this.calls.push(text === undefined ? { kind: 'showWaiting' } : { kind: 'showWaiting', text })
    this.waitingOpen = true
  }

  closeWaiting(): void {
    this.calls.push({ kind: 'closeWaiting' })
    this.waitingOpen = false
  }

  async alert(message: string, title?: string, button?: string): Promise<void> {
    await this.open({ kind: 'alert', message, title, button })
  }

  async confirm(message: string, title: string, buttons: readonly string[]): Promise<DialogAnswer> {
    return (await this.open({ kind: 'confirm', message, title, buttons: [...buttons] })).index
  }

  prompt(
    message: string,
    title: string,
    placeholder: string,
    buttons: readonly string[],
  ): Promise<{ index: DialogAnswer; value: string }> {
    return this.open({ kind: 'prompt', message, title, placeholder, buttons: [...buttons] })
  }

  async actionSheet(buttons: readonly string[], cancel: string, title?: string): Promise<DialogAnswer> {
    return (await this.open({ kind: 'actionSheet', buttons: [...buttons], cancel, title })).index
  }

  localNotification(text: string): void {
    this.calls.push({ kind: 'localNotification', text })
  }

  vibrate(ms: number): void {
    this.calls.push({ kind: 'vibrate', ms })
  }

  private open(call: DialogCall): Promise<Scripted> {
    this.calls.push(call)
    const scripted = this.scripts[call.kind].shift()
    if (scripted) return Promise.resolve(scripted)
    return new Promise((resolve) => {
      const dialog: PendingDialog = {
        call,
        answer: (index, value = '') => {
          const at = this.pending.indexOf(dialog)
          if (at < 0) throw new Error(`The ${call.kind} was answered already`)
          this.pending.splice(at, 1)
          resolve({ index, value })
        },
      }
      this.pending.push(dialog)
      const waiter = this.waiters.findIndex((w) => w.kind === undefined || w.kind === call.kind)
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(dialog)
    })
  }
}
