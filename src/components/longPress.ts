/*
 * A Vue directive that runs a handler once a press has lasted long enough. Mounting attaches the
 * listeners and stores the element's state in a map, through which the later hooks reach the same
 * timer, handler and cleanup.
 */
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 600

type Handler = () => void
interface Held {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  cleanup: () => void
}

/**
 * Weak keys let an entry go together with its element.
 */
const held = new WeakMap<HTMLElement, Held>()

/** `v-longpress="fn"`: calls fn when the element is pressed and held; a move or a release cancels it. */
export const vLongpress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const state: Held = { handler: binding.value, timer: null, cleanup: () => {} }
    const cancel = () => {
      if (state.timer !== null) clearTimeout(state.timer)
      state.timer = null
    }
    const down = (event: PointerEvent) => {
      // Touch contact and the main mouse button report 0; higher numbers are other buttons.
      if (event.button > 0) return
      // A second pointer going down restarts the wait, so two timers never run for one element.
      cancel()
      state.timer = setTimeout(() => {
        state.timer = null
        state.handler()
      }, LONG_PRESS_MS)
    }
    // The phone's own menu of a held element would cover ours.
    const menu = (event: Event) => event.preventDefault()
    el.addEventListener('pointerdown', down)
    // Browsers send pointercancel when they take a touch over, for instance to scroll.
    for (const name of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(name, cancel)
    el.addEventListener('contextmenu', menu)
    el.style.setProperty('-webkit-touch-callout', 'none')
    state.cleanup = () => {
      cancel()
      el.removeEventListener('pointerdown', down)
      for (const name of ['pointerup', 'pointercancel', 'pointerleave']) el.removeEventListener(name, cancel)
      el.removeEventListener('contextmenu', menu)
    }
    held.set(el, state)
  },
  updated(el, binding) {
    const state = held.get(el)
    // An inline handler is a new function on each render; the timer reads state.handler when it
    // fires, so a press already under way calls the latest one.
    if (state) state.handler = binding.value
  },
  beforeUnmount(el) {
    // Clears a pending timer too, so the handler cannot run after the element is gone.
    held.get(el)?.cleanup()
    held.delete(el)
  },
}
