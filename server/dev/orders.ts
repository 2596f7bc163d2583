/*
 * Registers Fastify routes that create tickets, change them, publish announcements and news, and
 * list an engineer's tickets. Each request is first reduced to fields; small readers turn those
 * into checked values, with null meaning "not given", so callers can fall back to a default or
 * leave a column alone. New orders start from a random but matching sample site and work, and the
 * form's values are laid over it. Checks on the form run before any transaction opens, and a
 * ticket and its messages are then written inside one transaction, ticket first because the
 * message carries its id. The handlers share only the database handle taken from the app.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { findUserByLoginId } from '../accounts'
import type { UserRow } from '../auth'
import { parseChinaTime } from '../chinaTime'
import type { DB } from '../db/db'
import { BusiError, refuse } from '../errors'
import { bool, fieldsOf, str, text, whole, type Fields } from '../fields'
import { CONTACTS, SITES, WORKS, type Site, type Work } from '../db/samples'
import { TICKET_MODULE, announce, createAffiche, sendMessage } from '../messages'
import {
  ACCEPT_WINDOW_MS,
  DISPATCHED,
  STATUS_NAMES,
  createTicket,
  findTicket,
  offerTicket,
  statusName,
  type NewTicket,
} from '../tickets'

/**
 * Time in this code is counted in milliseconds; only the form's time limit and the cap below are
 * in minutes. The cap is seven days, 7 * 24 * 60 = 10080 minutes.
 */
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const MAX_WINDOW_MINUTES = 7 * 24 * 60
/**
 * Upper bound for the count one /announce request may ask for; all of them are made in a single
 * transaction.
 */
const MAX_ANNOUNCEMENTS = 10_000

/**
 * randomInt excludes its upper bound, so the index stays inside the array. An empty array makes
 * randomInt(0) throw, so callers must pass at least one item.
 */
const pick = <T>(items: readonly T[]): T => items[randomInt(items.length)]

/** A field that is present and not blank. */
function given(fields: Fields, name: string): string | null {
  // Null stands for both a missing and a blank field. Texts such as "0" or "false" still count as
  // given, which lets a form send them on purpose.
  const value = str(fields, name).trim()
  return value === '' ? null : value
}

/** A text field that is present and not blank, within its limit. */
function givenText(fields: Fields, name: string, max: number, label: string, unit?: '字符'): string | null {
  // An empty result becomes null, so callers can write ?? to fall back to a sample value. The
  // label and the error code go along with the limit for use in a refusal.
  const value = text(fields, name, { max, label, errorCode: 'dev.error.input', unit })
  return value === '' ? null : value
}

/**
 * Reads an optional number: null when absent or blank, a refusal when the text is not a finite
 * number. Number() does the parsing, so "1e3" gives 1000, while "abc" (NaN) and "Infinity" are
 * refused. Range and sign are left to the callers.
 */
function number(fields: Fields, name: string, label: string): number | null {
  const sent = given(fields, name)
  if (sent === null) return null
  const value = Number(sent)
  if (!Number.isFinite(value)) throw refuse('dev.error.input', `${label}必须是数字`)
  return value
}

/**
 * Turns the form's minutes into the milliseconds that newOrder adds to the current time. A blank
 * field takes ACCEPT_WINDOW_MS.
 */
function windowMs(fields: Fields): number {
  const minutes = number(fields, 'minutes', '接单时限（分钟）')
  if (minutes === null) return ACCEPT_WINDOW_MS
  // Zero is refused, the cap itself is accepted: 10080 passes and 10081 does not.
  if (minutes <= 0 || minutes > MAX_WINDOW_MINUTES)
    throw refuse('dev.error.input', `接单时限须在 0 到 ${MAX_WINDOW_MINUTES} 分钟之间`)
  // Fractions of a minute are allowed, so 0.5 gives 30000 ms. Rounding keeps the deadline a whole
  // number of milliseconds.
  return Math.round(minutes * MINUTE)
}

/** Milliseconds, or a date text such as "2024-09-20 14:30" in China's time, as the phone shows it. */
function datetime(fields: Fields, name: string): number | null {
  const sent = given(fields, name)
  if (sent === null) return null
  // Digits alone are taken as milliseconds, so "20240920" is an instant early in 1970 and not a
  // day in 2024. Text with any other character goes to parseChinaTime.
  const value = /^\d+$/.test(sent) ? Number(sent) : parseChinaTime(sent)
  // Catches text that could not be parsed as well as digit strings too long to be held exactly as
  // a number.
  if (value === null || !Number.isSafeInteger(value))
    throw refuse('dev.error.input', '时间格式错误（毫秒数或北京时间 2024-09-20 14:30）')
  return value
}

/**
 * Money is kept as whole fen. Null means the form gave no amount, which differs from 0, a valid
 * free order.
 */
function amountFen(fields: Fields): number | null {
  const yuan = number(fields, 'settleAmount', '此单费用')
  if (yuan === null) return null
  if (yuan < 0) throw refuse('dev.error.input', '此单费用不能为负')
  // Multiplying yuan by 100 can miss the whole number: 19.99 * 100 is 1998.9999999999998. Rounding
  // brings it to 1999, where cutting off the fraction would lose a fen.
  return Math.round(yuan * 100)
}

/**
 * MAX_MESSAGE limits the optional message text of /change and /announce; the other two limit the
 * title and body of announcements and news.
 */
const MAX_MESSAGE = 500
const MAX_TITLE = 100
const MAX_CONTENT = 20_000

// The text columns a new or changed ticket can take from the form, by field name, and their limits.
const TEXT_FIELDS = {
  name: { column: 'name', max: 50 },
  ticketTypeName: { column: 'ticket_type_name', max: 50 },
  descr: { column: 'descr', max: 500 },
  reason: { column: 'reason', max: 500 },
  address: { column: 'address', max: 200 },
  branchStore: { column: 'branch_store', max: 100 },
  projectName: { column: 'project_name', max: 100 },
  contactName: { column: 'contact_name', max: 20 },
  contactPhone: { column: 'contact_phone', max: 30, unit: '字符' },
} as const satisfies Record<string, { column: string; max: number; unit?: '字符' }>

/**
 * The keys are form field names, so ticketText can be called only with a field that has a limit
 * here. The column names may differ from them, as with ticketTypeName and ticket_type_name.
 */
type TextField = keyof typeof TEXT_FIELDS

/**
 * Labels serve twice: ticketText passes them on for its refusals, and /change joins them into the
 * default message to the engineer. The Record<string, string> type does not check the keys, so a
 * field added to TEXT_FIELDS needs its label added here by hand.
 */
const CHANGE_LABELS: Record<string, string> = {
  name: '工单名称',
  ticketTypeName: '工单类型',
  descr: '服务内容',
  reason: '故障描述',
  address: '上门地点',
  branchStore: '上门客户',
  projectName: '项目',
  contactName: '联系人',
  contactPhone: '联系电话',
  bookDatetime: '上门时间',
  delay: '延期',
  settleAmount: '此单费用',
  location: '坐标',
}

/**
 * Shared by newOrder and /change, so a text field has the same limit whether the ticket is being
 * created or changed. Null means keep the sample's value in the first case and the stored one in
 * the second.
 */
function ticketText(fields: Fields, field: TextField): string | null {
  // The annotation widens the entry's literal type: not every entry has a unit, and reading
  // rule.unit from the bare union would not compile.
  const rule: { max: number; unit?: '字符' } = TEXT_FIELDS[field]
  return givenText(fields, field, rule.max, CHANGE_LABELS[field], rule.unit)
}

/**
 * A sample site and work that go together: the site the form names by its customer or address, and a work its
 * project orders, of the kind the form names when there is one of it.
 */
function sampleOf(fields: Fields): { site: Site; work: Work } {
  // These values only steer the choice of sample. Their length is checked later, when newOrder
  // reads the same fields through ticketText.
  const branch = given(fields, 'branchStore')
  const address = given(fields, 'address')
  // Either match is enough, so a customer of one site and an address of another leave both sites
  // in the draw. A field that was not given is null and equals no sample text.
  const named = SITES.filter((s) => s.branchStore === branch || s.address === address)
  // A customer or address outside the samples does not fail the request: any site is drawn, and
  // newOrder puts the given text over it.
  const site = pick(named.length > 0 ? named : SITES)
  // Keeps the work within the site's own project. Each project named in SITES therefore needs at
  // least one entry in WORKS, or pick below throws on an empty list.
  const works = Object.values(WORKS).filter((w) => w.projectName === site.projectName)
  // A kind that this project does not order falls back to any of its works. The order still shows
  // the requested kind, because newOrder overlays ticketTypeName, while the description and the
  // fee come from the drawn work.
  const ofKind = works.filter((w) => w.ticketTypeName === given(fields, 'ticketTypeName'))
  return { site, work: pick(ofKind.length > 0 ? ofKind : works) }
}

/** A new order from the sample pools; every field the form gives replaces the sample's. */
function newOrder(fields: Fields, window: number): Omit<NewTicket, 'status' | 'origin' | 'engineerId'> {
  // One clock reading serves the creation time, the accept deadline and the default visit time, so
  // the deadline is exactly window milliseconds after creation. The default visit lies 2 to 6
  // hours ahead, rounded up to a half hour: at 10:10 with a draw of 0, 12:10 becomes 12:30.
  const now = Date.now()
  const { site, work } = sampleOf(fields)
  const contact = pick(CONTACTS)
  // Read ahead of the result because it decides two things: the address itself and whether the
  // sample's coordinates may be used.
  const address = ticketText(fields, 'address')
  const lng = number(fields, 'lng', '经度')
  const lat = number(fields, 'lat', '纬度')
  // a few hours ahead, on the half hour
  const book = Math.ceil((now + (2 + randomInt(5)) * HOUR) / (30 * MINUTE)) * 30 * MINUTE
  // The ?? operator replaces null only, so a given fee of 0 or a coordinate of 0 is kept and not
  // swapped for the sample's. Status, origin and engineer are left out for the route to add, since
  // they are what separates a dispatch from an offer.
  return {
    name: ticketText(fields, 'name') ?? work.name,
    ticketTypeName: ticketText(fields, 'ticketTypeName') ?? work.ticketTypeName,
    descr: ticketText(fields, 'descr') ?? work.descr,
    reason: ticketText(fields, 'reason') ?? work.reason,
    address: address ?? site.address,
    // another address has no known coordinates
    lng: lng ?? (address ? null : site.lng),
    lat: lat ?? (address ? null : site.lat),
    branchStore: ticketText(fields, 'branchStore') ?? site.branchStore,
    projectName: ticketText(fields, 'projectName') ?? site.projectName,
    contactName: ticketText(fields, 'contactName') ?? contact.contactName,
    contactPhone: ticketText(fields, 'contactPhone') ?? contact.contactPhone,
    settleAmountFen: amountFen(fields) ?? work.settleAmountFen,
    bookDatetime: datetime(fields, 'bookDatetime') ?? book,
    receiveExpiredDatetime: now + window,
    createDatetime: now,
    delay: bool(fields, 'delay'),
  }
}

/**
 * Returns the error without throwing it; callers write throw notFound(...), which also lets
 * TypeScript narrow the value they have just checked.
 */
function notFound(text: string): BusiError {
  return new BusiError(404, 'dev.error.notFound', text)
}

/**
 * Resolves the form's mobile to a user who can be sent work. An unknown account gives a 404, a
 * known but not activated one a refusal with its own error code. Used by /dispatch and by
 * /announce when it is aimed at one engineer.
 */
function activatedEngineer(db: DB, fields: Fields): UserRow {
  const user = findUserByLoginId(db, str(fields, 'mobile').trim())
  if (!user) throw notFound('该账号不存在')
  if (!user.activated) throw refuse('dev.error.notActivated', '该账号尚未激活')
  return user
}

// Orders, ticket changes, announcements and news: the platform's side of order intake.
export default async function orderControls(app: FastifyInstance): Promise<void> {
  // Read once at registration and captured by the handlers, so db has to be on the instance before
  // this plugin is registered.
  const { db } = app

  // Assigns a new ticket directly to one engineer and sends that engineer a message about it.
  app.post('/dispatch', async (request) => {
    const fields = fieldsOf(request.body)
    const user = activatedEngineer(db, fields)
    // Bad input is refused here, before the transaction starts, so a rejected form leaves no
    // ticket behind.
    const order = newOrder(fields, windowMs(fields))
    // The wrapper returns a function, and the trailing () runs it. Ticket and message belong
    // together: a ticket without its message would be assigned to an engineer who was never told.
    return db.transaction(() => {
      const ticketId = createTicket(db, {
        ...order,
        status: DISPATCHED,
        origin: 'dispatch',
        engineerId: user.id,
      })
      // Needs the id made just above, which links the message to its ticket. The text uses the
      // order's final values, with the form's overrides already applied.
      const messageId = sendMessage(db, {
        userId: user.id,
        recordId: ticketId,
        moduleCode: TICKET_MODULE,
        messageCode: 'dispatch',
        contentText: `您有新的派单：${order.ticketTypeName}（${order.address}），请及时接单`,
      })
      // The ticket is read back for its code, since createTicket hands over only the id. The row
      // was inserted in this same transaction, hence the non-null assertion.
      return { ticketId, code: findTicket(db, ticketId)!.code, messageId }
    })()
  })

  // Publishes a ticket that belongs to nobody yet. It differs from /dispatch in its origin, the
  // null engineer and the messages, which offerTicket creates and reports as a list of ids; count
  // is the length of that list.
  app.post('/offer', async (request) => {
    const fields = fieldsOf(request.body)
    const order = newOrder(fields, windowMs(fields))
    return db.transaction(() => {
      const ticketId = createTicket(db, { ...order, status: DISPATCHED, origin: 'offer', engineerId: null })
      const messageIds = offerTicket(db, ticketId)
      return { ticketId, code: findTicket(db, ticketId)!.code, messageIds, count: messageIds.length }
    })()
  })

  // Changes columns of an existing ticket, sends its engineer a message, or both. Blank fields
  // leave their columns as they are, so the form can post every field each time.
  app.post('/change', async (request) => {
    const fields = fieldsOf(request.body)
    const ticketId = whole(fields, 'ticketId')
    // A request without a ticket id ends in the same 404 as an id that matches no ticket.
    const ticket = ticketId === null ? undefined : findTicket(db, ticketId)
    if (!ticket) throw notFound('该工单不存在')
    // Each successful change sends a message, so a ticket without an engineer, such as one just
    // offered, is turned away before anything is written.
    if (ticket.engineer_id === null)
      throw refuse('dev.error.noEngineer', '该工单还没有工程师，变更消息无人可收')

    // The UPDATE is collected piece by piece: sets and values must stay in step, one value for
    // each placeholder, while labels holds the words for the default message.
    const sets: string[] = []
    const values: (string | number | null)[] = []
    const labels: string[] = []
    // Column names come from literals here and from TEXT_FIELDS, not from the request, as they are
    // written straight into the SQL. The form's values go in as bound parameters.
    const set = (column: string, value: string | number | null, label: string) => {
      sets.push(`${column} = ?`)
      values.push(value)
      labels.push(label)
    }
    const status = whole(fields, 'status')
    // Tells "leave the status alone" (blank) from a status that was sent but is not known. Only
    // keys of STATUS_NAMES are accepted; whether the step from the current status makes sense is
    // not checked.
    if (given(fields, 'status') !== null) {
      if (status === null || !(status in STATUS_NAMES)) throw refuse('dev.error.input', '未知的工单状态')
      set('status', status, `状态改为“${statusName(status)}”`)
    }
    // Object.entries widens the keys to string, hence the cast. Its order is also the order in
    // which the labels appear in the message.
    for (const [field, { column }] of Object.entries(TEXT_FIELDS)) {
      const value = ticketText(fields, field as TextField)
      if (value !== null) set(column, value, CHANGE_LABELS[field])
    }
    const book = datetime(fields, 'bookDatetime')
    if (book !== null) set('book_datetime', book, CHANGE_LABELS.bookDatetime)
    // bool alone could not tell a blank field from "false", so the blank is ruled out first. The
    // column takes 1 or 0.
    if (given(fields, 'delay') !== null) set('delay', bool(fields, 'delay') ? 1 : 0, CHANGE_LABELS.delay)
    const fen = amountFen(fields)
    if (fen !== null) set('settle_amount_fen', fen, CHANGE_LABELS.settleAmount)
    const lng = number(fields, 'lng', '经度')
    const lat = number(fields, 'lat', '纬度')
    // Two columns are set under one label, so this bypasses the helper. When only one coordinate
    // is sent, the other is written back with the ticket's present value: sending just lng stores
    // the new lng and the old lat.
    if (lng !== null || lat !== null) {
      sets.push('lng = ?', 'lat = ?')
      values.push(lng ?? ticket.lng, lat ?? ticket.lat)
      labels.push(CHANGE_LABELS.location)
    }
    const message = givenText(fields, 'text', MAX_MESSAGE, '消息内容')
    // Message text alone is a valid request: it sends the message and leaves the ticket untouched.
    // Only a form with neither is refused.
    if (sets.length === 0 && message === null) throw refuse('dev.error.input', '没有要变更的内容')

    // The same instant marks the ticket's update and the message about it.
    const now = Date.now()
    return db.transaction(() => {
      // Without this guard a message-only request would build an UPDATE with an empty list before
      // the comma, which is invalid SQL.
      if (sets.length > 0) {
        // The arguments must follow the placeholders: collected values, then the time, then the
        // id. Changing the address and the delay gives "SET address = ?, delay = ?,
        // update_datetime = ? WHERE id = ?" and four values.
        db.prepare(`UPDATE tickets SET ${sets.join(', ')}, update_datetime = ? WHERE id = ?`).run(
          ...values,
          now,
          ticket.id,
        )
      }
      // The engineer was checked above, but that narrowing does not reach into this callback,
      // hence the assertion. Text from the form replaces the whole default, which would otherwise
      // list the labels, for example "上门地点、延期".
      const messageId = sendMessage(db, {
        userId: ticket.engineer_id!,
        recordId: ticket.id,
        moduleCode: TICKET_MODULE,
        messageCode: 'change',
        contentText:
          message ?? `您的工单${ticket.code}（${ticket.ticket_type_name}）有变更：${labels.join('、')}`,
        createDatetime: now,
      })
      return { ticketId: ticket.id, messageId }
    })()
  })

  // Publishes one or more identical announcements, addressed to a single engineer when a mobile is
  // given. With no mobile, userIds stays undefined and announce chooses the receivers.
  app.post('/announce', async (request) => {
    const fields = fieldsOf(request.body)
    const title = givenText(fields, 'title', MAX_TITLE, '标题')
    const content = givenText(fields, 'content', MAX_CONTENT, '内容')
    if (!title || !content) throw refuse('dev.error.input', '请填写公告标题和内容')
    // one engineer only, and several announcements at once, fill a message box for load tests
    const userIds = given(fields, 'mobile') === null ? undefined : [activatedEngineer(db, fields).id]
    // Blank means one. number accepts fractions, so 2.5 is stopped by the integer check below; the
    // lower limit of 1 also guarantees that the result list has a last element.
    const times = number(fields, 'count', '公告数量') ?? 1
    if (!Number.isInteger(times) || times < 1 || times > MAX_ANNOUNCEMENTS)
      throw refuse('dev.error.input', `公告数量须在 1 到 ${MAX_ANNOUNCEMENTS} 之间`)
    const message = givenText(fields, 'text', MAX_MESSAGE, '消息内容') ?? undefined
    // Every copy is a separate announce call with its own id, yet they share one transaction, so a
    // failure partway does not leave half of the batch.
    const made = db.transaction(() =>
      Array.from({ length: times }, () => announce(db, { title, content, text: message, userIds })),
    )()
    // Only the last announcement's id is returned. The count is of messages, not announcements: 3
    // announcements with 2 messages each report 6.
    return {
      afficheId: made[made.length - 1].afficheId,
      count: made.reduce((n, a) => n + a.messageIds.length, 0),
    }
  })

  // News takes the same title and content checks as an announcement, but this route only stores
  // the item and sends no message.
  app.post('/news', async (request) => {
    const fields = fieldsOf(request.body)
    const title = givenText(fields, 'title', MAX_TITLE, '标题')
    const content = givenText(fields, 'content', MAX_CONTENT, '内容')
    if (!title || !content) throw refuse('dev.error.input', '请填写新闻标题和内容')
    return { afficheId: createAffiche(db, { kind: 'news', title, content }) }
  })

  // Lists the tickets assigned to one account, highest id first. Unlike /dispatch it also answers
  // for accounts that are not activated. Offers nobody holds have a null engineer_id and do not
  // match. An account without tickets gives an empty list, not a 404.
  app.get('/tickets', async (request) => {
    const mobile = str(fieldsOf(request.query), 'mobile').trim()
    const user = findUserByLoginId(db, mobile)
    if (!user) throw notFound('该账号不存在')
    const rows = db
      .prepare('SELECT id, code, name, status FROM tickets WHERE engineer_id = ? ORDER BY id DESC')
      .all(user.id) as { id: number; code: string; name: string; status: number }[]
    // The stored status number stays in each row next to its readable name; the dev page uses the
    // id, code, name and statusName from here to head its attachment lists.
    return {
      mobile,
      tickets: rows.map((r) => ({ ...r, statusName: statusName(r.status) })),
    }
  })
}
