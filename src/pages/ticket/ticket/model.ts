import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/orders'
import { takeBatch, type MessageRecord } from '../../../modules/msgOp'
import { background } from '../../../services/call'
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
  const poll = async (token: string | null = modules.app.getToken()): Promise<void> => {
    const batch = await modules.msgOp.getMsgList(token)
    if (!batch) return
    takeBatch(ticketListCtrl, batch)
    const orders = batch.orders.length
    const others = batch.others
    const id = idOf(batch.recordId)
    if (orders > 0) {
      win.fire(WIN.home, 'newMessageSend', { msgCount: orders, id, msgid: idOf(batch.msgId) })
      win.fire(WIN.main, 'newMessageReceived', { msgCount: orders, id, commomMsgCount: others })
    }
    if (others > 0)
      win.fire(WIN.main, 'newMessageReceived2', { msgCount: orders, id, commomMsgCount: others })
    win.fire(WIN.main, 'newMessageReceived1', { totalCount: orders + others })
  }

  /** Both lists, each as its own reply comes; settles when the first of them is in, or has failed. */
  const loadLists = (token: string | null): Promise<unknown> => {
    const lists = modules.ticketOp.getTicketList(token)
    const toDo = lists.toDoList.then((tickets) => {
      ticketListCtrl.toDoList = tickets
    })
    const done = lists.doneList.then((tickets) => {
      ticketListCtrl.doneList = tickets
    })
    background(toDo)
    background(done)
    return Promise.race([toDo, done]).catch(() => {})
  }

  return {
    ticketListCtrl,
    poll,

    start(): void {
      const token = modules.app.getToken()
      ticketListCtrl.toDoPageIndex = NEXT_PAGE
      ticketListCtrl.donePageIndex = NEXT_PAGE
      background(poll(token))
      win.setInterval(() => background(poll()), POLL_MS)
      modules.app.showLoading(true, LOADING_TEXT)
      void loadLists(token).then(() => modules.app.showLoading(false))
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
      void loadLists(modules.app.getToken())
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
