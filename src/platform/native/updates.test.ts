/*
 * Checks the update adapter against a mocked live-update plugin that remembers which bundles were
 * downloaded. An id returned by `download` is what `install` takes, and the mock refuses ids it
 * has not recorded, so the two calls are tested as one path. The remaining cases cover a plugin
 * that fails and no plugin at all.
 */
import type { ReadyResult } from '@capawesome/capacitor-live-update'
import { describe, expect, it, vi } from 'vitest'
import { TEXT_STORE_UPDATE, nativeUpdates, type LiveUpdateApi } from './updates'

/** The plugin with its bundles: a download adds one unless the address fails, and ids must be new. */
function livePlugin(failing: ReadonlySet<string> = new Set()) {
  const bundles = new Set<string>()
  const plugin = {
    ready: vi.fn(
      async (): Promise<ReadyResult> => ({ currentBundleId: null, previousBundleId: null, rollback: false }),
    ),
    downloadBundle: vi.fn(async ({ url, bundleId }: { url: string; bundleId: string }) => {
      // Thrown before anything is added, so a repeated id or a failing address leaves the set as
      // it was.
      if (bundles.has(bundleId)) throw new Error('bundle already exists.')
      if (failing.has(url)) throw new Error('Bundle could not be downloaded.')
      bundles.add(bundleId)
    }),
    setNextBundle: vi.fn(async ({ bundleId }: { bundleId: string | null }) => {
      if (!bundles.has(bundleId ?? '')) throw new Error('bundle not found.')
    }),
  } satisfies LiveUpdateApi
  return plugin
}

describe('native updates', () => {
  it.each([
    {
      case: 'answers',
      ready: async () => ({ currentBundleId: 'update-1', previousBundleId: null, rollback: false }),
    },
    { case: 'fails', ready: () => Promise.reject(new Error('not ready')) },
  ])('tells the plugin the start got going, so it keeps the bundle that runs ($case)', async ({ ready }) => {
    const plugin = livePlugin()
    // Has to be replaced before `nativeUpdates` runs, since `ready` is called during that call, as
    // the count right after it shows.
    plugin.ready.mockImplementation(ready)
    const updates = nativeUpdates(plugin)
    expect(plugin.ready).toHaveBeenCalledTimes(1)
    expect(updates.canInstall()).toEqual({ installable: true })
    // a refusal that got through would fail the run here
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

  it('downloads the package as a bundle of its own and makes that bundle the next start', async () => {
    const plugin = livePlugin()
    const updates = nativeUpdates(plugin)
    const first = await updates.download('https://site.example/update/engineer-1.1.0.zip')
    // The same address again: the mock rejects a repeated id, so the adapter must come up with a
    // new one for each download.
    const second = await updates.download('https://site.example/update/engineer-1.1.0.zip')
    expect(first).not.toBeNull()
    expect(second).not.toBe(first)
    expect(plugin.downloadBundle.mock.calls[0]).toEqual([
      { url: 'https://site.example/update/engineer-1.1.0.zip', bundleId: first },
    ])
    // Succeeds only if the second download was really recorded; being different from `first` alone
    // would also be true of null.
    await updates.install(second!)
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: second })
  })

  it('is no download when the plugin fails it, and passes on the message of a failed install', async () => {
    const plugin = livePlugin(new Set(['https://site.example/missing.zip']))
    const updates = nativeUpdates(plugin)
    // A failed download resolves with null instead of rejecting, whereas a failed install rejects.
    expect(await updates.download('https://site.example/missing.zip')).toBeNull()
    await expect(updates.install('update-never')).rejects.toThrow('bundle not found.')
    // The one call shows that the refusal came from the plugin and not from a check ahead of it.
    expect(plugin.setNextBundle).toHaveBeenCalledTimes(1)
  })

  it('without the plugin says so and downloads nothing', async () => {
    const updates = nativeUpdates(null)
    // The same text is the reason given here and the message `install` rejects with.
    expect(updates.canInstall()).toEqual({ installable: false, reason: TEXT_STORE_UPDATE })
    expect(await updates.download('https://site.example/update.zip')).toBeNull()
    await expect(updates.install('update-1')).rejects.toThrow(TEXT_STORE_UPDATE)
  })
})
