import type { Runtime } from '../platform/types'
import type { AppWindow } from '../windows/manager'
import type { AppModule } from './app'
import type { GlobalModule } from './global'
import type { ImgFileOpModule } from './imgFileOp'
import type { MsgOpModule } from './msgOp'
import type { TicketOpModule } from './ticketOp'
import type { UserOpModule } from './userOp'
import type { UsercenterOpModule } from './usercenterOp'

/** The shared module objects of one window. */
export interface Modules {
  readonly global: GlobalModule
  readonly app: AppModule
  readonly userOp: UserOpModule
  readonly msgOp: MsgOpModule
  readonly ticketOp: TicketOpModule
  readonly imgFileOp: ImgFileOpModule
  readonly usercenterOp: UsercenterOpModule
}

/** What a module is built from: its window, that window's runtime and the window's other modules. */
export interface ModuleContext {
  win: AppWindow
  rt: Runtime
  modules: Modules
}
