// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { INSTALL_ID_KEY, WebStore, installationId } from './store'

describe('web store', () => {
  beforeEach(() => localStorage.clear())

  it('keeps keys under its prefix and clears only those', () => {
    localStorage.setItem('other-app', 'x')
    // Has no dot, so it does not start with `tovik.` and must survive the clear.
    localStorage.setItem('tovik', 'no dot, not ours')
    // Made before the clear, so that its key is in storage when `clear` runs. `tovik-install-id`
    // has a dash where the prefix has a dot and is therefore not matched.
    const id = installationId()
    const store = new WebStore()
    // Several own keys in a row: a clear that removed while it walked the indices would leave some
    // of them behind.
    for (const key of ['autoLoginToken', 'userData', 'lauchFlag', 'a', 'b']) store.set(key, key + '!')
    expect(localStorage.getItem('tovik.userData')).toBe('userData!')
    expect(store.get('userData')).toBe('userData!')
    expect(store.get('absent')).toBeNull()

    store.clear()

    expect(store.get('userData')).toBeNull()
    expect(Object.keys(localStorage).sort()).toEqual([INSTALL_ID_KEY, 'other-app', 'tovik'].sort())
    expect(installationId()).toBe(id)
  })

  it('makes the installation id once and keeps it', () => {
    const id = installationId()
    // 16 random bytes at two hex digits each give 32; a byte of 5 is padded to `05`.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(installationId()).toBe(id)
    localStorage.removeItem(INSTALL_ID_KEY)
    expect(installationId()).not.toBe(id)
  })

  it('a full storage throws to the caller and keeps the old value; remove takes one key of its own', () => {
    const quota = 64
    const inner = localStorage
    const full: Storage = {
      get length() {
        return inner.length
      },
      key: (i) => inner.key(i),
      getItem: (key) => inner.getItem(key),
      removeItem: (key) => inner.removeItem(key),
      clear: () => inner.clear(),
      setItem(key, value) {
        // The limit is for one entry. `tovik.userData` has 14 characters, so `{}` makes 16 and
        // fits, while 100 more make 114 and throw before the inner storage is touched.
        if (key.length + value.length > quota) throw new DOMException('full', 'QuotaExceededError')
        inner.setItem(key, value)
      },
    }
    const store = new WebStore('tovik.', full)
    store.set('userData', '{}')
    expect(() => store.set('userData', 'x'.repeat(100))).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    )
    expect(store.get('userData')).toBe('{}')
    localStorage.setItem('userData', 'not ours')
    store.remove('userData')
    expect(store.get('userData')).toBeNull()
    expect(localStorage.getItem('userData')).toBe('not ours')
  })
})
