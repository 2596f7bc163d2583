import type { Plugin } from 'vite'

/** The build settings the policy depends on (VITE_* variables). */
export interface CspEnv {
  VITE_API_URL?: string
  VITE_SITE_URL?: string
  VITE_WEB_URL?: string
  VITE_BAIDU_MAP_AK?: string
}

/** Script of the map service; its tiles come from the service's picture hosts. */
export const MAP_ORIGIN = 'https://api.map.baidu.com'
const MAP_PICTURES = 'https://*.bdimg.com'

/** The origin of an absolute address; nothing for a relative one (served by the app's own origin). */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return []
  return [new URL(address).origin]
}

const unique = (values: string[]) => [...new Set(values)]

/** The Content-Security-Policy of the app page: its own code only, no inline script, no eval. */
export function contentSecurityPolicy(env: CspEnv): string {
  const map = env.VITE_BAIDU_MAP_AK ? [MAP_ORIGIN] : []
  const api = originOf(env.VITE_API_URL)
  const site = originOf(env.VITE_SITE_URL)
  const web = originOf(env.VITE_WEB_URL)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...map],
    // Vue and Vant set inline styles
    'style-src': ["'self'", "'unsafe-inline'", ...map],
    // the guide pictures are on the web site, uploaded pictures on the service site
    'img-src': ["'self'", 'data:', 'blob:', ...site, ...web, ...(map.length ? [...map, MAP_PICTURES] : [])],
    // Vant's icon font is inlined in its style sheet
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api, ...site, ...map],
    'frame-src': web.length ? web : ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${unique(sources).join(' ')}`)
    .join('; ')
}

/** Puts the policy into the built page right after its character set, before any script. */
export function csp(): Plugin {
  let env: CspEnv = {}
  return {
    name: 'tovik-csp',
    apply: 'build',
    configResolved(config) {
      env = config.env as CspEnv
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(env)
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html) || policy.includes('"'))
          throw new Error('cannot put the policy into index.html')
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        )
      },
    },
  }
}

// `url(//at.alicdn.com/…) format("woff")` after the inlined copy of the same font
const REMOTE_FONT = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])woff2?\2\)/g

/**
 * Vant's icon font is inlined in its style sheet; the copy on an outside font host that it names as a fallback is
 * left out, so that the page asks nothing from elsewhere (and the policy has nothing to refuse).
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FONT, '')
}

export function localFonts(): Plugin {
  return {
    name: 'tovik-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      return { code: withoutRemoteFonts(code), map: null }
    },
  }
}
