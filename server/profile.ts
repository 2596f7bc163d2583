// The engineer's profile records as the user service answers them, and the checks on what he sends.
import type { UserRow } from './auth'
import type { DB } from './db/db'
import { districtTree, type PickerNode } from './districts'
import { refuse } from './errors'

/**
 * Keyed by text because work_status is stored as text. A status outside these three gets an empty
 * name in baseUserInfo.
 */
export const WORK_STATUS_NAMES: Record<string, string> = { '0': '离线', '1': '在线', '2': '休息' }

export const REAL_NAME_NONE = 0
export const REAL_NAME_PASSED = 1
export const REAL_NAME_FAILED = -1

export const VERIFIED_TEXT = '实名认证通过,不允许修改信息'

/**
 * Monday comes first, so day number d stands at index d - 1.
 */
const DAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

/** The user row with the profile columns of the users table. */
export interface ProfileUserRow extends UserRow {
  work_status: string
  real_name_valid: number
  /**
   * Both amounts are whole fen; balanceSummary turns them into yuan for the reply.
   */
  total_balance_fen: number
  balance_fen: number
}

export interface UserExtRow {
  id_no: string
  id_photo: string
  id_photo_back: string
  bank_name: string
  bank_card_no: string
  bank_card_name: string
}

export interface UserWorkRow {
  work_district: string
  work_address: string
  work_lng: number | null
  work_lat: number | null
  service_districts: string
  onsite_flag: number
  work_days: string
  spec_tags: string
}

/**
 * Stands in for a missing row. userExtRow hands out this very object to everyone without a row, so
 * callers must not change it.
 */
const NO_EXT: UserExtRow = {
  id_no: '',
  id_photo: '',
  id_photo_back: '',
  bank_name: '',
  bank_card_no: '',
  bank_card_name: '',
}

/**
 * Shared in the same way as NO_EXT. The coordinates are null rather than 0, because 0 is a valid
 * degree.
 */
const NO_WORK: UserWorkRow = {
  work_district: '',
  work_address: '',
  work_lng: null,
  work_lat: null,
  service_districts: '',
  onsite_flag: 0,
  work_days: '',
  spec_tags: '',
}

export function profileUser(db: DB, userId: number): ProfileUserRow {
  // The cast hides the undefined that an unknown id would give, so userId must belong to an
  // existing user.
  return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as ProfileUserRow
}

export function userExtRow(db: DB, userId: number): UserExtRow {
  const row = db
    .prepare(
      `SELECT id_no, id_photo, id_photo_back, bank_name, bank_card_no, bank_card_name FROM user_ext
       WHERE user_id = ?`,
    )
    .get(userId) as UserExtRow | undefined
  return row ?? NO_EXT
}

export function userWorkRow(db: DB, userId: number): UserWorkRow {
  const row = db
    .prepare(
      `SELECT work_district, work_address, work_lng, work_lat, service_districts, onsite_flag, work_days, spec_tags
       FROM user_work WHERE user_id = ?`,
    )
    .get(userId) as UserWorkRow | undefined
  return row ?? NO_WORK
}

/** Makes the engineer's work row when he has none yet, so that a partial update has a row to change. */
export function ensureUserWork(db: DB, userId: number): void {
  // OR IGNORE drops the insert when the engineer already has a row, which then keeps its values
  // and its update_datetime.
  db.prepare('INSERT OR IGNORE INTO user_work (user_id, update_datetime) VALUES (?, ?)').run(
    userId,
    Date.now(),
  )
}

export function ensureUserExt(db: DB, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO user_ext (user_id, update_datetime) VALUES (?, ?)').run(
    userId,
    Date.now(),
  )
}

export function yuan(fen: number): number {
  // 1234 fen gives 12.34. The result is a floating-point number, so add amounts up in fen and
  // convert last.
  return fen / 100
}

export function baseUserInfo(user: ProfileUserRow): Record<string, unknown> {
  return {
    id: user.id,
    userName: user.user_name,
    email: user.email ?? '',
    mobile: user.mobile,
    gender: user.gender,
    headImgUrl: user.head_img_url,
    realNameValid: user.real_name_valid,
    workStatus: user.work_status,
    workStatusName: WORK_STATUS_NAMES[user.work_status] ?? '',
  }
}

export function userExtRecord(row: UserExtRow): Record<string, unknown> {
  return {
    idNo: row.id_no,
    idPhoto: row.id_photo,
    idPhotoBack: row.id_photo_back,
    bankName: row.bank_name,
    bankCardNo: row.bank_card_no,
    bankCardName: row.bank_card_name,
  }
}

export function userWorkRecord(row: UserWorkRow): Record<string, unknown> {
  // Only codes and day numbers are stored; the three names are worked out from them on each call,
  // so they cannot drift apart from the codes.
  return {
    workDistrict: row.work_district,
    workDistrictName: districtNames(row.work_district),
    workAddress: row.work_address,
    workLng: row.work_lng,
    workLat: row.work_lat,
    serviceDistricts: row.service_districts,
    serviceDistrictsName: districtNames(row.service_districts),
    onsiteFlag: row.onsite_flag,
    workDays: row.work_days,
    workDaysName: workDaysName(row.work_days),
    specTags: row.spec_tags,
  }
}

export function balanceSummary(user: ProfileUserRow): { totalBalance: number; balance: number } {
  return { totalBalance: yuan(user.total_balance_fen), balance: yuan(user.balance_fen) }
}

/** "星期一，星期三，" for "1,3". */
export function workDaysName(workDays: string): string {
  // Each entry, the last one too, is followed by a full-width comma. Empty entries are dropped,
  // while a number outside 1 to 7 leaves just its comma.
  return workDays
    .split(',')
    .filter((d) => d !== '')
    .map((d) => `${DAY_NAMES[Number(d) - 1] ?? ''}，`)
    .join('')
}

/** Day numbers 1..7 joined by ",", each once; answered in calendar order. Empty stays empty. */
export function parseWorkDays(text: string): string {
  const value = text.trim()
  if (value === '') return ''
  const days = value.split(',')
  // An empty entry fails the pattern as well, so "1,,3" and "1,3," are refused, and so is "1, 3"
  // with its inner blank.
  if (!days.every((d) => /^[1-7]$/.test(d))) throw refuse('user.error.workDays', '接单时间格式错误')
  if (new Set(days).size !== days.length) throw refuse('user.error.workDays', '接单时间不能重复')
  // Sorting as text is enough because each entry is a single digit: "5,1,3" becomes "1,3,5".
  return [...days].sort().join(',')
}

/**
 * Each district code with its node and the code one level up; the parent is null for a province.
 * Filled by the first call of districtIndex and then kept.
 */
let byCode: Map<string, { node: PickerNode; parent: string | null }> | null = null

function districtIndex(): Map<string, { node: PickerNode; parent: string | null }> {
  if (byCode) return byCode
  const index = new Map<string, { node: PickerNode; parent: string | null }>()
  const walk = (nodes: PickerNode[], parent: string | null) => {
    for (const node of nodes) {
      index.set(node.value, { node, parent })
      // The node's own code becomes the parent of its children, which is the link
      // parseDistrictPath checks.
      walk(node.children, node.value)
    }
  }
  walk(districtTree(), null)
  byCode = index
  return index
}

/**
 * Three codes joined by "," that form a path of the district tree: province, one of its cities, one of that
 * city's districts. Trailing levels may be empty ("310000,310100,"); the empty text is no district at all.
 */
export function parseDistrictPath(text: string, label: string): string {
  const value = text.trim()
  if (value === '') return ''
  const codes = value.split(',')
  const wrong = () => refuse('user.error.district', `${label}不存在`)
  // The commas must be there even for empty levels: "310000" alone splits into one code and is
  // refused, "310000,," into three and passes this test.
  if (codes.length !== 3 || codes[0] === '') throw wrong()
  const index = districtIndex()
  // Starts as null, so the first code has to be a province; after that it holds the last code
  // accepted.
  let parent: string | null = null
  let ended = false
  for (const code of codes) {
    if (code === '') {
      ended = true
      continue
    }
    const found = index.get(code)
    // For "310000,310100," the first code has parent null, the second has parent 310000, and the
    // empty third only sets ended. A code after an empty level, as in "310000,,310101", is refused
    // because ended is already set.
    if (ended || !found || found.parent !== parent) throw wrong()
    parent = code
  }
  return codes.join(',')
}

/** The names of a stored district path joined by ", ", an empty name for an empty level. */
export function districtNames(path: string): string {
  if (path === '') return ''
  const index = districtIndex()
  // A code that is not in the tree gives an empty name instead of an error, so the result has as
  // many places as the path.
  return path
    .split(',')
    .map((code) => (code === '' ? '' : (index.get(code)?.node.text ?? '')))
    .join(', ')
}

/** A decimal degree within ±limit, or null for the empty text. */
export function parseDegree(text: string, limit: number, label: string): number | null {
  const value = text.trim()
  if (value === '') return null
  const wrong = () => refuse('user.error.location', `${label}格式错误`)
  // The pattern comes before Number because Number would also take forms such as "1e2", "+5" or
  // "0x10".
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) throw wrong()
  const degree = Number(value)
  // The limit itself is allowed: with 180, "-180" passes and "180.5" is refused.
  if (Math.abs(degree) > limit) throw wrong()
  return degree
}

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text)
}

/**
 * Either 17 digits and then a digit or an X of either case, or 15 digits. This looks at the form
 * alone.
 */
export const ID_NO_RE = /^(\d{17}[\dXx]|\d{15})$/
