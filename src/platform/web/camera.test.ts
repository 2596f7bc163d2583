// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../fake/files'
import { WebCamera } from './camera'

/**
 * The camera adds its input to the page before `capture` or `pick` returns, so this can be called
 * without awaiting. It finds the first input only, which relies on earlier picks having removed
 * theirs.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
  return input
}

/**
 * `files` is set before the event because the change handler reads it at once; an own property
 * hides the element's built-in one.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web camera', () => {
  // The spies sit on shared prototypes and on `URL`, so they would reach into later tests if left
  // in place.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['capture', 'environment'],
    ['pick', null],
  ] as const)('%s offers pictures (capture=%s) and gives the chosen file', async (method, capture) => {
    const camera = new WebCamera(new FakeFiles())
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const picked = camera[method]()
    const input = fileInput()
    expect(click).toHaveBeenCalled()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    const file = new File(['JPEG'], 'IMG_0001.jpg', { type: 'image/jpeg' })
    choose(input, file)
    expect(await picked).toEqual({ name: 'IMG_0001.jpg', blob: file })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives null when the chooser is cancelled', async () => {
    const picked = new WebCamera(new FakeFiles()).capture()
    // Settles through the cancel event itself, so no focus or timer is involved.
    fileInput().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })

  it('gives null when focus comes back and no file follows, but waits for a late change', async () => {
    vi.useFakeTimers()
    const camera = new WebCamera(new FakeFiles())
    const cancelled = camera.pick()
    // Focus starts the 1000 ms grace period; when it runs out with no file chosen, the pick ends
    // as null.
    window.dispatchEvent(new Event('focus'))
    await vi.runAllTimersAsync()
    expect(await cancelled).toBeNull()

    const late = camera.pick()
    // Here the change comes while the grace timer is still pending, so the file wins and the timer
    // is cleared.
    window.dispatchEvent(new Event('focus'))
    const file = new File(['P'], 'late.png')
    choose(fileInput(), file)
    await vi.runAllTimersAsync()
    expect(await late).toEqual({ name: 'late.png', blob: file })
  })

  it('saves a private file into the gallery as a download of its name, and lets the address go', async () => {
    vi.useFakeTimers()
    const files = new FakeFiles()
    await files.write('downloads/image.jpg', new Blob(['PIC']))
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pic')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: Array<{ href: string; download: string }> = []
    // A plain function is needed to get the clicked link as `this`; its values are noted at the
    // click because the link is removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await new WebCamera(files).saveToGallery('downloads/image.jpg')
    expect(await (created.mock.calls[0][0] as Blob).text()).toBe('PIC')
    expect(clicked).toEqual([{ href: 'blob:pic', download: 'image.jpg' }])
    expect(document.querySelector('a')).toBeNull()
    // The address is let go 10 seconds after the click, which the fake clock passes at once.
    await vi.runAllTimersAsync()
    expect(revoked).toHaveBeenCalledWith('blob:pic')
    // The read fails before an address or link is made, and its error reaches the caller.
    await expect(new WebCamera(files).saveToGallery('downloads/none.jpg')).rejects.toThrow('No such file')
  })
})
