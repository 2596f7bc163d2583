// The trees the pop pickers show (the district tree, the product catalogue), and what a pick yields.
export type { PickerNode } from '../services/tree'
import type { PickerNode } from '../services/tree'
import { textOf } from '../services/values'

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
    names.push(textOf(node?.text))
    codes.push(textOf(node?.value))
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
