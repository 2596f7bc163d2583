import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing; pictures and fonts are compressed already. */
export const TEXT_FILE = /\.(?:js|css|html|svg|json|webmanifest)$/

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // .vite/ holds the build manifest, which is not served
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/**
 * Writes `.br` and `.gz` beside every text file of the folder, for a server that picks one by
 * `Accept-Encoding` without compressing on each request. A compressed copy that is not smaller is left out.
 * Resolves with the paths written.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = []
  for await (const path of files(dir)) {
    if (!TEXT_FILE.test(path)) continue
    const data = await readFile(path)
    const size = (await stat(path)).size
    const [br, gzipped] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gz(data, { level: 9 }),
    ])
    for (const [ext, body] of [
      ['.br', br],
      ['.gz', gzipped],
    ] as const) {
      if (body.length >= size) continue
      await writeFile(path + ext, body)
      written.push(path + ext)
    }
  }
  return written
}

/** Precompresses the build output once it is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tovik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
