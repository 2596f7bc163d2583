// The demo engineers' profiles and money: 张工 works in Shanghai, has earned a little and is not verified yet;
// 李工 is verified, with his account bound, so he can withdraw.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import { findUserByLoginId } from '../accounts'
import { DONE, PENDING, insertRecord, type FuncCode } from '../balances'
import { pictureDir, pictureUrl } from '../pictures'
import { REAL_NAME_PASSED } from '../profile'
import { productId } from './catalog'
import { png } from './demoFiles'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

interface DemoRecord {
  kind: FuncCode
  yuan: number
  done: boolean
  /** days before the seeding */
  ago: number
}

interface DemoProfile {
  mobile: string
  workStatus: string
  totalFen: number
  balanceFen: number
  work?: {
    district: string
    address: string
    lng: number
    lat: number
    serviceDistricts: string
    onsite: boolean
    days: string
    specTags: string
  }
  /**
   * Verified, with the account he withdraws to bound. The client shows his e-mail address as that account, so
   * it is set to the same (an Alipay account of the e-mail form).
   */
  verified?: { idNo: string; bankName: string; bankCardNo: string; bankCardName: string }
  records: DemoRecord[]
  /** product id and own price in yuan (null: left empty) */
  items: [number, number | null][]
}

const rec = (kind: FuncCode, yuan: number, ago: number, done = true): DemoRecord => ({
  kind,
  yuan,
  done,
  ago,
})

const RECHARGES = [50, 100, 30, 200, 20, 80, 60, 100, 40, 150, 25, 90].map((yuan, i) =>
  rec('RECHARGE', yuan, 2 + i * 3),
)

export const DEMO_PROFILES: DemoProfile[] = [
  {
    mobile: '13800000001',
    workStatus: '1',
    totalFen: 12000,
    balanceFen: 8000,
    work: {
      district: '310000,310100,310104',
      address: '上海市徐汇区漕溪北路88号',
      lng: 121.44315,
      lat: 31.19425,
      serviceDistricts: '310000,310100,310115',
      onsite: true,
      days: '1,2,3,4,5',
      specTags: '网络维护,打印机维修',
    },
    records: [
      rec('INCOME', 150.5, 1),
      rec('INCOME', 80, 4),
      rec('INCOME', 45, 8),
      ...RECHARGES,
      rec('SETTLE', 50, 0.5, false),
      rec('SETTLE', 100, 6),
      rec('SETTLE', 30, 15),
    ],
    items: [
      [productId(12, 1, 1), 45],
      [productId(21, 1, 1), null],
    ],
  },
  {
    mobile: '13800000003',
    workStatus: '0',
    totalFen: 30000,
    balanceFen: 20000,
    verified: {
      // the check digit is wrong on purpose: no real person's number
      idNo: '310104198805126615',
      bankName: '支付宝',
      bankCardNo: 'ligong.demo@example.com',
      bankCardName: '李工',
    },
    records: [rec('INCOME', 200, 2), rec('INCOME', 120, 9), rec('RECHARGE', 100, 12), rec('SETTLE', 120, 20)],
    items: [[productId(31, 1, 3), 220]],
  },
]

/** A picture of one side of an identity card: a pale card with a photo box or an emblem, and lines of text. */
function cardPicture(front: boolean): Buffer {
  return png(320, 200, (x, y) => {
    if (x < 8 || x >= 312 || y < 8 || y >= 192) return [228, 232, 238]
    if (front && x > 220 && x < 296 && y > 40 && y < 150) return [176, 186, 204]
    if (!front && Math.hypot(x - 60, y - 60) < 28) return [214, 48, 49]
    const line = (y - 40) % 24
    if (line > 8 && line < 14 && y < 170 && x > (front ? 30 : 110) && x < (front ? 200 : 290))
      return [90, 100, 120]
    return [241, 236, 222]
  })
}

function writeIdPhoto(db: DB, uploadDir: string, userId: number, front: boolean, now: number): string {
  const name = `${randomBytes(16).toString('hex')}.png`
  const content = cardPicture(front)
  const dir = pictureDir(uploadDir, 'idphoto')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), content, { flag: 'wx' })
  db.prepare(
    `INSERT INTO user_pictures (name, user_id, kind, content_type, file_size, create_datetime)
     VALUES (?, ?, 'idphoto', 'image/png', ?, ?)`,
  ).run(name, userId, content.length, now)
  return pictureUrl('idphoto', name)
}

// An engineer who has any profile data already keeps it as it is.
export function seedDemoProfiles(db: DB, uploadDir: string, now = Date.now()): void {
  db.transaction(() => {
    for (const p of DEMO_PROFILES) {
      const user = findUserByLoginId(db, p.mobile)
      if (!user) continue
      const touched = ['balance_records', 'user_work', 'user_ext', 'user_work_items'].some((table) =>
        db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ?`).get(user.id),
      )
      if (touched) continue
      db.prepare('UPDATE users SET work_status = ?, total_balance_fen = ?, balance_fen = ? WHERE id = ?').run(
        p.workStatus,
        p.totalFen,
        p.balanceFen,
        user.id,
      )
      if (p.work) {
        db.prepare(
          `INSERT INTO user_work (user_id, work_district, work_address, work_lng, work_lat, service_districts,
             onsite_flag, work_days, spec_tags, update_datetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          p.work.district,
          p.work.address,
          p.work.lng,
          p.work.lat,
          p.work.serviceDistricts,
          p.work.onsite ? 1 : 0,
          p.work.days,
          p.work.specTags,
          now,
        )
      }
      if (p.verified) {
        const front = writeIdPhoto(db, uploadDir, user.id, true, now - 30 * DAY)
        const back = writeIdPhoto(db, uploadDir, user.id, false, now - 30 * DAY)
        db.prepare(
          `INSERT INTO user_ext (user_id, id_no, id_photo, id_photo_back, bank_name, bank_card_no, bank_card_name,
             update_datetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          p.verified.idNo,
          front,
          back,
          p.verified.bankName,
          p.verified.bankCardNo,
          p.verified.bankCardName,
          now - 30 * DAY,
        )
        db.prepare('UPDATE users SET real_name_valid = ?, email = ? WHERE id = ?').run(
          REAL_NAME_PASSED,
          p.verified.bankCardNo,
          user.id,
        )
      }
      for (const r of p.records) {
        insertRecord(
          db,
          user.id,
          r.kind,
          Math.round(r.yuan * 100),
          r.done ? DONE : PENDING,
          Math.round(now - r.ago * DAY - HOUR),
        )
      }
      const item = db.prepare(
        'INSERT INTO user_work_items (user_id, product_id, price_fen, position) VALUES (?, ?, ?, ?)',
      )
      p.items.forEach(([product, price], i) =>
        item.run(user.id, product, price === null ? null : Math.round(price * 100), i),
      )
    }
  })()
}
