/*
 * Exercises the fake dialogs, files and store as a set wired by `createFakeRuntime`. A test
 * scripts or inspects a fake directly and calls the same object through `runtime`, so what is done
 * on one side shows on the other. Each test builds its own runtime, and so no answers, files or
 * keys carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeRuntime } from './index'

describe('fake runtime', () => {
  it('answers dialogs from the script, else keeps them pending; back closes the newest first', async () => {
    const { runtime, notices, device } = createFakeRuntime()
    notices.answerConfirm(1)
    expect(await runtime.notices.confirm('m', '提示', ['确认', '取消'])).toBe(1)

    const prompt = runtime.notices.prompt('弃单原因', 'T', '请输入弃单原因', ['弃单', '取消'])
    const sheet = runtime.notices.actionSheet(['拍照', '选取现有的'], '取消')
    // The confirm is absent because its scripted answer had already settled it.
    expect(notices.pending.map((d) => d.call.kind)).toEqual(['prompt', 'actionSheet'])

    const back = vi.fn()
    runtime.device.onBackKey(back)
    // The back guard runs first and closes the sheet, the newest dialog, which settles it with -1;
    // the screen's handler is not reached.
    device.pressBack()
    expect(await sheet).toBe(-1)
    ;(await notices.waitFor('prompt')).answer(0, '客户不在')
    expect(await prompt).toEqual({ index: 0, value: '客户不在' })
    expect(back).not.toHaveBeenCalled()
    // With no dialog left open the guard declines the press, so it goes on to the handler.
    device.pressBack()
    expect(back).toHaveBeenCalledTimes(1)
    expect(notices.of('confirm')).toEqual([
      { kind: 'confirm', message: 'm', title: '提示', buttons: ['确认', '取消'] },
    ])
  })

  it('keeps files in folders and lists only the files of the folder asked', async () => {
    let now = 1
    // Each store takes the next tick: the two appends get 1 and 2, which is why the listing below
    // shows 2.
    const { files } = createFakeRuntime({ now: () => now++ })
    await files.append('audio/a.webm', new Blob(['ab']))
    await files.append('audio/a.webm', new Blob(['cd']))
    await files.write('audio/old/b.webm', new Blob(['x']))
    expect(await files.text('audio/a.webm')).toBe('abcd')
    expect(await files.list('audio')).toEqual([{ name: 'a.webm', size: 4, modificationTime: 2 }])
    expect(await files.list('missing')).toEqual([])
    await files.remove('audio/a.webm')
    expect(files.paths()).toEqual(['audio/old/b.webm'])
    // `read` is async, so the error thrown while splitting the path arrives as a rejection.
    await expect(files.read('../etc/passwd')).rejects.toThrow('Invalid path')
  })

  it('a store with a quota refuses a write past it as a full storage does, and keeps what it had', () => {
    const { store } = createFakeRuntime({ store: { a: '12345' }, storeQuota: 10 })
    // Keys count too: `a` with 5 characters is 6, `b` with 4 adds 5, and 11 exceeds 10.
    expect(() => store.set('b', '1234')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }))
    // An overwrite is measured by its new value alone: 1 + 8 = 9 fits, while the 1 + 10 = 11 tried
    // next does not.
    store.set('a', '12345678')
    expect(() => store.set('a', '1234567890')).toThrow(DOMException)
    expect(store.dump()).toEqual({ a: '12345678' })
    store.remove('a')
    store.set('b', '12345678')
    expect(store.dump()).toEqual({ b: '12345678' })
  })
})
