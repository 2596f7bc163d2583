/*
 * Checks how a page downloads and installs a new build through its service worker, without a
 * browser. `registration` wraps `FakeWorker`s, `updatesOf` puts a `WorkerUpdates` on top, and the
 * tests either move a worker from state to state by hand or let it react to the skip-waiting
 * message. A download has to come before an install on the same `WorkerUpdates`, because the name
 * it returns is a key into that object's own map.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import { TEXT_RELOAD_FOR_UPDATE, workerUpdateSupport, type WorkerHandle } from './serviceWorker'
import { TEXT_NOTHING_DOWNLOADED, TEXT_NOT_STARTED, WorkerUpdates } from './updates'
import { SKIP_WAITING } from './worker-messages'

/** A worker of one build; it takes over when told to skip waiting, unless `stuck` says it fails to. */
class FakeWorker implements WorkerHandle {
  readonly messages: unknown[] = []
  private readonly listeners = new Set<() => void>()

  constructor(
    public state: ServiceWorkerState,
    private readonly stuck = false,
  ) {}

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener)
  }

  postMessage(message: unknown): void {
    this.messages.push(message)
    if ((message as { type?: unknown }).type !== SKIP_WAITING) return
    // Deferred, so that the change comes after `postMessage` has returned and `install` has added
    // its listener, as it does in the same turn.
    queueMicrotask(() => this.become(this.stuck ? 'redundant' : 'activating'))
    // The nesting puts 'activated' a turn after 'activating', so `install` has to wait past a
    // state in between.
    if (!this.stuck) queueMicrotask(() => queueMicrotask(() => this.become('activated')))
  }

  become(state: ServiceWorkerState): void {
    // Set before the listeners run, since `whenState` reads the state from the worker and gets no
    // argument.
    this.state = state
    // Walks a copy because a listener may remove itself while it runs, as the one of `whenState`
    // does.
    for (const listener of [...this.listeners]) listener()
  }

  get listening(): number {
    return this.listeners.size
  }
}

/** A registration whose server has `next` as its new build (or nothing new). */
function registration(options: {
  /**
   * Left out, it stands for an activated worker; null means that no build runs, which is why the
   * default tests for undefined.
   */
  active?: FakeWorker | null
  waiting?: FakeWorker
  installing?: FakeWorker
  next?: FakeWorker
  unreachable?: boolean
}) {
  const reg = {
    active: options.active === undefined ? new FakeWorker('activated') : options.active,
    waiting: options.waiting ?? null,
    installing: options.installing ?? null,
    update: vi.fn(async () => {
      if (options.unreachable) throw new TypeError('Failed to update a ServiceWorker')
      // Changes the registration itself, because `download` reads `installing` again from the same
      // object after `update()`.
      if (options.next) reg.installing = options.next
    }),
  } as {
    active: FakeWorker | null
    waiting: FakeWorker | null
    installing: FakeWorker | null
    update: Mock<() => Promise<void>>
  }
  return reg
}

const updatesOf = (reg: ReturnType<typeof registration> | undefined) =>
  new WorkerUpdates({ getRegistration: async () => reg })

const PACKAGE = 'https://x/engineer-1.1.0.zip'

describe('a new build in a browser', () => {
  it.each([
    { case: 'a page that a worker runs can install one', sw: { controller: {} }, installable: true },
    { case: 'a page loaded past its worker cannot', sw: { controller: null }, installable: false },
    { case: 'a browser without service workers cannot', sw: undefined, installable: false },
  ])('$case', ({ sw, installable }) => {
    expect(workerUpdateSupport(sw)).toEqual(
      installable ? { installable } : { installable, reason: TEXT_RELOAD_FOR_UPDATE },
    )
  })

  it('is downloaded at once when the check at this start has found it already', async () => {
    const reg = registration({ waiting: new FakeWorker('installed') })
    expect(await updatesOf(reg).download(PACKAGE)).not.toBeNull()
    expect(reg.update).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'one found at this start', found: true },
    { case: 'one the server has now', found: false },
  ])('is downloaded once its worker has kept the build: $case', async ({ found }) => {
    const next = new FakeWorker('installing')
    const reg = registration(found ? { installing: next } : { next })
    // Stays undefined while the download is pending, which tells waiting apart from a failure
    // (null).
    let downloaded: string | null | undefined
    const download = updatesOf(reg)
      .download(PACKAGE)
      .then((name) => (downloaded = name))
    // One listener means that `download` has reached `whenState`; checked earlier, the undefined
    // below would prove nothing.
    await vi.waitFor(() => expect(next.listening).toBe(1))
    expect(downloaded).toBeUndefined()
    next.become('installed')
    await download
    expect(downloaded).not.toBeNull()
    expect(next.listening).toBe(0)
    // A worker already installing is used as it is; the server is asked only when neither a
    // waiting nor an installing one is there.
    expect(reg.update).toHaveBeenCalledTimes(found ? 0 : 1)
  })

  it.each([
    { case: 'the server has no new build', reg: registration({}), asks: 1 },
    { case: 'the server cannot be asked', reg: registration({ unreachable: true }), asks: 1 },
    // its first worker is still keeping the build this page runs
    {
      case: 'no build runs yet',
      reg: registration({ active: null, installing: new FakeWorker('installing') }),
      asks: 0,
    },
    { case: 'no worker is registered', reg: undefined, asks: 0 },
  ])('fails when $case', async ({ reg, asks }) => {
    expect(await updatesOf(reg).download(PACKAGE)).toBeNull()
    expect(reg?.update.mock.calls.length ?? 0).toBe(asks)
  })

  it('fails when the new build could not keep all its files', async () => {
    const next = new FakeWorker('installing')
    const download = updatesOf(registration({ next })).download(PACKAGE)
    await vi.waitFor(() => expect(next.listening).toBe(1))
    // 'redundant' ends the wait too, being neither 'parsed' nor 'installing', and `download` then
    // turns it into null.
    next.become('redundant')
    expect(await download).toBeNull()
  })

  it('is installed by telling its worker to take over, once it has', async () => {
    const next = new FakeWorker('installed')
    const updates = updatesOf(registration({ waiting: next }))
    const downloaded = (await updates.download(PACKAGE))!
    // Downloading alone must not switch builds: the worker gets no message until `install`.
    expect(next.messages).toEqual([])
    await updates.install(downloaded)
    expect(next.messages).toEqual([{ type: SKIP_WAITING }])
    expect(next.state).toBe('activated')
    expect(next.listening).toBe(0)
  })

  it.each([
    {
      case: 'its worker fails to take over',
      worker: new FakeWorker('installed', true),
      message: TEXT_NOT_STARTED,
    },
    { case: 'nothing was downloaded', worker: null, message: TEXT_NOTHING_DOWNLOADED },
  ])('is not installed when $case', async ({ worker, message }) => {
    const updates = updatesOf(registration(worker ? { waiting: worker } : {}))
    // `build-1` is the name a first download would get, but with no download made the map is empty
    // and `install` throws before it messages a worker.
    const downloaded = worker ? (await updates.download(PACKAGE))! : 'build-1'
    await expect(updates.install(downloaded)).rejects.toThrow(message)
  })
})
