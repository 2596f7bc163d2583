// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useResize } from './useResize'

/** A ResizeObserver that records what it watches and reports a size change on demand. */
class FakeObserver {
  /**
   * `useResize` makes its observer itself and does not hand it out, so the tests reach it through
   * this list.
   */
  static made: FakeObserver[] = []
  watched: Element[] = []
  disconnected = false
  /**
   * `report` is the callback given to the constructor; calling it plays a size change.
   */
  constructor(readonly report: () => void) {
    FakeObserver.made.push(this)
  }
  observe(el: Element): void {
    this.watched.push(el)
  }
  disconnect(): void {
    this.disconnected = true
  }
}

function host(measure: () => void) {
  return defineComponent(() => {
    const box = ref<HTMLElement | null>(null)
    useResize(box, measure)
    return () => h('div', { ref: box, class: 'box' })
  })
}

describe('useResize', () => {
  afterEach(() => {
    // The list is static and outlives a test; left filled, the next test would pick up an old
    // observer as its first.
    FakeObserver.made = []
    vi.unstubAllGlobals()
  })

  it('measures on every size change of the element until it is unmounted', () => {
    // Stubbed before mounting, because `useResize` looks up the global in its mounted hook.
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const measure = vi.fn()
    const wrapper = mount(host(measure))
    const [observer] = FakeObserver.made
    expect(observer!.watched).toEqual([wrapper.find('.box').element])
    expect(measure).not.toHaveBeenCalled()
    observer!.report()
    observer!.report()
    expect(measure).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    expect(observer!.disconnected).toBe(true)
  })

  it('does nothing where the browser has no ResizeObserver', () => {
    // With the global undefined, the `typeof` check in `useResize` returns early; without that
    // check, constructing the observer would throw during mount.
    vi.stubGlobal('ResizeObserver', undefined)
    const measure = vi.fn()
    const wrapper = mount(host(measure))
    wrapper.unmount()
    expect(measure).not.toHaveBeenCalled()
  })
})
