import type { Directive } from 'vue'
import type { AppWindow } from '../windows/manager'
import { guard } from './tapGuard'

// The screens' directive over `guard`; the login form calls `guard` itself, so this comes with the other screens.

type TapHandler = () => unknown

/**
 * `v-tap="handler"`: the element's taps (clicks) go through `guard`, keyed by the element itself, so each
 * control ignores its own taps while the work of its last tap goes on. A page makes it from its window:
 * `const vTap = tapDirective(win)`.
 */
export function tapDirective(win: AppWindow): Directive<HTMLElement, TapHandler> {
  const handlers = new WeakMap<HTMLElement, TapHandler>()
  const listeners = new WeakMap<HTMLElement, () => void>()
  return {
    mounted(el, binding) {
      handlers.set(el, binding.value)
      const onClick = (): void => {
        guard(win, el, () => handlers.get(el)?.())
      }
      el.addEventListener('click', onClick)
      listeners.set(el, onClick)
    },
    updated(el, binding) {
      handlers.set(el, binding.value)
    },
    unmounted(el) {
      const onClick = listeners.get(el)
      if (onClick) el.removeEventListener('click', onClick)
      listeners.delete(el)
      handlers.delete(el)
    },
  }
}
