/*
 * Checks the two native projects by reading their files as text, and by running `cap sync` for
 * real and comparing the tree before and after it. Small regex readers turn XML, property lists
 * and PNG headers into plain objects that the tests compare with expected ones. The sync test
 * fills the generated folders whose files it then reads, and needs dist/index.html before it
 * starts. The app id, name and permission texts stand once at the top and are compared with both
 * platforms. Paths are relative, so the run has to start in the repository root.
 */
import { expect, test } from '@playwright/test'
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { cleartextAddresses } from '../capacitor.config'

// The Android and iOS projects as far as a machine without the Android SDK or Xcode can check them.
// They need the client built into dist/ first (npm run test:e2e builds it); no browser page is opened.

const APP_ID = 'com.tovikit.engineer'
/**
 * Expected in the synced Capacitor configs, in two Android strings and in CFBundleDisplayName, so
 * a new name has to reach all of them together.
 */
const APP_NAME = 'TovikIT服务平台'
const MAIN = 'android/app/src/main'
const IOS = 'ios/App/App'

/**
 * The Android rationale strings and the iOS usage descriptions must both equal these texts, so a
 * new wording goes into strings.xml, both plist files and this table at once. `location` serves
 * two iOS keys; `notifications` is compared on Android alone.
 */
const TEXTS = {
  camera: '用于拍摄完工单、证书和身份证照片',
  photos: '用于选取完工单、证书、头像和身份证照片',
  photosSave: '用于保存工单附件图片到相册',
  microphone: '用于在上门服务时录制服务过程语音',
  location: '用于定位您的位置并计算与客户的距离',
  notifications: '用于及时提醒您新的派单、可抢工单和工单变更',
}

// what `cap sync` may say on a machine without CocoaPods and Xcode; anything else is a fault
const EXPECTED_WARNINGS = [
  /^\[warn\] Skipping pod install because CocoaPods is not installed$/,
  /^\[warn\] Unable to find "xcodebuild"\. Skipping xcodebuild clean step\.\.\.$/,
]

// what `cap sync` writes: a fresh clone regenerates it, so git must not take it
const GENERATED = [
  `${MAIN}/assets/public/`,
  `${MAIN}/assets/capacitor.config.json`,
  `${MAIN}/assets/capacitor.plugins.json`,
  `${MAIN}/res/xml/config.xml`,
  'android/capacitor-cordova-android-plugins/',
  `${IOS}/public/`,
  `${IOS}/capacitor.config.json`,
  `${IOS}/config.xml`,
  'ios/capacitor-cordova-ios-plugins/',
]

const read = (path: string) => readFileSync(path, 'utf8')
/**
 * The lazy match stops at the first `-->`, so an element between two comments survives. Without
 * this step a permission that is commented out would count as declared.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

/** The attributes of every `tag` element of an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Results come in document order. The slash of a self-closing tag lands in the attribute text,
  // where the inner pattern passes over it: `<uses-permission android:name="a"
  // android:maxSdkVersion="32"/>` gives `{ 'android:name': 'a', 'android:maxSdkVersion': '32' }`.
  // Values have to be in double quotes.
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  )
}

/** The named strings of an Android values file. */
function androidStrings(path: string): Record<string, string> {
  // Takes strings whose one attribute is `name` and whose content is plain text. A string with a
  // further attribute or nested markup is left out, and then shows up as a missing key in the
  // comparison. Entities stay undecoded.
  return Object.fromEntries(
    [...withoutComments(read(path)).matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map(
      ([, name, value]) => [name, value],
    ),
  )
}

/**
 * Covers the value kinds `parsePlist` reads; an element of another kind, such as `<date>`, ends in
 * its error.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/** A property list in Apple's XML form (dict, array, string, integer, true, false). */
function parsePlist(xml: string): Plist {
  // Splits the text into tags and the runs between them, then drops blank runs, the XML
  // declaration, the doctype and the plist wrapper. `<key>A</key> <true/>` becomes `<key>`, `A`,
  // `</key>`, `<true/>`, so a value directly follows its key. Text that is kept is not trimmed.
  const tokens = (withoutComments(xml).match(/<[^>]+>|[^<]+/g) ?? []).filter(
    (token) => token.trim() !== '' && !/^<(\?|!|\/?plist\b)/.test(token),
  )
  // One cursor shared by `text` and `value`. Each leaves it just past what it has read, so nested
  // calls carry on without handing positions around.
  let at = 0
  // `&amp;` is replaced last: `&amp;lt;` has to become the text `&lt;`, and replacing it first
  // would turn it into `<`.
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
  const text = (close: string) => {
    // An element without text has its closing tag right here, since blank runs were dropped. The
    // cursor then stays put for the next line to check that tag, and the result is an empty
    // string.
    const content = tokens[at].startsWith('<') ? '' : tokens[at++]
    if (tokens[at++] !== close) throw new Error(`expected ${close}`)
    return decode(content)
  }
  // Reads one whole element, from its opening tag to just past its closing one, and calls itself
  // for the members of arrays and dicts.
  const value = (): Plist => {
    const tag = tokens[at++]
    switch (tag) {
      case '<true/>':
        return true
      case '<false/>':
        return false
      case '<string/>':
        return ''
      case '<string>':
        return text('</string>')
      case '<integer>':
        return Number(text('</integer>'))
      case '<array>': {
        const list: Plist[] = []
        // A text that breaks off inside an array does not loop forever: past the last token
        // `tokens[at]` is undefined, so `value` is called once more and throws.
        while (tokens[at] !== '</array>') list.push(value())
        at++
        return list
      }
      case '<dict>': {
        const dict: Record<string, Plist> = {}
        while (tokens[at] !== '</dict>') {
          // Keys and values have to alternate. A value without a key stops the parse here instead
          // of shifting the pairs that follow.
          if (tokens[at++] !== '<key>') throw new Error('expected <key>')
          const key = text('</key>')
          dict[key] = value()
        }
        at++
        return dict
      }
      // Also reached by the short forms `<array/>` and `<dict/>`, which have no case of their own.
      default:
        throw new Error(`unexpected ${tag}`)
    }
  }
  return value()
}

/**
 * The cast takes the root element to be a dict; nothing checks that at run time.
 */
const plist = (path: string) => parsePlist(read(path)) as Record<string, Plist>

/** Width, height and colour type of a PNG file. */
function pngHeader(path: string): { width: number; height: number; colorType: number } {
  const data = readFileSync(path)
  expect(data.subarray(0, 8).toString('hex'), path).toBe('89504e470d0a1a0a')
  // IHDR has to be the first chunk for the fixed offsets below to hold: chunk length at byte 8,
  // type at 12, width at 16, height at 20, bit depth at 24, colour type at 25. The numbers are
  // big-endian.
  expect(data.subarray(12, 16).toString('latin1'), path).toBe('IHDR')
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colorType: data[25] }
}

/** Every file under android/ and ios/ that git would commit, with a hash of its content. */
function committable(): Record<string, string> {
  // `--cached` lists tracked files, `--others --exclude-standard` the untracked ones that no
  // ignore rule covers, so a generated file without such a rule turns up here. `-z` keeps git from
  // quoting unusual names; the empty piece after the last NUL is filtered out.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'],
    {
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean)
  // A tracked file that is gone from the disk is still listed, so it gets a marker instead of
  // making the read throw, and the comparison then shows which file went.
  return Object.fromEntries(
    files.map((file) => [
      file,
      existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'deleted',
    ]),
  )
}

/**
 * `env` is spread last, so a caller's value wins over the inherited one. A failing run does not
 * throw: the caller gets its status, which is null if the process was killed at the timeout. Those
 * 110 seconds lie below the first sync test's 120, which leaves time to report the output.
 */
function capSync(env: Record<string, string> = {}) {
  const run = spawnSync('node_modules/.bin/cap', ['sync'], {
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 110_000,
  })
  // eslint-disable-next-line no-control-regex
  const output = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '')
  // Trimmed because the patterns of the expected warnings are anchored at both ends, and an indent
  // or a carriage return would keep them from matching.
  return { status: run.status, output, lines: output.split('\n').map((line) => line.trim()) }
}

/** The Capacitor plugins among the app's dependencies, by the platforms they have code for. */
function plugins(platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  // A package counts when its own manifest has an entry for the platform: `{ "capacitor": { "ios":
  // {} } }` counts for iOS and not for Android. Each dependency has to be installed, or reading
  // its manifest throws.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: Record<string, unknown>
    }
    return manifest.capacitor?.[platform] !== undefined
  })
}

test('cap sync copies the build into both projects and leaves every committed file as it was', async () => {
  test.setTimeout(120_000)
  expect(existsSync('dist/index.html'), 'the client is built into dist/').toBe(true)
  // Taken just before the sync and not from the last commit, so edits that are not committed yet
  // don't fail the test.
  const before = committable()
  // Guards the comparison below: two empty lists would be equal too.
  expect(Object.keys(before)).toContain(`${MAIN}/AndroidManifest.xml`)

  const sync = capSync()
  expect(sync.status, sync.output).toBe(0)
  expect(sync.output).toContain('Sync finished')
  const complaints = sync.lines.filter((line) => /^\[(warn|error)\]/.test(line))
  // The expected warnings may be absent; a warning or error line that matches none of them fails,
  // and the difference shows its text.
  expect(complaints.filter((line) => !EXPECTED_WARNINGS.some((known) => known.test(line)))).toEqual([])

  const after = committable()
  expect(after).toEqual(before)
  // Needed beside the equality above, which would also hold if a generated file had been
  // committable both before and after. Entries ending in a slash cover a whole folder by prefix.
  expect(Object.keys(after).filter((file) => GENERATED.some((path) => file.startsWith(path)))).toEqual([])
  for (const copy of [`${MAIN}/assets/public/index.html`, `${IOS}/public/index.html`])
    expect(read(copy), copy).toBe(read('dist/index.html'))
  for (const path of [`${MAIN}/assets/capacitor.config.json`, `${IOS}/capacitor.config.json`]) {
    const config = JSON.parse(read(path)) as {
      appId: string
      appName: string
      server?: Record<string, unknown>
      plugins?: { LiveUpdate?: Record<string, unknown> }
    }
    // Further keys are allowed in this comparison, so those that must be absent are checked one by
    // one below.
    expect(config, path).toMatchObject({
      appId: APP_ID,
      appName: APP_NAME,
      server: { androidScheme: 'https' },
    })
    expect(config.server?.cleartext, path).toBeUndefined()
    // a package is installed only when the engineer accepts it, and a start that never gets going goes back
    const liveUpdate = config.plugins?.LiveUpdate
    expect(liveUpdate, path).toMatchObject({ autoUpdateStrategy: 'none', autoDeleteBundles: true })
    expect(liveUpdate?.readyTimeout, path).toBeGreaterThan(0)
    expect(liveUpdate?.appId, path).toBeUndefined()
  }
  const registered = (JSON.parse(read(`${MAIN}/assets/capacitor.plugins.json`)) as { pkg: string }[]).map(
    (p) => p.pkg,
  )
  // Sorted on both sides because the order carries no meaning. Equality works both ways: a
  // dependency that was not registered fails, and so does a registered package that is no
  // dependency.
  expect(registered.sort()).toEqual(plugins('android').sort())
  const podfile = read('ios/App/Podfile')
  for (const name of plugins('ios')) expect(podfile).toContain(`:path => '../../node_modules/${name}'`)
})

test('cap sync refuses a build whose server addresses are plain HTTP outside loopback', () => {
  test.setTimeout(60_000)
  const sync = capSync({ VITE_SITE_URL: 'http://img.example.com/' })
  // A killed run has the status null and would pass here as well, so the next check ties the
  // failure to the refused address.
  expect(sync.status).not.toBe(0)
  expect(sync.output).toContain('VITE_SITE_URL=http://img.example.com/')
})

const addressCases: [Record<string, string>, string[]][] = [
  [{}, []],
  [{ VITE_API_URL: '/rest/', VITE_SITE_URL: '/', VITE_WEB_URL: '/web' }, []],
  [{ VITE_API_URL: 'https://api.example.com/rest/', VITE_WEB_URL: 'HTTPS://www.example.com' }, []],
  [{ VITE_API_URL: 'http://127.0.0.1:8090/rest/', VITE_SITE_URL: 'http://localhost:8090/' }, []],
  [{ VITE_API_URL: 'http://10.0.2.2:8090/rest/', VITE_WEB_URL: 'http://[::1]:8090/web' }, []],
  [{ VITE_API_URL: 'http://api.example.com/rest/' }, ['VITE_API_URL=http://api.example.com/rest/']],
  [{ VITE_WEB_URL: 'HTTP://192.168.1.5:8090/web' }, ['VITE_WEB_URL=HTTP://192.168.1.5:8090/web']],
  [{ VITE_SITE_URL: 'http://127.0.0.1.example.com/' }, ['VITE_SITE_URL=http://127.0.0.1.example.com/']],
  [{ VITE_SITE_URL: 'http://localhost.example.com/' }, ['VITE_SITE_URL=http://localhost.example.com/']],
  [{ VITE_API_URL: 'http://' }, ['VITE_API_URL=http://']],
]
for (const [env, refused] of addressCases) {
  // Playwright wants titles that differ within a file, so a new row needs an environment that no
  // other row has.
  test(`server addresses ${JSON.stringify(env)} refused: ${refused.length}`, () => {
    expect(cleartextAddresses(env)).toEqual(refused)
  })
}

test('the Android project carries the app id, name, portrait screen, permissions and their texts', () => {
  const manifest = read(`${MAIN}/AndroidManifest.xml`)
  // A permission without an SDK limit gets an empty string, so the comparison below also fails
  // when a limit is added or lost.
  const permissions = Object.fromEntries(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion'] ?? '']),
  )
  // Compares the whole set: a permission added to the manifest fails here until it is listed.
  expect(permissions).toEqual({
    'android.permission.INTERNET': '',
    'android.permission.ACCESS_NETWORK_STATE': '',
    'android.permission.CAMERA': '',
    'android.permission.READ_MEDIA_IMAGES': '',
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    'android.permission.RECORD_AUDIO': '',
    'android.permission.ACCESS_COARSE_LOCATION': '',
    'android.permission.ACCESS_FINE_LOCATION': '',
    'android.permission.POST_NOTIFICATIONS': '',
    'android.permission.VIBRATE': '',
  })
  const features = Object.fromEntries(
    elements(manifest, 'uses-feature').map((f) => [f['android:name'], f['android:required']]),
  )
  // Permissions such as CAMERA imply that the hardware is required unless the manifest says
  // otherwise, and a store would then hide the app from devices that lack it.
  expect(features).toEqual({
    'android.hardware.camera': 'false',
    'android.hardware.camera.autofocus': 'false',
    'android.hardware.location': 'false',
    'android.hardware.location.gps': 'false',
    'android.hardware.microphone': 'false',
  })
  const [application] = elements(manifest, 'application')
  expect(application).toMatchObject({
    'android:networkSecurityConfig': '@xml/network_security_config',
    'android:usesCleartextTraffic': 'false',
    'android:label': '@string/app_name',
  })
  const activities = elements(manifest, 'activity')
  expect(activities).toHaveLength(1)
  expect(activities[0]).toMatchObject({
    'android:name': '.MainActivity',
    'android:screenOrientation': 'portrait',
  })

  expect(androidStrings(`${MAIN}/res/values/strings.xml`)).toEqual({
    app_name: APP_NAME,
    title_activity_main: APP_NAME,
    package_name: APP_ID,
    custom_url_scheme: APP_ID,
    permission_camera_rationale: TEXTS.camera,
    permission_photos_rationale: TEXTS.photos,
    permission_photos_save_rationale: TEXTS.photosSave,
    permission_microphone_rationale: TEXTS.microphone,
    permission_location_rationale: TEXTS.location,
    permission_notifications_rationale: TEXTS.notifications,
  })
  const gradle = read('android/app/build.gradle')
  expect(gradle).toContain(`namespace "${APP_ID}"`)
  expect(gradle).toContain(`applicationId "${APP_ID}"`)
  // The manifest names the activity `.MainActivity`, relative to the namespace, so its source has
  // to lie in the folder that the id spells: `com/tovikit/engineer`.
  expect(existsSync(`android/app/src/main/java/${APP_ID.replace(/\./g, '/')}/MainActivity.java`)).toBe(true)
})

test('Android release builds allow HTTPS only; debug builds add plain HTTP to loopback alone', () => {
  const config = (path: string) => {
    const xml = withoutComments(read(path))
    // `elements` gives attributes without content, so these blocks are matched here together with
    // the hosts inside them. A block without the attribute, or with another value than "true",
    // counts as no cleartext.
    const domains = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)].map(
      ([, attributes, body]) => ({
        cleartext: /cleartextTrafficPermitted="true"/.test(attributes),
        hosts: [...body.matchAll(/<domain\b[^>]*>\s*([^<\s]+)\s*<\/domain>/g)].map(([, host]) => host),
      }),
    )
    return { base: elements(xml, 'base-config'), domains }
  }
  const release = config(`${MAIN}/res/xml/network_security_config.xml`)
  expect(release.base).toEqual([{ cleartextTrafficPermitted: 'false' }])
  expect(release.domains).toEqual([])
  const debug = config('android/app/src/debug/res/xml/network_security_config.xml')
  expect(debug.base).toEqual([{ cleartextTrafficPermitted: 'false' }])
  // One block with exactly these hosts in this order; a further host in the debug file fails.
  expect(debug.domains).toEqual([{ cleartext: true, hosts: ['127.0.0.1', 'localhost', '10.0.2.2'] }])
  // Reads the raw text, so these words must not stand in a comment of that file either.
  expect(read(`${MAIN}/res/xml/network_security_config.xml`)).not.toMatch(
    /includeSubdomains="true"|overridePins/,
  )
})

test('the iOS project carries the app id, name, portrait screen, usage texts and keeps ATS on', () => {
  const release = plist(`${IOS}/Info.plist`)
  // The bundle identifier is a placeholder that Xcode fills from the build settings, which is why
  // the project file is read further down.
  expect(release).toMatchObject({
    CFBundleDisplayName: APP_NAME,
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    NSCameraUsageDescription: TEXTS.camera,
    NSPhotoLibraryUsageDescription: TEXTS.photos,
    NSPhotoLibraryAddUsageDescription: TEXTS.photosSave,
    NSMicrophoneUsageDescription: TEXTS.microphone,
    NSLocationWhenInUseUsageDescription: TEXTS.location,
    NSLocationAlwaysAndWhenInUseUsageDescription: TEXTS.location,
    UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    'UISupportedInterfaceOrientations~ipad': [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ],
    UIRequiresFullScreen: true,
  })
  // App Transport Security with no exception at all: HTTPS only
  expect(release.NSAppTransportSecurity).toBeUndefined()
  // debug builds differ only by allowing loopback in the clear
  const { NSAppTransportSecurity, ...debug } = plist(`${IOS}/Info-Debug.plist`)
  expect(NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true })
  // `debug` holds every key but the one taken out above, so a change to one plist has to be made
  // in the other too.
  expect(debug).toEqual(release)

  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id)
  // One entry for each of the two build configurations; a further target with its own identifier
  // would lengthen the list and fail.
  expect(ids).toEqual([APP_ID, APP_ID])
  // In a configuration block the name comes after the settings, so the lazy gap runs from the
  // plist path to the name that closes the same block. `INFOPLIST_FILE = "App/Info.plist"; … name
  // = Release;` gives `['Release', 'App/Info.plist']`.
  const plists = [...pbx.matchAll(/INFOPLIST_FILE = ([^;]+);[\s\S]*?name = (\w+);/g)].map(
    ([, file, name]) => [name, file.replace(/"/g, '')],
  )
  expect(plists).toEqual([
    ['Debug', 'App/Info-Debug.plist'],
    ['Release', 'App/Info.plist'],
  ])
})

test('the launcher icons and splash pictures have every size the two projects use', () => {
  const sizes: [string, number, number][] = []
  // Factors for the icon sizes: at hdpi an icon of 48 becomes 72 pixels and a foreground of 108
  // becomes 162. The splash sizes don't follow these factors (xhdpi is 720 wide, not 640), hence
  // their own table.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const splash = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }
  for (const [density, scale] of Object.entries(densities)) {
    const [short, long] = splash[density as keyof typeof splash]
    sizes.push(
      [`mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale],
      [`mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale],
      [`mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 108 * scale],
      [`drawable-port-${density}/splash.png`, short, long],
      [`drawable-land-${density}/splash.png`, long, short],
    )
  }
  sizes.push(['drawable/splash.png', 480, 320])
  for (const [file, width, height] of sizes) {
    const header = pngHeader(`${MAIN}/res/${file}`)
    // The file name stands on both sides so that a failure says which picture is wrong.
    expect({ file, width: header.width, height: header.height }).toEqual({ file, width, height })
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = read(`${MAIN}/res/mipmap-anydpi-v26/${icon}.xml`)
    expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>')
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>')
  }
  // Needs `id` before `fill` in one tag and a colour of six hex digits; without a match the value
  // is undefined and the next line fails. The Android colour file has to hold the same colour in
  // capitals.
  const background = /id="background"[^>]*fill="(#[0-9a-f]{6})"/i.exec(read('resources/icon.svg'))?.[1]
  expect(background?.toUpperCase()).toBe('#239CFE')
  expect(read(`${MAIN}/res/values/ic_launcher_background.xml`)).toContain(
    `<color name="ic_launcher_background">${background?.toUpperCase()}</color>`,
  )

  const assets = `${IOS}/Assets.xcassets`
  const icons = JSON.parse(read(`${assets}/AppIcon.appiconset/Contents.json`)) as {
    images: { filename: string; size: string }[]
  }
  expect(icons.images).toHaveLength(1)
  expect(icons.images[0].size).toBe('1024x1024')
  const icon = pngHeader(`${assets}/AppIcon.appiconset/${icons.images[0].filename}`)
  // the App Store refuses an icon with an alpha channel (colour types 4 and 6)
  expect(icon).toEqual({ width: 1024, height: 1024, colorType: 2 })
  const splashes = JSON.parse(read(`${assets}/Splash.imageset/Contents.json`)) as {
    images: { filename: string; scale: string }[]
  }
  expect(splashes.images.map((image) => image.scale).sort()).toEqual(['1x', '2x', '3x'])
  for (const image of splashes.images) {
    const header = pngHeader(`${assets}/Splash.imageset/${image.filename}`)
    // The three scales all use the same pixel size, so a picture scaled down for 1x would fail.
    expect([header.width, header.height]).toEqual([2732, 2732])
  }
})
