/*
 * Checks the wording of server date values, by a pattern and relative to a moment, against fixed
 * moments built from local calendar fields, so the expected clock texts do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDatetime, relativeTime } from './formats'

// 7 May 2017, 09:05:03 local time
const MAY_7 = new Date(2017, 4, 7, 9, 5, 3).getTime()
const DEC_31 = new Date(2016, 11, 31, 23, 59, 8).getTime()

describe('formatDatetime', () => {
  // Digits in text must read like the number itself, while values that give no date yield the
  // empty text.
  it.each<[unknown, string, string]>([
    [MAY_7, 'hh:mm', '09:05'],
    [MAY_7, 'M/d hh:mm', '5/7 09:05'],
    [MAY_7, 'yyyy/M/d hh:mm', '2017/5/7 09:05'],
    [MAY_7, 'yyyy-MM-dd hh:mm:ss', '2017-05-07 09:05:03'],
    [DEC_31, 'M/d hh:mm', '12/31 23:59'],
    [String(MAY_7), 'M/d hh:mm', '5/7 09:05'],
    [undefined, 'M/d hh:mm', ''],
    [null, 'hh:mm', ''],
    ['', 'hh:mm', ''],
    ['not a date', 'hh:mm', ''],
    [{}, 'hh:mm', ''],
  ])('%j with %j gives %j', (value, pattern, text) => {
    expect(formatDatetime(value, pattern)).toBe(text)
  })
})

describe('relativeTime', () => {
  // Passing the moment in keeps the ages exact, whatever the clock says.
  const now = MAY_7
  it.each<[number, string]>([
    [now - 30 * 1000, '几秒前'],
    [now - 5 * 60 * 1000, '5 分钟前'],
    [now - 60 * 60 * 1000, '1 小时前'],
    [now - 3 * 24 * 60 * 60 * 1000, '3 天前'],
  ])('%j is worded %j', (value, text) => {
    expect(relativeTime(value, now)).toBe(text)
  })

  it('is empty for a missing value', () => {
    expect(relativeTime(undefined, now)).toBe('')
  })
})
