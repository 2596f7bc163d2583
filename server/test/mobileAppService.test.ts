/*
 * Exercises the update check and the dev control that feeds it, sending requests to a server that
 * each test builds for itself. The usual path is a POST to /dev/update that stores one offer, then
 * a check carrying the client's version, whose reply is compared with that offer. A newly built
 * server holds no offer, so the tests need no cleanup and can run in any order. Other cases read,
 * clear and refuse offers, and download the package from the address that a check returned.
 */
import { describe, expect, it } from 'vitest'
import { build, busi, encode, type Form } from './helper'

const CHECK = '/rest/mobileAppService/checkUpdate.json'
/**
 * `over` is spread last, so it wins over the defaults; passing `appid: undefined` is how a test
 * gets rid of the default appid.
 */
const check = (over: Form = {}): Form => ({
  deviceType: 'android',
  appid: 'engineer',
  version: '1.0.0',
  imei: 'dev-1',
  ...over,
})

describe('checkUpdate.json', () => {
  it('offers nothing while no update is set', async () => {
    const t = await build()
    const res = await t.post(CHECK, check())
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ needUpdate: false, forceUpdate: false, needAd: false })
  })

  it.each([
    ['an unknown appid', { appid: 'customer' }],
    ['no appid', { appid: undefined }],
  ])('refuses %s with 400', async (_case, over) => {
    const t = await build()
    const res = await t.post(CHECK, check(over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject(busi('app.error.appid'))
  })

  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.1', '1.0.1', false],
    ['2.0', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['10.0.0', '9.99.99', true],
  ])('offer %s against the client version %s: needUpdate %s', async (offered, version, needUpdate) => {
    const t = await build()
    const set = await t.post('/dev/update', {
      version: offered,
      forceUpdate: 'true',
      changelog: '修复问题',
      needAd: 'false',
    })
    expect(set.statusCode).toBe(200)
    const res = await t.post(CHECK, check({ version }))
    // The offer is stored as forced in every row, yet forceUpdate is expected to follow
    // needUpdate: a client on 1.0.10 that is offered 1.0.9 gets false for both, so force has no
    // effect without a newer version.
    expect(res.json()).toMatchObject({
      needUpdate,
      forceUpdate: needUpdate,
      needAd: false,
      changelog: '修复问题',
    })
  })

  it('applies needAd even without a newer version, and a non-forced update stays non-forced', async () => {
    const t = await build()
    // An object payload given to inject goes out as JSON, so this offer arrives with real booleans
    // where other tests send the flags as text.
    await t.app.inject({
      method: 'POST',
      url: '/dev/update',
      payload: { version: '1.0.0', forceUpdate: false, changelog: '', needAd: true },
    })
    expect((await t.post(CHECK, check({ version: '1.0.0' }))).json()).toMatchObject({
      needUpdate: false,
      forceUpdate: false,
      needAd: true,
    })
    // This form replaces the whole offer: needAd turns from true to false, and the forceUpdate it
    // leaves out must count as false.
    await t.post('/dev/update', { version: '1.1.0', needAd: 'false' })
    expect((await t.post(CHECK, check({ version: '1.0.0' }))).json()).toMatchObject({
      needUpdate: true,
      forceUpdate: false,
      needAd: false,
    })
  })

  it("points androidUrl at the emulator's own package, which downloads as a zip of that version", async () => {
    const t = await build()
    await t.post('/dev/update', { version: '1.2.3', changelog: 'x' })
    // The host header is set by hand because the expected androidUrl is built on the host that the
    // client called.
    const res = await t.app.inject({
      method: 'POST',
      url: CHECK,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', host: 'emu.test:8090' },
      payload: encode(check()),
    })
    const reply = res.json()
    expect(reply.androidUrl).toBe('http://emu.test:8090/web/update/engineer-1.2.3.wgt')
    expect(reply.iosUrl).toMatch(/^https:\/\//)

    // Only the path is requested, since inject hands the request to the server directly and never
    // resolves emu.test.
    const pkg = await t.get(new URL(reply.androidUrl).pathname)
    expect(pkg.statusCode).toBe(200)
    const bytes = pkg.rawPayload
    // A zip starts with a local file header, whose signature is these four bytes.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    // The manifest text can be found in the raw bytes only while its entry is stored uncompressed.
    expect(bytes.toString('utf8')).toContain('"name": "1.2.3"')
    // The end record of a zip without a trailing comment is 22 bytes long, so its signature must
    // sit exactly that far from the end.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50)
  })

  it('passes the urls that the offer names', async () => {
    const t = await build()
    await t.post('/dev/update', {
      version: '2.0.0',
      iosUrl: 'https://apps.example/app/1',
      androidUrl: 'https://cdn.example/engineer.wgt',
    })
    expect((await t.post(CHECK, check())).json()).toMatchObject({
      iosUrl: 'https://apps.example/app/1',
      androidUrl: 'https://cdn.example/engineer.wgt',
    })
  })
})

describe('the update offer dev control', () => {
  it('reads, sets and clears the offer', async () => {
    const t = await build()
    expect((await t.get('/dev/update')).json()).toEqual({ offer: null })
    await t.post('/dev/update', { version: '1.0.5', forceUpdate: 'on', changelog: '新版本', needAd: '1' })
    // 'on' and '1' both read back as true, and the addresses that the form left out read back as
    // null.
    expect((await t.get('/dev/update')).json()).toEqual({
      offer: {
        version: '1.0.5',
        forceUpdate: true,
        changelog: '新版本',
        needAd: true,
        iosUrl: null,
        androidUrl: null,
      },
    })
    expect((await t.app.inject({ method: 'DELETE', url: '/dev/update' })).statusCode).toBe(200)
    expect((await t.get('/dev/update')).json()).toEqual({ offer: null })
    expect((await t.post(CHECK, check())).json()).toMatchObject({ needUpdate: false, needAd: false })
  })

  // The last form has a valid version, so its refusal comes from the address alone.
  it.each([
    ['no version', { changelog: 'x' }],
    ['a version with letters', { version: '1.0.0-beta' }],
    ['an address that is not http(s)', { version: '1.0.1', androidUrl: 'javascript:alert(1)' }],
  ])('refuses %s and keeps the previous offer', async (_case, form) => {
    const t = await build()
    await t.post('/dev/update', { version: '1.0.1' })
    const res = await t.post('/dev/update', form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: expect.any(String) })
    expect((await t.get('/dev/update')).json().offer.version).toBe('1.0.1')
  })

  it('serves no package for another app or a version that is not numeric', async () => {
    const t = await build()
    // Each name breaks one part of the pattern: the app, a letter in the version, an empty
    // version, the extension.
    for (const file of ['customer-1.0.0.wgt', 'engineer-1.0.x.wgt', 'engineer-.wgt', 'engineer-1.0.0.zip']) {
      expect((await t.get(`/web/update/${file}`)).statusCode).toBe(404)
    }
  })
})
