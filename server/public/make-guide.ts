// Renders the three guide pictures (web/ad1.jpg ... ad3.jpg) with the system Chromium.
// Run: node_modules/.bin/tsx server/public/make-guide.ts
import { chromium } from '@playwright/test'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own location, so the script can be started from any folder. The
 * slash at the end must stay, since file names are appended directly.
 */
const outDir = fileURLToPath(new URL('./web/', import.meta.url))

interface Slide {
  file: string
  headline: string
  sub: string
  /**
   * The gradient's first colour, near the top left; `to` is reached near the bottom right.
   */
  from: string
  to: string
  /**
   * SVG markup, placed in the page as it is.
   */
  art: string
}

/**
 * Drawn on a grid of 200 units and shown at 360 px, so one unit is 1.8 px and the 120 by 180 panel
 * comes out at 216 by 324 px. Later shapes cover earlier ones, which puts the red badge on top of
 * the bell.
 */
const bell = `<svg viewBox="0 0 200 200" width="360" height="360">
  <rect x="40" y="10" width="120" height="180" rx="20" fill="#fff" opacity=".95"/>
  <rect x="52" y="32" width="96" height="130" rx="6" fill="#e8f1ff"/>
  <circle cx="100" cy="176" r="7" fill="#c9d8f0"/>
  <path d="M100 62c-16 0-26 12-26 28v18l-8 10h68l-8-10V90c0-16-10-28-26-28z" fill="#1677ff"/>
  <circle cx="100" cy="124" r="7" fill="#1677ff"/>
  <circle cx="128" cy="66" r="11" fill="#ff5a4e"/>
  <text x="128" y="71" font-size="13" text-anchor="middle" fill="#fff" font-family="sans-serif">1</text>
</svg>`

/**
 * The tool in the last group is drawn around its own origin, then turned by 35 degrees and moved
 * to (132, 136); to shift it, change the translate and leave its shapes alone.
 */
const house = `<svg viewBox="0 0 200 200" width="360" height="360">
  <path d="M30 96L100 38l70 58v80H30z" fill="#fff" opacity=".95"/>
  <path d="M18 100L100 30l82 70" fill="none" stroke="#ffe7a8" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="82" y="118" width="36" height="58" rx="4" fill="#ff9f43"/>
  <rect x="46" y="110" width="26" height="24" rx="3" fill="#ffd8a8"/>
  <rect x="128" y="110" width="26" height="24" rx="3" fill="#ffd8a8"/>
  <g transform="translate(132 136) rotate(-35)">
    <rect x="-6" y="-4" width="12" height="56" rx="5" fill="#455a64"/>
    <path d="M-16 -20a16 16 0 1 0 32 0l-8 0-2 10h-12l-2-10z" fill="#607d8b"/>
  </g>
</svg>`

/**
 * The two circles share a centre, so their radii of 34 and 26 leave a rim 8 units wide. The coin
 * reaches down to 184, past the card's lower edge at 156, and so overlaps its corner.
 */
const coins = `<svg viewBox="0 0 200 200" width="360" height="360">
  <rect x="26" y="40" width="148" height="116" rx="16" fill="#fff" opacity=".95"/>
  <rect x="26" y="62" width="148" height="20" fill="#c8f0dc"/>
  <rect x="42" y="100" width="60" height="10" rx="5" fill="#d7efe3"/>
  <rect x="42" y="120" width="40" height="10" rx="5" fill="#d7efe3"/>
  <circle cx="146" cy="150" r="34" fill="#ffc53d"/>
  <circle cx="146" cy="150" r="26" fill="#ffd666"/>
  <text x="146" y="161" font-size="30" text-anchor="middle" fill="#d48806" font-weight="bold" font-family="sans-serif">¥</text>
</svg>`

const slides: Slide[] = [
  {
    file: 'ad1.jpg',
    headline: '随时接单',
    sub: '新订单实时提醒，一键抢单',
    from: '#2f7bff',
    to: '#5fb4ff',
    art: bell,
  },
  {
    file: 'ad2.jpg',
    headline: '上门服务',
    sub: '导航到现场，服务过程全程记录',
    from: '#ff8a3d',
    to: '#ffc46b',
    art: house,
  },
  {
    file: 'ad3.jpg',
    headline: '轻松结算',
    sub: '完工即入账，收入明细一目了然',
    from: '#12b886',
    to: '#63e6be',
    art: coins,
  },
]

/**
 * The page's size repeats the viewport's 750 by 1334, and the blocks sit at fixed pixel offsets,
 * so a new size has to be changed in both places and the offsets with it. Blobs reaching over the
 * edge are cut off by overflow: hidden. Slide texts go in unescaped and must be valid HTML. The
 * Chinese text needs one of the listed fonts, or another with those characters, on the machine.
 */
function html(s: Slide): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: 750px; height: 1334px; overflow: hidden; }
  body { font-family: "WenQuanYi Micro Hei", "PingFang SC", sans-serif; color: #fff;
    background: linear-gradient(160deg, ${s.from} 0%, ${s.to} 100%); position: relative; }
  .blob { position: absolute; border-radius: 50%; background: rgba(255,255,255,.12); }
  .brand { position: absolute; top: 96px; width: 100%; text-align: center; font-size: 34px; letter-spacing: 4px; opacity: .92; }
  .art { position: absolute; top: 300px; width: 100%; display: flex; justify-content: center; }
  .art .halo { width: 500px; height: 500px; border-radius: 50%; background: rgba(255,255,255,.18);
    display: flex; align-items: center; justify-content: center; }
  .headline { position: absolute; top: 900px; width: 100%; text-align: center; font-size: 104px; font-weight: bold; letter-spacing: 12px;
    text-shadow: 0 6px 18px rgba(0,0,0,.12); }
  .sub { position: absolute; top: 1060px; width: 100%; text-align: center; font-size: 34px; opacity: .9; letter-spacing: 2px; }
  </style></head><body>
  <div class="blob" style="width:420px;height:420px;left:-160px;top:-120px"></div>
  <div class="blob" style="width:300px;height:300px;right:-120px;top:620px"></div>
  <div class="blob" style="width:220px;height:220px;left:60px;bottom:-90px"></div>
  <div class="brand">TovikIT服务平台</div>
  <div class="art"><div class="halo">${s.art}</div></div>
  <div class="headline">${s.headline}</div>
  <div class="sub">${s.sub}</div>
  </body></html>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  // With a scale factor of 1 a CSS pixel is one picture pixel, so each file measures 750 by 1334;
  // a factor of 2 would double both sides.
  const page = await browser.newPage({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 })
  for (const s of slides) {
    // Replaces the previous slide in the same page and waits for it to load, so the slides must be
    // handled one after another.
    await page.setContent(html(s))
    // Captures the viewport and overwrites a picture of the same name. The quality setting applies
    // because the type is jpeg; png does not take one.
    await page.screenshot({ path: `${outDir}${s.file}`, type: 'jpeg', quality: 70 })
    console.log(`wrote ${outDir}${s.file}`)
  }
} finally {
  // Runs after a failed slide too; otherwise the Chromium process could be left running.
  await browser.close()
}
