import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { background } from '../../../services/call'
import { getDictList, type DictEntry } from '../../../services/dictParamService'
import { updateSpecTags } from '../../../services/userService'
import { textOf } from '../../../services/values'
import { WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const TEXT_SAVED = '保存成功'

export type TagChoice = DictEntry & { checked: boolean }

/** The names the screen was opened with: a list, or the empty text for none. */
export function namesOf(extra: unknown): string[] {
  if (Array.isArray(extra)) return extra.map(textOf)
  return typeof extra === 'string' && extra !== '' ? extra.split(',') : []
}

/** The specialty choice: the platform's list, ticked by the names the engineer has. */
export function createSelectSpecTagsVM(win: AppWindow, modules: Modules) {
  const { app } = modules
  const rt = win.runtime
  const appVM = reactive({ entries: [] as TagChoice[] })

  return {
    appVM,

    start(): void {
      const names = new Set(namesOf(win.extras.specTags))
      background(
        getDictList(rt.http, {
          token: app.getToken() ?? '',
          dictType: 'userWork-specTags',
          isTenant: '1',
        }).then((entries) => {
          if (entries.length === 0) return
          appVM.entries = entries.map((e) => ({ ...e, checked: names.has(textOf(e.dictContent)) }))
        }),
      )
    },

    /** "完成": the ticked names in the order of the list. */
    async done(): Promise<void> {
      const chosen = appVM.entries.filter((e) => e.checked).map((e) => textOf(e.dictContent))
      await updateSpecTags(rt.http, { token: app.getToken() ?? '', specTags: chosen.join(',') })
      rt.notices.toast(TEXT_SAVED)
      win.fire(WIN.mySpecTags, 'specTagsSelected', { specTags: chosen })
      win.close()
    },
  }
}

export type SelectSpecTagsScreen = ReturnType<typeof createSelectSpecTagsVM>
