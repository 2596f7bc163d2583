import { createApp, createSSRApp, inject, type App, type Component, type InjectionKey } from 'vue'
import { modulesOf, preparePage, type Modules } from '../modules'
import { isReported } from '../services/call'
import type { AppWindow, PageHost } from './manager'

const WIN_KEY: InjectionKey<AppWindow> = Symbol('window')

export type PageLoader = () => Promise<{ default: Component }>

/** A page host of Vue screens that can also fetch a screen's code ahead of its first window. */
export interface VueHost extends PageHost {
  /** Loads and runs the code of the page, so that its first window starts at once; a failure is the window's. */
  load(page: string): Promise<void>
}

/** Each window gets its own Vue application, so every screen has its own state. */
export function createVueHost(pages: Readonly<Record<string, PageLoader>>): VueHost {
  // a screen whose code is in starts in the same turn as its window, not a turn or a frame later
  const ready = new Map<string, Component>()
  const loadPage = async (page: string): Promise<Component | null> => {
    const load = pages[page]
    if (!load) return null
    const component = ready.get(page) ?? (await load()).default
    ready.set(page, component)
    return component
  }
  return {
    has: (page) => Object.hasOwn(pages, page),
    load: async (page) => void (await loadPage(page)),
    async mount(win, element) {
      const component = ready.get(win.page) ?? (await loadPage(win.page))
      if (!component || win.closed) return null
      preparePage(win)
      // a page drawn with the HTML is taken over where it stands (hydrated), keeping its elements and focus
      const app = pageApp(component, win, element.firstChild !== null)
      app.mount(element)
      return () => app.unmount()
    },
  }
}

/**
 * The Vue application of a page in its window; `drawn` when it takes over the page's elements as the build
 * drew them (the build draws the launch screen with this same function).
 */
export function pageApp(component: Component, win: AppWindow, drawn: boolean): App {
  const app = (drawn ? createSSRApp : createApp)(component)
  app.provide(WIN_KEY, win)
  // a failed call the user has been told of ends a handler quietly
  app.config.errorHandler = (err) => {
    if (!isReported(err)) console.error(`error in ${win.page}`, err)
  }
  return app
}

/** The window the calling page is shown in. */
export function useWin(): AppWindow {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useWin outside a window')
  return win
}

/** The page's window and its own copies of the shared modules. */
export function usePage(): { win: AppWindow; modules: Modules } {
  const win = useWin()
  return { win, modules: modulesOf(win) }
}
