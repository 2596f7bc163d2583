/** Notes where the focus is; the function returned puts it back there, without scrolling to it. */
export function rememberFocus(): () => void {
  const active = document.activeElement
  // the body holds the focus when nothing does: nothing to give back
  const returnTo = active instanceof HTMLElement && active !== document.body ? active : null
  return () => {
    if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
  }
}

/** A backdrop closes what it dims: it says so (Vant passes on what it does not know as attributes). */
export const CLOSE_BACKDROP = { 'aria-label': '关闭' } as Record<string, string>
