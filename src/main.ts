import './styles/base.css'
import { BAIDU_MAP_AK, __SITE_URL__ } from './config'
import { createScreensHost } from './pages/host'
import type { SharedRuntime } from './platform/types'
import LaunchView from './pages/index/View.vue'
import {
  createWebRuntime,
  installLater,
  preloadNotices,
  registerWhenIdle,
  type LaunchRuntime,
  type WebRuntimeOptions,
} from './platform/web'
import { PAGE, WIN } from './windows/ids'
import { WindowManager } from './windows/manager'

const SHELL = [PAGE.main, PAGE.home, PAGE.ticketList, PAGE.msgList, PAGE.usercenter]

const root = document.getElementById('windows') as HTMLElement
let manager: WindowManager | null = null
let shared: LaunchRuntime

// In a browser "quit" closes every window and leaves a page that says so; a reload starts the app again.
const quit = (): void => {
  manager?.closeAll()
  shared.device.onBackKey(null)
  root.innerHTML = '<div class="quit-page"><p>应用已退出</p><small>刷新页面可重新打开</small></div>'
}

async function start(): Promise<void> {
  const options: WebRuntimeOptions = { quit, mapKey: BAIDU_MAP_AK, gazetteer: __SITE_URL__ + 'dev/geo/' }
  shared = createWebRuntime(options)
  // Inside the Capacitor shell the bridge is there before any script runs; a browser never loads the overrides.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  const native = bridge?.isNativePlatform?.() === true
  if (native) {
    const { withNativeOverrides } = await import('./platform/native')
    shared = await withNativeOverrides(shared)
  }
  // The other screens come with the facilities they use; no window but the launch mounts before they are there.
  const screens = createScreensHost(LaunchView, () =>
    Promise.all([import('./pages/registry'), installLater(shared, options)]).then(([m]) => m.pages),
  )
  const windows = new WindowManager(root, screens.host, shared as SharedRuntime)
  manager = windows
  shared.device.onBackKey(() => windows.back())
  // the login form came with the page: the launch screen takes it over as it stands
  windows.create(PAGE.index, WIN.launch, { adopt: true })
  // once the form is usable: the notices first (a sign-in that finds no network must be able to say so),
  // then the shell and its four tabs, so that a sign-in has nothing left to fetch
  shared.idle.schedule(preloadNotices)
  shared.idle.schedule(() => screens.preload(SHELL))
  // the phone shells carry their files with them; a browser keeps the build for an offline start
  if (import.meta.env.PROD && !native) registerWhenIdle(shared.idle, import.meta.env.BASE_URL + 'sw.js')
}

void start()
