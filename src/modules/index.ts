import type { AppWindow } from '../windows/manager'
import { createAppModule } from './app'
import type { ModuleContext, Modules } from './context'
import { createGlobal } from './global'

export type { Modules } from './context'

type Factories = { [K in keyof Modules]?: (ctx: ModuleContext) => Modules[K] }

// The modules of the launch and sign-in screens; the others come with the code of the screens that use them
// (`provideModules`), so the login form does not wait for them.
const factories: Factories = { global: createGlobal, app: createAppModule }

/** Makes modules known to every window; a screen's code calls it for the modules it brings along. */
export function provideModules(more: Factories): void {
  Object.assign(factories, more)
}

/** The window's own copies of the shared modules, made on first use and renewed when the page reloads. */
export function modulesOf(win: AppWindow): Modules {
  return win.cached('modules', () => {
    const made: Partial<Record<keyof Modules, unknown>> = {}
    const ctx = { win, rt: win.runtime } as ModuleContext
    const modules = {} as Modules
    for (const key of MODULE_KEYS) {
      Object.defineProperty(modules, key, {
        enumerable: true,
        get() {
          const make = factories[key] as ((c: ModuleContext) => unknown) | undefined
          if (!make) throw new Error(`module ${key} is not loaded: import its screen's modules first`)
          return (made[key] ??= make(ctx))
        },
      })
    }
    ctx.modules = modules
    return modules
  })
}

/**
 * What a page has before its code runs: the request defaults of its window (network check, common error
 * handler), so that no page can send a request without them.
 */
export function preparePage(win: AppWindow): void {
  modulesOf(win).global.init()
}

const MODULE_KEYS: ReadonlyArray<keyof Modules> = [
  'global',
  'app',
  'userOp',
  'msgOp',
  'ticketOp',
  'imgFileOp',
  'usercenterOp',
]
