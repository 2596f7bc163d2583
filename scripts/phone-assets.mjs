// The phone apps' launcher icons and splash pictures, and the installable web app's icons, all drawn from one
// picture (resources/icon.svg) by the system Chromium. Run `npm run phone:assets` after changing the picture and
// commit what it writes into android/, ios/ and public/icons/.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from '@playwright/test'

const SOURCE = 'resources/icon.svg'
const RES = 'android/app/src/main/res'
const XCASSETS = 'ios/App/App/Assets.xcassets'
const WEB_ICONS = 'public/icons'
const SPLASH_BACKDROP = '#ffffff'
// the corner of the app's logo (public/favicon.svg: rx 22 of 96)
const ROUNDING = 22 / 96

// Android densities: launcher icons are 48 dp, adaptive icon layers 108 dp
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// portrait splash sizes of Capacitor's Android template; landscape swaps them
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}
// a square that iOS scales to fill the screen: a phone shows less than half of its width
const IOS_SPLASH = 2732

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH')
}

function write(path, content) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
}

const json = (value) => JSON.stringify(value, null, 2) + '\n'

const source = readFileSync(SOURCE, 'utf8')
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
try {
  const page = await browser.newPage({ viewport: { width: 100, height: 100 }, deviceScaleFactor: 1 })
  await page.setContent(`<!doctype html><body style="margin:0;overflow:hidden">${source}</body>`)
  const background = await page.evaluate(() => {
    const rect = document.querySelector('svg #background')
    if (!rect || !document.querySelector('svg #glyph'))
      throw new Error('the picture needs #background and #glyph')
    return rect.getAttribute('fill')
  })

  /**
   * One picture of width x height: the icon `size` pixels wide in the middle, its background with corners of
   * `radius` (a share of its width) or left out, over `backdrop` (transparent when none).
   */
  async function render(
    path,
    width,
    height,
    { size = Math.min(width, height), radius = 0, glyphOnly = false, backdrop = '' } = {},
  ) {
    await page.setViewportSize({ width, height })
    await page.evaluate(
      ({ width, height, size, radius, glyphOnly, backdrop }) => {
        document.body.style.background = backdrop || 'transparent'
        const svg = document.querySelector('svg')
        const [, , boxWidth, boxHeight] = svg
          .getAttribute('viewBox')
          .split(/[\s,]+/)
          .map(Number)
        Object.assign(svg.style, {
          position: 'absolute',
          left: `${(width - size) / 2}px`,
          top: `${(height - size) / 2}px`,
          width: `${size}px`,
          height: `${size}px`,
        })
        const rect = svg.querySelector('#background')
        rect.style.display = glyphOnly ? 'none' : ''
        rect.setAttribute('rx', String(radius * boxWidth))
        rect.setAttribute('ry', String(radius * boxHeight))
      },
      { width, height, size, radius, glyphOnly, backdrop },
    )
    mkdirSync(dirname(path), { recursive: true })
    await page.screenshot({ path, omitBackground: !backdrop })
  }

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = Math.round(48 * scale)
    const layer = Math.round(108 * scale)
    // the legacy icons keep a 2 dp margin; the adaptive foreground fits the 72 dp a mask can show
    const inner = Math.round(44 * scale)
    await render(`${RES}/mipmap-${density}/ic_launcher.png`, launcher, launcher, {
      size: inner,
      radius: ROUNDING,
    })
    await render(`${RES}/mipmap-${density}/ic_launcher_round.png`, launcher, launcher, {
      size: inner,
      radius: 0.5,
    })
    await render(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, layer, layer, {
      size: Math.round(72 * scale),
      glyphOnly: true,
    })
    const [short, long] = SPLASH[density]
    const logo = Math.round(short / 4)
    const splash = { size: logo, radius: ROUNDING, backdrop: SPLASH_BACKDROP }
    await render(`${RES}/drawable-port-${density}/splash.png`, short, long, splash)
    await render(`${RES}/drawable-land-${density}/splash.png`, long, short, splash)
    if (density === 'mdpi') await render(`${RES}/drawable/splash.png`, long, short, splash)
  }
  const adaptive = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@color/ic_launcher_background"/>',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    '    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>',
    '</adaptive-icon>',
    '',
  ].join('\n')
  write(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive)
  write(`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive)
  write(
    `${RES}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
  )
  // the template's robot icon layers, which nothing names any more
  rmSync(`${RES}/drawable-v24/ic_launcher_foreground.xml`, { force: true })
  rmSync(`${RES}/drawable/ic_launcher_background.xml`, { force: true })

  // App Store icons must be opaque: the background covers every pixel, so Chromium writes an RGB picture
  await render(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024)
  write(
    `${XCASSETS}/AppIcon.appiconset/Contents.json`,
    json({
      images: [{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }],
      info: { author: 'xcode', version: 1 },
    }),
  )
  // one picture for every scale, under the names of Capacitor's template
  const splashes = {
    '1x': 'splash-2732x2732-2.png',
    '2x': 'splash-2732x2732-1.png',
    '3x': 'splash-2732x2732.png',
  }
  const [first, ...others] = Object.values(splashes)
  await render(`${XCASSETS}/Splash.imageset/${first}`, IOS_SPLASH, IOS_SPLASH, {
    size: IOS_SPLASH / 10,
    radius: ROUNDING,
    backdrop: SPLASH_BACKDROP,
  })
  for (const name of others)
    copyFileSync(`${XCASSETS}/Splash.imageset/${first}`, `${XCASSETS}/Splash.imageset/${name}`)
  write(
    `${XCASSETS}/Splash.imageset/Contents.json`,
    json({
      images: Object.entries(splashes).map(([scale, filename]) => ({ idiom: 'universal', filename, scale })),
      info: { author: 'xcode', version: 1 },
    }),
  )

  // the web app's manifest: rounded icons as they are, one edge to edge that the phone cuts to its own shape
  // (drawn smaller on its own colour, so that the glyph keeps clear of the circle of 80% every mask leaves),
  // and an opaque one for iOS to round
  for (const size of [192, 512])
    await render(`${WEB_ICONS}/icon-${size}.png`, size, size, { radius: ROUNDING })
  await render(`${WEB_ICONS}/maskable-512.png`, 512, 512, { size: 440, backdrop: background })
  await render(`${WEB_ICONS}/apple-touch-icon.png`, 180, 180)
} finally {
  await browser.close()
}
console.log('phone and web icons and splash pictures written from', SOURCE)
