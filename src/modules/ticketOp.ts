import { __APP_NAME__ } from '../config'
import { getAttachments, type Attachment } from '../services/attachmentService'
import {
  doAbandonMaintain,
  doFinishMaintain,
  doStartMaintain,
  doTakeTicket,
  findMyDone,
  getMyNoDone,
  getTaskTicket,
  type TaskTicket,
} from '../services/taskTicketService'
import { getCatalogTopics, type Topic } from '../services/topicService'
import type { Checked } from './app'
import type { ModuleContext } from './context'
import { textOf } from '../services/values'

export type { Attachment } from '../services/attachmentService'
export type { TaskTicket } from '../services/taskTicketService'

/** Marks the entries of the related-documents list that are knowledge topics, not attachments. */
export const TOPIC = Symbol('topic')
export type RelatedEntry = (Attachment | Topic) & { [TOPIC]?: true }

export const TicketStatus = {
  completed: '10000',
  aborted: '10001',
  customerConfirmed: '10002',
  taken: '10003',
  repairCompleted: '10004',
  awaitingSignOff: '10005',
  dispatched: '10006',
  underRepair: '10007',
  serviceConfirmed: '10010',
} as const

const STATUS_NAMES: Readonly<Record<string, string>> = {
  '10000': '已完成',
  '10001': '中止',
  '10002': '客户已确认',
  '10003': '已接单',
  '10004': '维修完成',
  '10005': '客户待签收',
  '10006': '已派单',
  '10007': '维修中',
  '10010': '客服已确认',
}

/** The name of a status code given as text; "未知" for any other value. */
export function statusTransfer(code: unknown): string {
  const key = typeof code === 'string' ? code : ''
  return Object.hasOwn(STATUS_NAMES, key) ? STATUS_NAMES[key] : '未知'
}

/** The status of a ticket as text, whether it came as a number or as digits. */
export function statusOf(ticket: Pick<TaskTicket, 'status'>): string {
  const status = ticket.status
  return textOf(status).trim()
}

export const DAY_MS = 86_400_000

/** Whether a ticket from the pending reply is listed: never when aborted, nor a dispatched one a day past its booking. */
export function isPending(ticket: TaskTicket, now: number): boolean {
  const status = statusOf(ticket)
  if (status === TicketStatus.aborted) return false
  return !(status === TicketStatus.dispatched && now > Number(ticket.bookDatetime) + DAY_MS)
}

/** The grab reply: anything but false, null, 0 or empty means the engineer has the ticket. */
export function isTaken(reply: unknown): boolean {
  return reply !== false && reply !== null && reply !== undefined && reply !== 0 && reply !== ''
}

/** Remaining accept time as "mm:ss", each part with at least two digits. */
export function countdownText(minutes: number, seconds: number): string {
  const two = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0')
  return two(minutes) + ':' + two(seconds)
}

/** The engineer's own attachments of a ticket (his completion sheets), and those others uploaded. */
export interface TicketFiles {
  attachfilesData: Attachment[]
  others: Attachment[]
}

/** The related documents: the attachments others uploaded first, then the knowledge topics already listed. */
export function relatedWith(others: readonly Attachment[], current: readonly RelatedEntry[]): RelatedEntry[] {
  return [...others, ...current.filter((entry) => entry[TOPIC])]
}

export interface TicketOpModule {
  /** The pending and the accepted tickets, each list as soon as its own reply is in. */
  getTicketList(token: string | null): { toDoList: Promise<TaskTicket[]>; doneList: Promise<TaskTicket[]> }
  /** One ticket, or null when the reply is none. */
  getTicketDetail(token: string | null, ticketId: unknown): Promise<TaskTicket | null>
  /** The ticket's attachments, split by who uploaded them; the waiting indicator is up meanwhile. */
  getAttachFiles(token: string | null, ticketId: unknown): Promise<TicketFiles>
  /** Starts the service on the ticket; "Token Error" without a token. */
  ticketStart(token: string | null, ticketId: unknown): Checked
  /** Finishes the ticket with the fault cause and the solution; "Token Error" without a token. */
  ticketComplete(token: string | null, info: { id?: unknown; reason?: string; solution?: string }): Checked
  /** Asks for the reason, then abandons the ticket: true once the server has taken it, false when cancelled. */
  ticketAbandon(token: string | null, ticketId: unknown): Promise<boolean>
  /** Grabs or accepts the ticket: whether this engineer now has it. */
  takeTicket(token: string | null, ticketId: unknown): Promise<boolean>
  /** The next page of the project's knowledge topics, marked as topics; none without a project. */
  getThinkTankList(token: string | null, projectName: unknown, tip: boolean): Promise<RelatedEntry[]>
  /** The name of a status code given as text. */
  statusTransfer(code: unknown): string
  /** The next page of topics to ask for; 1 when the screen loaded. */
  readonly topicPage: number
}

const idField = (id: unknown): string | number =>
  typeof id === 'number' ? id : id === null || id === undefined || id === '' ? 0 : String(id)

const named = (tickets: TaskTicket[]): TaskTicket[] => {
  for (const ticket of tickets) ticket.newstatus = statusTransfer(statusOf(ticket))
  return tickets
}

export function createTicketOp(ctx: ModuleContext): TicketOpModule {
  const { rt } = ctx
  const { http } = rt
  let topicPage = 1

  return {
    get topicPage() {
      return topicPage
    },

    getTicketList(token) {
      const fields = { token: token ?? '', pageIndex: 0 }
      return {
        toDoList: getMyNoDone(http, fields).then((tickets) => {
          const now = Date.now()
          return named(tickets).filter((ticket) => isPending(ticket, now))
        }),
        doneList: findMyDone(http, fields).then(named),
      }
    },

    getTicketDetail(token, ticketId) {
      return getTaskTicket(http, { token: token ?? '', taskId: idField(ticketId) })
    },

    async getAttachFiles(token, ticketId) {
      const app = ctx.modules.app
      app.showLoading(true)
      const files = await getAttachments(http, {
        token: token ?? '',
        moduleCode: 'taskTicket',
        recordId: idField(ticketId),
      })
      const opId = app.getUserData()?.opId
      const result: TicketFiles = { attachfilesData: [], others: [] }
      for (const file of files) {
        const own = opId != null && file.createBy != null && String(file.createBy) === String(opId)
        ;(own ? result.attachfilesData : result.others).push(file)
      }
      app.showLoading(false)
      return result
    },

    async ticketStart(token, ticketId) {
      if (!token) return 'Token Error'
      await doStartMaintain(http, { token, taskId: idField(ticketId) })
      return null
    },

    async ticketComplete(token, info) {
      if (!token) return 'Token Error'
      await doFinishMaintain(http, {
        token,
        taskId: idField(info.id),
        reason: info.reason ?? '',
        solution: info.solution ?? '',
      })
      return null
    },

    async ticketAbandon(token, ticketId) {
      const { index, value } = await rt.notices.prompt('弃单原因', __APP_NAME__, '请输入弃单原因', [
        '弃单',
        '取消',
      ])
      if (index !== 0) return false
      await doAbandonMaintain(http, { token: token ?? '', taskId: idField(ticketId), reason: value ?? '' })
      return true
    },

    async takeTicket(token, ticketId) {
      return isTaken(await doTakeTicket(http, { token: token ?? '', taskId: idField(ticketId) }))
    },

    async getThinkTankList(token, projectName, tip) {
      if (projectName === null || projectName === undefined || projectName === '') return []
      const app = ctx.modules.app
      if (tip) app.showLoading(true, '加载中，请稍后……')
      const topics = await getCatalogTopics(http, {
        token: token ?? '',
        moduleCode: 'knowledge',
        catalogName: String(projectName),
        pageIndex: topicPage,
      })
      if (tip) app.showLoading(false)
      if (topics.length === 0) {
        if (tip) rt.notices.toast('没有更多内容了！')
        return []
      }
      topicPage++
      return topics.map((topic): RelatedEntry => ({ ...topic, [TOPIC]: true }))
    },

    statusTransfer,
  }
}
