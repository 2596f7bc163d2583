import { reactive } from 'vue'
import { __API__ } from '../../../config'
import type { Modules } from '../../../modules'
import { TicketStatus, type TaskTicket } from '../../../modules/ticketOp'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'
import '../../../modules/account'

/** One of the platform's news items; its id is the announcement's. */
export interface NewsItem {
  id: number
  title?: string
}

export const NEWS_CALL = 'loginService/getTopNs.do?pageSize=2&pageIndex=1'
export const LATEST_ORDERS_CALL = 'quickTaskTicketService/findByReceiveDatetimeAndTaskStatus.json'
export const LATEST_ORDERS_SHOWN = 3

/** The records of a list reply; anything else in it, or a reply that is no list, gives none. */
function recordsOf<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return []
  return reply.filter((v): v is T => v !== null && typeof v === 'object' && !Array.isArray(v))
}

/** The first character of an engineer's name; nothing when there is no name. */
export function firstChar(name: unknown): string {
  return typeof name === 'string' ? (Array.from(name)[0] ?? '') : ''
}

/** The home dashboard: the grab button with the waiting-order count, four shortcuts, news and latest orders. */
export function createCrapOrderVM(win: AppWindow, modules: Modules) {
  const { app, global, userOp } = modules
  const { http, notices } = win.runtime
  const crapOrderVM = reactive({
    orderCount: 0,
    ticketId: null as number | null,
    msgid: null as number | null,
    newticket: [] as TaskTicket[],
    newscount: [] as NewsItem[],
  })

  const showMain = (): void => app.jumpToMainPage()

  return {
    crapOrderVM,

    start(): void {
      global.init()
      const token = app.getToken()
      void http.request({
        url: __API__ + NEWS_CALL,
        fields: { token },
        onSuccess(reply) {
          crapOrderVM.newscount = recordsOf<NewsItem>(reply)
        },
      })
      void http.request({
        url: __API__ + LATEST_ORDERS_CALL,
        fields: { status: TicketStatus.taken },
        onSuccess(reply) {
          crapOrderVM.newticket = recordsOf<TaskTicket>(reply).slice(0, LATEST_ORDERS_SHOWN)
        },
      })
      userOp.getMyCount(token, () => {})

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
