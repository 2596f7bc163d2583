import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './chromium'
import { expectShell, NO_NETWORK, offerUpdate, recordWaiting, signIn, toast, win } from './helpers'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

/** Until the build's worker runs the page, with every file of the build kept. */
async function controlled(page: Page): Promise<void> {
  // active once installed: it has kept the build by then
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The state of the worker that waits to take over, or null. */
const waiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)

/** The addresses the page's caches hold, as paths. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return paths
  })

test('after one visit the app starts offline: the login form, its screens, and the no-network notice', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
  await controlled(page)
  const kept = await cached(page)
  expect(kept).toContain('/index.html')
  expect(kept.filter((path) => !/^\/(?:assets|icons)\/|^\/[\w.-]+$/.test(path))).toEqual([])
  expect(kept.filter((path) => /^\/(?:rest|upload|web|dev)\//.test(path))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  const launch = win(page, 'launch')
  await expect(launch.getByRole('heading', { name: '工程师登录' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await signIn(page)
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  await expect(win(page, 'main')).toHaveCount(0)
  // a screen that loads on first use comes from the kept build too
  await launch.getByRole('button', { name: '注册账号' }).click()
  await expect(win(page, 'reg').getByRole('heading', { name: '注册' })).toBeVisible()
  // the service's replies were never kept
  expect((await cached(page)).filter((path) => path.startsWith('/rest/'))).toEqual([])
})

const body = async (req: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> => {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return new Uint8Array(Buffer.concat(chunks))
}

/**
 * The emulator behind a front of its own that serves the service worker and the start page of this build, or of
 * the next one once `release` is called. (The browser fetches a service worker's script itself, out of reach
 * of Playwright's routes, so a new build has to come from the server.)
 */
async function front(emulator: string) {
  const worker = readFileSync('dist/sw.js', 'utf8')
  const start = readFileSync('dist/index.html', 'utf8')
  const cacheName = worker.match(/const CACHE = "([^"]+)"/)![1]
  const builds = {
    current: { '/sw.js': worker, '/index.html': start },
    // the next build: another cache name, and a start page that says which build it is
    next: {
      '/sw.js': worker.replace(`"${cacheName}"`, `"${cacheName}-next"`),
      '/index.html': start.replace('</head>', '<meta name="build" content="next" /></head>'),
    },
  }
  let build: keyof typeof builds = 'current'
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://front').pathname
    const own = builds[build][(path === '/' ? '/index.html' : path) as keyof (typeof builds)['current']]
    if (req.method === 'GET' && own !== undefined) {
      const type = path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8'
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(own)
      return
    }
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(
        ([name]) => !['host', 'connection', 'content-length', 'accept-encoding'].includes(name),
      ),
    ) as Record<string, string>
    const reply = await fetch(new URL(req.url ?? '/', emulator), {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : await body(req),
    })
    const passed: Record<string, string> = {}
    reply.headers.forEach((value, name) => {
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
        passed[name] = value
    })
    res.writeHead(reply.status, passed).end(Buffer.from(await reply.arrayBuffer()))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    cacheName,
    release: () => void (build = 'next'),
    close: () =>
      new Promise((resolve) => {
        server.close(resolve)
        // the browser keeps its connections open
        server.closeAllConnections()
      }),
  }
}

test('a new build installs while the app runs, and the next start runs it', async ({
  page,
  context,
}, testInfo) => {
  const site = await front(testInfo.project.use.baseURL!)
  try {
    let loads = 0
    page.on('load', () => loads++)
    await page.goto(site.url)
    await controlled(page)

    // this start runs the build it has; the new one installs beside it and waits
    site.release()
    await page.reload()
    await expect.poll(() => waiting(page)).toBe('installed')
    await page.evaluate(() => ((window as { session?: string }).session = 'running'))
    await signIn(page)
    await expectShell(page)
    await win(page, 'main').locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(win(page, 'usercenter/main').getByRole('heading', { name: '个人设置' })).toBeVisible()
    // the session went on under the build it started with
    expect(await page.evaluate(() => (window as { session?: string }).session)).toBe('running')
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    expect(loads).toBe(2)

    // the following start runs the new build, in one load
    await page.reload()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expectShell(page)
    expect(loads).toBe(3)

    // once no page of the app is open the new worker takes over, and the old build's files go
    await page.close()
    // a worker that stops on the way answers no more: ask the one that runs, and not for long
    const shells = () =>
      Promise.race([
        context
          .serviceWorkers()
          .at(-1)!
          .evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('tovik-shell-'))))
          .catch(() => null),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
      ])
    await expect.poll(shells).toEqual([`${site.cacheName}-next`])
  } finally {
    await site.close()
  }
})

test('the engineer\'s "更新" installs the new build at once and restarts into it', async ({
  page,
  request,
}, testInfo) => {
  const site = await front(testInfo.project.use.baseURL!)
  try {
    await page.goto(site.url)
    await controlled(page)
    await offerUpdate(request, { version: '9.9.9', forceUpdate: false, needAd: false, changelog: '新功能' })
    site.release()
    const waitingShown = await recordWaiting(page)
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '更新' }).click()
    const done = dialog.filter({ hasText: '应用资源更新完成！' })
    await expect(done).toBeVisible()
    expect(await waitingShown()).toEqual(['正在下载升级包...', '正在安装升级包...'])
    // until the restart the page goes on with the build it started with
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)

    await done.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(win(page, 'launch').getByPlaceholder('请输入账号')).toBeVisible()
    // its worker took over while this page was open, and the old build's files went
    expect(await waiting(page)).toBeNull()
    const shells = await page.evaluate(() =>
      caches.keys().then((names) => names.filter((name) => name.startsWith('tovik-shell-'))),
    )
    expect(shells).toEqual([`${site.cacheName}-next`])
  } finally {
    await site.close()
  }
})

test('the manifest is valid and Chromium finds the app installable', async ({ playwright }, testInfo) => {
  // Chromium installs nothing from an incognito profile, which every new browser context is
  const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    executablePath: chromiumPath(),
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { url, errors, data, manifest } = await cdp.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    const origin = new URL(url).origin
    expect(manifest).toMatchObject({
      name: 'TovikIT服务平台',
      startUrl: origin + '/',
      scope: origin + '/',
      display: 'kStandalone',
      orientation: 'PORTRAIT',
      themeColor: 'rgba(35,156,254,1)',
      backgroundColor: 'rgba(255,255,255,1)',
    })
    expect(manifest?.icons?.map((icon) => [new URL(icon.url).pathname, icon.sizes, icon.type])).toEqual([
      ['/icons/icon-192.png', '192x192', 'image/png'],
      ['/icons/icon-512.png', '512x512', 'image/png'],
      ['/icons/maskable-512.png', '512x512', 'image/png'],
    ])
    const declared = JSON.parse(data ?? '{}') as { short_name?: string; icons?: Array<{ purpose?: string }> }
    expect(declared.short_name).toBe('TovikIT')
    expect(declared.icons?.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable'])
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
