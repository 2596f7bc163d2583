// Reading form fields. A field sent several times arrives as an array; a single-valued field takes its first value.

export type Fields = Record<string, unknown>

export function fieldsOf(source: unknown): Fields {
  return source !== null && typeof source === 'object' ? (source as Fields) : {}
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

export function str(fields: Fields, name: string): string {
  const value = fields[name]
  return Array.isArray(value) ? text(value[0]) : text(value)
}

export function list(fields: Fields, name: string): string[] {
  const value = fields[name]
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value.map(text) : [text(value)]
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
