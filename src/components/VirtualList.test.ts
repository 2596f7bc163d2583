// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import VirtualList from './VirtualList.vue'
import { rowWindow } from './rowWindow'

describe('rowWindow', () => {
  // Each case gives scrollTop, viewport, row height, count and buffer, then the expected start and
  // exclusive end. At 5025 the view spans rows 100.5 to 108.5, which widens to 100 and 109 and,
  // with two buffer rows on either side, to 98 and 111. Results stay within the count, and an
  // unmeasured viewport of 0 still yields a first row plus the buffer.
  it.each<[string, [number, number, number, number, number], [number, number]]>([
    ['at the top', [0, 400, 50, 1000, 2], [0, 10]],
    ['scrolled to row 100', [5000, 400, 50, 1000, 2], [98, 110]],
    ['between rows', [5025, 400, 50, 1000, 2], [98, 111]],
    ['at the end', [49_600, 400, 50, 1000, 2], [990, 1000]],
    ['past the end', [60_000, 400, 50, 1000, 2], [997, 1000]],
    ['a short list', [0, 400, 50, 3, 2], [0, 3]],
    ['no rows', [0, 400, 50, 0, 2], [0, 0]],
    ['not measured yet', [0, 0, 50, 1000, 2], [0, 3]],
  ])('%s', (_case, [scrollTop, viewport, rowHeight, count, buffer], [start, end]) => {
    expect(rowWindow(scrollTop, viewport, rowHeight, count, buffer)).toEqual({ start, end })
  })
})

describe('VirtualList', () => {
  // The wrappers are attached to document.body, so each must be unmounted or its elements would
  // remain for the next test.
  enableAutoUnmount(afterEach)
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Mounts the list in a host whose render function reads the reactive state, so a test can
  // replace state.items and see the list update. Ids start at 1, one above the row index.
  async function list(count: number) {
    // happy-dom does no layout, so the height is faked; this must happen before mounting, because
    // the list measures itself then.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400)
    const state = reactive({ items: Array.from({ length: count }, (_, i) => ({ id: i + 1 })) })
    const Host = defineComponent(
      () => () =>
        h(
          VirtualList<{ id: number }>,
          { items: state.items, rowHeight: 50, buffer: 2 },
          { default: ({ item }: { item: { id: number } }) => h('span', { class: 'row' }, String(item.id)) },
        ),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const rows = () => wrapper.findAll('.row').map((row) => Number(row.text()))
    const scroller = wrapper.find('.virtual-list').element as HTMLElement
    // the list measures its height once it is mounted
    await nextTick()
    return { state, wrapper, rows, scroller }
  }

  // A height of 400 shows 8 rows of 50, and the buffer adds 2 below. The spacer is 5000 × 50 =
  // 250000 pixels high.
  it('renders only the visible rows and a spacer of the full height', async () => {
    const { wrapper, rows } = await list(5000)
    expect(rows()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect((wrapper.find('.virtual-list__space').element as HTMLElement).style.height).toBe('250000px')
  })

  it('scrolling moves the rendered slice', async () => {
    const { rows, scroller, wrapper } = await list(5000)
    scroller.scrollTop = 5000
    // The event is sent by hand so that the list reads the new scrollTop, and the tick lets Vue
    // render the slice.
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(rows()).toEqual([99, 100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
    // The slice starts at index 98, which is id 99, so the rows are shifted down by 98 × 50 = 4900
    // pixels.
    const shifted = (wrapper.find('.virtual-list__rows').element as HTMLElement).style.transform
    expect(shifted).toBe('translateY(4900px)')
  })

  // The scroll position stays at 0, so the window still covers the first ten indexes, now filled
  // by the new rows.
  it('a new batch at the front shows at the top', async () => {
    const { state, rows } = await list(5000)
    state.items = [...Array.from({ length: 20 }, (_, i) => ({ id: 5020 - i })), ...state.items]
    await nextTick()
    expect(rows()).toEqual([5020, 5019, 5018, 5017, 5016, 5015, 5014, 5013, 5012, 5011])
  })

  it('shows the empty slot without rows', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400)
    const wrapper = mount(VirtualList<number>, {
      props: { items: [], rowHeight: 50 },
      slots: { empty: () => h('p', { class: 'empty' }, '没有消息') },
    })
    expect(wrapper.find('.empty').text()).toBe('没有消息')
    expect(wrapper.find('.virtual-list__space').exists()).toBe(false)
  })
})
