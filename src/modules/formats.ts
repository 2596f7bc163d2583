import dayjs from 'dayjs'
import relativeTimePlugin from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTimePlugin)

/** A server date-time value (milliseconds, as a number or digits in text) as a Date; null when it is none. */
function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const ms = typeof value === 'number' ? value : Number(value)
  const date = Number.isFinite(ms) ? new Date(ms) : typeof value === 'string' ? new Date(value) : null
  return date && !Number.isNaN(date.getTime()) ? date : null
}

const two = (n: number) => String(n).padStart(2, '0')

const PATTERN = /yyyy|MM|M|dd|d|hh|mm|ss/g

/**
 * The value in local time by the pattern: yyyy, MM / M (month), dd / d (day), hh (hour 00 to 23), mm, ss;
 * every other character is copied. A missing or unreadable value gives the empty text.
 */
export function formatDatetime(value: unknown, pattern: string): string {
  const date = toDate(value)
  if (!date) return ''
  return pattern.replace(PATTERN, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear())
      case 'MM':
        return two(date.getMonth() + 1)
      case 'M':
        return String(date.getMonth() + 1)
      case 'dd':
        return two(date.getDate())
      case 'd':
        return String(date.getDate())
      case 'hh':
        return two(date.getHours())
      case 'mm':
        return two(date.getMinutes())
      default:
        return two(date.getSeconds())
    }
  })
}

/** The value relative to now in Chinese words ("3 分钟前", "1 天前"); empty for a missing value. */
export function relativeTime(value: unknown, now: number = Date.now()): string {
  const date = toDate(value)
  if (!date) return ''
  return dayjs(date).locale('zh-cn').from(dayjs(now))
}
