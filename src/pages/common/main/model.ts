import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import { isConnected } from '../../../modules/global'
import '../../../modules/orders'
import { background } from '../../../services/call'
import { takeOverBackKey } from '../../../windows/backKey'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const TAB_BAR_HEIGHT = 50

export interface Tab {
  /** Identifier of the tab control. */
  control: string
  page: string
  label: string
  title: string
}

export const TABS: readonly Tab[] = [
  { control: 'defaultTab', page: PAGE.home, label: '首页', title: 'TovikIT服务平台' },
  { control: 'ticketListTab', page: PAGE.ticketList, label: '工单', title: '我的工单' },
  { control: 'msglistTab', page: PAGE.msgList, label: '消息', title: '我的消息' },
  { control: 'usercenterTab', page: PAGE.usercenter, label: '我的', title: '个人设置' },
]

/** The main shell: four tab screens as child windows, the tab bar, its badges and the new-message notice. */
export function createAppVM(win: AppWindow, modules: Modules) {
  const { device, notices } = win.runtime
  const state = reactive({
    data: { newMsgCount: 0, commomMsgCount: 0 },
    title: TABS[0].title,
    /** Page path of the tab whose screen is shown. */
    activeTab: TABS[0].page,
    /** Control that the tab bar highlights. */
    highlighted: TABS[0].control,
  })
  const shown = new Set<string>([TABS[0].page])
  const tabWindows = new Map<string, AppWindow>()

  const selectTab = (page: string): void => {
    const tab = TABS.find((t) => t.page === page)
    if (!tab) return
    if (page === state.activeTab) {
      modules.app.reloadPage(page)
      return
    }
    if (page === PAGE.ticketList) {
      state.data.newMsgCount = 0
      win.fire(WIN.home, 'clearHmsg')
    }
    if (page === PAGE.msgList) state.data.commomMsgCount = 0
    state.title = tab.title
    const next = tabWindows.get(page)
    if (device.osName() === 'ios' || shown.has(page)) next?.show()
    else {
      next?.show(300)
      shown.add(page)
    }
    tabWindows.get(state.activeTab)?.hide()
    state.activeTab = page
  }

  /** A simulated tap on the control; the highlight moves only if it was elsewhere. */
  const selectById = (control: string): void => {
    const tab = TABS.find((t) => t.control === control)
    if (!tab) return
    selectTab(tab.page)
    if (state.highlighted !== control) state.highlighted = control
  }

  return {
    state,
    selectById,

    start(): void {
      takeOverBackKey(win, device, notices)
      TABS.forEach((tab, i) => {
        const child = win.manager.create(tab.page, tab.page, {
          hidden: i > 0,
          // the home screen is drawn first; the hidden three start right after
          startAfterPaint: i > 0,
          placement: { top: 0, bottom: TAB_BAR_HEIGHT },
        })
        if (!child) return
        tabWindows.set(tab.page, child)
        win.append(child)
      })
      state.activeTab = TABS[0].page
      win.on('newMessageReceived', (p) => {
        state.data.newMsgCount = p.msgCount
      })
      win.on('newMessageReceived2', (p) => {
        state.data.commomMsgCount = p.commomMsgCount
      })
      win.on('newMessageReceived1', (p) => {
        if (!p.totalCount) return
        notices.vibrate(1000)
        notices.localNotification('您有' + p.totalCount + '条新消息')
      })
      win.on('clearTmsg', () => {
        state.data.newMsgCount = 0
      })
      // completion sheets kept on the phone go up once it is signed in and online, and whenever the network is back
      const uploadKept = (): void => background(modules.imgFileOp.uploadKept())
      uploadKept()
      win.onEnd(
        win.runtime.network.onChange((type) => {
          if (isConnected(type)) uploadKept()
        }),
      )
      win.on('openticket', () => selectById('ticketListTab'))
      win.on('msglistTab', () => selectById('ticketListTab'))
      win.on('openordered', () => selectById('ticketListTab'))
    },

    /** A real tap on a tab of the bar. */
    tap(control: string): void {
      const tab = TABS.find((t) => t.control === control)
      if (!tab) return
      state.highlighted = control
      selectTab(tab.page)
    },
  }
}

export type AppVM = ReturnType<typeof createAppVM>
