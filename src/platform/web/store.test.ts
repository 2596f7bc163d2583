// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { INSTALL_ID_KEY, WebStore, installationId } from './store'

describe('web store', () => {
  beforeEach(() => localStorage.clear())

  it('keeps keys under its prefix and clears only those', () => {
    localStorage.setItem('other-app', 'x')
    localStorage.setItem('tovik', 'no dot, not ours')
    const id = installationId()
    const store = new WebStore()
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
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(installationId()).toBe(id)
    localStorage.removeItem(INSTALL_ID_KEY)
    expect(installationId()).not.toBe(id)
  })
})
