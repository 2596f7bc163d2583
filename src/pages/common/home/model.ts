import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { TicketStatus, type TaskTicket } from '../../../modules/ticketOp'
import { background } from '../../../services/call'
import { getTopNs, type NewsItem } from '../../../services/loginService'
import { findByReceiveDatetimeAndTaskStatus } from '../../../services/quickTaskTicketService'
import type { TicketCounts } from '../../../services/taskTicketService'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import '../../../modules/account'

export const LATEST_ORDERS_SHOWN = 3

/** A count of the engineer's tickets as a shortcut shows it; nothing until the server has told it. */
export function countText(count: unknown): string {
  const n = Number(count)
  return count === undefined || count === null || count === '' || !Number.isFinite(n) ? '' : String(n)
}

/** The first character of an engineer's name; nothing when there is no name. */
export function firstChar(name: unknown): string {
  return typeof name === 'string' ? (Array.from(name)[0] ?? '') : ''
}

/** The home dashboard: the grab button with the waiting-order count, four shortcuts, news and latest orders. */
export function createCrapOrderVM(win: AppWindow, modules: Modules) {
  const { app, userOp } = modules
  const { http, notices } = win.runtime
  const crapOrderVM = reactive({
    orderCount: 0,
    ticketId: null as number | null,
    msgid: null as number | null,
    newticket: [] as TaskTicket[],
    newscount: [] as NewsItem[],
    /** The engineer's ticket counts, shown on the two ticket shortcuts. */
    myCount: {} as TicketCounts,
  })

  const showMain = (): void => app.jumpToMainPage()

  return {
    crapOrderVM,

    start(): void {
      const token = app.getToken()
      background(
        getTopNs(http, { token: token ?? '' }).then((news) => {
          crapOrderVM.newscount = news
        }),
      )
      background(
        findByReceiveDatetimeAndTaskStatus(http, { status: TicketStatus.taken }).then((orders) => {
          crapOrderVM.newticket = orders.slice(0, LATEST_ORDERS_SHOWN)
        }),
      )
      background(
        userOp.getMyCount(token).then((counts) => {
          crapOrderVM.myCount = counts
        }),
      )

      win.on('newMessageSend', (p) => {
        const count = Number(p.msgCount) || 0
        crapOrderVM.orderCount = count
        if (count === 1) {
          crapOrderVM.ticketId = p.id
          crapOrderVM.msgid = p.msgid
        }
      })
      win.on('clearHmsg', () => {
        crapOrderVM.orderCount = 0
      })
      win.on('refreshpage', () => void win.reload())
    },

    /** The grab button: one waiting order opens it, several lead to the ticket list. */
    grab(): void {
      const count = crapOrderVM.orderCount
      if (!count) {
        notices.toast('暂无订单')
        return
      }
      if (count === 1) {
        win.manager.open(PAGE.ticketAccept, WIN.ticketAccept, {
          ticketId: crapOrderVM.ticketId,
          msgid: crapOrderVM.msgid,
        })
      } else {
        win.fire(WIN.main, 'msglistTab')
        showMain()
      }
      crapOrderVM.orderCount = 0
      win.fire(WIN.main, 'clearTmsg')
    },

    /** "我的工单": the ticket list on its first page. */
    openMyTickets(): void {
      win.fire(WIN.ticketList, 'slide', { slider: 1 })
      win.fire(WIN.main, 'openticket')
      showMain()
    },

    /** "已验收": the ticket list on its second page. */
    openAccepted(): void {
      win.fire(WIN.main, 'openordered')
      showMain()
      win.fire(WIN.ticketList, 'slide', { slider: 2 })
    },

    /** "提现": the withdrawal centre on its withdrawal tab. */
    openWithdrawal(): void {
      win.manager.open(PAGE.recharge, WIN.recharge, { present: 'present' })
    },

    /** "常见问题": the help documents. */
    openHelp(): void {
      win.manager.open(PAGE.remotePage, WIN.remotePage, { type: 'manual', title: '帮助文档' })
    },

    openNews(item: NewsItem): void {
      win.manager.open(PAGE.commonMsgDetail, WIN.commonMsgDetail, { recordId: item.id })
    },
  }
}

export type CrapOrderScreen = ReturnType<typeof createCrapOrderVM>
