import type { Directive } from 'vue'

/** How far in px a finger must drag up past the end of the list. */
const PULL_PX = 56

const handlers = new WeakMap<HTMLElement, () => void>()
const cleanups = new WeakMap<HTMLElement, () => void>()

const atEnd = (el: HTMLElement): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - 2

/** `v-pull-up="fn"` on a scrolling pane: an upward drag that starts at the end of the pane calls fn. */
export const vPullUp: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    handlers.set(el, binding.value)
    let start: { x: number; y: number } | null = null
    const onStart = (e: TouchEvent): void => {
      const t = e.touches[0]
      start = t && atEnd(el) ? { x: t.clientX, y: t.clientY } : null
    }
    const onEnd = (e: TouchEvent): void => {
      const t = e.changedTouches[0]
      const from = start
      start = null
      if (!from || !t) return
      const up = from.y - t.clientY
      // a sideways swipe belongs to the panes
      if (up > PULL_PX && up > Math.abs(t.clientX - from.x) && atEnd(el)) handlers.get(el)?.()
    }
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchend', onEnd, { passive: true })
    cleanups.set(el, () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchend', onEnd)
    })
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
  unmounted(el) {
    cleanups.get(el)?.()
    cleanups.delete(el)
    handlers.delete(el)
  },
}
