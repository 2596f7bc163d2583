// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'

describe('modulesOf', () => {
  it('gives the launch modules at once and the order modules once their screens brought them', async () => {
    const { modules } = harness()
    expect(typeof modules.app.getToken).toBe('function')
    // Factories are looked up at each access, so this same modules object finds msgOp after the
    // import. Importing './orders' at the top of the file would make this expectation fail.
    expect(() => modules.msgOp).toThrow('module msgOp is not loaded')
    await import('./orders')
    expect(typeof modules.msgOp.getMsgList).toBe('function')
    expect(typeof modules.ticketOp.statusTransfer).toBe('function')
    expect(modules.ticketOp).toBe(modules.ticketOp)
  })
})
