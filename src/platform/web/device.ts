import type { Device } from '../types'
import { installationId } from './store'

/** Lower-case system name from a user agent; iPadOS presents itself as a Mac but has a touch screen. */
export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // Android agents also name Linux, so Android is asked first.
  if (/Android/.test(userAgent)) return 'android'
  if (/Windows/.test(userAgent)) return 'windows'
  if (/Macintosh|Mac OS X/.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos'
  if (/CrOS/.test(userAgent)) return 'chromeos'
  if (/Linux|X11/.test(userAgent)) return 'linux'
  return 'unknown'
}

export interface WebDeviceOptions {
  quit: () => void
  /** Asked first on a back press; true when it used the press (closing an open dialog). */
  backGuard?: () => boolean
}

export class WebDevice implements Device {
  private backHandler: (() => void) | null = null
  private listening = false

  constructor(private readonly options: WebDeviceOptions) {}

  osName(): string {
    return osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  }

  deviceId(): string {
    return installationId()
  }

  appVersion(): string {
    return __APP_VERSION__
  }

  quit(): void {
    this.options.quit()
  }

  restart(): void {
    location.reload()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }

  setFullscreen(on: boolean): void {
    // The status bar belongs to the phone; in a browser the page can only adapt its own layout.
    document.documentElement.classList.toggle('fullscreen', on)
  }

  closeSplash(): void {
    // the page has no splash of its own: the login form is drawn with it
  }

  onBackKey(handler: (() => void) | null): void {
    this.backHandler = handler
    if (handler && !this.listening) {
      this.listening = true
      // One entry of our own, pushed again on every back, so the browser's back never leaves the app.
      history.pushState({ tovik: 1 }, '')
      window.addEventListener('popstate', this.onPopState)
    }
  }

  dial(phone: string): void {
    const link = document.createElement('a')
    link.href = 'tel:' + phone
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  }

  private readonly onPopState = (): void => {
    history.pushState({ tovik: 1 }, '')
    if (this.options.backGuard?.()) return
    this.backHandler?.()
  }
}
