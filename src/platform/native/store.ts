import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'
import { messageOf } from './plugin-error'
import { moveInto } from './secureStore'

/** A storage of the phone behind the synchronous store: every call crosses to the native side. */
export interface AsyncStorage {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every key of the app in this storage. */
  clear(): Promise<void>
}

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/** The plain store of the phone (SharedPreferences / UserDefaults); its group holds only the app's keys. */
export function preferencesStorage(plugin: PreferencesApi): AsyncStorage {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
    clear: () => plugin.clear(),
  }
}

/** The prefix under which the web store keeps its keys, where the phone kept them before it had a store of its own. */
export const LEGACY_PREFIX = 'tovik.'

/** The web view's `localStorage` as the web store left it: read once to move its keys out, then emptied. */
export function legacyStorage(storage: Storage, prefix = LEGACY_PREFIX): AsyncStorage {
  const own = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  }
  return {
    keys: async () => own().map((key) => key.slice(prefix.length)),
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
    clear: async () => {
      for (const key of own()) storage.removeItem(key)
    },
  }
}

export interface NativeStoreOptions {
  /** Where the ordinary keys live. */
  plain: AsyncStorage
  /** Where the secret keys live. */
  secure: AsyncStorage
  /** Where an older build kept every key; emptied into the two others. */
  legacy?: AsyncStorage
  /** The keys that are kept in the secure store only. */
  secretKeys: readonly string[]
  /** Told when a write could not be stored; by then the key has got back what the storage still holds. */
  onFailure: (error: unknown) => void
}

/**
 * The key-value store of the phone: every key is read once at start, reads are answered from memory, and writes
 * go to memory at once and then through to the phone's storage, one after the other in the order they were made.
 * A write that the storage refuses is undone in memory too (unless a newer write of the key has come since), and
 * reported, so that memory never claims what the next start would not find. Clearing empties memory at once and
 * stays empty even when a storage fails to clear: a signed-out phone must not look signed in.
 */
export class NativeStore implements KeyValueStore {
  private readonly memory: Map<string, string>
  /** What the storage holds, as far as the writes that ended tell. */
  private readonly stored: Map<string, string>
  private readonly secret: ReadonlySet<string>
  private readonly lastWrite = new Map<string, number>()
  private turn = 0
  private clearedAt = 0
  private writes: Promise<void> = Promise.resolve()

  constructor(
    values: ReadonlyMap<string, string>,
    private readonly options: NativeStoreOptions,
  ) {
    this.memory = new Map(values)
    this.stored = new Map(values)
    this.secret = new Set(options.secretKeys)
  }

  get(key: string): string | null {
    return this.memory.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.memory.set(key, value)
    this.write(key, value)
  }

  remove(key: string): void {
    this.memory.delete(key)
    this.write(key, null)
  }

  clear(): void {
    this.memory.clear()
    this.clearedAt = ++this.turn
    const { plain, secure, legacy } = this.options
    this.enqueue(async () => {
      const [plainDone, secureDone, legacyDone] = await Promise.allSettled([
        plain.clear(),
        secure.clear(),
        legacy ? legacy.clear() : Promise.resolve(),
      ])
      for (const key of [...this.stored.keys()]) {
        const done = this.secret.has(key) ? secureDone : plainDone
        if (done.status === 'fulfilled') this.stored.delete(key)
      }
      const failed = [plainDone, secureDone, legacyDone].find((done) => done.status === 'rejected')
      if (failed) throw failed.reason
    })
  }

  /** Resolves once every write asked for so far has ended, stored or reported. */
  settled(): Promise<void> {
    return this.writes
  }

  private write(key: string, value: string | null): void {
    const turn = ++this.turn
    this.lastWrite.set(key, turn)
    const home = this.secret.has(key) ? this.options.secure : this.options.plain
    this.enqueue(async () => {
      try {
        if (value === null) await home.remove(key)
        else await home.set(key, value)
      } catch (error) {
        if (this.lastWrite.get(key) === turn && this.clearedAt < turn) {
          const kept = this.stored.get(key)
          if (kept === undefined) this.memory.delete(key)
          else this.memory.set(key, kept)
        }
        throw error
      }
      if (value === null) this.stored.delete(key)
      else this.stored.set(key, value)
    })
  }

  private enqueue(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => this.options.onFailure(error))
  }
}

async function firstValue(key: string, storages: readonly AsyncStorage[]): Promise<string | null> {
  for (const storage of storages) {
    try {
      const value = await storage.get(key)
      if (value !== null) return value
    } catch {
      // the next one may still have it
    }
  }
  return null
}

async function keysOf(storage: AsyncStorage | undefined): Promise<ReadonlySet<string>> {
  if (!storage) return new Set()
  try {
    return new Set(await storage.keys())
  } catch (error) {
    // Its keys are only missed this once: nothing is removed that was not read.
    console.warn('store: the keys could not be listed:', messageOf(error))
    return new Set()
  }
}

/**
 * Reads every key into a new store. The secret keys end up in the secure store only, moved there from the plain
 * and the legacy storage, and the legacy keys end up in the plain store; a move that fails half-way leaves the
 * value readable (it is used from wherever it still is) and is finished by a later start.
 */
export async function loadNativeStore(options: NativeStoreOptions): Promise<NativeStore> {
  const { plain, secure, legacy, secretKeys } = options
  const secret = new Set(secretKeys)
  const [inPlain, inLegacy] = await Promise.all([keysOf(plain), keysOf(legacy)])
  const values = new Map<string, string>()
  await Promise.all(
    [...new Set([...inPlain, ...inLegacy, ...secretKeys])].map(async (key) => {
      const target = secret.has(key) ? secure : plain
      const sources: AsyncStorage[] = []
      if (target !== plain && inPlain.has(key)) sources.push(plain)
      if (legacy && inLegacy.has(key)) sources.push(legacy)
      let value: string | null
      try {
        value = await moveInto(key, target, sources)
      } catch (error) {
        console.warn(`store: ${key} stays where it is until the next start:`, messageOf(error))
        // The target did not take it for sure: the copies it was to take it from still have it.
        value = await firstValue(key, [...sources, target])
      }
      if (value !== null) values.set(key, value)
    }),
  )
  return new NativeStore(values, options)
}
