import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/orders'
import type { MessageRecord } from '../../../modules/msgOp'
import type { TaskTicket } from '../../../modules/ticketOp'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const POLL_MS = 5000
export const PULL_MS = 1000
/** The next page of each list; the first page is asked for as 0 and nothing asks for more yet. */
export const NEXT_PAGE = 2
export const LOADING_TEXT = '加载中，请稍后……'

/** Panes of the segmented control, counted from 0. */
export const PANE = { toDo: 0, done: 1 } as const

/** A message or ticket id for an event payload: numeric text becomes a number, anything unreadable 0. */
function idOf(value: unknown): number {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN
  return Number.isFinite(id) ? id : 0
}

/** The ticket list: new orders and tickets in two panes, and the application's message poll. */
export function createTicketListCtrl(win: AppWindow, modules: Modules) {
  const ticketListCtrl = reactive({
    /** Tickets in progress, each with its status name `newstatus`. */
    toDoList: [] as TaskTicket[],
    /** Accepted tickets. */
    doneList: [] as TaskTicket[],
    /** "dispatch" and "snatch" messages of this screen's poll, newest first. */
    ticketMsg: [] as MessageRecord[],
    /** Common messages of the poll; not shown here. */
    commonMsg: [] as MessageRecord[],
    toDoPageIndex: NEXT_PAGE,
    donePageIndex: NEXT_PAGE,
    /** The pane shown: 0 "处理中", 1 "已验收". */
    active: PANE.toDo as number,
    /** The pull indicator of the panes. */
    refreshing: false,
  })

  /** One fetch of new messages; the counts of a non-empty batch go to the home screen and the shell. */
  const poll = (token: string | null = modules.app.getToken()): void => {
    modules.msgOp.getMsgList(token, ticketListCtrl, false, (others, recordId, msgId, orders = 0) => {
      const total = others + orders
      if (!(total > 0)) return
      const id = idOf(recordId)
      if (orders > 0) {
        win.fire(WIN.home, 'newMessageSend', { msgCount: orders, id, msgid: idOf(msgId) })
        win.fire(WIN.main, 'newMessageReceived', { msgCount: orders, id, commomMsgCount: others })
      }
      if (others > 0)
        win.fire(WIN.main, 'newMessageReceived2', { msgCount: orders, id, commomMsgCount: others })
      win.fire(WIN.main, 'newMessageReceived1', { totalCount: total })
    })
  }

  const loadLists = (token: string | null, done: () => void = () => {}): void => {
    modules.ticketOp.getTicketList(token, ticketListCtrl, done)
  }

  return {
    ticketListCtrl,
    poll,

    start(): void {
      modules.global.init()
      const token = modules.app.getToken()
      ticketListCtrl.toDoPageIndex = NEXT_PAGE
      ticketListCtrl.donePageIndex = NEXT_PAGE
      poll(token)
      win.setInterval(() => poll(), POLL_MS)
      modules.app.showLoading(true, LOADING_TEXT)
      let waiting = true
      loadLists(token, () => {
        if (!waiting) return
        waiting = false
        modules.app.showLoading(false)
      })
      win.on('slide', (payload) => {
        const pane = Number(payload.slider) - 1
        if (pane === PANE.toDo || pane === PANE.done) ticketListCtrl.active = pane
      })
      win.on('reloadCurrentPage', () => void win.reload())
    },

    /** Pull-down on either pane: both lists again; the indicator ends after a second, answered or not. */
    refresh(): void {
      ticketListCtrl.toDoPageIndex = NEXT_PAGE
      ticketListCtrl.donePageIndex = NEXT_PAGE
      ticketListCtrl.refreshing = true
      loadLists(modules.app.getToken())
      win.setTimeout(() => {
        ticketListCtrl.refreshing = false
      }, PULL_MS)
    },

    /** An order message: read on this screen only; the workflow screen marks it read on the server. */
    openOrder(msg: MessageRecord): void {
      msg.hasReceived = true
      win.manager.open(PAGE.ticketAccept, WIN.ticketAccept, { ticketId: msg.recordId, msgid: msg.id })
    },

    openPending(ticket: TaskTicket): void {
      win.manager.openNew(PAGE.ticketAccept, WIN.ticketAccept, { ticketId: ticket.id, movedetail: false })
    },

    /** An accepted ticket opens on its detail section. */
    openDone(ticket: TaskTicket): void {
      win.manager.openNew(PAGE.ticketAccept, WIN.ticketAccept, { ticketId: ticket.id, movedetail: true })
    },
  }
}

export type TicketListScreen = ReturnType<typeof createTicketListCtrl>
