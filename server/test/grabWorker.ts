// One engineer's grab on a connection of its own, started together with the others by the test's gate.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/db'
import { takeTicket } from '../tickets'

const { dbFile, ticketId, engineerId, gate } = workerData as {
  dbFile: string
  ticketId: number
  engineerId: number
  gate: SharedArrayBuffer
}
const db = openDatabase(dbFile)
const flag = new Int32Array(gate)
parentPort!.postMessage('ready')
Atomics.wait(flag, 0, 0)
let outcome: boolean | string
try {
  outcome = takeTicket(db, ticketId, engineerId)
} catch (err) {
  outcome = String(err)
}
db.close()
parentPort!.postMessage(outcome)
