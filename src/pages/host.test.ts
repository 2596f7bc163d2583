// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createFakeRuntime } from '../platform/fake'
import { PAGE } from '../windows/ids'
import { WindowManager } from '../windows/manager'
import { tick } from '../../test/harness'
import { createScreensHost } from './host'
import { pages } from './registry'

const view = (text: string) => ({ render: () => h('p', text) })

/**
 * Builds a window manager on a screens host whose table loader the test supplies. The text helper
 * gives undefined when no window has that id.
 */
function setup(loadTable: () => Promise<Record<string, () => Promise<{ default: object }>>>) {
  document.body.innerHTML = '<div id="root"></div>'
  const screens = createScreensHost(view('登录'), loadTable)
  const manager = new WindowManager(
    document.getElementById('root')!,
    screens.host,
    createFakeRuntime().runtime,
  )
  return { screens, manager, text: (id: string) => manager.find(id)?.pageElement.textContent }
}

describe('the screens host', () => {
  it('knows every screen of the registry, and only those', () => {
    // Both lists are sorted, so only membership counts: a page added to one side alone fails here.
    expect(Object.keys(pages).sort()).toEqual(Object.values(PAGE).sort())
    const { screens } = setup(async () => ({}))
    // The table is empty in this setup, which shows that the host answers from the known page ids
    // and not from the loaded table.
    expect(Object.values(PAGE).every((page) => screens.host.has(page))).toBe(true)
    expect(screens.host.has('common/nothing')).toBe(false)
  })

  it('starts the launch screen without the table, which comes once for the other screens', async () => {
    const loadTable = vi.fn(async () => ({ [PAGE.reg]: async () => ({ default: view('注册') }) }))
    const { manager, text } = setup(loadTable)
    manager.create(PAGE.index, 'launch')
    await tick()
    expect(text('launch')).toBe('登录')
    expect(loadTable).not.toHaveBeenCalled()
    manager.create(PAGE.reg, 'reg')
    // Both windows are created before the table has arrived, so they wait on the same promise and
    // the loader runs once.
    manager.create(PAGE.reg, 'reg2')
    await tick()
    expect([text('reg'), text('reg2')]).toEqual(['注册', '注册'])
    expect(loadTable).toHaveBeenCalledOnce()
  })

  it('tries a table that could not be fetched again with the next window', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loadTable = vi
      .fn<() => Promise<Record<string, () => Promise<{ default: object }>>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ [PAGE.reg]: async () => ({ default: view('注册') }) })
    const { screens, manager, text } = setup(loadTable)
    screens.preload()
    // The rejection has to run its course first, because it is what clears the remembered promise.
    // A window created before that would share the failed fetch instead of starting a second one.
    await tick()
    manager.create(PAGE.reg, 'reg')
    await tick()
    expect(text('reg')).toBe('注册')
    expect(loadTable).toHaveBeenCalledTimes(2)
  })
})
