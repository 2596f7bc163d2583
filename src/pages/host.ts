import type { Component } from 'vue'
import { PAGE } from '../windows/ids'
import type { PageHost } from '../windows/manager'
import { createVueHost, type PageLoader, type VueHost } from '../windows/vue'

export interface ScreensHost {
  host: PageHost
  /**
   * Fetches the table of the other screens ahead of their first window, and the code of the pages named (their
   * chunks are loaded and run, so that opening them later needs no download).
   */
  preload(pages?: readonly string[]): void
}

const KNOWN = new Set<string>(Object.values(PAGE))

/**
 * The launch screen comes with the app's own code; the table of the other screens, with what each of them needs
 * to load, comes after it (on the first other window or by `preload`), so that the login form does not wait for
 * it. A table that could not be fetched is tried again by the next window.
 */
export function createScreensHost(
  launch: Component,
  loadTable: () => Promise<Readonly<Record<string, PageLoader>>>,
): ScreensHost {
  const launchHost = createVueHost({ [PAGE.index]: async () => ({ default: launch }) })
  let table: Promise<Readonly<Record<string, PageLoader>>> | null = null
  let screens: Promise<VueHost> | null = null
  const loaded = () =>
    (table ??= loadTable().catch((err: unknown) => {
      table = screens = null
      throw err
    }))
  const load = (): Promise<VueHost> => (screens ??= loaded().then(createVueHost))
  return {
    host: {
      has: (page) => KNOWN.has(page),
      mount: async (win, element) =>
        win.page === PAGE.index ? launchHost.mount(win, element) : (await load()).mount(win, element),
    },
    preload: (pages = []) =>
      void load()
        .then(async (screens) => {
          // one after another: the phone is idle, not to be made busy
          for (const page of pages) await screens.load(page).catch(() => {})
        })
        .catch(() => {}),
  }
}
