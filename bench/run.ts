// Budgets: the launch (what the login form loads and how soon it paints), sign-in to the shell, the polls,
// the workflow screen, the user centre, recording and uploading.
import { spawn, type ChildProcess } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { launchBench } from './launch'
import { signInToShell } from './signin'
import { bigUpload, keptSheetsUpload, recordingHour } from './media'
import { emptyPoll, longList, shift } from './polls'
import { userCentreShows } from './usercentre'
import { workflowOpens } from './workflow'

const PORT = Number(process.env.BENCH_PORT ?? 8096)
const BASE = `http://127.0.0.1:${PORT}/`

/**
 * Starts the server as a child process and asks for its start page until it answers: up to 100
 * tries with 200 ms between them, so about 20 s of waiting before it gives up.
 */
async function startEmulator(): Promise<ChildProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // The cleanup at the end of the run is not yet in force at this point, so the child has to be
  // stopped here.
  child.kill()
  throw new Error('emulator did not start')
}

const emulator = await startEmulator()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
let ok = true
try {
  ok = (await launchBench(browser, BASE)).ok
  // The await stands left of the && so the bench runs even after an earlier one went over budget,
  // while a false ok stays false to the end.
  ok = (await signInToShell(browser, BASE)).ok && ok
  for (const bench of [
    emptyPoll,
    longList,
    shift,
    workflowOpens,
    userCentreShows,
    recordingHour,
    bigUpload,
    keptSheetsUpload,
  ])
    ok = (await bench(browser, BASE, emulator.pid)).ok && ok
} finally {
  // Reached when a bench throws as well, so neither the browser nor the server outlives the run.
  await browser.close()
  emulator.kill()
}
if (!ok) process.exitCode = 1
