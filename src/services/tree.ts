// The trees the pop pickers show: the district tree and the product catalogue.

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
