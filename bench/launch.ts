// Launch budgets: what index.html loads before the login form is usable, and how soon its "登录" button paints
// and its fields take typing on a slow phone, next to a bare page of the same form built from Vue and Vant alone
// and served the same way (precompressed).
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { build, type UserConfig } from 'vite'
import appConfig from '../vite.config'
import { localFonts } from '../scripts/csp'
import { precompress } from '../scripts/precompress'
import { serveClient } from '../server/static'
import type { BenchResult } from './polls'
import { UNCOVERED } from './onScreen'
import { median, row } from './stats'

const JS_BUDGET_KB = 42
/** Style sheets and what the page inlines. */
const CSS_BUDGET_KB = 8
/** "登录" painted, over the bare page's, both precompressed, medians of one alternating run. */
const PAINT_RATIO_BUDGET = 0.6
const LOADS = 15
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 8094)
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
// A slow phone on a slow line. In CDP `latency` is the time from sending a request to its response headers,
// that is one round trip; the throughputs are in bytes per second.
const CPU_SLOWDOWN = 4
const LINE = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }

export interface LaunchFiles {
  js: string[]
  css: string[]
}

const attr = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1]

/**
 * Everything index.html has the browser load before its code runs: its scripts, style sheets and module
 * preloads, and whatever those scripts import statically, as paths below the build folder.
 */
export function launchFiles(dir: string): LaunchFiles {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const js: string[] = []
  const css: string[] = []
  const addJs = (path: string) => {
    if (!js.includes(path)) js.push(path)
  }
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = attr(tag, 'rel')
    const src = tag.startsWith('<script') ? attr(tag, 'src') : attr(tag, 'href')
    if (!src || /^[a-z]+:/i.test(src)) continue
    if (tag.startsWith('<script') || rel === 'modulepreload') addJs(src.replace(/^\//, ''))
    else if (rel === 'stylesheet') css.push(src.replace(/^\//, ''))
  }
  // `import"./a.js"`, `import{x}from"./a.js"`, `export*from"./a.js"`; never `import("./a.js")`, which loads later
  const staticImport = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?from\s*)?["'`]([^"'`]+\.js)["'`]/g
  for (let i = 0; i < js.length; i++) {
    const code = readFileSync(join(dir, js[i]), 'utf8')
    for (const [, spec] of code.matchAll(staticImport)) {
      if (spec.startsWith('.')) addJs(posix.join(posix.dirname(js[i]), spec))
    }
  }
  return { js, css }
}

const gz = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** Code that loads later (a screen, the notices, the map) but sits in the launch files. */
export function laterInLaunch(dir: string, files: LaunchFiles): string[] {
  const manifestPath = join(dir, '.vite/manifest.json')
  if (!existsSync(manifestPath)) return ['(no build manifest to tell)']
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isDynamicEntry?: boolean }
  >
  const launch = new Set([...files.js, ...files.css])
  return Object.entries(manifest)
    .filter(
      ([, chunk]) => chunk.isDynamicEntry && [chunk.file, ...(chunk.css ?? [])].some((f) => launch.has(f)),
    )
    .map(([src]) => src)
}

/** The bare page, built with the app's Vite settings where they apply, precompressed like the app. */
async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  const app = appConfig as UserConfig
  await build({
    configFile: false,
    root: 'bench/bare',
    logLevel: 'warn',
    define: app.define,
    plugins: [localFonts(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: app.build?.target,
      rolldownOptions: app.build?.rolldownOptions,
      reportCompressedSize: false,
    },
  })
  return outDir
}

/**
 * The bare page served like the app, precompressed (the yardstick of the budget), or by a plain static server
 * that sends the files as they are (printed for comparison).
 */
async function serveBare(dir: string, port: number, compressed: boolean): Promise<FastifyInstance> {
  const server = Fastify()
  if (compressed) await serveClient(server, dir)
  else await server.register(fastifyStatic, { root: dir, prefix: '/' })
  await server.listen({ port, host: '127.0.0.1' })
  return server
}

declare global {
  interface Window {
    __loginPainted?: number
    __fieldsTypeable?: number
  }
}

// Waits in the page for the "登录" button to be on screen and not covered, and for both fields to take typing
// (shown, uncovered, neither disabled nor read-only); the frame in which the hit test first finds them is the
// frame that paints them, and a task queued from that frame runs once it has been drawn. Times are from the start
// of the navigation. (A text, not a function: the bench's own compiler would wrap named functions in a helper
// the page does not have.)
const WATCH_FORM = `(() => {
  const shown = ${UNCOVERED}
  const field = (placeholder) =>
    [...document.querySelectorAll('input')].find((i) => i.placeholder === placeholder && !i.disabled && !i.readOnly)
  const check = () => {
    if (window.__loginPainted === undefined) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录')
      if (shown(button)) setTimeout(() => (window.__loginPainted = performance.now()), 0)
    }
    if (window.__fieldsTypeable === undefined && shown(field('请输入账号')) && shown(field('请输入密码')))
      setTimeout(() => (window.__fieldsTypeable = performance.now()), 0)
    if (window.__loginPainted === undefined || window.__fieldsTypeable === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

interface Load {
  ms: number
  typeable: number
  /** Scripts and style sheets the page had started to fetch by the time "登录" painted, as paths below the site. */
  fetched: string[]
}

async function paintOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', LINE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript({ content: WATCH_FORM })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => window.__loginPainted !== undefined && window.__fieldsTypeable !== undefined,
      null,
      { timeout: 60_000 },
    )
    return await page.evaluate(() => {
      const ms = window.__loginPainted ?? 0
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ms && /\.(?:js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
      return { ms: Math.round(ms), typeable: Math.round(window.__fieldsTypeable ?? 0), fetched }
    })
  } finally {
    await context.close()
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')

/** The style sheets that index.html inlines, gzipped. */
function inlinedCss(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce(
    (sum, [, css]) => sum + gzipSync(css, { level: 9 }).length,
    0,
  )
}

export async function launchBench(browser: Browser, base: string): Promise<BenchResult> {
  const app = launchFiles('dist')
  const appJs = app.js.reduce((sum, f) => sum + gz('dist', f), 0)
  const appInlineCss = inlinedCss('dist')
  const appCss = app.css.reduce((sum, f) => sum + gz('dist', f), 0) + appInlineCss
  const later = laterInLaunch('dist', app)

  const bareDir = await buildBare()
  const servers = [await serveBare(bareDir, BARE_PORT, true), await serveBare(bareDir, BARE_PORT + 1, false)]
  const urls = {
    app: base,
    bare: `http://127.0.0.1:${BARE_PORT}/`,
    bareUncompressed: `http://127.0.0.1:${BARE_PORT + 1}/`,
  }
  type Side = keyof typeof urls
  const sides = Object.keys(urls) as Side[]
  const loads: Record<Side, Load[]> = { app: [], bare: [], bareUncompressed: [] }
  const strays = new Set<string>()
  try {
    // one untimed round first, so that no side pays for the first start of the browser and the servers
    for (const side of sides) await paintOnce(browser, urls[side])
    for (let i = 0; i < LOADS; i++) {
      // each side goes first, second and third in turn
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(i + k) % sides.length]
        const load = await paintOnce(browser, urls[side])
        loads[side].push(load)
        if (side === 'app') {
          for (const path of load.fetched)
            if (!app.js.includes(path) && !app.css.includes(path)) strays.add(path)
        }
      }
    }
  } finally {
    for (const server of servers) await server.close()
  }
  const bare = launchFiles(bareDir)
  const bareJs = bare.js.reduce((sum, f) => sum + gz(bareDir, f), 0)
  const bareCss = bare.css.reduce((sum, f) => sum + gz(bareDir, f), 0)
  rmSync(bareDir, { recursive: true, force: true })

  const painted = (side: Side) => loads[side].map((l) => l.ms)
  const typeable = (side: Side) => loads[side].map((l) => l.typeable)
  const appMs = median(painted('app'))
  const bareMs = median(painted('bare'))
  const ratio = appMs / bareMs
  const appTypeable = median(typeable('app'))
  const jsOk = appJs <= JS_BUDGET_KB * 1024
  const cssOk = appCss <= CSS_BUDGET_KB * 1024
  const ratioOk = ratio <= PAINT_RATIO_BUDGET
  const laterOk = later.length === 0 && strays.size === 0
  const width = 24

  console.log(
    `The login form (${CPU_SLOWDOWN}× CPU, ${(LINE.downloadThroughput * 8) / 1e6} Mbit/s, ` +
      `${LINE.latency} ms round trip, no cache; ${LOADS} loads each, in turn, after one untimed round; ` +
      `the bare page served precompressed like the app):`,
  )
  console.log(row('app: "登录" painted', painted('app'), width))
  console.log(row('app: both fields typeable', typeable('app'), width))
  console.log(row('bare: "登录" painted', painted('bare'), width))
  console.log(row('bare: fields typeable', typeable('bare'), width))
  console.log(
    `  app / bare, "登录" painted: ${ratio.toFixed(2)} (budget ${PAINT_RATIO_BUDGET}): ${verdict(ratioOk)}`,
  )
  console.log(`  app's fields typeable / bare's "登录" painted: ${(appTypeable / bareMs).toFixed(2)}`)
  console.log(
    `  for comparison, the bare page from a plain static server (uncompressed): "登录" painted, ` +
      row('', painted('bareUncompressed'), width).trim() +
      `; app / that ${(appMs / median(painted('bareUncompressed'))).toFixed(2)}`,
  )
  console.log('What index.html loads before the login form is usable (gzipped):')
  for (const f of [...app.js, ...app.css]) console.log(`  ${kb(gz('dist', f)).padStart(6)} KB  /${f}`)
  console.log(`  ${kb(appInlineCss).padStart(6)} KB  style inlined in index.html`)
  console.log(`  launch JavaScript ${kb(appJs)} KB (budget ${JS_BUDGET_KB} KB): ${verdict(jsOk)}`)
  console.log(
    `  launch CSS, inlined included, ${kb(appCss)} KB (budget ${CSS_BUDGET_KB} KB): ${verdict(cssOk)}`,
  )
  console.log(`  bare page: JavaScript ${kb(bareJs)} KB, CSS ${kb(bareCss)} KB`)
  if (later.length) console.log(`  later code in the launch files: ${later.join(', ')}: OVER`)
  if (strays.size)
    console.log(
      `  fetched before the button painted, beyond the launch files: ${[...strays].join(', ')}: OVER`,
    )
  if (laterOk) console.log('  later screens in launch: none: ok')
  return { ok: jsOk && cssOk && ratioOk && laterOk }
}
