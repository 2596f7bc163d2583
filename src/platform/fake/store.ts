import type { ConnectionType, KeyValueStore, NetworkInfo, PushIdentity } from '../types'

export class FakeStore implements KeyValueStore {
  private readonly values: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial))
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
  }

  clear(): void {
    this.values.clear()
  }

  /** Everything stored, as a plain record. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.values)
  }
}

export class FakeNetwork implements NetworkInfo {
  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type
  }
}

export class FakePush implements PushIdentity {
  constructor(public id = '') {}

  clientId(): string {
    return this.id
  }
}
