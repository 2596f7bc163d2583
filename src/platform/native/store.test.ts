/*
 * Runs the phone's key-value store and its storage adapters against maps in memory that can be
 * told to refuse calls. The storages go through `options` into `loadNativeStore`, or straight into
 * a `NativeStore` when a test needs known starting values without a load. Writes return at once
 * and reach the storages later, so a test can check memory right after the calls and awaits
 * `settled()` before it looks at what the storages hold. The move of the secrets is also repeated
 * with the calls failing from each point on, followed by an undisturbed start.
 */
import { describe, expect, it, vi } from 'vitest'
import { STORE_KEY } from '../../modules/keys'
import { SIGN_IN_KEYS, secureStorage, type SecureStorageApi } from './secureStore'
import {
  NativeStore,
  legacyStorage,
  loadNativeStore,
  preferencesStorage,
  type AsyncStorage,
  type NativeStoreOptions,
  type PreferencesApi,
} from './store'

const TOKEN = STORE_KEY.autoLoginToken
const USER = STORE_KEY.userData
const FLAG = STORE_KEY.lauchFlag

/** A storage over a map; `fail` decides, per call, whether the call throws instead. */
function storage(
  data: Record<string, string> = {},
  fail: (op: string, key?: string) => boolean = () => false,
) {
  const map = new Map(Object.entries(data))
  // Runs before the map is touched, so a refused call rejects and changes nothing; the rollback
  // and interruption tests depend on that.
  const check = (op: string, key?: string) => {
    if (fail(op, key)) throw new Error(`${op} failed`)
  }
  const store: AsyncStorage = {
    keys: vi.fn(async () => (check('keys'), [...map.keys()])),
    get: vi.fn(async (key: string) => (check('get', key), map.get(key) ?? null)),
    set: vi.fn(async (key: string, value: string) => (check('set', key), void map.set(key, value))),
    remove: vi.fn(async (key: string) => (check('remove', key), void map.delete(key))),
    clear: vi.fn(async () => (check('clear'), map.clear())),
  }
  // `contents` copies the map without going through `check`, so looking at the result neither
  // fails nor adds to a count of calls.
  return { map, store, contents: () => Object.fromEntries(map) }
}

function options(
  plain: AsyncStorage,
  secure: AsyncStorage,
  legacy?: AsyncStorage,
  onFailure: (error: unknown) => void = () => {},
): NativeStoreOptions {
  return { plain, secure, legacy, secretKeys: SIGN_IN_KEYS, onFailure }
}

describe('native store', () => {
  it('keeps the sign-in under the keys the app module stores it under', () => {
    expect([...SIGN_IN_KEYS].sort()).toEqual([STORE_KEY.autoLoginToken, STORE_KEY.userData].sort())
  })

  it('answers from memory and writes the secrets to the secure store only, the rest to the plain one', async () => {
    const plain = storage({ [FLAG]: 'true' })
    const secure = storage({ [TOKEN]: 't0' })
    const store = await loadNativeStore(options(plain.store, secure.store))
    expect([store.get(TOKEN), store.get(FLAG), store.get('absent')]).toEqual(['t0', 'true', null])

    store.set(TOKEN, 't1')
    store.set(USER, '{"token":"a"}')
    store.set(USER, '{"token":"b"}')
    store.set('other', 'x')
    store.remove(FLAG)
    // Nothing has been awaited since the writes, so these answers can only come from memory.
    expect([store.get(TOKEN), store.get(USER), store.get(FLAG)]).toEqual(['t1', '{"token":"b"}', null])
    await store.settled()

    // The queue keeps the order of the calls: both values of USER are written, and "b" lands last.
    expect(secure.contents()).toEqual({ [TOKEN]: 't1', [USER]: '{"token":"b"}' })
    expect(plain.contents()).toEqual({ other: 'x' })
  })

  it('undoes a refused write in memory and reports it, unless a newer write of the key came since', async () => {
    const onFailure = vi.fn()
    const secure = storage({ [TOKEN]: 'old' }, (op, key) => op === 'set' && key === TOKEN)
    const plain = storage({}, (op, key) => op === 'set' && key === FLAG)
    // Built without a load: 'old' seeds both memory and the store's record of what the storage
    // holds, and that record is what a refused write falls back to.
    const store = new NativeStore(
      new Map([[TOKEN, 'old']]),
      options(plain.store, secure.store, undefined, onFailure),
    )

    store.set(TOKEN, 'new')
    store.set(FLAG, 'true')
    expect(store.get(TOKEN)).toBe('new')
    await store.settled()
    // TOKEN has a recorded value to return to; FLAG was never stored, so undoing its write deletes
    // it and it reads as null.
    expect([store.get(TOKEN), store.get(FLAG)]).toEqual(['old', null])
    // Each refusal is caught at its own step of the queue, so the failed TOKEN write does not keep
    // the FLAG write from running and being reported.
    expect(onFailure).toHaveBeenCalledTimes(2)

    // the older of two writes fails: memory keeps the newer one, which the storage took
    let refuse = true
    // Refuses the first `set` only: the assignment inside yields false, its negation true, and
    // `refuse` is off from then on. Testing `op` first keeps other calls from using the refusal
    // up.
    const flaky = storage({}, (op) => op === 'set' && refuse && !(refuse = false))
    const later = new NativeStore(new Map(), options(flaky.store, storage().store))
    later.set('k', 'first')
    later.set('k', 'second')
    await later.settled()
    // 'first' is turn 1 and 'second' turn 2. When turn 1 fails, the last write of 'k' is already
    // 2, so nothing is rolled back.
    expect(later.get('k')).toBe('second')
    expect(flaky.contents()).toEqual({ k: 'second' })
  })

  it('clears every storage, and stays empty in memory when one of them fails to clear', async () => {
    const onFailure = vi.fn()
    const plain = storage({ [FLAG]: 'true' })
    // Reads still work, so the load finds both secrets; only the later `set` and `clear` are
    // refused.
    const secure = storage({ [TOKEN]: 't', [USER]: '{}' }, (op) => op === 'clear' || op === 'set')
    const legacy = storage({ stale: 'x' })
    const store = await loadNativeStore(options(plain.store, secure.store, legacy.store, onFailure))
    store.set('other', 'y')
    store.set(TOKEN, 'refused')
    store.clear()
    // Memory is emptied inside `clear()` itself, before any storage has been asked.
    expect([store.get(TOKEN), store.get(FLAG), store.get('other')]).toEqual([null, null, null])
    await store.settled()

    expect(plain.contents()).toEqual({})
    expect(legacy.contents()).toEqual({})
    expect(secure.store.clear).toHaveBeenCalledTimes(1)
    // One report for the refused TOKEN write and one for the clear. The clear waits for all three
    // storages before it throws, which is why the plain and legacy ones are empty all the same.
    expect(onFailure).toHaveBeenCalledTimes(2)
    // neither the refused write from before the clear nor the storage that kept its keys brings a value back
    expect([store.get(TOKEN), store.get(USER)]).toEqual([null, null])
  })

  it('takes the keys an older build left in the web view once, and empties it', async () => {
    const plain = storage({ [FLAG]: 'true', [TOKEN]: 'from-preferences' })
    const secure = storage()
    const legacy = storage({ [TOKEN]: 'older', [USER]: '{"token":"u"}', [FLAG]: 'false', note: 'kept' })
    const store = await loadNativeStore(options(plain.store, secure.store, legacy.store))

    // For TOKEN the plain storage is asked before the legacy one, so 'from-preferences' wins over
    // 'older'. FLAG is already in its target, so the legacy 'false' is dropped without being
    // copied.
    expect(secure.contents()).toEqual({ [TOKEN]: 'from-preferences', [USER]: '{"token":"u"}' })
    expect(plain.contents()).toEqual({ [FLAG]: 'true', note: 'kept' })
    expect(legacy.contents()).toEqual({})
    expect([store.get(TOKEN), store.get(USER), store.get(FLAG), store.get('note')]).toEqual([
      'from-preferences',
      '{"token":"u"}',
      'true',
      'kept',
    ])
  })
})

describe('moving the sign-in into the secure store', () => {
  const start = () => ({
    plain: { [TOKEN]: 't1', [USER]: '{"token":"x"}', [FLAG]: 'true' },
    legacy: { [TOKEN]: 'legacy-token', note: 'n' },
  })

  /** Runs a start whose storage calls fail from call number `failAt` on (0: none fails), and counts the calls. */
  async function startWith(
    data: { plain: Record<string, string>; secure: Record<string, string>; legacy: Record<string, string> },
    failAt: number,
  ) {
    // One counter for all three storages, so `failAt` names a point in the whole start and not in
    // a single storage.
    let calls = 0
    // The count goes up first, so calls are counted even when `failAt` is 0. With 3, calls 1 and 2
    // pass and everything from the third on fails, much like a start that was cut off.
    const fail = () => ++calls >= failAt && failAt > 0
    const plain = storage(data.plain, fail)
    const secure = storage(data.secure, fail)
    const legacy = storage(data.legacy, fail)
    // A failed move or key listing warns by design; the spy keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await loadNativeStore(options(plain.store, secure.store, legacy.store))
    warn.mockRestore()
    return {
      store,
      calls,
      after: { plain: plain.contents(), secure: secure.contents(), legacy: legacy.contents() },
    }
  }

  const moved = {
    secure: { [TOKEN]: 't1', [USER]: '{"token":"x"}' },
    plain: { [FLAG]: 'true', note: 'n' },
    legacy: {},
  }

  it('moves the secrets, leaves no plain copy, and keeps the newest plain one', async () => {
    const { store, after } = await startWith({ ...start(), secure: {} }, 0)
    expect(after).toEqual(moved)
    expect([store.get(TOKEN), store.get(USER), store.get(FLAG)]).toEqual(['t1', '{"token":"x"}', 'true'])
  })

  it('removes the plain copies when the secure store has the key already, and keeps its value', async () => {
    // A value in the target skips the copying: 't1' and 'legacy-token' are removed unread, while
    // USER, which the secure store lacks, still moves.
    const { store, after } = await startWith({ ...start(), secure: { [TOKEN]: 'secure-token' } }, 0)
    expect(after.secure[TOKEN]).toBe('secure-token')
    expect(after.plain).toEqual(moved.plain)
    expect(store.get(TOKEN)).toBe('secure-token')
  })

  it('keeps the plain copy when the value does not read back the same', async () => {
    const plain = storage({ [TOKEN]: 't1' })
    const secure = storage()
    // Null until the key is written, 'garbled' afterwards, so the move starts normally and fails
    // at the read-back, before any source is removed.
    secure.store.get = vi.fn(async (key: string) => (secure.map.has(key) ? 'garbled' : null))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await loadNativeStore(options(plain.store, secure.store))
    warn.mockRestore()
    expect(plain.contents()).toEqual({ [TOKEN]: 't1' })
    // After the failed move the sources are asked before the target, so 't1' is found before the
    // garbled value.
    expect(store.get(TOKEN)).toBe('t1')
  })

  it('loses nothing when interrupted at any step, and the next start finishes the move', async () => {
    // The undisturbed start makes 19 calls: two key listings, six for TOKEN (read, source read,
    // write, read-back, two removals), five each for USER and note, and one for FLAG.
    const { calls } = await startWith({ ...start(), secure: {} }, 0)
    expect(calls).toBeGreaterThan(8)
    for (let failAt = 1; failAt <= calls; failAt++) {
      const data = { ...start(), secure: {} }
      const first = await startWith(data, failAt)
      // Looks in the order secure, plain, legacy. Had the plain TOKEN been removed before the
      // secure store held it, this would give 'legacy-token' instead of 't1'.
      const somewhere = (key: string) =>
        first.after.secure[key] ??
        first.after.plain[key] ??
        (first.after.legacy as Record<string, string>)[key]
      expect([somewhere(TOKEN), somewhere(USER), somewhere(FLAG)], `interrupted at ${failAt}`).toEqual([
        't1',
        '{"token":"x"}',
        'true',
      ])
      // what this start could read, it answers with: never a value older than the one it replaced
      expect([null, 't1']).toContain(first.store.get(TOKEN))

      // The second start gets exactly what the interrupted one left behind, including keys that
      // are in two storages at once.
      const next = await startWith(first.after, 0)
      expect(next.after, `finished after ${failAt}`).toEqual(moved)
      expect(next.store.get(TOKEN)).toBe('t1')
    }
  })
})

describe('storage adapters', () => {
  it('passes keys and values to Preferences and to the secure store as plain text', async () => {
    const prefs = {
      keys: vi.fn(async () => ({ keys: ['a'] })),
      get: vi.fn(async () => ({ value: 'v' })),
      set: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    } satisfies PreferencesApi
    // Preferences wraps its arguments and answers in objects; the adapter has to unwrap `keys` and
    // `value` and wrap the key again.
    const plain = preferencesStorage(prefs)
    expect([await plain.keys(), await plain.get('a')]).toEqual([['a'], 'v'])
    await plain.set('a', 'w')
    await plain.remove('a')
    expect(prefs.get).toHaveBeenCalledWith({ key: 'a' })
    expect(prefs.set).toHaveBeenCalledWith({ key: 'a', value: 'w' })
    expect(prefs.remove).toHaveBeenCalledWith({ key: 'a' })

    const plugin = {
      keys: vi.fn(async () => [TOKEN]),
      getItem: vi.fn(async () => null),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    } satisfies SecureStorageApi
    const secure = secureStorage(plugin)
    expect(await secure.get(TOKEN)).toBeNull()
    await secure.set(USER, '{"a":1}')
    await secure.clear()
    expect(plugin.setItem).toHaveBeenCalledWith(USER, '{"a":1}')
    expect(plugin.clear).toHaveBeenCalledTimes(1)
  })

  it('reads and empties only the web store keys of the web view', async () => {
    // 'tovik-install-id' begins like the prefix but has no dot after it, so it must be neither
    // listed nor removed.
    const map = new Map([
      ['tovik.userData', 'u'],
      ['tovik-install-id', 'id'],
      ['other', 'o'],
    ])
    const local = {
      // A getter, because the length has to follow the map as keys are removed.
      get length() {
        return map.size
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
      clear: () => map.clear(),
    } satisfies Storage
    const legacy = legacyStorage(local)
    expect([await legacy.keys(), await legacy.get('userData')]).toEqual([['userData'], 'u'])
    // The adapter gathers its keys before removing the first; removing while walking by index
    // would shift the later keys and skip some.
    await legacy.clear()
    expect([...map.keys()]).toEqual(['tovik-install-id', 'other'])
  })
})
