/*
 * Gives an engineer his ticket counts, lists and details, and takes his steps on a ticket: take,
 * start, finish, abandon. Each handler first identifies the user and passes his id on to the query
 * or to the tickets module, which carries out the change. What is done here is reading ids and
 * texts and shaping the answers. The status lists in the SQL are built once, at registration, from
 * the constants of the tickets module.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import { fieldsOf, text, whole, type Fields } from '../fields'
import {
  ABORTED,
  DISPATCHED,
  DONE_STATUSES,
  NOT_DONE_STATUSES,
  SELECT_TICKET,
  WORKING_STATUSES,
  abandonMaintain,
  finishMaintain,
  inList,
  readableTicket,
  startMaintain,
  takeTicket,
  ticketNotFound,
  ticketRecord,
  type TicketRow,
} from '../tickets'

export { DONE_STATUSES, NOT_DONE_STATUSES } from '../tickets'

/** The most characters of a fault cause, a solution or a reason for giving a ticket up. */
const MAX_TEXT = 500

/**
 * The names match the aliases in countMine, so the row is sent as it comes. The total covers every
 * ticket of the engineer, so a status in neither list makes it larger than the sum of the other
 * two.
 */
interface CountRow {
  noDoneCount: number
  doneCount: number
  totalCount: number
}

function body(request: FastifyRequest): Fields {
  return fieldsOf(request.body)
}

/** The lists are not paged: page 0 (and 1) is the whole list, any later page is empty. */
function wholeListPage(fields: Fields): boolean {
  // A missing or unreadable page counts as 0 and gets the whole list.
  return (whole(fields, 'pageIndex') ?? 0) <= 1
}

/**
 * An unusable id is answered like an unknown ticket, so callers get a plain number and need no
 * null check.
 */
function taskId(fields: Fields): number {
  const id = whole(fields, 'taskId')
  if (id === null) throw ticketNotFound()
  return id
}

export default async function taskTicketService(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Each IN yields 1 or 0, so the sum counts the matches: two done tickets among three give 1 + 1
  // + 0 = 2. SUM over no rows is NULL, which COALESCE turns into 0.
  const countMine = db.prepare(
    `SELECT COALESCE(SUM(status IN (${inList(NOT_DONE_STATUSES)})), 0) AS noDoneCount,
            COALESCE(SUM(status IN (${inList(DONE_STATUSES)})), 0) AS doneCount,
            COUNT(*) AS totalCount
     FROM tickets WHERE engineer_id = ?`,
  )
  // The aborted ones are listed too; the client leaves them out.
  const noDone = db.prepare(
    `${SELECT_TICKET} WHERE t.engineer_id = ?
       AND t.status IN (${inList([DISPATCHED, ...WORKING_STATUSES, ABORTED])})
     ORDER BY t.book_datetime DESC, t.id DESC`,
  )
  // Finished tickets are ordered by their last change, the open ones above by booking time; the id
  // settles ties.
  const done = db.prepare(
    `${SELECT_TICKET} WHERE t.engineer_id = ? AND t.status IN (${inList(DONE_STATUSES)})
     ORDER BY t.update_datetime DESC, t.id DESC`,
  )

  app.post('/getMyCount.json', async (request) => {
    const { user } = requireUser(db, request)
    return countMine.get(user.id) as CountRow
  })

  app.post('/getMyNoDone.json', async (request) => {
    const { user } = requireUser(db, request)
    if (!wholeListPage(body(request))) return []
    // Read once, so that every row of the list is measured against the same moment.
    const now = Date.now()
    return (noDone.all(user.id) as TicketRow[]).map((row) => ticketRecord(row, user.id, now))
  })

  app.post('/findMyDone.json', async (request) => {
    const { user } = requireUser(db, request)
    if (!wholeListPage(body(request))) return []
    const now = Date.now()
    return (done.all(user.id) as TicketRow[]).map((row) => ticketRecord(row, user.id, now))
  })

  app.post('/getTaskTicket.json', async (request) => {
    const { user } = requireUser(db, request)
    // The test is whether the user may read the ticket, not whether it is in his own lists. A
    // ticket he may not read looks like a missing one.
    const row = readableTicket(db, taskId(body(request)), user.id)
    if (!row) throw ticketNotFound()
    return ticketRecord(row, user.id)
  })

  app.post('/doTakeTicket.json', async (request) => {
    const { user } = requireUser(db, request)
    // The result of takeTicket is the answer itself; the other three steps answer true.
    return takeTicket(db, taskId(body(request)), user.id)
  })

  app.post('/doStartMaintain.json', async (request) => {
    const { user } = requireUser(db, request)
    startMaintain(db, taskId(body(request)), user.id)
    return true
  })

  app.post('/doFinishMaintain.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // Both texts are checked before finishMaintain is called, so an overlong one leaves the ticket
    // as it was.
    const faultCause = text(fields, 'reason', {
      max: MAX_TEXT,
      label: '故障原因',
      errorCode: 'ticket.error.reason',
      keepBlanks: true,
    })
    const solution = text(fields, 'solution', {
      max: MAX_TEXT,
      label: '解决方案',
      errorCode: 'ticket.error.solution',
      keepBlanks: true,
    })
    finishMaintain(db, taskId(fields), user.id, faultCause, solution)
    return true
  })

  app.post('/doAbandonMaintain.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // The field has the same name as in doFinishMaintain, but there it carries the fault cause and
    // here the reason for giving up.
    const reason = text(fields, 'reason', {
      max: MAX_TEXT,
      label: '弃单原因',
      errorCode: 'ticket.error.reason',
      keepBlanks: true,
    })
    // taskId is read after the text, so when both are unusable the text is what gets reported.
    abandonMaintain(db, taskId(fields), user.id, reason)
    return true
  })
}
