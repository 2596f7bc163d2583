import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'

/** The server addresses the client is built with, read as Vite reads them for a build (files, then the environment). */
export function buildEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {}
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(?:export\s+)?(\w+)\s*=\s*(.*?)\s*$/.exec(line)
      if (match) env[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  return { ...env, ...process.env }
}

// plain HTTP is let through by debug builds only, and only to the development machine
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i

/** The configured server addresses that a phone would have to reach in the clear outside loopback. */
export function cleartextAddresses(env: Record<string, string | undefined>): string[] {
  return ['VITE_API_URL', 'VITE_SITE_URL', 'VITE_WEB_URL'].flatMap((name) => {
    const value = env[name]?.trim()
    if (!value || !/^http:/i.test(value)) return []
    let host = ''
    try {
      host = new URL(value).hostname
    } catch {
      // an address that does not parse is refused as well
    }
    return LOOPBACK.test(host) ? [] : [`${name}=${value}`]
  })
}

const refused = cleartextAddresses(buildEnv())
if (refused.length > 0) {
  throw new Error(
    `The phone apps reach their servers over HTTPS only (plain HTTP to loopback in debug builds): ${refused.join(', ')}`,
  )
}

const config: CapacitorConfig = {
  appId: 'com.tovikit.engineer',
  appName: 'TovikIT服务平台',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false, androidScaleType: 'CENTER_CROP' },
    // A package is installed only when the engineer accepts an update; a start that does not reach the app's
    // ready call within the timeout goes back to the bundle the app shipped with. Unused bundles go at ready.
    LiveUpdate: { autoUpdateStrategy: 'none', readyTimeout: 10_000, autoDeleteBundles: true },
  },
}

export default config
