import type { ConnectionType, NetworkInfo } from '../types'

/** The parts of `navigator` that tell the connection; the Network Information API is not in every browser. */
export interface NavigatorConnection {
  onLine?: boolean
  connection?: { type?: string }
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
  constructor(private readonly nav: NavigatorConnection = globalThis.navigator) {}

  connectionType(): ConnectionType {
    return connectionTypeOf(this.nav)
  }
}
