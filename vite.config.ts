import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { csp, localFonts } from './scripts/csp.ts'
import { precompress } from './scripts/precompress.ts'
import { EARLY_ENTRY, prerender } from './scripts/prerender.ts'
import { serviceWorker } from './scripts/service-worker.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/** The app's entry as the build names it. */
const LAUNCH_FILE = /^assets\/index-[\w-]+\.js$/

/** Vue's compile-time switches: no Options API and no devtools hooks in the shipped code. */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  plugins: [vue(), localFonts(), prerender(pkg.version), csp(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    ...VUE_FLAGS,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    // read by the launch bench: which chunks belong to which screen
    manifest: true,
    modulePreload: {
      polyfill: false,
      // What the launch file itself loads later (the notices, the guide, registration, the phone shells' code) is
      // fetched at idle or on the way: naming every file it needs would put those names into the launch file,
      // which is what the login form waits for. Their style sheets are still loaded with them.
      resolveDependencies: (_url, deps, { hostId }) =>
        LAUNCH_FILE.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps,
    },
    rolldownOptions: {
      input: { index: 'index.html', [EARLY_ENTRY]: 'src/early.ts' },
      // class fields as plain assignments, without the helpers that defining them costs at this target
      transform: { assumptions: { setPublicClassFields: true } },
    },
  },
  server: {
    proxy: {
      // `npm run dev`: the emulator answers the service interface and the web site
      '/rest': 'http://127.0.0.1:8090',
      '/web': 'http://127.0.0.1:8090',
      '/dev': 'http://127.0.0.1:8090',
      '/upload': 'http://127.0.0.1:8090',
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    reporters: ['default', './test/count-reporter.ts'],
  },
})
