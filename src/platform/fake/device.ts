import type { Device } from '../types'

export type DeviceCall =
  | { kind: 'quit' }
  | { kind: 'restart' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'setFullscreen'; on: boolean }
  | { kind: 'closeSplash' }
  | { kind: 'dial'; phone: string }

export class FakeDevice implements Device {
  os = 'android'
  version = '1.0.0'
  id = 'fake-device-id'
  /** Asked first by `pressBack`; true when it used the press (the runtime closes an open dialog). */
  backGuard: (() => boolean) | null = null
  fullscreen = false
  readonly calls: DeviceCall[] = []
  private backHandler: (() => void) | null = null

  /** Whether a screen has taken over the back key. */
  get hasBackHandler(): boolean {
    return this.backHandler !== null
  }

  /** The number of calls of one kind. */
  count(kind: DeviceCall['kind']): number {
    return this.calls.filter((call) => call.kind === kind).length
  }

  /** A press of the back key. */
  pressBack(): void {
    if (this.backGuard?.()) return
    this.backHandler?.()
  }

  osName(): string {
    return this.os
  }

  deviceId(): string {
    return this.id
  }

  appVersion(): string {
    return this.version
  }

  quit(): void {
    this.calls.push({ kind: 'quit' })
  }

  restart(): void {
    this.calls.push({ kind: 'restart' })
  }

  openUrl(url: string): void {
    this.calls.push({ kind: 'openUrl', url })
  }

  setFullscreen(on: boolean): void {
    this.calls.push({ kind: 'setFullscreen', on })
    this.fullscreen = on
  }

  closeSplash(): void {
    this.calls.push({ kind: 'closeSplash' })
  }

  onBackKey(handler: (() => void) | null): void {
    this.backHandler = handler
  }

  dial(phone: string): void {
    this.calls.push({ kind: 'dial', phone })
  }
}
