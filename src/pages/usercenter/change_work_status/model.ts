import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { WORK_STATUS } from '../../../modules/usercenterOp'
import { WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const TEXT_CHOOSE = '请选择工作状态'

/** The three work statuses as tiles; at most one is selected. */
export function createWorkStatusVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp } = modules
  const shown = win.extras.workstatus
  const state = reactive({
    selected: WORK_STATUS.find((s) => s.name === shown)?.code ?? (null as string | null),
  })

  return {
    state,
    tiles: WORK_STATUS,

    select(code: string): void {
      state.selected = code
    },

    /** "确定": the server first, then the settings and the user centre hear of it. */
    async confirm(): Promise<void> {
      const tile = WORK_STATUS.find((s) => s.code === state.selected)
      if (!tile) return win.runtime.notices.toast(TEXT_CHOOSE)
      await usercenterOp.updateWorkStatus(app.getToken(), tile.code)
      win.fire(WIN.usercenterSetting, 'updateWorkStatusName', { workStatusName: tile.name })
      win.fire(WIN.usercenter, 'updateWorkStatus', { workStatus: tile.code })
      win.close()
    },
  }
}
