// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createWebNotices, resetNotices } from './notices'

const offline = vi.hoisted(() => ({ on: true }))
vi.mock('./vant-notices', async (importOriginal) => {
  if (offline.on) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

afterEach(() => resetNotices())

it('ends a dialog as closed when the notices cannot be fetched, and tries again with the next notice', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  const notices = createWebNotices()
  notices.toast('已保存')
  expect(await notices.confirm('确认删除?', '提示', ['取消', '删除'])).toBe(-1)
  expect(logged).toHaveBeenCalledOnce()

  offline.on = false
  notices.toast('已保存')
  await vi.waitFor(() =>
    expect([...document.querySelectorAll('.van-toast')].map((el) => el.textContent)).toEqual(['已保存']),
  )
})
