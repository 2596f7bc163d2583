/*
 * Drives the two picture uploads and the addresses that serve their files through requests to a
 * built app. Each test calls setup for a temporary folder, an app that stores below it and a
 * signed-in engineer, posts parts with uploadTo, and then checks the answer and often the files
 * left on disk. The imageUrl of an upload is fed back into later requests, so the upload has to
 * come first.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BUSI, ZHANG, build } from './helper'
import { PICTURES, U, picturePart, uploadTo } from './profile'
import { filesUnder, type Part } from './multipart'

/**
 * Has to be called inside a running test, since the cleanup is tied to that test. The uploads
 * folder lies one level below root, so listing root also catches a file written beside it.
 */
async function setup(pictureLimit?: number) {
  const root = mkdtempSync(join(tmpdir(), 'emu-pictures-'))
  // Registered before build and login run, so the folder goes away even when one of them fails.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const uploadDir = join(root, 'uploads')
  const t = await build({ uploadDir, pictureLimit })
  const zhang = await t.login(ZHANG)
  return { t, root, uploadDir, zhang, token: zhang.token }
}

describe('uploadAvatar.json', () => {
  it('stores the picture under a generated key, which becomes headImgUrl and is served at the avatar address', async () => {
    const s = await setup()
    // The file name climbs two folders on purpose; the key pattern and the single file listed at
    // the end show that none of it reaches the stored path.
    const res = await uploadTo(s.t, 'uploadAvatar.json', s.token, picturePart(PICTURES.png, '../../me.png'))
    expect(res.statusCode).toBe(200)
    const { imageUrl } = res.json()
    // The answer holds the whole relative address, while headImgUrl holds only the 32 hex digits,
    // so the key is cut out here for the comparisons below.
    const key = /^upload\/avatar\/([0-9a-f]{32})_2\.jpg$/.exec(imageUrl)![1]
    const info = (await s.t.post(`${U}/getBaseUserInfo.json`, { token: s.token })).json()
    expect(info.headImgUrl).toBe(key)
    expect((await s.t.login()).headImgUrl).toBe(key)

    const served = await s.t.get(`/upload/avatar/${info.headImgUrl}_2.jpg`)
    expect(served.statusCode).toBe(200)
    // The avatar's address ends in .jpg whatever was uploaded, so the content type has to follow
    // the picture itself, here a PNG.
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PICTURES.png)
    // On disk the name is the bare key, without _2 or an extension, and no other file is left over
    // from the upload.
    expect(filesUnder(s.uploadDir)).toEqual([join('avatar', key)])
  })

  it('replaces the previous avatar, whose address then answers 404', async () => {
    const s = await setup()
    const first = (await uploadTo(s.t, 'uploadAvatar.json', s.token, picturePart(PICTURES.jpg))).json()
      .imageUrl
    const second = (await uploadTo(s.t, 'uploadAvatar.json', s.token, picturePart(PICTURES.gif))).json()
      .imageUrl
    expect(second).not.toBe(first)
    expect((await s.t.get(`/${first}`)).statusCode).toBe(404)
    const served = await s.t.get(`/${second}`)
    // The first picture was a JPEG and the second a GIF, so this type cannot come from the old
    // one.
    expect(served.headers['content-type']).toBe('image/gif')
    // The old file has to leave the disk too; a 404 at its address alone would not show that.
    expect(filesUnder(s.uploadDir)).toHaveLength(1)
  })
})

describe('uploadIdPhoto.json', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('takes a %s picture, told by its first bytes, and serves it', async (kind, type) => {
    const s = await setup()
    // the name and type the phone gives say nothing
    const res = await uploadTo(
      s.t,
      'uploadIdPhoto.json',
      s.token,
      picturePart(PICTURES[kind], 'blob', 'text/html'),
    )
    expect(res.statusCode).toBe(200)
    const { imageUrl } = res.json()
    // Unlike an avatar's, a photo's address ends in the kind that was found: the gif case must
    // answer .gif although the form said blob and text/html.
    expect(imageUrl).toMatch(new RegExp(`^upload/idphoto/[0-9a-f]{32}\\.${kind}$`))
    const served = await s.t.get(`/${imageUrl}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PICTURES[kind])
  })

  it('gives every upload a name of its own', async () => {
    const s = await setup()
    // The same bytes go up five times, so names derived from the content would collapse to one
    // entry in the set.
    const names = new Set<string>()
    for (let i = 0; i < 5; i++)
      names.add(
        (await uploadTo(s.t, 'uploadIdPhoto.json', s.token, picturePart(PICTURES.jpg))).json().imageUrl,
      )
    expect(names.size).toBe(5)
  })
})

describe('the picture uploads', () => {
  // Both parts use the field name file and each holds an acceptable picture, so only their number
  // can cause the refusal.
  const twoFiles: Part[] = [...picturePart(PICTURES.jpg), ...picturePart(PICTURES.png, 'b.png')]
  // Some rows come close to passing. The RIFF file has WAVE at byte 8 where a WebP has WEBP, so
  // looking at the first four bytes would not be enough. The large picture starts as a proper JPEG
  // and has 64 + 2048 = 2112 bytes against a limit of 1024, so its size alone decides.
  it.each([
    ['a text file', picturePart('hello, this is no picture', 'a.jpg'), 400, 'picture.error.type'],
    [
      'an HTML page named .png',
      picturePart('<html><script>alert(1)</script>', 'x.png', 'image/png'),
      400,
      'picture.error.type',
    ],
    ['a PDF', picturePart('%PDF-1.4\n1 0 obj', 'a.pdf'), 400, 'picture.error.type'],
    [
      'a RIFF file that is no WebP',
      picturePart(Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(20)])),
      400,
      'picture.error.type',
    ],
    ['an empty file', picturePart(Buffer.alloc(0)), 400, 'picture.error.type'],
    [
      'a picture over the limit',
      picturePart(Buffer.concat([PICTURES.jpg, Buffer.alloc(2048)])),
      413,
      'picture.error.tooLarge',
    ],
    ['two files', twoFiles, 400, 'picture.error.files'],
    ['no file', [{ name: 'note', value: 'x' }], 400, 'picture.error.noFile'],
  ] as [string, Part[], number, string][])(
    'refuse %s and keep nothing',
    async (_case, parts, status, errorCode) => {
      const s = await setup(1024)
      // Both calls go to the same app, so the checks after the loop find what either of them left
      // behind.
      for (const call of ['uploadAvatar.json', 'uploadIdPhoto.json'] as const) {
        const res = await uploadTo(s.t, call, s.token, parts)
        expect(res.statusCode).toBe(status)
        expect(res.json()).toMatchObject({ className: BUSI, errorCode })
      }
      expect(filesUnder(s.root)).toEqual([])
      expect(s.t.app.db.prepare('SELECT COUNT(*) AS n FROM user_pictures').get()).toEqual({ n: 0 })
      expect((await s.t.post(`${U}/getBaseUserInfo.json`, { token: s.token })).json().headImgUrl).toBeNull()
    },
  )

  it('take a picture of exactly the limit', async () => {
    const s = await setup(1024)
    // 64 bytes of JPEG and 960 zero bytes make 1024, so the limit itself is still allowed.
    const exact = Buffer.concat([PICTURES.jpg, Buffer.alloc(1024 - PICTURES.jpg.length)])
    expect((await uploadTo(s.t, 'uploadIdPhoto.json', s.token, picturePart(exact))).statusCode).toBe(200)
  })

  // With undefined, uploadTo leaves the token out of the query altogether instead of sending an
  // empty one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(48)],
  ])('answer 401 with %s and keep nothing', async (_case, token) => {
    const s = await setup()
    for (const call of ['uploadAvatar.json', 'uploadIdPhoto.json'] as const) {
      expect((await uploadTo(s.t, call, token, picturePart(PICTURES.jpg))).statusCode).toBe(401)
    }
    expect(filesUnder(s.root)).toEqual([])
  })

  it('refuse a form-encoded post as having no file', async () => {
    const s = await setup()
    // The token is good and goes in the query as with a real upload, so the request gets past the
    // sign-in; the field named file is plain text and does not count as a file.
    const res = await s.t.post(`${U}/uploadIdPhoto.json?token=${s.token}`, { file: 'x' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ errorCode: 'picture.error.noFile' })
  })
})

describe('the served pictures', () => {
  // Each function gets the photo's address and the avatar's key and returns an address near a
  // valid one. A photo at upload/idphoto/ab12….jpg, for example, is asked for as AB12….JPG in the
  // capitals row and as ab12….part in the last.
  it.each([
    ['a traversal out of the folder', (p: string) => `/upload/idphoto/..%2f..%2f${p}`],
    ['a dot-dot path', () => '/upload/idphoto/../../package.json'],
    ['an encoded dot-dot path', () => '/upload/avatar/%2e%2e/%2e%2e/package.json'],
    ['the stored avatar file name without the suffix', (_p: string, key: string) => `/upload/avatar/${key}`],
    ['an avatar key under the photos', (_p: string, key: string) => `/upload/idphoto/${key}_2.jpg`],
    ['a photo under the avatars', (p: string) => `/upload/avatar/${p.split('/').pop()}`],
    ['a name in capitals', (p: string) => `/upload/idphoto/${p.split('/').pop()!.toUpperCase()}`],
    ['a name never given', () => `/upload/idphoto/${'0'.repeat(32)}.jpg`],
    [
      'the part file of an upload',
      (p: string) =>
        `/upload/idphoto/${p
          .split('/')
          .pop()!
          .replace(/\.jpg$/, '.part')}`,
    ],
  ])('answer 404 for %s', async (_case, url) => {
    const s = await setup()
    // Both pictures are stored first, so a 404 for a swapped or altered name cannot be put down to
    // an empty folder.
    const photo = (await uploadTo(s.t, 'uploadIdPhoto.json', s.token, picturePart(PICTURES.jpg))).json()
      .imageUrl
    const avatar = (await uploadTo(s.t, 'uploadAvatar.json', s.token, picturePart(PICTURES.jpg))).json()
      .imageUrl
    const key = /([0-9a-f]{32})_2\.jpg$/.exec(avatar)![1]
    const res = await s.t.get(url(photo, key))
    expect(res.statusCode).toBe(404)
    // Both uploads begin with FF D8 FF, so this also catches picture bytes sent along with a 404
    // status.
    expect(res.rawPayload.subarray(0, 3)).not.toEqual(PICTURES.jpg.subarray(0, 3))
  })
})
