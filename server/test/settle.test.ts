/*
 * Lets six worker threads withdraw from one engineer's balance at the same moment, each on its own
 * connection to one database file, and checks the sum taken. Each worker reports that it is ready,
 * waits on a shared flag and, once the flag is set, sends back one outcome per try.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { build } from './helper'
import { engineers } from './orders'
import { setProfile } from './profile'

const BOOT = new URL('./settleBoot.mjs', import.meta.url)

describe('withdrawals at the same time on connections of their own', () => {
  it('never take more than the withdrawable balance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emu-settle-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbFile = join(dir, 'settle.sqlite')
    const t = await build({ dbFile })
    const [e] = engineers(t, 1)
    setProfile(t, e.id, { realNameValid: 1, bankCardNo: '6225880000000000', balanceFen: 10000 })

    const gate = new SharedArrayBuffer(4)
    const workers = Array.from(
      { length: 6 },
      () => new Worker(BOOT, { workerData: { dbFile, userId: e.id, amountFen: 3000, tries: 4, gate } }),
    )
    onTestFinished(async () => {
      await Promise.all(workers.map((w) => w.terminate()))
    })
    const ready = workers.map((w) => new Promise<void>((r) => w.once('message', () => r())))
    // Each worker sends two messages, ready and then its outcomes. The second listener is added
    // only after the first message, so the two cannot be confused, and the closed gate keeps the
    // outcomes from coming too early.
    const results = workers.map(
      (w) =>
        new Promise<string[]>((resolve, reject) => {
          w.once('error', reject)
          ready[workers.indexOf(w)].then(() => w.once('message', resolve))
        }),
    )
    await Promise.all(ready)
    const flag = new Int32Array(gate)
    // The store has to come before the notify: sleeping workers are woken, and one that has not
    // begun to wait finds 1 and goes straight on.
    Atomics.store(flag, 0, 1)
    Atomics.notify(flag, 0)
    const outcomes = (await Promise.all(results)).flat()

    // 6 workers with 4 tries make 24. Of 10000, three withdrawals of 3000 leave 1000, too little
    // for a fourth.
    expect(outcomes).toHaveLength(24)
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(3)
    expect(outcomes.filter((o) => o !== 'taken').every((o) => o === 'settle.error.balance')).toBe(true)
    const row = t.app.db.prepare('SELECT balance_fen, total_balance_fen FROM users WHERE id = ?').get(e.id)
    expect(row).toEqual({ balance_fen: 1000, total_balance_fen: 1000 })
    expect(t.app.db.prepare(`SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?`).get(e.id)).toEqual(
      { n: 3 },
    )
  })
})
