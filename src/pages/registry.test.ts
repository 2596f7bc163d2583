// @vitest-environment happy-dom
import { afterAll, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createFakeRuntime } from '../platform/fake'
import type { HttpCall, HttpClient } from '../platform/types'
import { PAGE, WIN } from '../windows/ids'
import { WindowManager } from '../windows/manager'
import { createVueHost } from '../windows/vue'
import { pages } from './registry'

const USER = { token: 'tok-1', opId: 31, tenantMember: { id: 7 } }

/** Every page opened in a window of its own, with the requests each window's client was asked to send. */
async function openEveryPage() {
  const fake = createFakeRuntime({ store: { userData: JSON.stringify(USER) } })
  const requests: Array<{ page: string; path: string; ready: boolean }> = []
  const createHttp = fake.runtime.createHttp
  let opening = ''
  fake.runtime.createHttp = (): HttpClient => {
    const client = createHttp()
    const page = opening
    return {
      setup: (defaults) => client.setup(defaults),
      get ready() {
        return client.ready
      },
      request: <T>(call: HttpCall) => {
        requests.push({ page, path: call.url.replace(/^\/rest\//, ''), ready: client.ready })
        return client.request<T>(call)
      },
    }
  }
  // the screens' code first, so that each window below starts at once
  await Promise.all(Object.values(pages).map((load) => load()))
  document.body.innerHTML = '<div id="root"></div>'
  const manager = new WindowManager(document.getElementById('root')!, createVueHost(pages), fake.runtime)
  // a page that fails to start is a fault of its own test; here only its first requests matter
  vi.spyOn(console, 'error').mockImplementation(() => {})
  for (const page of Object.values(PAGE)) {
    opening = page
    const win = manager.create(page, page === PAGE.index ? WIN.launch : page)
    // the window's client is made before its page's code runs
    void win?.runtime.http
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { fake, requests, manager }
}

afterAll(() => {
  closeToast(true)
  vi.restoreAllMocks()
})

describe('the page registry', () => {
  it('every page has its request defaults before its first call', async () => {
    const { requests } = await openEveryPage()
    const calling = new Set(requests.map((r) => r.page))
    // the screens that ask the server for something as they start
    for (const page of [PAGE.index, PAGE.home, PAGE.ticketList, PAGE.ticketAccept, PAGE.usercenter])
      expect(calling).toContain(page)
    expect(requests.filter((r) => !r.ready)).toEqual([])
  }, 30_000)
})
