import DOMPurify, { type UponSanitizeAttributeHook } from 'dompurify'

// Formatting a rich-text editor writes inline; none of these can load anything or move an element.
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-decoration',
  'text-indent',
  'font-weight',
  'font-style',
  'line-height',
])
const PLAIN_VALUE = /^[\w\s#%.,-]*$/
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(([\d\s.,%]*)\)/gi

/** The declarations of a style attribute that only format text; the empty text when none is left. */
export function keepFormatting(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!KEPT_STYLES.has(name) || value === '') continue
    if (!PLAIN_VALUE.test(value.replace(COLOUR_FUNCTION, 'c'))) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

const filterStyle: UponSanitizeAttributeHook = (_node, data) => {
  if (data.attrName !== 'style') return
  const kept = keepFormatting(data.attrValue)
  if (kept) data.attrValue = kept
  else data.keepAttr = false
}

/**
 * Announcement HTML that is safe to put into the page: formatting, pictures and links only. Nothing runs,
 * no form or embedded frame is left, and no id, class or position can reach the app's own styles.
 */
export function sanitizeContent(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  DOMPurify.addHook('uponSanitizeAttribute', filterStyle)
  try {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'dialog'],
      FORBID_ATTR: ['id', 'class', 'name', 'target', 'form', 'formaction'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', filterStyle)
  }
}

/** The address a tap on a link may open outside the app: absolute http(s) only. */
export function externalAddress(href: string | null | undefined): string | null {
  if (!href) return null
  try {
    const url = new URL(href.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
