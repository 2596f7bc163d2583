import type { KeyValueStore } from '../types'

/** Kept outside every store prefix, so that clearing the store keeps the installation's identity. */
export const INSTALL_ID_KEY = 'tovik-install-id'

/** Key-value store over `localStorage`; every key of the app carries the prefix. */
export class WebStore implements KeyValueStore {
  constructor(
    private readonly prefix = 'tovik.',
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key)
  }

  /** A full storage throws (QuotaExceededError) to the caller, which decides what a failed write means. */
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value)
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key)
  }

  clear(): void {
    // Collect first: removing while walking the indices would skip keys.
    const own: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key !== null && key.startsWith(this.prefix)) own.push(key)
    }
    for (const key of own) this.storage.removeItem(key)
  }
}

/** A random identifier made once per installation and kept from then on. */
export function installationId(storage: Storage = globalThis.localStorage): string {
  const kept = storage.getItem(INSTALL_ID_KEY)
  if (kept) return kept
  // getRandomValues works outside secure contexts too (a phone reaching the server by a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  storage.setItem(INSTALL_ID_KEY, id)
  return id
}
