// One engineer's phone withdrawing on a connection of its own, started together with the others by the test's gate.
import { parentPort, workerData } from 'node:worker_threads'
import { settle } from '../balances'
import { openDatabase } from '../db/db'
import { BusiError } from '../errors'

const { dbFile, userId, amountFen, tries, gate } = workerData as {
  dbFile: string
  userId: number
  amountFen: number
  tries: number
  gate: SharedArrayBuffer
}
const db = openDatabase(dbFile)
const flag = new Int32Array(gate)
parentPort!.postMessage('ready')
Atomics.wait(flag, 0, 0)
const outcomes: string[] = []
for (let i = 0; i < tries; i++) {
  try {
    settle(db, userId, amountFen)
    outcomes.push('taken')
  } catch (err) {
    outcomes.push(err instanceof BusiError ? err.errorCode : String(err))
  }
}
db.close()
parentPort!.postMessage(outcomes)
