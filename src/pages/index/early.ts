// The launch screen's side of the login form drawn with the page: what was typed and tapped before the app's
// code had come (the page's own small script, `src/early.ts`, keeps the tap).

/** The attribute that the early script puts on "登录" when it is tapped before the app has started. */
const EARLY_TAP = 'data-starting'

/** What the drawn form's field of that name holds; empty when there is no drawn form. */
export function typedBefore(page: HTMLElement | undefined, name: string): string {
  const field = page?.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  return field?.value ?? ''
}

/**
 * Whether "登录" was tapped before the app started; from now on the app answers taps itself, so the early
 * script stops keeping them.
 */
export function takeEarlyTap(button: HTMLElement | null): boolean {
  const doc = button?.ownerDocument
  doc?.documentElement.setAttribute('data-started', '')
  if (!button?.hasAttribute(EARLY_TAP)) return false
  button.removeAttribute(EARLY_TAP)
  button.removeAttribute('aria-busy')
  return true
}
