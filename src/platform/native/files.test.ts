/*
 * Checks the private files of the phone against a fake filesystem plugin. Tests replace the plugin
 * calls they care about and often fail them with a native error code, since the class tells a
 * harmless failure from a real one by that code. Both the outcome for the caller and the path,
 * directory and data that reached the plugin are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { DATA, NativeFiles, blobToBase64, fileUriOf } from './files'
import { filesystem, pluginError, webUrl } from './testing'

describe('native private files', () => {
  it('makes folders with their parents, and takes one that exists as made', async () => {
    const fs = filesystem({
      mkdir: vi.fn(async ({ path }: { path: string }) => {
        // The code for an existing folder is swallowed by ensureDir; 0013 is none it handles, so
        // the caller must get that error unchanged.
        if (path === 'audio') throw pluginError('OS-PLUG-FILE-0010')
        if (path === 'broken') throw pluginError('OS-PLUG-FILE-0013')
      }),
    })
    const files = new NativeFiles(fs, vi.fn(), webUrl)
    // The path is split and joined again before use, which is why the trailing slash is gone in
    // the mkdir call expected below.
    await files.ensureDir('downloads/pictures/')
    await files.ensureDir('audio')
    await expect(files.ensureDir('broken')).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0013' })
    await expect(files.ensureDir('../outside')).rejects.toThrow('Invalid path')
    expect(fs.mkdir).toHaveBeenCalledWith({ path: 'downloads/pictures', directory: DATA, recursive: true })
  })

  it('lists the files of a folder with size and time, and a missing folder as empty', async () => {
    const fs = filesystem({
      readdir: vi.fn(async ({ path }: { path: string }) => {
        if (path === 'none') throw pluginError('OS-PLUG-FILE-0008')
        return {
          files: [
            { name: 'a.m4a', type: 'file', size: 10, mtime: 1700, uri: 'file:///x/a.m4a' },
            { name: 'sub', type: 'directory', size: 0, mtime: 1, uri: 'file:///x/sub' },
          ],
        }
      }),
    })
    const files = new NativeFiles(fs, vi.fn(), webUrl)
    // The entry "sub" is filtered out by its type, and mtime comes back as modificationTime.
    expect(await files.list('audio')).toEqual([{ name: 'a.m4a', size: 10, modificationTime: 1700 }])
    expect(await files.list('none')).toEqual([])
    expect(fs.readdir).toHaveBeenCalledWith({ path: 'audio', directory: DATA })
  })

  it('reads through the web view address of the file, and the blob remembers the file', async () => {
    // A fetch resolves even on a 404, so read has to look at the response status itself to reject.
    const fetchFile = vi.fn(async (url: string) =>
      url.endsWith('gone.m4a') ? new Response('', { status: 404 }) : new Response('abc'),
    )
    const files = new NativeFiles(filesystem(), fetchFile, webUrl)
    const blob = await files.read('audio/a.m4a')
    expect(await blob.text()).toBe('abc')
    expect(fetchFile).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/files/audio/a.m4a')
    expect(fileUriOf(blob)).toBe('file:///data/files/audio/a.m4a')
    // The address is kept per blob object, not per content: an equal blob made by hand has none.
    expect(fileUriOf(new Blob(['abc']))).toBeUndefined()
    await expect(files.read('audio/gone.m4a')).rejects.toThrow('404')
    await expect(files.read('')).rejects.toThrow('Invalid path')
  })

  it('writes and appends as base64 in order, creating a file that is not there yet', async () => {
    const written: string[] = []
    // Does nothing until the slow append is under way and puts its own resolve function here.
    let release: () => void = () => {}
    const fs = filesystem({
      writeFile: vi.fn(async ({ data }: { data: string }) => {
        written.push('write:' + atob(data))
        return { uri: '' }
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        if (path === 'new/log.txt') throw pluginError('OS-PLUG-FILE-0008')
        // the first append is slow: the second must wait for it
        if (atob(data) === 'one') await new Promise<void>((resolve) => (release = resolve))
        written.push('append:' + atob(data))
      }),
    })
    const files = new NativeFiles(fs, vi.fn(), webUrl)
    await files.write('a.txt', new Blob(['whole']))
    const first = files.append('a.txt', new Blob(['one']))
    const second = files.append('a.txt', new Blob(['two']))
    // The append encodes its blob before it reaches the plugin. Releasing earlier would call the
    // empty function and leave the first append waiting for good.
    await vi.waitFor(() => expect(fs.appendFile).toHaveBeenCalledTimes(1))
    release()
    await Promise.all([first, second])
    await files.append('new/log.txt', new Blob(['first line']))
    // Without the queue "two" would land before "one". The last entry is a write because the
    // append to the missing file failed before it was recorded.
    expect(written).toEqual(['write:whole', 'append:one', 'append:two', 'write:first line'])
    expect(fs.writeFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: 'new/log.txt', directory: DATA, recursive: true }),
    )
  })

  it('removes a file, and one already gone is removed as well', async () => {
    const fs = filesystem({
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        if (path === 'gone') throw pluginError('OS-PLUG-FILE-0008')
        if (path === 'locked') throw pluginError('OS-PLUG-FILE-0013')
      }),
    })
    const files = new NativeFiles(fs, vi.fn(), webUrl)
    await files.remove('audio/a.m4a')
    await files.remove('gone')
    await expect(files.remove('locked')).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0013' })
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'audio/a.m4a', directory: DATA })
  })

  it('encodes every byte', async () => {
    // Encoding takes 32,768 bytes at a time, so 70,000 bytes make two full chunks and one of
    // 4,464. As 7 is odd, the values run through all 256 bytes.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'))
  })
})
