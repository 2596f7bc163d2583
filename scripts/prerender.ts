import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** The small script that keeps a tap on "登录" made before the app has started (`src/early.ts`). */
export const EARLY_ENTRY = 'early'

/** The element of index.html that the windows go into. */
const WINDOWS = '<div id="windows"></div>'

interface BundleItem {
  type: 'chunk' | 'asset'
  fileName: string
  name?: string
  isEntry?: boolean
  source?: string | Uint8Array
}

/**
 * Renders the launch window with the same component and the same Vue application the phone mounts, through a
 * build of its own for the server (so that assets resolve as in the app's build), and gives its markup.
 */
async function renderLaunch(config: ResolvedConfig, version: string): Promise<string> {
  // inside the project, so that the rendered module finds Vue where the app's build found it
  const cache = join(config.root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const outDir = mkdtempSync(join(cache, 'tovik-launch-'))
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      define: config.define,
      plugins: [vue()],
      build: {
        ssr: 'src/pages/index/drawn.ts',
        outDir,
        emptyOutDir: true,
        target: 'node20',
        reportCompressedSize: false,
        assetsInlineLimit: config.build.assetsInlineLimit,
      },
    })
    const drawn = (await import(pathToFileURL(join(outDir, 'drawn.js')).href)) as {
      renderLaunchWindow: (version: string) => Promise<string>
    }
    return await drawn.renderLaunchWindow(version)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * The page as it is sent: the launch window drawn into it, the launch style sheet inlined, and the early script
 * first among the scripts, so that the login form paints with the first bytes of HTML and can be typed into
 * before any script has arrived.
 */
export function prerender(version: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tovik-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BundleItem>
        if (!html.includes(WINDOWS)) throw new Error('index.html has no window root to draw the launch into')
        let page = html.replace(WINDOWS, `<div id="windows">${await renderLaunch(config, version)}</div>`)

        // the launch style sheet goes into the page: no second round trip before the first paint
        page = page.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const file = bundle[href.slice(config.base.length)]
          if (file?.type !== 'asset' || typeof file.source !== 'string') return tag
          if (file.source.includes('</style')) throw new Error(`cannot inline ${href}`)
          return `<style>${file.source}</style>`
        })

        const early = Object.values(bundle).find(
          (f) => f.type === 'chunk' && f.isEntry && f.name === EARLY_ENTRY,
        )
        if (!early) throw new Error('the early script was not built')
        // a classic script that runs as soon as it has arrived, ahead of the app's module
        return page.replace(
          /<script type="module"/,
          (tag) => `<script async src="${config.base}${early.fileName}"></script>\n    ${tag}`,
        )
      },
    },
  }
}
