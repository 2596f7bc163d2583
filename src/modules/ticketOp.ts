import { __API__, __APP_NAME__ } from '../config'
import type { Done } from './app'
import type { ModuleContext } from './context'

/** A ticket (work order) as the server sends it; list replies fill fewer fields. */
export interface TaskTicket {
  id: number
  name?: string
  code?: string
  /** A status code; it may come as a number or as digits in text. */
  status?: number | string
  statusName?: string
  ticketTypeName?: string
  descr?: string
  reason?: string
  bookDatetime?: number
  createDatetime?: number
  receiveExpiredDatetime?: number
  receiveExpired?: boolean
  receiveDatetime?: number | null
  resolveName?: string
  delay?: boolean
  address?: string
  lng?: number
  lat?: number
  branchStore?: string
  projectName?: string
  contactName?: string
  contactPhone?: string
  settleAmount?: number
  /** Set on the phone: the status name of a list row. */
  newstatus?: string
  /** Set on the phone: a distance text. */
  distance?: string
}

/** An attachment of a record. */
export interface Attachment {
  id: number
  displayName?: string
  createBy?: number | string
  [field: string]: unknown
}

/** A knowledge topic that belongs to a ticket's project. */
export interface Topic {
  id: number
  title?: string
  [field: string]: unknown
}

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
  return status === null || status === undefined ? '' : String(status).trim()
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

/** Whether the accept window of the ticket is already over as the server reported it. */
export function acceptWindowOver(ticket: TaskTicket): boolean {
  return ticket.receiveExpired === true
}

export interface TicketLists {
  toDoList: TaskTicket[]
  doneList: TaskTicket[]
}

export interface TicketDetailModel {
  ticketDetailInfo: TaskTicket | null
  /** The screen's title line, where it has one. */
  title?: string
}

export interface AttachmentModel {
  attachfilesData: Attachment[]
  thinktankList: RelatedEntry[]
}

function records<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return []
  return reply.filter((r): r is T => r !== null && typeof r === 'object' && !Array.isArray(r))
}

export interface TicketOpModule {
  /** Loads the pending and the accepted tickets into the model; calls done once after each reply. */
  getTicketList(token: string | null, model: TicketLists, done: Done): void
  /** Loads one ticket into the model's `ticketDetailInfo` and its name into the title line. */
  getTicketDetail(token: string | null, ticketId: unknown, model: TicketDetailModel, done: Done): void
  /** Loads the ticket's attachments: the engineer's own, and the related documents of others. */
  getAttachFiles(token: string | null, ticketId: unknown, model: AttachmentModel, done: Done): void
  /** Starts the service on the ticket. */
  ticketStart(token: string | null, ticketId: unknown, done: Done): void
  /** Finishes the ticket with the fault cause and the solution. */
  ticketComplete(
    token: string | null,
    info: { id?: unknown; reason?: string; solution?: string },
    done: Done,
  ): void
  /**
   * Asks for the reason, then abandons the ticket; cancelling sends nothing. Settles once the reason is
   * answered and the request, if any, sent.
   */
  ticketAbandon(token: string | null, ticketId: unknown, done: Done): Promise<void>
  /** Grabs or accepts the ticket; done learns whether this engineer now has it. */
  takeTicket(token: string | null, ticketId: unknown, done: (taken: boolean) => void): void
  /** Appends the next page of the project's knowledge topics to the related documents. */
  getThinkTankList(token: string | null, projectName: unknown, tip: boolean, model: AttachmentModel): void
  /** The name of a status code given as text. */
  statusTransfer(code: unknown): string
  /** The next page of topics to ask for; 1 when the screen loaded. */
  readonly topicPage: number
}

const idField = (id: unknown): string | number =>
  typeof id === 'number' ? id : id === null || id === undefined || id === '' ? 0 : String(id)

export function createTicketOp(ctx: ModuleContext): TicketOpModule {
  const { rt } = ctx
  const post = <T>(path: string, fields: Record<string, string | number>, onSuccess: (reply: T) => void) =>
    void rt.http.request<T>({ url: __API__ + path, fields, onSuccess })
  let topicPage = 1

  return {
    get topicPage() {
      return topicPage
    },

    getTicketList(token, model, done) {
      const fields = { token: token ?? '', pageIndex: 0 }
      post<unknown>('taskTicketService/getMyNoDone.json', fields, (reply) => {
        const now = Date.now()
        const pending: TaskTicket[] = []
        for (const ticket of records<TaskTicket>(reply)) {
          ticket.newstatus = statusTransfer(statusOf(ticket))
          if (isPending(ticket, now)) pending.push(ticket)
        }
        model.toDoList = pending
        done()
      })
      post<unknown>('taskTicketService/findMyDone.json', fields, (reply) => {
        const done_ = records<TaskTicket>(reply)
        for (const ticket of done_) ticket.newstatus = statusTransfer(statusOf(ticket))
        model.doneList = done_
        done()
      })
    },

    getTicketDetail(token, ticketId, model, done) {
      post<TaskTicket>(
        'taskTicketService/getTaskTicket.json',
        { token: token ?? '', taskId: idField(ticketId) },
        (reply) => {
          const ticket = reply !== null && typeof reply === 'object' ? reply : null
          model.ticketDetailInfo = ticket
          if ('title' in model) model.title = ticket?.name == null ? '' : String(ticket.name)
          done()
        },
      )
    },

    getAttachFiles(token, ticketId, model, done) {
      const app = ctx.modules.app
      app.showLoading(true)
      post<unknown>(
        'attachmentService/getAttachments.json',
        { token: token ?? '', moduleCode: 'taskTicket', recordId: idField(ticketId) },
        (reply) => {
          const opId = app.getUserData()?.opId
          const mine: Attachment[] = []
          const others: RelatedEntry[] = []
          for (const file of records<Attachment>(reply)) {
            const own = opId != null && file.createBy != null && String(file.createBy) === String(opId)
            if (own) mine.push(file)
            else others.push(file)
          }
          model.attachfilesData = mine
          model.thinktankList = [...others, ...model.thinktankList.filter((entry) => entry[TOPIC])]
          app.showLoading(false)
          done()
        },
      )
    },

    ticketStart(token, ticketId, done) {
      if (!token) return done('Token Error')
      post('taskTicketService/doStartMaintain.json', { token, taskId: idField(ticketId) }, () => done())
    },

    ticketComplete(token, info, done) {
      if (!token) return done('Token Error')
      post(
        'taskTicketService/doFinishMaintain.json',
        {
          token,
          taskId: idField(info.id),
          reason: info.reason ?? '',
          solution: info.solution ?? '',
        },
        () => done(),
      )
    },

    ticketAbandon(token, ticketId, done) {
      return rt.notices
        .prompt('弃单原因', __APP_NAME__, '请输入弃单原因', ['弃单', '取消'])
        .then(({ index, value }) => {
          if (index !== 0) return
          post(
            'taskTicketService/doAbandonMaintain.json',
            { token: token ?? '', taskId: idField(ticketId), reason: value ?? '' },
            () => done(),
          )
        })
    },

    takeTicket(token, ticketId, done) {
      post<unknown>(
        'taskTicketService/doTakeTicket.json',
        { token: token ?? '', taskId: idField(ticketId) },
        (reply) => done(isTaken(reply)),
      )
    },

    getThinkTankList(token, projectName, tip, model) {
      if (projectName === null || projectName === undefined || projectName === '') return
      const app = ctx.modules.app
      if (tip) app.showLoading(true, '加载中，请稍后……')
      post<unknown>(
        'topicService/getCatalogTopics.json',
        {
          token: token ?? '',
          moduleCode: 'knowledge',
          catalogName: String(projectName),
          pageIndex: topicPage,
        },
        (reply) => {
          if (tip) app.showLoading(false)
          const topics = records<Topic>(reply)
          if (topics.length === 0) {
            if (tip) rt.notices.toast('没有更多内容了！')
            return
          }
          topicPage++
          model.thinktankList = [
            ...model.thinktankList,
            ...topics.map((topic): RelatedEntry => ({ ...topic, [TOPIC]: true })),
          ]
        },
      )
    },

    statusTransfer,
  }
}
