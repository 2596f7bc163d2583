/** The rows of a list of fixed-height rows to render: `start` included, `end` excluded. */
export interface RowWindow {
  start: number
  end: number
}

/**
 * The rows that are on screen at the scroll position, plus `buffer` rows above and below so that a fast
 * scroll does not show a blank edge before the next render.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  buffer: number,
): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 }
  const top = Math.max(0, scrollTop)
  const first = Math.min(count - 1, Math.floor(top / rowHeight))
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight)
  return {
    start: Math.max(0, first - buffer),
    end: Math.min(count, Math.max(last, first + 1) + buffer),
  }
}
