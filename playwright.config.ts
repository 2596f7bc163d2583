/*
 * Sets up the end-to-end run: a server started for it with an in-memory database, and one worker
 * that takes the tests in turn. Both phone projects talk to that same server, so what a test
 * changes there lasts until something resets it.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

/**
 * Used for the server and for baseURL alike, so E2E_PORT moves both together.
 */
const PORT = Number(process.env.E2E_PORT ?? 8097)
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
/**
 * Only the user agent differs between the projects. Both run in Chromium, so this one covers the
 * app's iPhone behaviour, not Safari's engine.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // the emulator's update offer and dev state are shared by every test
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['./e2e/count-reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    permissions: ['microphone', 'geolocation'],
    geolocation: { longitude: 121.47, latitude: 31.23 },
    trace: 'off',
  },
  // "@ios" tests run on both phones, "@ios-only" ones on the iPhone alone
  projects: [
    { name: 'android', use: { ...phone, userAgent: ANDROID_UA }, grepInvert: /@ios-only/ },
    { name: 'iphone', use: { ...phone, userAgent: IPHONE_UA }, grep: /@ios/ },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/server.ts',
    url: `http://127.0.0.1:${PORT}/`,
    env: { PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: ':memory:' },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
  },
})
