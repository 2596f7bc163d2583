/*
 * Runs the server over a small built client and checks which copy of a file goes out, with which
 * headers, and how long a browser may keep it. beforeAll writes FILES into a temporary directory,
 * lets precompressDir add the brotli and gzip copies, and then removes one copy. The tests that
 * follow build an app on that directory, request URLs through inject and compare the decoded body
 * with FILES. The directory and the list in written are made once and shared, so a test must not
 * change the files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../scripts/precompress'
import { IMMUTABLE } from '../static'
import { build } from './helper'

/**
 * Keys are paths inside the client directory, values the exact text a reply must decode to. The
 * script holds 400 Chinese characters, which take 1200 bytes in UTF-8, so a content-length counted
 * in characters would not match. The PNG bodies are plain text, so their image type cannot come
 * from the content.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>TovikIT服务平台</title>${'<div id="windows"></div>'.repeat(20)}`,
  'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(10)}</svg>`,
  'assets/index-a1b2c3d4.js': `export const launch = ${JSON.stringify('登录'.repeat(200))}`,
  'assets/form-e5f6a7b8.css': `.form-row{padding:12px 16px}`.repeat(30),
  'assets/logo-c9d0e1f2.png': 'not really a picture',
  'sw.js': `const SHELL = new Set(${JSON.stringify(Array.from({ length: 20 }, (_, i) => `/assets/view-${i}.js`))})`,
  'manifest.webmanifest': JSON.stringify({
    name: 'TovikIT服务平台',
    icons: [192, 512].map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}` })),
  }),
  'icons/icon-192.png': 'not really a picture either',
  '.vite/manifest.json': JSON.stringify({ 'index.html': { file: 'assets/index-a1b2c3d4.js' } }).repeat(5),
}

let dir = ''
let written: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-client-'))
  for (const [name, body] of Object.entries(FILES)) {
    // Joining '..' to the file path gives its parent: assets/logo-c9d0e1f2.png needs assets, while
    // index.html needs just the directory itself. The recursive flag makes an existing directory
    // no error.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  // Cutting dir.length + 1 characters drops the directory and the separator, leaving names such as
  // sw.js.br. The list is taken before the unlink below, so it still names the brotli copy of the
  // stylesheet.
  written = (await precompressDir(dir)).map((path) => path.slice(dir.length + 1))
  // a build that left one brotli copy out
  unlinkSync(join(dir, 'assets/form-e5f6a7b8.css.br'))
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Undoes the content encoding, so that one comparison with FILES fits compressed and plain
 * replies. Without an encoding the bytes are read as UTF-8 text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built client', () => {
  it('is precompressed at build time: brotli and gzip beside each text file, nothing for pictures', () => {
    // Both sides are sorted because the order in which the copies were written does not matter
    // here.
    expect(written.sort()).toEqual(
      [
        'assets/form-e5f6a7b8.css.br',
        'assets/form-e5f6a7b8.css.gz',
        'assets/index-a1b2c3d4.js.br',
        'assets/index-a1b2c3d4.js.gz',
        'favicon.svg.br',
        'favicon.svg.gz',
        'index.html.br',
        'index.html.gz',
        'manifest.webmanifest.br',
        'manifest.webmanifest.gz',
        'sw.js.br',
        'sw.js.gz',
      ].sort(),
    )
    // The build manifest is text as well, yet it gets no copy.
    expect(existsSync(join(dir, '.vite/manifest.json.br'))).toBe(false)
  })

  it.each([
    {
      url: '/assets/index-a1b2c3d4.js',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      type: /^application\/javascript/,
    },
    { url: '/assets/index-a1b2c3d4.js', accept: 'gzip', encoding: 'gzip', type: /^application\/javascript/ },
    {
      url: '/assets/index-a1b2c3d4.js',
      accept: 'br;q=0, gzip',
      encoding: 'gzip',
      type: /^application\/javascript/,
    },
    {
      url: '/assets/index-a1b2c3d4.js',
      accept: undefined,
      encoding: undefined,
      type: /^application\/javascript/,
    },
    {
      url: '/assets/index-a1b2c3d4.js',
      accept: 'identity',
      encoding: undefined,
      type: /^application\/javascript/,
    },
    // no brotli copy: the gzip one
    { url: '/assets/form-e5f6a7b8.css', accept: 'br, gzip', encoding: 'gzip', type: /^text\/css/ },
    { url: '/assets/form-e5f6a7b8.css', accept: 'br', encoding: undefined, type: /^text\/css/ },
    { url: '/', accept: 'br, gzip', encoding: 'br', type: /^text\/html/ },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', type: /^text\/html/ },
    { url: '/favicon.svg', accept: 'br', encoding: 'br', type: /^image\/svg\+xml/ },
    { url: '/sw.js', accept: 'br, gzip', encoding: 'br', type: /^application\/javascript/ },
    { url: '/sw.js', accept: 'identity', encoding: undefined, type: /^application\/javascript/ },
    {
      url: '/manifest.webmanifest',
      accept: 'gzip',
      encoding: 'gzip',
      type: /^application\/manifest\+json/,
    },
    { url: '/icons/icon-192.png', accept: 'br, gzip', encoding: undefined, type: /^image\/png/ },
  ])('$url taking "$accept" comes as $encoding', async ({ url, accept, encoding, type }) => {
    // The app gets the shared directory, so the stylesheet has a gzip copy but no brotli one. A
    // browser that takes just br therefore gets the plain file, not an encoding it did not name.
    const t = await build({ clientDir: dir })
    const res = await t.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    // Vary is expected on plain replies too, the picture included: a shared cache must not hand a
    // copy stored for one browser to another that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const file = url === '/' ? 'index.html' : url.slice(1)
    expect(decode(encoding, res.rawPayload)).toBe(FILES[file])
    // The header must give the length of the bytes sent, so for a compressed reply the size of the
    // copy and not that of the original.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it.each([
    { url: '/assets/index-a1b2c3d4.js', cache: IMMUTABLE },
    { url: '/assets/form-e5f6a7b8.css', cache: IMMUTABLE },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/favicon.svg', cache: 'no-cache' },
    // the service worker and the manifest name the build: a browser asks for them again at each start
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    { url: '/icons/icon-192.png', cache: 'no-cache' },
  ])('$url is cached as "$cache", compressed or not', async ({ url, cache }) => {
    const t = await build({ clientDir: dir })
    // One app answers the three encodings in turn, since the cache rule must depend on the path
    // alone. Files with a hash in their name get IMMUTABLE, the others have to be asked for again.
    for (const accept of ['br', 'gzip', 'identity'])
      expect(
        (await t.app.inject({ url, headers: { 'accept-encoding': accept } })).headers['cache-control'],
      ).toBe(cache)
  })

  it('serves neither the build manifest nor a missing file, and leaves the service routes as they were', async () => {
    const t = await build({ clientDir: dir })
    expect((await t.get('/.vite/manifest.json')).statusCode).toBe(404)
    expect((await t.get('/assets/missing-00000000.js')).statusCode).toBe(404)
    // An unknown service path must keep its JSON error reply, and the help stylesheet must still
    // be found, although the client is now served from the same root.
    expect((await t.get('/rest/nothing/here.json')).json()).toMatchObject({
      errorCode: 'request.error.notFound',
    })
    expect((await t.get('/web/cms/help.css')).statusCode).toBe(200)
  })
})
