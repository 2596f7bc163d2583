import { createFakeRuntime, type FakeRuntimeOptions } from '../src/platform/fake'
import { modulesOf } from '../src/modules'
import { PAGE } from '../src/windows/ids'
import { WindowManager, type PageHost } from '../src/windows/manager'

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
