import './styles/base.css'
import { pages } from './pages/registry'
import { createWebRuntime } from './platform/web'
import { PAGE, WIN } from './windows/ids'
import { WindowManager } from './windows/manager'
import { createVueHost } from './windows/vue'

const root = document.getElementById('windows') as HTMLElement
let manager: WindowManager | null = null

// In a browser "quit" closes every window and leaves a page that says so; a reload starts the app again.
const quit = (): void => {
  manager?.closeAll()
  shared.device.onBackKey(null)
  root.innerHTML = '<div class="quit-page"><p>应用已退出</p><small>刷新页面可重新打开</small></div>'
}

const shared = createWebRuntime({ quit })
manager = new WindowManager(root, createVueHost(pages), shared)
const windows = manager
shared.device.onBackKey(() => windows.back())
windows.create(PAGE.index, WIN.launch)
