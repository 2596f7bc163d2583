import { reactive } from 'vue'
import { __API__ } from '../../../config'
import type { Modules } from '../../../modules'
import { WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const DICT_PATH = 'dictParamService/getDictList.json'
export const SAVE_PATH = 'userService/updateSpecTags.json'
export const TEXT_SAVED = '保存成功'

/** One specialty of the platform's list; the name is what is stored and compared. */
export interface DictEntry {
  dictValue?: string
  dictContent?: string
  [field: string]: unknown
}

export type TagChoice = DictEntry & { checked: boolean }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The names the screen was opened with: a list, or the empty text for none. */
export function namesOf(extra: unknown): string[] {
  if (Array.isArray(extra)) return extra.map(text)
  return typeof extra === 'string' && extra !== '' ? extra.split(',') : []
}

/** The specialty choice: the platform's list, ticked by the names the engineer has. */
export function createSelectSpecTagsVM(win: AppWindow, modules: Modules) {
  const { app, global } = modules
  const rt = win.runtime
  const appVM = reactive({ entries: [] as TagChoice[] })

  return {
    appVM,

    start(): void {
      global.init()
      const names = new Set(namesOf(win.extras.specTags))
      void rt.http.request({
        url: __API__ + DICT_PATH,
        fields: { token: app.getToken() ?? '', dictType: 'userWork-specTags', isTenant: '1' },
        onSuccess(reply) {
          if (!Array.isArray(reply) || reply.length === 0) return
          appVM.entries = reply
            .filter((e): e is DictEntry => e !== null && typeof e === 'object')
            .map((e) => ({ ...e, checked: names.has(text(e.dictContent)) }))
        },
      })
    },

    /** "完成": the ticked names in the order of the list. */
    done(): void {
      const chosen = appVM.entries.filter((e) => e.checked).map((e) => text(e.dictContent))
      void rt.http.request({
        url: __API__ + SAVE_PATH,
        fields: { token: app.getToken() ?? '', specTags: chosen.join(',') },
        onSuccess() {
          rt.notices.toast(TEXT_SAVED)
          win.fire(WIN.mySpecTags, 'specTagsSelected', { specTags: chosen })
          win.close()
        },
      })
    },
  }
}

export type SelectSpecTagsScreen = ReturnType<typeof createSelectSpecTagsVM>
