/*
 * Checks that registerWhenIdle leaves registration to the idle queue, asks for an update only when
 * a worker is already active, and swallows failures. Each test passes a hand-run queue or a spy as
 * the scheduler and a plain object as the registrar, so no browser is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IdleTasks } from '../types'
import { registerWhenIdle, type WorkerRegistrar } from './serviceWorker'

const queue = () => {
  const queued: Array<() => void> = []
  // The comma expression drops the length push returns and gives back a cancel function that does
  // nothing.
  const idle: IdleTasks = { schedule: (fn) => (queued.push(fn), () => {}) }
  // splice(0) empties the queue before running it, so each task runs once and anything scheduled
  // meanwhile waits for the next run().
  return { idle, run: () => queued.splice(0).forEach((fn) => fn()) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('registering the service worker', () => {
  it.each([
    { case: 'the first visit', active: null, checks: 0 },
    { case: 'a later start', active: {}, checks: 1 },
  ])('waits for an idle page; $case asks for a new build $checks time(s)', async ({ active, checks }) => {
    const { idle, run } = queue()
    const update = vi.fn(async () => ({}))
    const register = vi.fn(async () => ({ active, update }))
    registerWhenIdle(idle, '/sw.js', { register })
    expect(register).not.toHaveBeenCalled()
    run()
    expect(register).toHaveBeenCalledWith('/sw.js')
    // The update check follows the registration promise, so counting right after run() would be
    // too early.
    await settle()
    expect(update).toHaveBeenCalledTimes(checks)
  })

  it.each<{ case: string; register: WorkerRegistrar['register'] }>([
    { case: 'a refused registration', register: () => Promise.reject(new Error('offline')) },
    {
      case: 'a failed check for a new build',
      register: async () => ({ active: {}, update: () => Promise.reject(new Error('offline')) }),
    },
  ])('lets $case go', async ({ register }) => {
    const { idle, run } = queue()
    // plain functions: a spy would handle the refusal itself
    registerWhenIdle(idle, '/sw.js', { register })
    run()
    // an unhandled refusal would fail the run here
    await settle()
  })

  it('asks nothing of a browser without service workers', () => {
    const schedule = vi.fn(() => () => {})
    registerWhenIdle({ schedule }, '/sw.js', undefined)
    expect(schedule).not.toHaveBeenCalled()
  })
})
