/*
 * Checks that a ticket offered to many engineers is taken by one of them only. The first test
 * sends the grabs as concurrent requests to one app; the second gives each engineer a worker
 * thread with a database connection of its own, lines the workers up at a shared gate and opens it
 * for all. In both, the stored engineer must be the one who was told true.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { build } from './helper'
import { T, addTicket, engineers, offerTo, ticketState } from './orders'

// The workers run the emulator's own TypeScript, through tsx.
const BOOT = new URL('./grabBoot.mjs', import.meta.url)

describe('a grab of an offered ticket', () => {
  it('is won by exactly one of 50 engineers grabbing at once', async () => {
    const t = await build()
    const crowd = engineers(t, 50)
    const id = addTicket(t, { origin: 'offer' })
    offerTo(
      t,
      id,
      crowd.map((e) => e.id),
    )
    const replies = await Promise.all(
      crowd.map((e) => t.post(`${T}/doTakeTicket.json`, { token: e.token, taskId: id })),
    )
    // Losing is a normal answer, 200 with false, and not an error status.
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    const won = replies.map((r) => r.json())
    expect(won.filter((w) => w === true)).toHaveLength(1)
    expect(won.filter((w) => w === false)).toHaveLength(49)
    // Promise.all keeps the order of its input, so the index of the winning reply is also the
    // index of the engineer.
    expect(ticketState(t, id)).toMatchObject({ status: 10003, engineer_id: crowd[won.indexOf(true)].id })
  })

  it('is won by exactly one when the grabs run truly at once, on connections of their own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-grab-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbFile = join(dir, 'grab.sqlite')
    // A file is needed because the workers open the database themselves; an in-memory one would be
    // visible to a single connection only.
    const t = await build({ dbFile })
    const crowd = engineers(t, 8)
    const id = addTicket(t, { origin: 'offer' })
    offerTo(
      t,
      id,
      crowd.map((e) => e.id),
    )

    // Four bytes hold the one Int32 the workers wait on. Being shared memory, it is not copied
    // when passed as workerData.
    const gate = new SharedArrayBuffer(4)
    const workers = crowd.map(
      (e) => new Worker(BOOT, { workerData: { dbFile, ticketId: id, engineerId: e.id, gate } }),
    )
    onTestFinished(async () => {
      await Promise.all(workers.map((w) => w.terminate()))
    })
    // Splits the messages of a worker into two promises, 'ready' and the outcome. They are wrapped
    // in an object because resolving with a bare promise would make the outer await wait for it.
    const outcomes = workers.map(
      (w) =>
        new Promise<{ ready: Promise<void>; result: Promise<unknown> }>((resolveOuter) => {
          let ready!: () => void
          let done!: (v: unknown) => void
          const readyP = new Promise<void>((r) => (ready = r))
          const resultP = new Promise<unknown>((r, reject) => {
            done = r
            w.once('error', reject)
          })
          w.on('message', (m) => (m === 'ready' ? ready() : done(m)))
          resolveOuter({ ready: readyP, result: resultP })
        }),
    )
    const each = await Promise.all(outcomes)
    await Promise.all(each.map((o) => o.ready))
    const flag = new Int32Array(gate)
    // Stored before the notify: a worker that has reported ready but is not yet waiting finds 1
    // instead of 0 and goes straight on. With notify alone it would miss the signal and sleep for
    // good.
    Atomics.store(flag, 0, 1)
    Atomics.notify(flag, 0)
    const results = await Promise.all(each.map((o) => o.result))

    expect(results.filter((r) => r === true)).toHaveLength(1)
    // A worker that threw sends its error as a string, which is neither true nor false, so the two
    // counts, 1 and 7, also prove that no grab failed.
    expect(results.filter((r) => r === false)).toHaveLength(crowd.length - 1)
    expect(ticketState(t, id)).toMatchObject({ status: 10003, engineer_id: crowd[results.indexOf(true)].id })
  })
})
