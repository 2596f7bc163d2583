// Mocked plugins for the adapters' tests.
import { vi, type Mocked } from 'vitest'
import { CACHE, type FilesystemApi } from './files'

/** A rejection as a plugin makes it: the native code on the error, details on `data`. */
export const pluginError = (code: string, data?: object) =>
  Object.assign(new Error(`failed: ${code}`), { code, ...(data ? { data } : {}) })

const ok = async () => {}

export const uriOf = (path: string, directory?: string) =>
  `file:///${directory === CACHE ? 'cache' : 'data/files'}/${path}`

/** Filesystem with every call answered; a test replaces the calls it is about. */
export function filesystem(
  overrides: Partial<Record<keyof FilesystemApi, (...args: never[]) => unknown>> = {},
) {
  const fs = {
    mkdir: vi.fn(ok),
    rmdir: vi.fn(ok),
    readdir: vi.fn(async () => ({ files: [] })),
    stat: vi.fn(async ({ path }: { path: string }) => ({
      type: 'file',
      name: path,
      size: 3,
      mtime: 1,
      uri: uriOf(path),
    })),
    writeFile: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => ({
      uri: uriOf(path, directory),
    })),
    appendFile: vi.fn(ok),
    deleteFile: vi.fn(ok),
    getUri: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => ({
      uri: uriOf(path, directory),
    })),
    rename: vi.fn(ok),
    copy: vi.fn(async () => ({ uri: '' })),
    ...overrides,
  }
  return fs as unknown as Mocked<FilesystemApi>
}

/** The web view's address of a file, as Capacitor makes it. */
export const webUrl = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_')
