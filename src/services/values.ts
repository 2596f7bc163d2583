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

/** One node of a tree the pickers show (the district tree, the product catalogue): a code, its name, the next level. */
export interface PickerNode {
  value: string
  text: string
  children?: PickerNode[]
}

/** The first `levels` levels of a tree reply; anything that is no node is left out. */
export function pickerTree(reply: unknown, levels: number): PickerNode[] {
  const node = (v: unknown, depth: number): PickerNode | null => {
    if (v === null || typeof v !== 'object') return null
    const n = v as Record<string, unknown>
    const out: PickerNode = { value: String(n.value ?? ''), text: String(n.text ?? '') }
    if (depth > 1 && Array.isArray(n.children))
      out.children = n.children.map((c) => node(c, depth - 1)).filter((c): c is PickerNode => c !== null)
    return out
  }
  if (!Array.isArray(reply)) return []
  return reply.map((v) => node(v, levels)).filter((v): v is PickerNode => v !== null)
}
