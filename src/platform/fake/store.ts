import type { ConnectionType, IdleTasks, KeyValueStore, NetworkInfo, PushIdentity } from '../types'

/**
 * A key-value store in memory. With a quota (in characters of keys and values, as browsers count
 * `localStorage`) a write that would pass it throws a QuotaExceededError and changes nothing.
 */
export class FakeStore implements KeyValueStore {
  private readonly values: Map<string, string>

  constructor(
    initial: Record<string, string> = {},
    public quota = Infinity,
  ) {
    this.values = new Map(Object.entries(initial))
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    const old = this.values.get(key)
    const used = this.used() - (old === undefined ? 0 : key.length + old.length)
    if (used + key.length + value.length > this.quota)
      throw new DOMException(`The quota has been exceeded (setting ${key}).`, 'QuotaExceededError')
    this.values.set(key, value)
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  /** Characters stored, keys included. */
  used(): number {
    let total = 0
    for (const [key, value] of this.values) total += key.length + value.length
    return total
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
  private readonly listeners = new Set<(type: ConnectionType) => void>()

  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** The connection changes, and the listeners hear of it. */
  change(type: ConnectionType): void {
    this.type = type
    for (const listener of [...this.listeners]) listener(type)
  }
}

export class FakePush implements PushIdentity {
  constructor(public id = '') {}

  clientId(): string {
    return this.id
  }
}

/** Idle work waits until the test says the page is idle. */
export class FakeIdle implements IdleTasks {
  private pending: Array<() => void> = []

  schedule(fn: () => void): () => void {
    this.pending.push(fn)
    return () => {
      this.pending = this.pending.filter((queued) => queued !== fn)
    }
  }

  /** Number of functions waiting. */
  get waiting(): number {
    return this.pending.length
  }

  /** Runs everything scheduled so far. */
  runAll(): void {
    const due = this.pending
    this.pending = []
    for (const fn of due) fn()
  }
}
