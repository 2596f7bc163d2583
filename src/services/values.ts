// Readers of the values in replies, shared by the services and the screens that show them.

/** A value as a form sends it and a screen shows it: the empty text for null or undefined. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The records of a list reply: its objects only; a reply that is no list gives none. */
export function recordsOf<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return []
  return reply.filter((r): r is T => r !== null && typeof r === 'object' && !Array.isArray(r))
}

/** A record reply, or null when the reply is no object. */
export function recordOf<T extends object>(reply: unknown): T | null {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as T) : null
}
