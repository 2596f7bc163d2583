import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { messageOf } from './plugin-error'
import type { AsyncStorage } from './store'

/** The keys the sign-in is stored under (the automatic sign-in token and the user record, modules/keys.ts). */
export const SIGN_IN_KEYS: readonly string[] = ['autoLoginToken', 'userData']

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'keys' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>

/** The system's secure store (Keychain on iOS, Keystore-encrypted on Android), values kept as plain text. */
export function secureStorage(plugin: SecureStorageApi): AsyncStorage {
  return {
    keys: () => plugin.keys(),
    // getItem/setItem keep the text as it is; get/set would turn JSON and dates into values of their own.
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
    // only the items under this plugin's prefix, that is only ours
    clear: () => plugin.clear(),
  }
}

/**
 * Makes `target` the only holder of the key. A value found only in the sources (the first that has one wins) is
 * written to the target and read back, and only then removed from the sources; a value the target already has
 * just has the copies in the sources removed. Rejects when the target does not hold the value for sure; by then
 * nothing has been removed, so the next start goes on from there and nothing is lost. A copy that could not be
 * removed is only warned about: the value is known, and the next start removes the copy.
 * Resolves with the value, or null when no one has it.
 */
export async function moveInto(
  key: string,
  target: AsyncStorage,
  sources: readonly AsyncStorage[],
): Promise<string | null> {
  let value = await target.get(key)
  if (value === null) {
    for (const source of sources) {
      value = await source.get(key)
      if (value !== null) break
    }
    if (value === null) return null
    await target.set(key, value)
    if ((await target.get(key)) !== value)
      throw new Error(`${key} did not read back from the store it moved to`)
  }
  const removed = await Promise.allSettled(sources.map((source) => source.remove(key)))
  const failed = removed.find((result) => result.status === 'rejected')
  if (failed)
    console.warn(`store: a plain copy of ${key} is left until the next start:`, messageOf(failed.reason))
  return value
}
