// Run in the page, so kept as text: whether the element is on screen and not covered, told by a hit test at its
// middle.
export const UNCOVERED = `(el) => {
  const box = el && el.getBoundingClientRect()
  if (!box || box.width <= 0 || box.height <= 0) return false
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return !!hit && el.contains(hit)
}`
