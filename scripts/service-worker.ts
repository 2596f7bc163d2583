import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { SKIP_WAITING } from '../src/platform/web/worker-messages.ts'

/** Every cache of the app's shell is named so; the rest of the name is the build's id. */
export const CACHE_PREFIX = 'tovik-shell-'
/** The cache that names the newest build whose files are all kept. */
export const NEWEST_CACHE = 'tovik-newest'

/** The code that only the phone shells load: a browser never asks for it, so it is not kept. */
const NATIVE_ONLY = /[\\/]src[\\/]platform[\\/]native[\\/]/

interface BundleFile {
  type: 'chunk' | 'asset'
  fileName: string
  code?: string
  source?: string | Uint8Array
  imports?: readonly string[]
  dynamicImports?: readonly string[]
  facadeModuleId?: string | null
  isEntry?: boolean
}

/**
 * The files of the build that the shell keeps for an offline start: every file but the chunks that only the
 * phone shells' overrides lead to (theirs and what only they import), and the build manifest.
 */
export function shellFiles(bundle: Record<string, BundleFile>): string[] {
  const isNative = (file: BundleFile) => NATIVE_ONLY.test(file.facadeModuleId ?? '')
  const reached = new Set<string>()
  const queue = Object.values(bundle).filter((file) => file.isEntry)
  while (queue.length) {
    const file = queue.pop()!
    if (reached.has(file.fileName) || isNative(file)) continue
    reached.add(file.fileName)
    for (const name of [...(file.imports ?? []), ...(file.dynamicImports ?? [])])
      if (bundle[name]) queue.push(bundle[name])
  }
  return Object.values(bundle)
    .filter((file) =>
      file.type === 'asset' ? !file.fileName.startsWith('.vite/') : reached.has(file.fileName),
    )
    .map((file) => file.fileName)
    .filter((name) => !name.endsWith('.map'))
    .sort()
}

/**
 * The service worker of one build. It keeps the files of its build in a cache named after the build and answers
 * the app's own files from the caches, online or not; it never touches anything else: the service interface,
 * uploaded pictures, the web site, the dev controls, other sites and every request but a GET go to the network
 * as if it were not there.
 * A new build installs beside the running one and waits for the browser to hand over, which it does once no page
 * of the app is open. Until then a start runs the newest build whose files are all kept, and a page that is
 * running goes on with the files of the build it started with: a new version arrives at a start, never in the
 * middle of work, and without a second load. Only the engineer's own "update" makes the waiting build take over at
 * once, through a message from the page, which then restarts into it.
 */
export function serviceWorkerSource(options: { cacheName: string; base: string; files: string[] }): string {
  const { cacheName, base, files } = options
  const shell = files.map((name) => base + name)
  const root = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const never = `^${root}(?:(?:rest|upload|web|dev)(?:/|$)|shareAPPDownloadUrl$)`
  return `// Generated at build time by scripts/service-worker.ts; do not edit.
const CACHE = ${JSON.stringify(cacheName)}
const PREFIX = ${JSON.stringify(CACHE_PREFIX)}
// names the newest build whose files are all kept
const NEWEST = ${JSON.stringify(NEWEST_CACHE)}
const BASE = ${JSON.stringify(base)}
const NEWEST_KEY = BASE + 'newest-build'
const START = BASE + 'index.html'
const ASSETS = BASE + 'assets/'
const SHELL = new Set(${JSON.stringify(shell)})
// the service, its uploaded pictures and share page, the web site and the dev controls answer for themselves
const NEVER = new RegExp(${JSON.stringify(never)})

self.addEventListener('install', (event) => {
  // hashed names never change their content; the others are checked with the server
  const requests = [...SHELL].map((path) => new Request(path, { cache: path.startsWith(ASSETS) ? 'default' : 'no-cache' }))
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(requests))
      .then(() => caches.open(NEWEST))
      .then((record) => record.put(NEWEST_KEY, new Response(CACHE))),
  )
})

const readNewest = () =>
  caches
    .match(NEWEST_KEY, { cacheName: NEWEST })
    .then((record) => (record ? record.text() : CACHE))
    .catch(() => CACHE)

// the engineer asked for the new version: take over now, and the page restarts into it
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === ${JSON.stringify(SKIP_WAITING)}) self.skipWaiting()
})

// no page runs an older build any more: only this one and a newer one waiting are kept
self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([readNewest(), caches.keys()])
      .then(([newest, names]) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE && name !== newest)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

// the newest build at the last start: what its page asks for is looked up there first
let started = null

// a page of an older build that still runs finds its files in its own build's cache
const inAnyBuild = (path) =>
  caches
    .keys()
    .then((names) =>
      names
        .filter((name) => name.startsWith(PREFIX))
        .reduce((found, name) => found.then((hit) => hit || caches.match(path, { cacheName: name })), Promise.resolve()),
    )

const kept = (path, request) =>
  (started ??= readNewest())
    .then((newest) => caches.match(path, { cacheName: newest }))
    .then((hit) => hit || inAnyBuild(path))
    .then((hit) => hit || fetch(request))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return
  if (request.mode === 'navigate') {
    if (url.pathname !== BASE && url.pathname !== START) return
    started = readNewest()
    event.respondWith(kept(START, request))
    return
  }
  if (url.search) return
  if (SHELL.has(url.pathname) || url.pathname.startsWith(ASSETS)) event.respondWith(kept(url.pathname, request))
})
`
}

function publicFiles(dir: string): string[] {
  if (!dir) return []
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  } catch {
    return []
  }
}

/** Writes `sw.js` beside index.html: the files of this build and a cache name that changes with any of them. */
export function serviceWorker(): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'tovik-service-worker',
    apply: 'build',
    // after index.html has been written into the bundle
    enforce: 'post',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const fromPublic = publicFiles(publicDir)
      const files = [...shellFiles(bundle as unknown as Record<string, BundleFile>), ...fromPublic].sort()
      if (!files.includes('index.html')) throw new Error('the service worker needs index.html in the build')
      const hash = createHash('sha256')
      for (const name of files) {
        const file = bundle[name] as BundleFile | undefined
        hash.update(name + '\0')
        hash.update(file ? (file.code ?? file.source ?? '') : readFileSync(join(publicDir, name)))
        hash.update('\0')
      }
      const cacheName = CACHE_PREFIX + hash.digest('hex').slice(0, 12)
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource({ cacheName, base, files }),
      })
    },
  }
}
