import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Device as CapDevice } from '@capacitor/device'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import type { ConnectionType, Device, NetworkInfo, SharedRuntime } from '../types'

function connectionOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'none':
    case 'unknown':
      return status.connectionType
    default:
      return 'other'
  }
}

/** Network state from the phone, kept current by its change events (the check before a request is synchronous). */
async function nativeNetwork(): Promise<NetworkInfo> {
  let current = connectionOf(await Network.getStatus())
  await Network.addListener('networkStatusChange', (status) => {
    current = connectionOf(status)
  })
  return { connectionType: () => current }
}

/** The phone's back button, quit, status bar, splash and browser; the rest is the web view's own. */
async function nativeDevice(web: Device): Promise<Device> {
  const platform = Capacitor.getPlatform()
  const { identifier } = await CapDevice.getId()
  let backHandler: (() => void) | null = null
  await App.addListener('backButton', () => backHandler?.())
  return {
    ...bind(web),
    osName: () => platform,
    deviceId: () => identifier,
    // iOS apps may not end themselves; there the web quit page stands in.
    quit: () => (platform === 'android' ? void App.exitApp() : web.quit()),
    installUpdate: () => Promise.reject(new Error('此版本不支持应用内升级，请前往应用商店更新')),
    openUrl: (url) => void Browser.open({ url }),
    setFullscreen: (on) => void (on ? StatusBar.hide() : StatusBar.show()),
    closeSplash: () => {
      web.closeSplash()
      void SplashScreen.hide()
    },
    onBackKey: (handler) => {
      backHandler = handler
    },
  }
}

function bind(device: Device): Device {
  return {
    osName: () => device.osName(),
    deviceId: () => device.deviceId(),
    appVersion: () => device.appVersion(),
    quit: () => device.quit(),
    restart: () => device.restart(),
    installUpdate: (path) => device.installUpdate(path),
    openUrl: (url) => device.openUrl(url),
    setFullscreen: (on) => device.setFullscreen(on),
    closeSplash: () => device.closeSplash(),
    onBackKey: (handler) => device.onBackKey(handler),
    dial: (phone) => device.dial(phone),
  }
}

/** Overrides what a phone does differently from a browser. */
export async function withNativeOverrides(web: SharedRuntime): Promise<SharedRuntime> {
  const [network, device] = await Promise.all([nativeNetwork(), nativeDevice(web.device)])
  return { ...web, network, device }
}
