// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createWebNotices, resetNotices } from './notices'

// The code of the toast and of the dialogs, as a phone offline after an update fails to fetch it.
const { offline, fetched } = vi.hoisted(() => {
  const offline = { on: true }
  const fetched = async <T>(load: () => Promise<T>): Promise<T> => {
    // The switch is read at each load, not when the mock is set up, so one test can go from
    // offline to online.
    if (offline.on) throw new Error('Failed to fetch dynamically imported module')
    return load()
  }
  return { offline, fetched }
})
vi.mock('./vant-notices', async (importOriginal) => fetched(importOriginal))
vi.mock('./prompt-host', async (importOriginal) => fetched(importOriginal))

afterEach(() => resetNotices())

it('ends a dialog as closed when the notices cannot be fetched, and tries again with the next notice', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  const notices = createWebNotices()
  notices.toast('已保存')
  expect(await notices.confirm('确认删除?', '提示', ['取消', '删除'])).toBe(-1)
  // Both errors are awaited before the network returns, so the failures of the first round are
  // over when the second begins.
  await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2))

  offline.on = false
  notices.toast('已保存')
  // Left unanswered on purpose, as here it only has to appear; the reset after the test clears it.
  void notices.confirm('确认删除?', '提示', ['取消', '删除'])
  await vi.waitFor(
    () => {
      // The exact list also shows that the toast asked for while offline does not turn up as a
      // second one.
      expect([...document.querySelectorAll('.van-toast')].map((el) => el.textContent)).toEqual(['已保存'])
      expect(document.querySelector('.van-dialog__message')?.textContent?.trim()).toBe('确认删除?')
    },
    { timeout: 5000 },
  )
})
