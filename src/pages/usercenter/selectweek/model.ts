import { reactive } from 'vue'
import { WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const DAYS = [
  { day: '1', name: '星期一' },
  { day: '2', name: '星期二' },
  { day: '3', name: '星期三' },
  { day: '4', name: '星期四' },
  { day: '5', name: '星期五' },
  { day: '6', name: '星期六' },
  { day: '7', name: '星期日' },
] as const

/** The seven days as tiles that toggle; the result is in calendar order whatever the order of the taps. */
export function createSelectWeekVM(win: AppWindow) {
  const given = Array.isArray(win.extras.days) ? win.extras.days.map(String) : []
  const state = reactive({ selected: DAYS.map((d) => given.includes(d.day)) })

  return {
    state,
    days: DAYS,

    toggle(index: number): void {
      state.selected[index] = !state.selected[index]
    },

    done(): void {
      const days = DAYS.filter((_, i) => state.selected[i]).map((d) => d.day)
      win.fire(WIN.usercenterSetting, 'workingDaySelected', { days })
      win.close()
    },
  }
}
