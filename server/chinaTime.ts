// The phones show China's time, whatever zone this machine is in: the dev controls read typed times in it, and
// order codes carry its dates. China keeps UTC+8 all year (no daylight saving since 1991).
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "20261227" for a time that is 27 December in China. */
export function chinaDay(time: number): string {
  const d = new Date(time + OFFSET_MS)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

/** Midnight in China of the day the time lies in. */
export function startOfChinaDay(time: number): number {
  return Math.floor((time + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/**
 * "2026-12-26 14:30" as a time in China: a date, optionally with hours and minutes, seconds and a "T" instead of
 * the blank; null for anything else, or for a date or time that does not exist.
 */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((v) => Number(v ?? 0))
  const shifted = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds))
  // a day or hour out of range rolls over into another date
  const exists =
    shifted.getUTCFullYear() === year &&
    shifted.getUTCMonth() === month - 1 &&
    shifted.getUTCDate() === day &&
    shifted.getUTCHours() === hours &&
    shifted.getUTCMinutes() === minutes &&
    shifted.getUTCSeconds() === seconds
  return exists ? shifted.getTime() - OFFSET_MS : null
}
