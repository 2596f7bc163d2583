// Reading form fields. A field sent several times arrives as an array; a single-valued field takes its first value.
import { refuse } from './errors'

export type Fields = Record<string, unknown>

export function fieldsOf(source: unknown): Fields {
  return source !== null && typeof source === 'object' ? (source as Fields) : {}
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

export function str(fields: Fields, name: string): string {
  const value = fields[name]
  return Array.isArray(value) ? textOf(value[0]) : textOf(value)
}

export function list(fields: Fields, name: string): string[] {
  const value = fields[name]
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value.map(textOf) : [textOf(value)]
}

export function bool(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value === 'boolean') return value
  return ['true', '1', 'on', 'yes'].includes(str(fields, name).trim().toLowerCase())
}

export const MOBILE_RE = /^\d{11}$/

/** A field of digits only as a number (safe integers); null when missing or anything else. */
export function whole(fields: Fields, name: string): number | null {
  const value = str(fields, name).trim()
  if (!/^\d{1,15}$/.test(value)) return null
  return Number(value)
}

/** Counted in characters, not UTF-16 units, so that a name of 20 Chinese characters or emoji is 20. */
export function length(text: string): number {
  return [...text].length
}

/** Whether the text has more than `max` characters; a character is one or two UTF-16 units, so most texts are
 * decided without counting. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false
  if (text.length > 2 * max) return true
  return length(text) > max
}

// Blanks, zero-width and other format characters, and the Hangul fillers that show as nothing.
const INVISIBLE_ONLY = /^[\s\p{Z}\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0]*$/u

export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text)
}

export interface TextRule {
  /** The most characters the value may have. */
  max: number
  /** The field as the refusal names it: "客户端标识" gives "客户端标识不能超过256个字符". */
  label: string
  errorCode: string
  /** "字" for texts people write (the default), "字符" for codes, numbers and addresses. */
  unit?: '字' | '字符'
  /** The refusal of a value that is empty or shows nothing; without it such a value is taken. */
  required?: string
  /** Keeps blanks around the value; by default they are cut off. */
  keepBlanks?: boolean
}

/** A text field within its limit, trimmed unless the rule keeps blanks; refused with a 400 otherwise. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const sent = str(fields, name)
  const value = rule.keepBlanks ? sent : sent.trim()
  if (rule.required !== undefined && isBlank(value)) throw refuse(rule.errorCode, rule.required)
  if (longerThan(value, rule.max))
    throw refuse(rule.errorCode, `${rule.label}不能超过${rule.max}个${rule.unit ?? '字'}`)
  return value
}
