/*
 * Turns submitted form fields into a checked update offer, and compares and validates dotted
 * version numbers. parseOffer passes each field through the shared field readers and raises a
 * refusal when the version or a URL has the wrong form. The accepted version later becomes part of
 * a file name, so its strict form matters beyond display.
 */
import { refuse } from './errors'
import { bool, text, type Fields } from './fields'

export const APP_ID = 'engineer'
export const DEFAULT_IOS_URL = 'https://apps.apple.com/cn/app/tovikit-engineer/id1460000000'

export interface UpdateOffer {
  version: string
  forceUpdate: boolean
  changelog: string
  needAd: boolean
  iosUrl: string | null
  androidUrl: string | null
}

/** The offer the dev control has set; null when none. Held in memory: a restart clears it. */
export interface UpdateState {
  offer: UpdateOffer | null
}

/**
 * Digits separated by single dots: "1" and "1.0.10" pass, while "", "1." and "v1.0" do not.
 */
const VERSION_RE = /^\d+(\.\d+)*$/

export function isVersion(text: string): boolean {
  return VERSION_RE.test(text)
}

/** Numeric dotted compare: 1.0.10 > 1.0.9, 1.0 = 1.0.0. Non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a
    .trim()
    .split('.')
    .map((s) => Number.parseInt(s, 10) || 0)
  const pb = b
    .trim()
    .split('.')
    .map((s) => Number.parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so the shorter version needs no padding. For "1.0.9" against
    // "1.0.10" the differences are 0, 0 and -1, which gives -1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function optionalUrl(fields: Fields, name: string, label: string): string | null {
  const url = text(fields, name, { max: 500, label, errorCode: 'update.error.url', unit: '字符' })
  if (!url) return null
  if (!/^https?:\/\//i.test(url)) throw refuse('update.error.url', `${name} 必须是 http(s) 地址`)
  return url
}

export function parseOffer(fields: Fields): UpdateOffer {
  const version = text(fields, 'version', {
    max: 20,
    label: '版本号',
    errorCode: 'update.error.version',
    unit: '字符',
  })
  if (!isVersion(version)) throw refuse('update.error.version', '版本号格式错误，应为 1.0.1 这样的数字')
  return {
    version,
    forceUpdate: bool(fields, 'forceUpdate'),
    changelog: text(fields, 'changelog', {
      max: 2000,
      label: '更新说明',
      errorCode: 'update.error.changelog',
      keepBlanks: true,
    }),
    needAd: bool(fields, 'needAd'),
    iosUrl: optionalUrl(fields, 'iosUrl', 'iOS 地址'),
    androidUrl: optionalUrl(fields, 'androidUrl', 'Android 升级包地址'),
  }
}

/**
 * The name has to keep matching the pattern of the /update/:file route, which splits it back into
 * id and version.
 */
export function packagePath(version: string): string {
  return `/web/update/${APP_ID}-${version}.wgt`
}
