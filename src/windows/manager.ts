import type { CountdownDisplay, HttpClient, Runtime, SharedRuntime } from '../platform/types'
import type { EventArgs, EventCatalogue, EventListener, EventName } from './events'

/** Named values a window is opened with; JSON-writable. */
export type Extras = Record<string, unknown>

/** Where a child window sits inside its parent, in px from the parent's top and bottom. */
export interface Placement {
  top?: number
  bottom?: number
}

export interface CreateOptions {
  extras?: Extras
  /** Created without being shown. */
  hidden?: boolean
  placement?: Placement
  /**
   * Takes over the window of that identifier already in the page (drawn with the HTML, before the code came),
   * so that its page starts on the elements shown, with what was typed into them.
   */
  adopt?: boolean
  /**
   * Starts the page once the windows on show have been drawn: a window nobody sees yet does not hold up the first
   * frame of those that are seen. Events fired at it meanwhile wait for it, as for any page still loading.
   */
  startAfterPaint?: boolean
}

/** Mounts a page into a window's element. Resolves with the unmount function, or null for an unknown page. */
export interface PageHost {
  has(page: string): boolean
  mount(win: AppWindow, element: HTMLElement): Promise<(() => void) | null>
}

type AnyListener = (payload: unknown) => void

/** What lives for one loading of a page; a reload or close ends all of it. */
class Scope {
  readonly timers = new Set<ReturnType<typeof setTimeout>>()
  readonly intervals = new Set<ReturnType<typeof setInterval>>()
  readonly listeners = new Map<string, AnyListener[]>()
  readonly cache = new Map<string, unknown>()
  readonly endings: Array<() => void> = []
  backHandler: (() => void) | null = null
  http: HttpClient | null = null
  countdown: CountdownDisplay | null = null
  unmount: (() => void) | null = null
  mounted = false
  /** Events that arrived before the page had mounted. */
  queued: Array<{ name: string; payload: unknown }> = []
  ended = false

  end(): void {
    this.ended = true
    for (const t of this.timers) clearTimeout(t)
    for (const t of this.intervals) clearInterval(t)
    this.timers.clear()
    this.intervals.clear()
    this.listeners.clear()
    this.queued = []
    this.backHandler = null
    for (const ending of this.endings.splice(0)) {
      try {
        ending()
      } catch (err) {
        console.error('a page ending failed', err)
      }
    }
    const unmount = this.unmount
    this.unmount = null
    unmount?.()
  }
}

/** A screen instance: a page path, an identifier, its extras, its own element and its own page state. */
export class AppWindow {
  /** The window's box; child windows are placed in it beside the page. */
  readonly element: HTMLElement
  /** Where the page is mounted. */
  readonly pageElement: HTMLElement
  readonly children: AppWindow[] = []
  parent: AppWindow | null = null
  closed = false
  private scope = new Scope()
  private visible = false

  constructor(
    readonly manager: WindowManager,
    readonly id: string,
    readonly page: string,
    readonly extras: Extras,
    /** Preloaded windows are hidden, not closed, by back. */
    readonly preloaded: boolean,
    placement?: Placement,
    drawn?: HTMLElement,
  ) {
    const doc = manager.document
    const drawnPage = drawn?.querySelector<HTMLElement>(':scope > .app-window__page')
    this.element = drawnPage ? (drawn as HTMLElement) : doc.createElement('div')
    this.element.className = 'app-window'
    this.element.dataset.windowId = id
    this.element.dataset.page = page
    // a drawn window stays as it is shown: hiding it for a moment would take the focus from its field
    if (!drawnPage) this.element.style.display = 'none'
    this.pageElement = drawnPage ?? doc.createElement('div')
    this.pageElement.className = 'app-window__page'
    if (!drawnPage) this.element.appendChild(this.pageElement)
    if (placement) {
      this.element.style.top = `${placement.top ?? 0}px`
      this.element.style.bottom = `${placement.bottom ?? 0}px`
    }
  }

  get isVisible(): boolean {
    return this.visible && !this.closed
  }

  /** The runtime of this window: the shared facilities, this page's own HTTP client and count-down. */
  get runtime(): Runtime {
    const scope = this.scope
    const shared = this.manager.shared
    scope.http ??= shared.createHttp()
    // Runs on this window's timers, so closing or reloading the window stops every count-down it started.
    const countdown: CountdownDisplay = {
      start: (until, onTick, onEnd) => {
        scope.countdown ??= shared.createCountdown(this)
        return scope.countdown.start(until, onTick, onEnd)
      },
    }
    return { ...shared, http: scope.http, countdown }
  }

  /** A value created once per loading of the page (the shared module copies live here). */
  cached<T>(key: string, make: () => T): T {
    const cache = this.scope.cache
    if (!cache.has(key)) cache.set(key, make())
    return cache.get(key) as T
  }

  /** Shows the window, on top of the other windows; a fade-in lasts the given milliseconds. */
  show(fadeMs = 0): void {
    if (this.closed) return
    const el = this.element
    el.style.display = ''
    el.style.animation = fadeMs > 0 ? `win-fade-in ${fadeMs}ms ease-out` : ''
    this.visible = true
    if (!this.parent) this.manager.bringToFront(this)
    this.manager.settle()
  }

  hide(): void {
    if (this.closed) return
    this.element.style.display = 'none'
    this.visible = false
    this.manager.settle()
  }

  /** Closes the window and its children: the page is unmounted and its timers and listeners end. */
  close(): void {
    if (this.closed) return
    for (const child of [...this.children]) child.close()
    this.closed = true
    this.visible = false
    this.scope.end()
    this.element.remove()
    if (this.parent) {
      const siblings = this.parent.children
      siblings.splice(siblings.indexOf(this), 1)
    }
    this.manager.forget(this)
  }

  /** Starts the page afresh with the same extras. */
  reload(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.scope.end()
    this.scope = new Scope()
    return this.mount()
  }

  /** Places a child inside this window; it shows, hides and closes with it. */
  append(child: AppWindow): void {
    if (child === this || child.closed || this.closed) return
    if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1)
    this.manager.detach(child)
    child.parent = this
    this.children.push(child)
    child.element.classList.add('app-window--child')
    this.element.appendChild(child.element)
  }

  /** Back on this window: the page's own rule, else hide a preloaded window or close it. */
  back(): void {
    if (this.closed) return
    const handler = this.scope.backHandler
    if (handler) handler()
    else if (this.preloaded) this.hide()
    else this.close()
  }

  /** Replaces the back rule of this window for the current loading of its page. */
  setBackHandler(handler: (() => void) | null): void {
    this.scope.backHandler = handler
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const scope = this.scope
    const handle = setTimeout(() => {
      scope.timers.delete(handle)
      fn()
    }, ms)
    scope.timers.add(handle)
    return handle
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms)
    this.scope.intervals.add(handle)
    return handle
  }

  clearTimer(
    handle: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined,
  ): void {
    if (handle == null) return
    clearTimeout(handle)
    clearInterval(handle)
    this.scope.timers.delete(handle)
    this.scope.intervals.delete(handle)
  }

  /** Runs the function when the current loading of the page ends (close or reload): a subscription's stop. */
  onEnd(ending: () => void): void {
    if (this.scope.ended) ending()
    else this.scope.endings.push(ending)
  }

  /** Number of timers this loading of the page has running. */
  get timerCount(): number {
    return this.scope.timers.size + this.scope.intervals.size
  }

  /** Listens for an event fired at this window, for the current loading of its page. */
  on<K extends EventName>(name: K, listener: EventListener<K>): void {
    const list = this.scope.listeners.get(name) ?? []
    list.push(listener as AnyListener)
    this.scope.listeners.set(name, list)
  }

  /** Fires an event at the window found by the identifier. */
  fire<K extends EventName>(targetId: string, name: K, ...args: EventArgs<K>): void {
    this.manager.fire(targetId, name, ...args)
  }

  /** @internal delivery from the manager */
  deliver(name: string, payload: unknown): void {
    if (this.closed) return
    const scope = this.scope
    if (!scope.mounted) {
      scope.queued.push({ name, payload })
      return
    }
    for (const listener of [...(scope.listeners.get(name) ?? [])]) {
      try {
        listener(payload)
      } catch (err) {
        console.error(`listener of ${name} in ${this.id} failed`, err)
      }
    }
  }

  /** @internal */
  async mount(): Promise<void> {
    const scope = this.scope
    let unmount: (() => void) | null = null
    try {
      unmount = await this.manager.host.mount(this, this.pageElement)
    } catch (err) {
      console.error(`page ${this.page} failed to start`, err)
    }
    if (scope.ended) {
      unmount?.()
      return
    }
    scope.unmount = unmount
    scope.mounted = true
    const queued = scope.queued
    scope.queued = []
    for (const event of queued) this.deliver(event.name, event.payload)
  }
}

/**
 * Keeps the windows, their identifiers and their stacking order, and carries events between them.
 * All windows live in one realm; each handler runs to its end, so a window behaves as one thread.
 */
export class WindowManager {
  private readonly windows: AppWindow[] = []
  private readonly stack: AppWindow[] = []
  private zTop = 10

  constructor(
    readonly root: HTMLElement,
    readonly host: PageHost,
    readonly shared: SharedRuntime,
  ) {}

  get document(): Document {
    return this.root.ownerDocument
  }

  /** Creates a window; it starts at once. Null for a page the app does not have. */
  create(page: string, id: string, options: CreateOptions = {}): AppWindow | null {
    if (!this.host.has(page)) {
      console.warn(`no page ${page}`)
      return null
    }
    const drawn =
      options.adopt && !options.hidden
        ? Array.from(this.root.children).find(
            (el): el is HTMLElement => (el as HTMLElement).dataset.windowId === id,
          )
        : undefined
    const win = new AppWindow(this, id, page, { ...(options.extras ?? {}) }, false, options.placement, drawn)
    this.register(win, options.hidden ?? false, options.startAfterPaint)
    return win
  }

  /** Creates the window hidden, or gives the existing one of that identifier. Back hides it. */
  preload(page: string, id: string, extras: Extras = {}): AppWindow | null {
    const existing = this.find(id)
    if (existing) return existing
    if (!this.host.has(page)) {
      console.warn(`no page ${page}`)
      return null
    }
    const win = new AppWindow(this, id, page, { ...extras }, true)
    this.register(win, true)
    return win
  }

  /** Shows the window of that identifier, or creates and shows it. */
  open(page: string, id: string, extras: Extras = {}): AppWindow | null {
    const existing = this.find(id)
    if (existing) {
      existing.show()
      return existing
    }
    return this.openNew(page, id, extras)
  }

  /** Always creates a new window, even when one of that identifier exists. */
  openNew(page: string, id: string, extras: Extras = {}): AppWindow | null {
    const win = this.create(page, id, { extras, hidden: true })
    if (!win) return null
    const el = win.element
    el.classList.add('app-window--opening')
    el.addEventListener('animationend', () => el.classList.remove('app-window--opening'), { once: true })
    win.show()
    return win
  }

  /** The newest open window of that identifier. */
  find(id: string): AppWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      if (this.windows[i].id === id) return this.windows[i]
    }
    return null
  }

  /** The topmost visible window outside any parent: the one the back key acts on. */
  top(): AppWindow | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].isVisible) return this.stack[i]
    }
    return null
  }

  /** The back key: acts on the topmost visible window. */
  back(): void {
    this.top()?.back()
  }

  /**
   * Delivers a JSON copy of the payload to the listeners of the window found by the identifier,
   * after the firing code's current step. An identifier without a window drops the event.
   */
  fire<K extends EventName>(targetId: string, name: K, ...args: EventArgs<K>): void {
    const target = this.find(targetId)
    if (!target) return
    const payload: EventCatalogue[K] | undefined = args[0]
    const copy: unknown = payload === undefined ? {} : JSON.parse(JSON.stringify(payload))
    setTimeout(() => target.deliver(name, copy), 0)
  }

  /** Closes every window (the app has quit). */
  closeAll(): void {
    for (const win of [...this.windows].reverse()) if (!win.parent) win.close()
  }

  /** @internal */
  bringToFront(win: AppWindow): void {
    const at = this.stack.indexOf(win)
    if (at >= 0) this.stack.splice(at, 1)
    this.stack.push(win)
    win.element.style.zIndex = String(++this.zTop)
  }

  /** @internal a window that became a child leaves the stacking order */
  detach(win: AppWindow): void {
    const at = this.stack.indexOf(win)
    if (at >= 0) this.stack.splice(at, 1)
    win.element.style.zIndex = ''
    win.element.removeAttribute('inert')
    this.settle()
  }

  /** @internal */
  forget(win: AppWindow): void {
    const at = this.windows.indexOf(win)
    if (at >= 0) this.windows.splice(at, 1)
    this.detach(win)
  }

  /**
   * @internal Only the window on top is there for a screen reader and the keyboard: the ones it covers are inert,
   * as a phone shows one screen at a time.
   */
  settle(): void {
    const top = this.top()
    for (const win of this.stack) win.element.toggleAttribute('inert', win !== top)
  }

  private register(win: AppWindow, hidden: boolean, afterPaint = false): void {
    this.windows.push(win)
    this.stack.push(win)
    win.element.style.zIndex = String(++this.zTop)
    // moving a drawn window in the page would take the focus from its field
    if (win.element.parentNode !== this.root) this.root.appendChild(win.element)
    if (!hidden) win.show()
    if (!afterPaint) {
      void win.mount()
      return
    }
    const view = this.document.defaultView
    const later = (): void => void setTimeout(() => void win.mount(), 0)
    // the next frame is drawn after its animation callbacks: a task queued from one runs once it has been
    if (view?.requestAnimationFrame) view.requestAnimationFrame(later)
    else later()
  }
}
