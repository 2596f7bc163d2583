// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SharedRuntime } from '../platform/types'
import { AppWindow, WindowManager, type PageHost } from './manager'

/**
 * One record is made per loading of a page, not per window, so a reloaded window has two. The flag
 * turns true when the unmount function of that loading is called.
 */
interface Mounted {
  win: AppWindow
  unmounted: boolean
}

/**
 * The fake host pushes its record during the create call itself unless mounts are held, but the
 * window counts as mounted only after a later microtask. A listener added in onMount is therefore
 * in place before queued events are handed over.
 */
function setup(knownPages = ['a', 'b', 'tab'], onMount?: (win: AppWindow) => void) {
  const mounts: Mounted[] = []
  let gate: Promise<void> | null = null
  const host: PageHost = {
    has: (page) => knownPages.includes(page),
    async mount(win) {
      if (gate) await gate
      onMount?.(win)
      const record = { win, unmounted: false }
      mounts.push(record)
      return () => {
        record.unmounted = true
      }
    },
  }
  // Only createHttp is supplied, so a test built on this setup cannot start a count-down through
  // the window's runtime.
  const shared = { createHttp: () => ({ setup() {}, request: async () => {} }) } as unknown as SharedRuntime
  document.body.innerHTML = '<div id="root"></div>'
  const root = document.getElementById('root') as HTMLElement
  const manager = new WindowManager(root, host, shared)
  return {
    manager,
    mounts,
    mountsOf: (win: AppWindow) => mounts.filter((m) => m.win === win),
    // Mounts that begin while the gate is set wait on it. Releasing clears the gate before
    // resolving it, so later mounts pass straight through while the waiting ones go on. Call this
    // before opening the window that is to be held.
    holdMounts(): () => void {
      let release = () => {}
      gate = new Promise((resolve) => (release = resolve))
      return () => {
        gate = null
        release()
      }
    },
  }
}

/**
 * A zero-delay timer runs after zero-delay timers queued earlier and after pending microtasks. One
 * flush thus covers both the end of an ungated mount and the delivery of an event fired just
 * before it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('window rules', () => {
  it('opens under an identifier once and shows the same window again', async () => {
    const { manager, mountsOf } = setup()
    const first = manager.open('a', 'w', { n: 1 })!
    await flush()
    first.hide()
    // The identifier is found, so this only shows the window: the extras of this second call are
    // dropped and n stays 1.
    const again = manager.open('a', 'w', { n: 2 })!
    await flush()
    expect(again).toBe(first)
    expect(again.isVisible).toBe(true)
    expect(again.extras).toEqual({ n: 1 })
    expect(mountsOf(first)).toHaveLength(1)
  })

  it('opens as new even when the identifier exists; find gives the newest', async () => {
    const { manager } = setup()
    const one = manager.openNew('a', 'w')!
    const two = manager.openNew('a', 'w')!
    expect(two).not.toBe(one)
    expect(manager.find('w')).toBe(two)
    // Both windows stay registered under the same identifier and the search runs from the newest
    // back, so closing the second uncovers the first.
    two.close()
    expect(manager.find('w')).toBe(one)
  })

  it('preloads hidden and started; back hides it instead of closing it; a second preload reuses it', async () => {
    const { manager, mountsOf } = setup()
    const win = manager.preload('a', 'reg')!
    await flush()
    expect(win.isVisible).toBe(false)
    expect(mountsOf(win)).toHaveLength(1)
    win.show()
    // No back handler is set, so the preloaded flag decides and the window is hidden. It stays
    // registered, which is why the second preload finds it.
    manager.back()
    expect(win.closed).toBe(false)
    expect(win.isVisible).toBe(false)
    expect(manager.preload('a', 'reg')).toBe(win)
  })

  it('back closes the topmost visible window, or runs the page rule', async () => {
    const { manager } = setup()
    const below = manager.open('a', 'below')!
    const above = manager.open('b', 'above')!
    manager.back()
    expect(above.closed).toBe(true)
    expect(manager.top()).toBe(below)
    const rule = vi.fn()
    below.setBackHandler(rule)
    // A back handler replaces the default entirely: the window stays open unless the handler
    // closes it.
    manager.back()
    expect(rule).toHaveBeenCalledTimes(1)
    expect(below.closed).toBe(false)
  })

  it('showing a window again brings it on top', () => {
    const { manager } = setup()
    const one = manager.open('a', 'one')!
    manager.open('b', 'two')
    // Showing moves the window to the end of the stacking order, from one, two to two, one, even
    // though it was already visible.
    one.show()
    expect(manager.top()).toBe(one)
  })

  it('child windows are placed in the parent, hide with it and close with it', async () => {
    const { manager, mounts } = setup()
    const parent = manager.open('a', 'main')!
    const child = manager.create('tab', 'tab', { placement: { top: 0, bottom: 50 } })!
    parent.append(child)
    // The pages must have finished mounting before the close below. Until then the window does not
    // yet hold their unmount functions, and they would run too late for the last assertion.
    await flush()
    expect(child.element.parentElement).toBe(parent.element)
    expect(child.element.style.bottom).toBe('50px')
    // The child was created last and so stood on top, but appending took it out of the stacking
    // order. Back therefore acts on the parent.
    expect(manager.top()).toBe(parent)
    parent.hide()
    expect(parent.element.style.display).toBe('none')
    parent.close()
    expect(child.closed).toBe(true)
    expect(manager.find('tab')).toBeNull()
    expect(mounts.every((m) => m.unmounted)).toBe(true)
  })

  it('only the window on top is there for a screen reader: the ones it covers are inert until it goes', async () => {
    const { manager } = setup()
    const shell = manager.open('a', 'shell')!
    // a tab is shown before it is appended, as the shell does with its first
    const tab = manager.create('tab', 'tab')!
    // Until this call the tab is a top-level window covering the shell, which makes the shell
    // inert. Appending removes the tab from the stack and settles again, so the shell is freed.
    shell.append(tab)
    const screen = manager.open('b', 'screen')!
    const inert = () => [shell, tab, screen].map((w) => w.element.hasAttribute('inert'))
    expect(inert()).toEqual([true, false, false])
    screen.hide()
    // The slice leaves out the hidden screen, which is still in the stack and is itself inert
    // because it is not the top window.
    expect(inert().slice(0, 2)).toEqual([false, false])
    screen.show()
    expect(inert()).toEqual([true, false, false])
    screen.close()
    expect(inert().slice(0, 2)).toEqual([false, false])
  })

  it('takes over a window drawn with the page where it stands, and only when asked to', async () => {
    const { manager } = setup()
    // To be taken over, the element must be a direct child of the root, carry the identifier, and
    // have the page box as its own direct child.
    manager.root.innerHTML =
      '<div class="app-window" data-window-id="w"><div class="app-window__page"><input name="f"></div></div>'
    const drawn = manager.root.firstElementChild as HTMLElement
    const field = drawn.querySelector('input') as HTMLInputElement
    // Focus is set before the takeover because moving or hiding the element would lose it. The
    // check on the active element below guards that.
    field.focus()
    const win = manager.create('a', 'w', { adopt: true })!
    expect(win.element).toBe(drawn)
    expect(win.pageElement.firstElementChild).toBe(field)
    expect(document.activeElement).toBe(field)
    expect([win.isVisible, manager.root.children.length]).toEqual([true, 1])
    // a window that was not asked to take over gets its own element
    expect(manager.create('b', 'w')!.element).not.toBe(drawn)
  })

  it('a window asked to start after the next frame is there at once and holds its events until it starts', async () => {
    const { manager, mountsOf } = setup()
    let frame: FrameRequestCallback = () => {}
    // Capturing the callback lets the test decide when the frame comes, so the state before it can
    // be checked.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frame = callback
      return 1
    })
    const win = manager.create('a', 'w', { hidden: true, startAfterPaint: true })!
    const seen: unknown[] = []
    win.on('refreshpage', (payload) => seen.push(payload))
    // Delivery comes one timer later, finds the page not yet mounted and puts the event in the
    // queue. Hence both counts are 0 before the frame and 1 after it.
    manager.fire('w', 'refreshpage')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([manager.find('w'), mountsOf(win).length, seen.length]).toEqual([win, 0, 0])
    frame(0)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([mountsOf(win).length, seen.length]).toEqual([1, 1])
  })

  it('an unknown page opens nothing and leaves the manager working', async () => {
    const { manager } = setup()
    // The page is checked before any window is built, so a refusal leaves nothing registered under
    // the identifier.
    expect(manager.open('nowhere', 'x')).toBeNull()
    expect(manager.openNew('nowhere', 'x')).toBeNull()
    expect(manager.preload('nowhere', 'x')).toBeNull()
    expect(manager.find('x')).toBeNull()
    expect(manager.open('a', 'ok')).not.toBeNull()
  })

  it('reload starts the page afresh with the same extras and ends its timers, listeners, subscriptions and module copies', async () => {
    const { manager, mountsOf } = setup()
    const win = manager.open('a', 'w', { ticketId: 7 })!
    await flush()
    const ticks = vi.fn()
    win.setInterval(ticks, 5)
    const heard = vi.fn()
    win.on('refreshpage', heard)
    const before = win.cached('modules', () => ({}))
    const stopped = vi.fn()
    win.onEnd(stopped)
    // Ending the old loading runs its endings once and empties the list. The same function must be
    // registered again to be called when the new loading ends.
    await win.reload()
    expect(stopped).toHaveBeenCalledTimes(1)
    win.onEnd(stopped)
    win.close()
    expect(stopped).toHaveBeenCalledTimes(2)
    // The loading has already ended, so the function runs at once instead of being stored, taking
    // the count from 2 to 3.
    win.onEnd(stopped)
    expect(stopped).toHaveBeenCalledTimes(3)
    expect(win.timerCount).toBe(0)
    expect(mountsOf(win)).toHaveLength(2)
    expect(mountsOf(win)[0].unmounted).toBe(true)
    expect(win.extras).toEqual({ ticketId: 7 })
    expect(win.cached('modules', () => ({}))).not.toBe(before)
    manager.fire('w', 'refreshpage')
    // Waiting 20 ms gives a surviving 5 ms interval time to tick several times.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ticks).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
  })

  it('close ends the window timers', async () => {
    vi.useFakeTimers()
    try {
      const { manager } = setup()
      const win = manager.open('a', 'w')!
      const fn = vi.fn()
      win.setTimeout(fn, 100)
      win.setInterval(fn, 100)
      win.close()
      // Had they survived, the timeout would fire once and the interval ten times within these
      // 1000 ms.
      vi.advanceTimersByTime(1000)
      expect(fn).not.toHaveBeenCalled()
    } finally {
      // Later tests wait on real timers through flush, so they must come back even when an
      // assertion fails.
      vi.useRealTimers()
    }
  })
})

describe('events', () => {
  let env: ReturnType<typeof setup>
  beforeEach(() => {
    env = setup()
  })
  afterEach(() => {
    env.manager.closeAll()
  })

  it('delivers after the firing step, in firing order, a copy, to the target window only', async () => {
    const { manager } = env
    const target = manager.open('a', 'main')!
    const other = manager.open('b', 'other')!
    await flush()
    const got: unknown[] = []
    target.on('newMessageReceived', (p) => got.push(p))
    target.on('slide', (p) => got.push(p))
    other.on('slide', (p) => got.push(['other', p]))
    const payload = { msgCount: 1, id: 5, commomMsgCount: 0 }
    manager.fire('main', 'newMessageReceived', payload)
    manager.fire('main', 'slide', { slider: 2 })
    // The payload was copied when fired, so this change must not reach the listener, which still
    // gets msgCount 1.
    payload.msgCount = 99
    expect(got).toEqual([])
    await flush()
    expect(got).toEqual([{ msgCount: 1, id: 5, commomMsgCount: 0 }, { slider: 2 }])
    expect(got[0]).not.toBe(payload)
  })

  it('drops an event at a missing window, and one whose window closed before delivery', async () => {
    const { manager } = env
    const win = manager.open('a', 'late')!
    await flush()
    const heard = vi.fn()
    win.on('clearHmsg', heard)
    manager.fire('nobody', 'clearHmsg')
    manager.fire('late', 'clearHmsg')
    // The delivery is already scheduled, so the event is dropped at delivery time, when the window
    // is found closed.
    win.close()
    await flush()
    expect(heard).not.toHaveBeenCalled()
    // nothing is replayed for a window created after the event
    manager.fire('later', 'clearHmsg')
    const later = manager.open('a', 'later')!
    await flush()
    const laterHeard = vi.fn()
    later.on('clearHmsg', laterHeard)
    await flush()
    expect(laterHeard).not.toHaveBeenCalled()
  })

  it('holds events for a window whose page is still loading', async () => {
    const heard = vi.fn()
    // The listener is added inside the held mount, so it can hear the event only if the window
    // queued it.
    const { manager, holdMounts } = setup(['a'], (win) => win.on('slide', heard))
    const release = holdMounts()
    manager.open('a', 'loading')
    manager.fire('loading', 'slide', { slider: 1 })
    await flush()
    expect(heard).not.toHaveBeenCalled()
    release()
    await flush()
    expect(heard).toHaveBeenCalledWith({ slider: 1 })
  })

  it('a failing listener does not stop the next one', async () => {
    const { manager } = env
    const win = manager.open('a', 'w')!
    await flush()
    // The thrown error is caught and logged for each listener, so the log is silenced here.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const second = vi.fn()
    win.on('refreshpage', () => {
      throw new Error('boom')
    })
    win.on('refreshpage', second)
    manager.fire('w', 'refreshpage')
    await flush()
    expect(second).toHaveBeenCalled()
    spy.mockRestore()
  })
})
