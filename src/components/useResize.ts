import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Calls `measure` whenever the element changes size, from mount to unmount. A screen started in a
 * hidden window measures 0 px; this measures it again once it is shown. Nothing where the browser
 * has no ResizeObserver.
 */
export function useResize(target: Readonly<Ref<Element | null | undefined>>, measure: () => void): void {
  let observer: ResizeObserver | null = null
  onMounted(() => {
    if (!target.value || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => measure())
    observer.observe(target.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
