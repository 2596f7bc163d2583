import type { AppWindow } from '../windows/manager'
import { createAppModule } from './app'
import type { ModuleContext, Modules } from './context'
import { createGlobal } from './global'
import { createImgFileOp } from './imgFileOp'
import { createMsgOp } from './msgOp'
import { createTicketOp } from './ticketOp'
import { createUserOp } from './userOp'

export type { Modules } from './context'

/** The window's own copies of the shared modules, made on first use and renewed when the page reloads. */
export function modulesOf(win: AppWindow): Modules {
  return win.cached('modules', () => {
    const made: Partial<Record<keyof Modules, unknown>> = {}
    const ctx = { win, rt: win.runtime } as ModuleContext
    const lazy = <K extends keyof Modules>(key: K, make: (c: ModuleContext) => Modules[K]) => ({
      get: () => (made[key] ??= make(ctx)) as Modules[K],
      enumerable: true,
    })
    const modules = Object.defineProperties({} as Modules, {
      global: lazy('global', createGlobal),
      app: lazy('app', createAppModule),
      userOp: lazy('userOp', createUserOp),
      msgOp: lazy('msgOp', createMsgOp),
      ticketOp: lazy('ticketOp', createTicketOp),
      imgFileOp: lazy('imgFileOp', createImgFileOp),
    })
    ctx.modules = modules
    return modules
  })
}
