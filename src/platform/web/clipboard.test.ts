// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { WebClipboard } from './clipboard'

/**
 * Puts a stub in place of the document's copy command. It records the selected part of the first
 * textarea at the moment of the call, so a text shows up only if the area was attached and
 * selected beforehand. With 'throws' nothing is recorded.
 */
function commandDocument(result: boolean | 'throws') {
  const copied: string[] = []
  const exec = vi.fn(() => {
    if (result === 'throws') throw new Error('not allowed')
    const area = document.querySelector('textarea') as HTMLTextAreaElement
    copied.push(area.value.slice(area.selectionStart ?? 0, area.selectionEnd ?? 0))
    return result
  })
  document.execCommand = exec as unknown as Document['execCommand']
  return { copied, exec }
}

describe('web clipboard', () => {
  it('writes through the async clipboard', async () => {
    const writeText = vi.fn(async () => {})
    const { exec } = commandDocument(true)
    await new WebClipboard(() => ({ clipboard: { writeText } as unknown as Clipboard })).copy('13800138000')
    expect(writeText).toHaveBeenCalledWith('13800138000')
    expect(exec).not.toHaveBeenCalled()
  })

  // The first row skips the async branch; the second enters it, and its rejection is caught before
  // the command runs.
  it.each([
    ['missing', () => ({}) as Pick<Navigator, 'clipboard'>],
    [
      'refused',
      () => ({
        clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
      }),
    ],
  ])('falls back to the copy command when the async clipboard is %s', async (_name, nav) => {
    const { copied } = commandDocument(true)
    await new WebClipboard(nav).copy('上海市 张江路 1 号')
    expect(copied).toEqual(['上海市 张江路 1 号'])
    // An area left behind would also be the first one the next stub finds.
    expect(document.querySelector('textarea')).toBeNull()
  })

  // A false result and a throw both reach copy() as false, so one message covers them.
  it.each([false, 'throws'] as const)('rejects when the copy command gives %s too', async (result) => {
    commandDocument(result)
    await expect(new WebClipboard(() => ({}) as Pick<Navigator, 'clipboard'>).copy('x')).rejects.toThrow(
      '无法复制到剪切板',
    )
    expect(document.querySelector('textarea')).toBeNull()
  })
})
