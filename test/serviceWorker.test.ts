/*
 * Checks the worker in two ways: by building a small app with Vite and reading the generated
 * sw.js, and by running the worker's source in a separate context with faked caches, network and
 * pages. The builds share one temporary folder and its dist, so they must run one after another.
 * In the second suite several workers share one cache storage, as successive builds do in a
 * browser. Each file kept at install has its cache's name and its path as its body, so a reply
 * tells which build answered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build } from 'vite'
import { CACHE_PREFIX, NEWEST_CACHE, serviceWorker, serviceWorkerSource } from '../scripts/service-worker'
import { SKIP_WAITING } from '../src/platform/web/worker-messages'

// A tiny app: a launch, a screen of its own, and phone-shell overrides that a browser never loads.
const APP: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title><script type="module" src="/main.js"></script>',
  'main.js': `import { shared } from './shared.js'
    document.title = shared
    if (globalThis.Capacitor) import('./src/platform/native/index.js')
    globalThis.openScreen = () => import('./screen.js')`,
  'shared.js': `export const shared = 'shared'`,
  'screen.js': `import { shared } from './shared.js'\nimport './screen.css'\nexport default shared + '!'`,
  'screen.css': `.screen { color: red }`,
  'src/platform/native/index.js': `import { shared } from '../../../shared.js'
    export const native = shared + 'phone shell'
    export const plugin = () => import('../../../plugin/web.js')`,
  // a plugin's browser half that only the overrides ask for
  'plugin/web.js': `export const web = 'capacitor web'`,
  'public/manifest.webmanifest': '{"name":"app"}',
}

let root = ''

/**
 * Writes the app's files anew each time, so a change made to one of them by an earlier call is
 * undone. A file that only `changes` names would stay in the folder for later calls.
 */
async function buildApp(changes: Record<string, string> = {}): Promise<{ files: string[]; sw: string }> {
  for (const [name, body] of Object.entries({ ...APP, ...changes })) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), body)
  }
  const outDir = join(root, 'dist')
  // configFile is off so that no config file is loaded and only the worker's plugin takes part.
  // Emptying the folder keeps files of the previous build out of the list read below.
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [serviceWorker()],
    build: { outDir, emptyOutDir: true },
  })
  // Paths are made relative to dist and given forward slashes, so they compare with the worker's
  // URL paths on Windows too.
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  return { files, sw: readFileSync(join(outDir, 'sw.js'), 'utf8') }
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sw-app-'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Reads the list out of the worker's text. The pattern's dot doesn't cross line breaks and
 * JSON.parse needs double quotes, so the list has to be written as JSON on one line.
 */
const shellOf = (sw: string): string[] => JSON.parse(sw.match(/const SHELL = new Set\((\[.*\])\)/)![1])
const cacheOf = (sw: string): string => sw.match(/const CACHE = "([^"]+)"/)![1]

describe('the service worker of a build', () => {
  it('keeps the start page, the launch, every screen and the public files, and nothing only the phone shells load', async () => {
    const { files, sw } = await buildApp()
    const shell = shellOf(sw)
    // Finds the phone-only chunks by string literals from their sources, because their file names
    // carry hashes.
    const nativeOnly = files.filter(
      (f) =>
        f.endsWith('.js') && /capacitor web|phone shell/.test(readFileSync(join(root, 'dist', f), 'utf8')),
    )
    // Makes sure both chunks, the overrides and the plugin's browser half, were really built;
    // otherwise their absence from the list below would prove nothing.
    expect(nativeOnly).toHaveLength(2)
    // The eight-character hash is replaced before comparing, so '/assets/index-Ab12_x9Z.js'
    // becomes '/assets/index-#.js'. The list is exact, so an extra chunk fails as a lacking one
    // does.
    expect(shell.map((f) => f.replace(/-[\w-]{8}\./, '-#.')).sort()).toEqual([
      '/assets/index-#.js',
      '/assets/screen-#.css',
      '/assets/screen-#.js',
      '/index.html',
      '/manifest.webmanifest',
    ])
    // Shell paths start with a slash and file names don't, hence slice(1). A listed file that
    // isn't in the build would make the worker's whole install fail.
    for (const path of shell) expect(files).toContain(path.slice(1))
    expect(files).toContain('sw.js')
  })

  it('names its cache after the build: the same files the same name, any change a new one', async () => {
    const first = cacheOf((await buildApp()).sw)
    expect(first).toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{12}$`))
    expect(cacheOf((await buildApp()).sw)).toBe(first)
    // A public file is copied under its own name, so the list of files stays the same here and
    // only the content can change the cache's name.
    expect(cacheOf((await buildApp({ 'public/manifest.webmanifest': '{"name":"app 2"}' })).sw)).not.toBe(
      first,
    )
    // The manifest is back to its first text by now, so the comment added to the start page is the
    // only difference from the first build.
    expect(cacheOf((await buildApp({ 'index.html': APP['index.html'] + '<!-- 2 -->' })).sw)).not.toBe(first)
  })
})

/** The browser's cache storage, which the workers of every build share. */
function cacheStorage() {
  // Starts with a cache that isn't the worker's and holds '/index.html' too. Being first in order,
  // it would answer a lookup that names no cache, so a worker that does that for the start page
  // gets 'other'.
  const stores = new Map<string, Map<string, string>>([['someone-else', new Map([['/index.html', 'other']])]])
  const added: Array<{ cache: string; url: string; mode: RequestCache }> = []
  let offline = false
  // Bodies are kept as text and wrapped in a new Response for each hit, because a Response body
  // can be read only once.
  const hit = (store: Map<string, string> | undefined, path: string) =>
    store?.has(path) ? new Response(store.get(path)) : undefined
  const caches = {
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // With a cacheName only that store is searched, and an unknown name gives undefined. Without
    // one the stores are tried in the order they were made, as browsers do.
    match: async (path: string, options?: { cacheName?: string }) => {
      if (options?.cacheName) return hit(stores.get(options.cacheName), path)
      for (const store of stores.values()) if (store.has(path)) return hit(store, path)
      return undefined
    },
    // Opening creates the store if it isn't there, so an install that fails in addAll still leaves
    // an empty cache behind.
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>()
      stores.set(name, store)
      return {
        addAll: async (requests: Request[]) => {
          // Fails before storing anything, matching the all-or-nothing rule of the real addAll.
          if (offline) throw new TypeError('Failed to fetch')
          for (const request of requests) {
            const url = new URL(request.url).pathname
            added.push({ cache: name, url, mode: request.cache })
            store.set(url, `${name} ${url}`)
          }
        },
        put: async (key: string, response: Response) => void store.set(key, await response.text()),
        match: async (path: string) => hit(store, path),
      }
    },
  }
  return { caches, stores, added, goOffline: () => (offline = true) }
}

type Storage = ReturnType<typeof cacheStorage>

/** A build's worker run as a browser would, with the network and the pages faked. */
function runWorker(storage: Storage, build: string, files: string[]) {
  // Holds one listener for each event type; a second registration of the same type would replace
  // the first.
  const listeners = new Map<string, (event: unknown) => void>()
  const network = vi.fn(async (request: { url: string }) => new Response('network ' + request.url))
  const self = {
    location: { origin: 'http://app.test' },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
  }
  // the worker's Request resolves its paths against the worker's own address
  class WorkerRequest extends Request {
    /**
     * Node's Request rejects a bare path such as '/index.html', so the path is resolved against
     * the fake origin first.
     */
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, 'http://app.test/'), init)
    }
  }
  // The source runs at once and registers its listeners before this returns. Apart from
  // JavaScript's built-ins it sees only the names given here, so using another browser global
  // would throw a ReferenceError.
  runInNewContext(serviceWorkerSource({ cacheName: CACHE_PREFIX + build, base: '/', files }), {
    self,
    caches: storage.caches,
    fetch: network,
    Request: WorkerRequest,
    Response,
    URL,
    Promise,
  })
  // Waits for the promise the listener hands to waitUntil, so a failed install rejects for the
  // caller. Only the last promise passed is awaited.
  const lifecycle = async (type: 'install' | 'activate') => {
    let pending: Promise<unknown> = Promise.resolve()
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (pending = p) })
    await pending
  }
  /** The reply the worker gives, or null when it leaves the request to the network. */
  const request = async (method: string, url: string, mode = 'cors'): Promise<string | null> => {
    const replies: Array<Promise<Response>> = []
    // A plain object stands in for the request, since the Request constructor refuses the mode
    // 'navigate'.
    listeners.get('fetch')!({
      request: { method, url: new URL(url, 'http://app.test/').href, mode },
      respondWith: (p: Promise<Response>) => replies.push(p),
    })
    // A browser throws when respondWith is called twice for one event, so at most one reply is
    // allowed.
    expect(replies.length).toBeLessThan(2)
    return replies.length ? (await replies[0]).text() : null
  }
  const message = (data: unknown) => listeners.get('message')!({ data })
  return {
    self,
    network,
    message,
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    request,
  }
}

/**
 * The two builds differ in their script's name. The style sheet and the icon have the same names
 * in both, so for those only the reply's cache name tells the builds apart.
 */
const BUILD_A = ['index.html', 'assets/index-a1b2.js', 'assets/screen-c3d4.css', 'favicon.svg']
const BUILD_B = ['index.html', 'assets/index-e5f6.js', 'assets/screen-c3d4.css', 'favicon.svg']
const shellNames = (storage: Storage) => [...storage.stores.keys()].sort()

describe('the service worker', () => {
  it('keeps every file of its build when it installs, then names its build the newest, and waits', async () => {
    const storage = cacheStorage()
    const a = runWorker(storage, 'a', BUILD_A)
    await a.install()
    // Hashed assets may come from the HTTP cache, as new content gets a new name. The start page
    // and the icon keep their names between builds, so 'no-cache' makes the browser check them
    // with the server.
    expect(storage.added).toEqual([
      { cache: 'tovik-shell-a', url: '/index.html', mode: 'no-cache' },
      { cache: 'tovik-shell-a', url: '/assets/index-a1b2.js', mode: 'default' },
      { cache: 'tovik-shell-a', url: '/assets/screen-c3d4.css', mode: 'default' },
      { cache: 'tovik-shell-a', url: '/favicon.svg', mode: 'no-cache' },
    ])
    // The record of the newest build is a cache of its own with one entry, whose body is the name
    // of that build's cache.
    expect(storage.stores.get(NEWEST_CACHE)).toEqual(new Map([['/newest-build', 'tovik-shell-a']]))
    expect(a.self.skipWaiting).not.toHaveBeenCalled()
  })

  it('takes over at once only when the page asks it to', async () => {
    const storage = cacheStorage()
    await runWorker(storage, 'a', BUILD_A).install()
    const b = runWorker(storage, 'b', BUILD_B)
    await b.install()
    // Nearly right messages must do nothing: null has no fields to read, and the last one carries
    // the right value under the wrong key.
    for (const data of [null, 'skip', { type: 'other' }, { kind: SKIP_WAITING }]) b.message(data)
    expect(b.self.skipWaiting).not.toHaveBeenCalled()
    b.message({ type: SKIP_WAITING })
    expect(b.self.skipWaiting).toHaveBeenCalledTimes(1)
  })

  // A null reply means the worker leaves the request to the browser. The query matters by kind:
  // opening '/?from=share' gets the kept start page, while '/assets/index-a1b2.js?v=2' is left
  // alone.
  it.each([
    { method: 'GET', url: '/', mode: 'navigate', reply: 'tovik-shell-a /index.html' },
    { method: 'GET', url: '/index.html', mode: 'navigate', reply: 'tovik-shell-a /index.html' },
    { method: 'GET', url: '/?from=share', mode: 'navigate', reply: 'tovik-shell-a /index.html' },
    {
      method: 'GET',
      url: '/assets/index-a1b2.js',
      mode: 'cors',
      reply: 'tovik-shell-a /assets/index-a1b2.js',
    },
    {
      method: 'GET',
      url: '/assets/screen-c3d4.css',
      mode: 'no-cors',
      reply: 'tovik-shell-a /assets/screen-c3d4.css',
    },
    { method: 'GET', url: '/favicon.svg', mode: 'no-cors', reply: 'tovik-shell-a /favicon.svg' },
    // an asset of no build it knows: from the network, and not kept
    {
      method: 'GET',
      url: '/assets/later-e5f6.js',
      mode: 'cors',
      reply: 'network http://app.test/assets/later-e5f6.js',
    },
    { method: 'GET', url: '/rest/loginService/mobileLogin.json', mode: 'cors', reply: null },
    { method: 'GET', url: '/rest/assets/index-a1b2.js', mode: 'cors', reply: null },
    { method: 'POST', url: '/rest/imgFileService/upload.json', mode: 'cors', reply: null },
    { method: 'GET', url: '/upload/avatar/1.jpg', mode: 'no-cors', reply: null },
    { method: 'GET', url: '/web/cms/help.html', mode: 'navigate', reply: null },
    { method: 'GET', url: '/web/agreement.html', mode: 'cors', reply: null },
    { method: 'GET', url: '/dev/', mode: 'navigate', reply: null },
    { method: 'GET', url: '/dev/geo/reverse?lng=121.47&lat=31.23', mode: 'cors', reply: null },
    { method: 'GET', url: '/shareAPPDownloadUrl', mode: 'navigate', reply: null },
    { method: 'GET', url: '/shareAPPDownloadUrl?userId=1', mode: 'no-cors', reply: null },
    { method: 'POST', url: '/index.html', mode: 'navigate', reply: null },
    { method: 'HEAD', url: '/assets/index-a1b2.js', mode: 'cors', reply: null },
    { method: 'GET', url: '/assets/index-a1b2.js?v=2', mode: 'cors', reply: null },
    { method: 'GET', url: '/elsewhere', mode: 'navigate', reply: null },
    { method: 'GET', url: '/newest-build', mode: 'cors', reply: null },
    { method: 'GET', url: 'https://api.map.baidu.com/api?v=2.0', mode: 'no-cors', reply: null },
    { method: 'GET', url: 'https://app.test.example.com/assets/index-a1b2.js', mode: 'cors', reply: null },
  ])('$method $url ($mode): $reply', async ({ method, url, mode, reply }) => {
    const storage = cacheStorage()
    const a = runWorker(storage, 'a', BUILD_A)
    await a.install()
    // A deep copy, because the stores are live maps; comparing them with themselves would pass
    // whatever the request had changed.
    const kept = structuredClone(storage.stores)
    expect(await a.request(method, url, mode)).toBe(reply)
    // Leaving a request alone also means not fetching it on the side. The unknown asset has a
    // reply because the worker does fetch that one itself.
    if (reply === null) expect(a.network).not.toHaveBeenCalled()
    expect(storage.stores).toEqual(kept)
  })

  it('starts the newest build once all its files are kept, and a page still running finds the files of its own', async () => {
    const storage = cacheStorage()
    const a = runWorker(storage, 'a', BUILD_A)
    await a.install()
    await a.activate()
    expect(await a.request('GET', '/', 'navigate')).toBe('tovik-shell-a /index.html')

    // the next build installs while a page of this one runs
    await runWorker(storage, 'b', BUILD_B).install()
    expect(await a.request('GET', '/assets/index-a1b2.js')).toBe('tovik-shell-a /assets/index-a1b2.js')
    // Both builds have '/favicon.svg', so its reply shows which one is being served: still a after
    // b has installed, and b only after the next page start below.
    expect(await a.request('GET', '/favicon.svg', 'no-cors')).toBe('tovik-shell-a /favicon.svg')

    // the next start, still under the worker that runs
    expect(await a.request('GET', '/', 'navigate')).toBe('tovik-shell-b /index.html')
    // Worker a was made with the file list of its own build, which lacks this script, so it must
    // find it in the cache of b.
    expect(await a.request('GET', '/assets/index-e5f6.js')).toBe('tovik-shell-b /assets/index-e5f6.js')
    expect(await a.request('GET', '/favicon.svg', 'no-cors')).toBe('tovik-shell-b /favicon.svg')
    // a page of the old build, in another tab
    expect(await a.request('GET', '/assets/index-a1b2.js')).toBe('tovik-shell-a /assets/index-a1b2.js')
    expect(a.network).not.toHaveBeenCalled()
  })

  it('never starts a build that could not keep all its files', async () => {
    const storage = cacheStorage()
    const a = runWorker(storage, 'a', BUILD_A)
    await a.install()
    // Only addAll fails from here on; the faked fetch still answers, so the last check would show
    // a reply from the network if the kept page were lost.
    storage.goOffline()
    // The rejection comes through waitUntil, which is how a browser learns that the install
    // failed. The record of the newest build must still name a, as the next start shows.
    await expect(runWorker(storage, 'b', BUILD_B).install()).rejects.toThrow('Failed to fetch')
    expect(await a.request('GET', '/', 'navigate')).toBe('tovik-shell-a /index.html')
  })

  it.each([
    { case: 'it is the newest', builds: ['a', 'b'], kept: ['tovik-shell-b'] },
    { case: 'a newer one waits already', builds: ['a', 'b', 'c'], kept: ['tovik-shell-b', 'tovik-shell-c'] },
  ])(
    'takes over from the old build once no page runs it ($case), keeping other caches, and takes the pages',
    async ({ builds, kept }) => {
      const storage = cacheStorage()
      const workers = []
      // Installing in order makes the last build the newest. All use the same file list, since
      // only the names of the caches matter here.
      for (const build of builds) {
        const worker = runWorker(storage, build, BUILD_A)
        await worker.install()
        workers.push(worker)
      }
      // In both cases b takes over: the cache of a goes, while that of c, installed later and
      // still waiting, has to stay.
      const b = workers[1]
      await b.activate()
      expect(shellNames(storage)).toEqual(['someone-else', NEWEST_CACHE, ...kept].sort())
      expect(b.self.clients.claim).toHaveBeenCalled()
    },
  )

  it('goes to the network for the start page while it has nothing kept', async () => {
    // Nothing was installed, so no newest build is recorded. The foreign cache does hold
    // '/index.html', and the expected network reply shows that it isn't used in its place.
    const a = runWorker(cacheStorage(), 'a', BUILD_A)
    expect(await a.request('GET', '/', 'navigate')).toBe('network http://app.test/')
  })
})
