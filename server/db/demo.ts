/*
 * Fills a database with demo content: engineers, tickets with their offers and attachment files,
 * news, a notice with its messages, and knowledge topics. The constants describe the content with
 * times relative to the seeding, and seedDemoData turns them into rows against one clock reading.
 * Accounts come first, because hashing is asynchronous and because tickets, offers and messages
 * need the engineers. The rest goes in within a single synchronous transaction, and the demo
 * profiles follow once it has committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { DB } from './db'
import { chinaDay, startOfChinaDay } from '../chinaTime'
import { newStoredName, storedPath } from '../attachments'
import { hashPassword } from '../auth'
import { createUser, findUserByLoginId } from '../accounts'
import { AFFICHE_MODULE, activatedEngineers, createAffiche, sendMessage } from '../messages'
import {
  ABORTED,
  COMPLETED,
  DISPATCHED,
  REPAIRED,
  SERVICE_CONFIRMED,
  TAKEN,
  UNDER_REPAIR,
  createTicket,
  type Origin,
} from '../tickets'
import { documentPdf, sheetPicture } from './demoFiles'
import { seedDemoProfiles } from './demoProfile'
import { CONTACTS, PROJECT_BANK, PROJECT_METRO, PROJECT_STORE, SITES, WORKS, type WorkName } from './samples'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Platform staff: uploads related documents; no engineer has this id. */
export const STAFF_ID = 1

// Other engineers of the platform, who took the orders the home screen's ticker shows.
export const PLATFORM_ENGINEERS = [
  { mobile: '13800000005', userName: '陈工' },
  { mobile: '13800000006', userName: '刘工' },
  { mobile: '13800000007', userName: '赵工' },
] as const

/**
 * The content type is stored as written here, while byEngineer decides what the file really
 * contains, so the two must agree: a picture for the engineer, a PDF for staff.
 */
interface DemoAttachment {
  displayName: string
  contentType: string
  /** true: the ticket's engineer uploaded it (a completion sheet, a picture); false: platform staff (a PDF) */
  byEngineer: boolean
}

interface DemoTicket {
  /** its number in the code, after the day it was made */
  no: string
  /**
   * The engineer's login id, a mobile number. The ticket is left out when no account has it.
   */
  engineer: string
  status: number
  origin: Origin
  work: WorkName
  /** one of the sites of the work's project */
  site: number
  /**
   * Like site, an index into the whole list in the samples; nothing checks that a site fits the
   * project of the work.
   */
  contact: number
  /** times relative to the seeding */
  book: number
  /**
   * Negative values lie in the past. The ticket's code takes its date from this time.
   */
  created: number
  /**
   * Left out for a ticket nobody has accepted yet; it is then stored as null.
   */
  received?: number
  /** end of the accept window; default half an hour after creation */
  window?: number
  /**
   * When left out, the ticket counts as last updated when it was received or, failing that,
   * created.
   */
  updated?: number
  delay?: boolean
  faultCause?: string
  solution?: string
  abandonReason?: string
  attachments?: DemoAttachment[]
}

/**
 * These two accounts are not created in this module. They must exist before the seeding, or their
 * tickets are skipped until a later run finds them.
 */
const ZHANG = '13800000001'
const LI = '13800000003'

const SHEET = (n: number): DemoAttachment => ({
  displayName: `完工单-${n}.png`,
  contentType: 'image/png',
  byEngineer: true,
})

const DOCUMENT = (displayName: string): DemoAttachment => ({
  displayName,
  contentType: 'application/pdf',
  byEngineer: false,
})

/**
 * The number identifies a ticket across runs, so it must be unique and exactly four digits long. A
 * second entry with the same number would be skipped even in the first run, and an edited entry
 * does not change a ticket already seeded.
 */
const TICKETS: DemoTicket[] = [
  {
    no: '0101',
    engineer: ZHANG,
    status: TAKEN,
    origin: 'dispatch',
    work: 'atmPrinter',
    site: 0,
    contact: 0,
    book: 3 * HOUR,
    created: -2 * HOUR,
    received: -40 * MINUTE,
    attachments: [DOCUMENT('ATM维保作业指导书.pdf')],
  },
  {
    no: '0102',
    engineer: ZHANG,
    status: UNDER_REPAIR,
    origin: 'offer',
    work: 'posCard',
    site: 3,
    contact: 2,
    book: -1 * HOUR,
    created: -5 * HOUR,
    received: -3 * HOUR,
    delay: true,
    attachments: [DOCUMENT('POS机操作手册.pdf')],
  },
  {
    no: '0103',
    engineer: ZHANG,
    status: TAKEN,
    origin: 'offer',
    work: 'gateNetwork',
    site: 6,
    contact: 3,
    book: DAY,
    created: -1 * HOUR,
    received: -20 * MINUTE,
  },
  {
    // booked 23 hours ago and still open: listed among the pending tickets
    no: '0104',
    engineer: ZHANG,
    status: DISPATCHED,
    origin: 'dispatch',
    work: 'atmComputer',
    site: 1,
    contact: 1,
    book: -23 * HOUR,
    created: -26 * HOUR,
    window: 60 * MINUTE,
  },
  {
    // booked 25 hours ago: over, the client leaves it out
    no: '0105',
    engineer: ZHANG,
    status: DISPATCHED,
    origin: 'dispatch',
    work: 'stationCamera',
    site: 7,
    contact: 4,
    book: -25 * HOUR,
    created: -27 * HOUR,
  },
  {
    no: '0106',
    engineer: ZHANG,
    status: ABORTED,
    origin: 'dispatch',
    work: 'storeNetwork',
    site: 4,
    contact: 2,
    book: -2 * DAY,
    created: -3 * DAY,
    received: -2 * DAY - 3 * HOUR,
    updated: -2 * DAY - HOUR,
    abandonReason: '客户临时通知门店停业装修，取消本次上门。',
  },
  {
    no: '0107',
    engineer: ZHANG,
    status: COMPLETED,
    origin: 'dispatch',
    work: 'atmPrinter',
    site: 2,
    contact: 0,
    book: -5 * DAY,
    created: -6 * DAY,
    received: -6 * DAY + 2 * HOUR,
    updated: -4 * DAY,
    faultCause: '搓纸轮老化打滑，导致进纸歪斜卡纸。',
    solution: '更换搓纸轮并清洁打印头，连续打印50张凭条无卡纸。',
    attachments: [SHEET(1)],
  },
  {
    no: '0108',
    engineer: ZHANG,
    status: REPAIRED,
    origin: 'offer',
    work: 'posCard',
    site: 5,
    contact: 2,
    book: -1 * DAY,
    created: -2 * DAY,
    received: -1 * DAY - 3 * HOUR,
    updated: -20 * HOUR,
    faultCause: 'POS机读卡磁头积灰，接触不良。',
    solution: '清洁磁头并更新POS固件，刷卡交易测试正常。',
    attachments: [SHEET(1), SHEET(2), DOCUMENT('维修报价单.pdf')],
  },
  {
    no: '0109',
    engineer: ZHANG,
    status: SERVICE_CONFIRMED,
    origin: 'dispatch',
    work: 'stationCamera',
    site: 7,
    contact: 3,
    book: -10 * DAY,
    created: -12 * DAY,
    received: -12 * DAY + HOUR,
    updated: -8 * DAY,
    faultCause: '站厅新增监控点位。',
    solution: '安装两路网络摄像头并接入录像机，画面与录像回放正常。',
    attachments: [SHEET(1)],
  },
  {
    no: '0110',
    engineer: LI,
    status: TAKEN,
    origin: 'offer',
    work: 'storeComputer',
    site: 5,
    contact: 1,
    book: 5 * HOUR,
    created: -90 * MINUTE,
    received: -55 * MINUTE,
  },
  {
    no: '0111',
    engineer: LI,
    status: COMPLETED,
    origin: 'dispatch',
    work: 'gateNetwork',
    site: 6,
    contact: 3,
    book: -3 * DAY,
    created: -4 * DAY,
    received: -4 * DAY + HOUR,
    updated: -3 * DAY + 2 * HOUR,
    faultCause: '交换机端口损坏。',
    solution: '更换交换机并重新整理网线，闸机联网恢复。',
  },
  {
    no: '0112',
    engineer: PLATFORM_ENGINEERS[0].mobile,
    status: TAKEN,
    origin: 'offer',
    work: 'posCard',
    site: 4,
    contact: 2,
    book: 2 * HOUR,
    created: -30 * MINUTE,
    received: -8 * MINUTE,
  },
  {
    no: '0113',
    engineer: PLATFORM_ENGINEERS[1].mobile,
    status: TAKEN,
    origin: 'offer',
    work: 'atmPrinter',
    site: 1,
    contact: 0,
    book: 4 * HOUR,
    created: -50 * MINUTE,
    received: -25 * MINUTE,
  },
  {
    no: '0114',
    engineer: PLATFORM_ENGINEERS[2].mobile,
    status: TAKEN,
    origin: 'dispatch',
    work: 'gateDoor',
    site: 7,
    contact: 3,
    book: 6 * HOUR,
    created: -2 * HOUR,
    received: -70 * MINUTE,
  },
  {
    no: '0115',
    engineer: PLATFORM_ENGINEERS[0].mobile,
    status: TAKEN,
    origin: 'dispatch',
    work: 'atmCamera',
    site: 0,
    contact: 1,
    book: 26 * HOUR,
    created: -3 * HOUR,
    received: -2 * HOUR,
  },
]

/**
 * The title is what a later run looks for: changing one adds a second item beside the old, while
 * changing only the content has no effect on a seeded database.
 */
const NEWS = [
  {
    title: 'TovikIT服务平台抢单功能全面上线',
    content:
      '<p>即日起，平台向所有已激活工程师开放<strong>抢单</strong>功能：新订单推送后，先抢先得。</p>' +
      '<p>请保持应用在线，及时查看首页的抢单提醒。</p>',
    created: -1 * DAY,
  },
  {
    title: '上海地区工程师技能培训报名开始',
    content:
      '<p>本期培训内容：<em>POS机常见故障排查</em>、<em>网络设备调试</em>。</p>' +
      '<ul><li>时间：本周六 9:00-17:00</li><li>地点：上海市徐汇区漕溪北路88号</li></ul>',
    created: -3 * DAY,
  },
  {
    title: '夏季高温上门服务安全提示',
    content: '<p>高温天气请合理安排上门时间，注意防暑降温，随身携带饮用水。</p>',
    created: -6 * DAY,
  },
]

/**
 * The content is the HTML of the notice itself; the text is the plain line put into each
 * engineer's message about it.
 */
const NOTICE = {
  title: '关于国庆假期服务安排的通知',
  content:
    '<h3>国庆假期服务安排</h3>' +
    '<p>各位工程师：</p>' +
    '<p>国庆假期（10月1日至10月7日）平台正常派单，假期内完成的订单<strong>结算费用上浮20%</strong>。</p>' +
    '<ol><li>请在用户中心维护好假期内的工作日。</li><li>上门前请与客户电话确认时间。</li></ol>' +
    '<p style="text-align:right">TovikIT服务平台</p>',
  text: '关于国庆假期服务安排的通知：假期订单结算费用上浮20%',
  created: -2 * HOUR,
}

/**
 * The keys are stored as catalogue names. Within a list the first title gets the newest date.
 */
const TOPICS: Record<string, string[]> = {
  [PROJECT_BANK]: [
    'ATM机吞卡后的标准处理流程',
    'ATM凭条打印机卡纸的排查步骤',
    '存取款一体机钞箱安装注意事项',
    'ATM机读卡器清洁与保养',
    'ATM机网络中断的快速定位方法',
    '银行网点设备维保安全规范',
    'ATM机密码键盘更换指引',
    'ATM机监控摄像头角度调整要求',
    'ATM机日志导出与故障上报',
    '自助终端系统重装步骤',
    'ATM机电源模块常见故障',
    '网点维保作业签到与完工确认',
  ],
  [PROJECT_STORE]: [
    'POS机刷卡无反应的排查步骤',
    '收银系统离线时的应急处理',
    '小票打印机更换色带与纸卷',
    '门店路由器重置与配置',
  ],
  [PROJECT_METRO]: ['闸机通行传感器校准方法', '闸机扇门电机故障判断', '车站巡检记录填写规范'],
}

/** The attachment's file, written into the upload folder. */
function demoFile(
  uploadDir: string,
  a: DemoAttachment,
  n: number,
  ticketCode: string,
): { storedName: string; size: number } {
  // The number only varies the picture; a PDF carries the ticket's code instead.
  const content = a.byEngineer ? sheetPicture(n) : documentPdf(`TovikIT ${ticketCode}`)
  const storedName = newStoredName(a.displayName)
  mkdirSync(uploadDir, { recursive: true })
  // The flag makes the write fail if the name already exists, so no stored file is ever
  // overwritten.
  writeFileSync(storedPath(uploadDir, storedName), content, { flag: 'wx' })
  return { storedName, size: content.length }
}

// Like the accounts, every piece is put in only when it is missing, so seeding a seeded file changes nothing.
// The attachments' files go into `uploadDir`.
export async function seedDemoData(db: DB, demoPassword: string, uploadDir: string): Promise<void> {
  for (const e of PLATFORM_ENGINEERS) {
    // Checked before hashing as well, since scrypt is slow on purpose and a seeded database would
    // pay for it at each run.
    if (findUserByLoginId(db, e.mobile)) continue
    const passwordHash = await hashPassword(demoPassword)
    // Other code may have created the account while the hash was awaited. Nothing is awaited
    // between this check and createUser.
    if (findUserByLoginId(db, e.mobile)) continue
    createUser(db, { mobile: e.mobile, userName: e.userName, passwordHash, activated: true })
  }

  // Read after the hashing and used for all that follows, so that the relative times agree with
  // each other.
  const now = Date.now()
  // The earliest receive time for tickets taken less than a day ago. Seeding at 00:10 with a
  // ticket received 40 minutes earlier would give 23:30 yesterday; it is raised to 00:00 today.
  const today = startOfChinaDay(now)
  // a demo ticket's code is "GD", the day it was made and its four-digit number; the codes of tickets the
  // emulator makes end in five digits
  const seeded = db.prepare("SELECT 1 FROM tickets WHERE code LIKE 'GD________' || ?")
  // A better-sqlite3 transaction cannot span an await, which is why the hashing is done by now.
  db.transaction(() => {
    for (const t of TICKETS) {
      // The eight underscores of the pattern match any date, so a ticket seeded on an earlier day
      // is found too: "0101" matches GD202612260101. A code ending in five digits is one character
      // too long to match.
      if (seeded.get(t.no)) continue
      const engineer = findUserByLoginId(db, t.engineer)
      if (!engineer) continue
      const { projectName: _, ...work } = WORKS[t.work]
      const created = now + t.created
      // The day is that of creation in China, not of the seeding: at 01:00 on 27 December, a
      // ticket created two hours earlier gets GD20261226 and its number.
      const code = `GD${chinaDay(created)}${t.no}`
      // orders taken within the last hours count as taken today, for the home screen's ticker
      const received =
        t.received === undefined
          ? null
          : t.received > -DAY
            ? Math.max(now + t.received, today)
            : now + t.received
      // A given window counts from the seeding, not from creation. Ticket 0104 was created 26
      // hours ago, yet its window ends an hour from now; without one, the end is 30 minutes after
      // creation.
      const id = createTicket(db, {
        code,
        ...work,
        ...SITES[t.site],
        ...CONTACTS[t.contact],
        bookDatetime: now + t.book,
        createDatetime: created,
        updateDatetime: t.updated === undefined ? (received ?? created) : now + t.updated,
        receiveExpiredDatetime: t.window === undefined ? created + 30 * MINUTE : now + t.window,
        receiveDatetime: received,
        status: t.status,
        origin: t.origin,
        engineerId: engineer.id,
        delay: t.delay,
        faultCause: t.faultCause,
        solution: t.solution,
        abandonReason: t.abandonReason,
      })
      // An offered ticket went to all engineers activated at this point, the one who took it
      // included. This relies on the platform's engineers having been created above.
      if (t.origin === 'offer') {
        const offer = db.prepare(
          'INSERT INTO offers (ticket_id, engineer_id, create_datetime) VALUES (?, ?, ?)',
        )
        for (const userId of activatedEngineers(db)) offer.run(id, userId, created)
      }
      // Each attachment is dated one minute after the one before, starting a minute after the
      // ticket was received, which keeps their order. Picture numbers run on from the ticket's
      // number: 0108 draws its two sheets with 108 and 109.
      for (const [i, a] of (t.attachments ?? []).entries()) {
        // The file is written before its row is inserted, so the row never names a file that
        // failed to be written.
        const file = demoFile(uploadDir, a, Number(t.no) + i, code)
        db.prepare(
          `INSERT INTO attachments (module_code, record_id, display_name, stored_name, content_type, file_size,
             create_by, create_datetime)
           VALUES ('taskTicket', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          a.displayName,
          file.storedName,
          a.contentType,
          file.size,
          a.byEngineer ? engineer.id : STAFF_ID,
          (received ?? created) + (i + 1) * MINUTE,
        )
      }
    }

    // Kind and title together identify an item, so a news item and a notice may share a title.
    const hasAffiche = db.prepare('SELECT 1 FROM affiches WHERE kind = ? AND title = ?')
    for (const n of NEWS) {
      if (hasAffiche.get('news', n.title)) continue
      createAffiche(db, { kind: 'news', title: n.title, content: n.content, createDatetime: now + n.created })
    }
    // Messages go out only together with a new notice. Engineers activated after that run get none
    // from a later one, and nobody gets the message twice.
    if (!hasAffiche.get('notice', NOTICE.title)) {
      const createDatetime = now + NOTICE.created
      const afficheId = createAffiche(db, {
        kind: 'notice',
        title: NOTICE.title,
        content: NOTICE.content,
        createDatetime,
      })
      // Each message points to the notice through its record id and carries the same time.
      for (const userId of activatedEngineers(db)) {
        sendMessage(db, {
          userId,
          recordId: afficheId,
          moduleCode: AFFICHE_MODULE,
          messageCode: 'notice',
          contentText: NOTICE.text,
          createDatetime,
        })
      }
    }

    // A title counts only within its catalogue; the same one may appear in another.
    const hasTopic = db.prepare('SELECT 1 FROM topics WHERE catalog_name = ? AND title = ?')
    const addTopic = db.prepare(
      `INSERT INTO topics (module_code, catalog_name, title, content, create_datetime)
       VALUES ('knowledge', ?, ?, ?, ?)`,
    )
    for (const [catalog, titles] of Object.entries(TOPICS)) {
      // Ages are counted per catalogue and by position: the first title is one day old, the
      // twelfth twelve days. A title added later is dated from the run that adds it.
      titles.forEach((title, i) => {
        // Leaves only this title out; the loop goes on with the next.
        if (hasTopic.get(catalog, title)) return
        addTopic.run(catalog, title, `<p>${title}：详见平台知识库。</p>`, now - (i + 1) * DAY)
      })
    }
  })()

  // Runs after the commit, so the accounts and tickets are in place; if it fails, everything above
  // stays. It gets the same clock reading as the rest.
  seedDemoProfiles(db, uploadDir, now)
}
