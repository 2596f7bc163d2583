// The trees the pop pickers show (the district tree, the product catalogue), and what a pick yields.

/** One node of a picker tree: a code, its name and the next level. */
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

/** The names and codes of a pick, one per level; a missing level gives empty texts. */
export interface Pick {
  names: string[]
  codes: string[]
}

export function pickOf(
  selected: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>,
  levels: number,
): Pick {
  const names: string[] = []
  const codes: string[] = []
  for (let i = 0; i < levels; i++) {
    const node = selected[i]
    names.push(node?.text == null ? '' : String(node.text))
    codes.push(node?.value == null ? '' : String(node.value))
  }
  return { names, codes }
}

/** The names along the path of the codes ("310000,310100,310101"), or null when the path is not in the tree. */
export function namesOfPath(tree: readonly PickerNode[], path: string): string[] | null {
  const codes = path.split(',')
  const names: string[] = []
  let level: readonly PickerNode[] | undefined = tree
  for (const code of codes) {
    if (code === '') {
      names.push('')
      level = undefined
      continue
    }
    const found: PickerNode | undefined = level?.find((n) => n.value === code)
    if (!found) return null
    names.push(found.text)
    level = found.children
  }
  return names
}
