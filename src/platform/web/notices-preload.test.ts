// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { createWebNotices, preloadNotices, resetNotices } from './notices'

// The notices' code can be fetched until the test says the network is gone.
const network = vi.hoisted(() => ({ up: true }))
vi.mock('./vant-notices', async (importOriginal) => {
  if (!network.up) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

afterEach(() => resetNotices())

it('fetched ahead, a notice shows once the network is gone', async () => {
  preloadNotices()
  await new Promise((resolve) => setTimeout(resolve, 100))
  network.up = false
  createWebNotices().toast('当前暂无网络连接，请打开数据服务!')
  await vi.waitFor(() =>
    expect([...document.querySelectorAll('.van-toast')].map((el) => el.textContent)).toContain(
      '当前暂无网络连接，请打开数据服务!',
    ),
  )
})
