// The launch window as the app draws it, rendered to HTML at build time (scripts/prerender.ts; never part of
// the app's own code): the login form is in the page and
// typeable before any of the app's code has arrived, and the app takes it over (hydrates it) when it starts.
import { renderToString } from 'vue/server-renderer'
import LaunchView from './View.vue'
import { createFakeRuntime } from '../../platform/fake'
import { PAGE, WIN } from '../../windows/ids'
import type { AppWindow } from '../../windows/manager'
import { pageApp } from '../../windows/vue'

/**
 * What the launch page's code sees while it is drawn: a window that has not started and a runtime that does
 * nothing (its start runs in the phone, not here), reporting the app's version.
 */
function drawingWindow(version: string): AppWindow {
  const fake = createFakeRuntime()
  fake.device.version = version
  const cache = new Map<string, unknown>()
  const runtime = { ...fake.runtime, http: fake.runtime.createHttp(), countdown: { start: () => () => {} } }
  return {
    id: WIN.launch,
    page: PAGE.index,
    extras: {},
    closed: false,
    runtime,
    cached<T>(key: string, make: () => T): T {
      if (!cache.has(key)) cache.set(key, make())
      return cache.get(key) as T
    },
  } as unknown as AppWindow
}

/** The launch page's markup, as it goes inside its window's page element. */
async function renderLaunchPage(version: string): Promise<string> {
  return renderToString(pageApp(LaunchView, drawingWindow(version), true))
}

/** The launch window, ready to go into the page's window root. */
export async function renderLaunchWindow(version: string): Promise<string> {
  const page = await renderLaunchPage(version)
  return (
    `<div class="app-window" data-window-id="${WIN.launch}" data-page="${PAGE.index}">` +
    `<div class="app-window__page">${page}</div></div>`
  )
}
