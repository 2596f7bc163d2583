import type { ConnectionType, NetworkInfo } from '../types'

/** The parts of `navigator` that tell the connection; the Network Information API is not in every browser. */
export interface NavigatorConnection {
  onLine?: boolean
  connection?: { type?: string; addEventListener?: (type: 'change', listener: () => void) => void }
}

/** Where the browser tells that it went online or offline. */
export interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void
}

const KNOWN = new Map<string, ConnectionType>([
  ['wifi', 'wifi'],
  ['cellular', 'cellular'],
  ['ethernet', 'ethernet'],
  ['none', 'none'],
  ['unknown', 'unknown'],
])

export function connectionTypeOf(nav: NavigatorConnection): ConnectionType {
  if (nav.onLine === false) return 'none'
  const type = nav.connection?.type
  // Desktop browsers do not report a type; being online there means connected.
  if (type === undefined) return 'other'
  // bluetooth, wimax, mixed, other and any newer type are connections of some kind.
  return KNOWN.get(type) ?? 'other'
}

export class WebNetwork implements NetworkInfo {
  private readonly listeners = new Set<(type: ConnectionType) => void>()
  private watching = false

  constructor(
    private readonly nav: NavigatorConnection = globalThis.navigator,
    private readonly events: OnlineEvents | undefined = globalThis.window,
  ) {}

  connectionType(): ConnectionType {
    return connectionTypeOf(this.nav)
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener)
    if (!this.watching && this.events) {
      this.watching = true
      const tell = (): void => {
        const type = this.connectionType()
        for (const each of [...this.listeners]) each(type)
      }
      this.events.addEventListener('online', tell)
      this.events.addEventListener('offline', tell)
      this.nav.connection?.addEventListener?.('change', tell)
    }
    return () => {
      this.listeners.delete(listener)
    }
  }
}
