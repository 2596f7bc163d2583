// Runs as soon as it arrives, before the app: a tap on "登录" (or Enter in a field of the login form drawn
// with the page) is kept for the app, which signs in once it has started, and the button shows that it is
// starting meanwhile. It imports nothing, so that it stays one small file.
const STARTED = 'data-started'
const EARLY_TAP = 'data-starting'

const started = (): boolean => document.documentElement.hasAttribute(STARTED)

const keep = (): void => {
  const button = document.querySelector('[data-window-id="launch"] [data-login]')
  button?.setAttribute(EARLY_TAP, '')
  button?.setAttribute('aria-busy', 'true')
}

document.addEventListener(
  'click',
  (event) => {
    if (started() || !(event.target instanceof Element)) return
    if (event.target.closest('[data-window-id="launch"] [data-login]')) keep()
  },
  true,
)
document.addEventListener(
  'keydown',
  (event) => {
    if (started() || event.key !== 'Enter' || !(event.target instanceof Element)) return
    if (!event.target.closest('[data-window-id="launch"] form')) return
    event.preventDefault()
    keep()
  },
  true,
)
