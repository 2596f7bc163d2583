import { createFakeRuntime, type FakeRuntimeOptions } from '../src/platform/fake'
import { modulesOf, preparePage } from '../src/modules'
import { PAGE } from '../src/windows/ids'
import { guard } from '../src/components/tapGuard'
import { isReported } from '../src/services/call'
import { WindowManager, type AppWindow, type PageHost } from '../src/windows/manager'

const KNOWN = new Set<string>([...Object.values(PAGE), 'test'])

/**
 * A window manager on the fake runtime whose pages mount nothing, and one window with its modules,
 * for driving modules and screen models without a view. Needs a DOM (happy-dom).
 */
export function harness(options: FakeRuntimeOptions = {}) {
  const fake = createFakeRuntime(options)
  const mounted: string[] = []
  const host: PageHost = {
    has: (page) => KNOWN.has(page),
    async mount(win) {
      preparePage(win)
      mounted.push(win.id)
      return () => {}
    },
  }
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root') as HTMLElement, host, fake.runtime)
  const win = manager.create('test', 'test')!
  const modules = modulesOf(win)
  return { ...fake, manager, win, modules, mounted }
}

/** Lets timers of 0 ms (event delivery, deferred opening) and pending promises run. */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Runs a control's handler as its view does, through the tap guard, and waits until its work has ended: a failed
 * call that the user has been told of ends it quietly, as on the screen.
 */
export async function tap(win: AppWindow, handler: () => unknown): Promise<void> {
  let work: unknown
  guard(win, handler, () => (work = handler()))
  try {
    await work
  } catch (error) {
    if (!isReported(error)) throw error
  }
}
