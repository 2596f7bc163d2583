import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/orders'
import { takeBatch, type MessageRecord } from '../../../modules/msgOp'
import { background } from '../../../services/call'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const POLL_MS = 5000
export const PULL_MS = 1000

/** Panes of the segmented control, counted from 0. */
export const PANE = { tickets: 0, messages: 1 } as const

/** Which list a tapped entry is from: a ticket change message or a common message. */
export type MessageKind = 'change' | 'common'

/** The message list: ticket change messages and common messages, kept up to date by its own poll. */
export function createMsgListVM(win: AppWindow, modules: Modules) {
  const msgListVM = reactive({
    /** Order messages; the ticket list shows them, this screen does not. */
    ticketMsg: [] as MessageRecord[],
    /** Ticket change messages, newest first. */
    notoDoList: [] as MessageRecord[],
    /** Common messages, newest first. */
    commonMsg: [] as MessageRecord[],
    /** The pane shown: 0 "工单", 1 "消息". */
    active: PANE.tickets as number,
    refreshing: false,
  })

  // The counts are the ticket list's business; here the fetch only fills the lists.
  const fetchNew = async (token: string | null = modules.app.getToken()): Promise<void> => {
    const batch = await modules.msgOp.getMsgList(token)
    if (!batch) return
    takeBatch(msgListVM, batch)
  }

  return {
    msgListVM,

    start(): void {
      background(fetchNew(modules.app.getToken()))
      win.setInterval(() => background(fetchNew()), POLL_MS)
    },

    /** Pull-down: a second later, fetch once more and end the indicator without waiting for the reply. */
    refresh(): void {
      msgListVM.refreshing = true
      win.setTimeout(() => {
        background(fetchNew())
        msgListVM.refreshing = false
      }, PULL_MS)
    },

    /** A tap on an entry: marked read once (it shows "已读" even if the call fails), then opened. */
    open(msg: MessageRecord, kind: MessageKind): void {
      if (!msg.hasReceived) {
        background(modules.msgOp.setMsgRead(msg.id))
        msg.hasReceived = true
      }
      if (kind === 'change')
        win.manager.openNew(PAGE.ticketAccept, WIN.ticketAccept, {
          ticketId: msg.recordId,
          movedetail: 'true',
        })
      else win.manager.open(PAGE.commonMsgDetail, WIN.commonMsgDetail, { recordId: msg.recordId })
    },
  }
}

export type MsgListScreen = ReturnType<typeof createMsgListVM>
