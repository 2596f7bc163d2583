import './styles/base.css'
import { BAIDU_MAP_AK, __SITE_URL__ } from './config'
import { createScreensHost } from './pages/host'
import LaunchView from './pages/index/View.vue'
import { createWebRuntime, preloadNotices, registerWhenIdle } from './platform/web'
import type { SharedRuntime } from './platform/types'
import { PAGE, WIN } from './windows/ids'
import { WindowManager } from './windows/manager'

const root = document.getElementById('windows') as HTMLElement
let manager: WindowManager | null = null
let shared: SharedRuntime

// In a browser "quit" closes every window and leaves a page that says so; a reload starts the app again.
const quit = (): void => {
  manager?.closeAll()
  shared.device.onBackKey(null)
  root.innerHTML = '<div class="quit-page"><p>应用已退出</p><small>刷新页面可重新打开</small></div>'
}

async function start(): Promise<void> {
  shared = createWebRuntime({ quit, mapKey: BAIDU_MAP_AK, gazetteer: __SITE_URL__ + 'dev/geo/' })
  // Inside the Capacitor shell the bridge is there before any script runs; a browser never loads the overrides.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  const native = bridge?.isNativePlatform?.() === true
  if (native) {
    const { withNativeOverrides } = await import('./platform/native')
    shared = await withNativeOverrides(shared)
  }
  const screens = createScreensHost(LaunchView, () => import('./pages/registry').then((m) => m.pages))
  const windows = new WindowManager(root, screens.host, shared)
  manager = windows
  shared.device.onBackKey(() => windows.back())
  windows.create(PAGE.index, WIN.launch)
  // once the form is usable: the notices first (a sign-in that finds no network must be able to say so),
  // then the table of the other screens
  shared.idle.schedule(preloadNotices)
  shared.idle.schedule(screens.preload)
  // the phone shells carry their files with them; a browser keeps the build for an offline start
  if (import.meta.env.PROD && !native) registerWhenIdle(shared.idle, import.meta.env.BASE_URL + 'sw.js')
}

void start()
