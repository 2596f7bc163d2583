/*
 * Tests the assembled app from outside, mostly through injected requests, and looks at the
 * database and log where a reply cannot show the result. The groups cover how request bodies are
 * read or refused, the public pages, what is stored and what is logged. Tests build their own app,
 * so rows and sessions made in one are not counted on by another. Where a test proves that
 * something is absent, it often also checks that something expected is present, so that an empty
 * result cannot pass.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { DEMO_PASSWORD, WANG, ZHANG, build, encode, FORM } from './helper'
import { UPLOAD_CALLS } from './multipart'
import { hashPassword, verifyPassword } from '../auth'
import { buildApp } from '../app'
import { loadMigrations, openDatabase } from '../db/db'
import { seed } from '../db/seed'

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'emu-'))
  // The cleanup is tied to the running test, so this helper has to be called inside a test body.
  // With `force`, a directory already gone is no error.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length field; the segments
  // begin after it.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    // These markers open a frame header: two marker bytes, two of length and one of sample
    // precision, so the height starts at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore puts the next one at 2 + 2 + 16 = 20.
    i += 2 + length
  }
  throw new Error('no frame')
}

describe('requests', () => {
  it('repeated form fields arrive as an array, in order, and UTF-8 text arrives intact', async () => {
    const t = await build()
    // The route has to be added before the first inject, which makes the app ready; Fastify
    // accepts no new routes after that.
    t.app.post('/echo', async (request) => request.body)
    const res = await t.app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': FORM },
      payload: encode({ days: ['7', '1', '3'], userName: '张工 ＆ 李工', one: 'x' }),
    })
    // A field sent once stays a plain string, and the days keep the order sent instead of being
    // sorted.
    expect(res.json()).toEqual({ days: ['7', '1', '3'], userName: '张工 ＆ 李工', one: 'x' })
  })

  it('a single-valued field sent twice takes its first value', async () => {
    const t = await build()
    const res = await t.post('/rest/loginService/mobileLogin.json', {
      loginId: [ZHANG, WANG],
      password: DEMO_PASSWORD,
      memberType: 4,
    })
    // The name belongs to ZHANG, the first of the two numbers, so the second value had no part in
    // the sign-in.
    expect(res.json().userName).toBe('张工')
  })

  // One path has an unknown method on a service that exists, the other a service that does not
  // exist; both must get the same kind of reply.
  it.each([
    ['POST', '/rest/loginService/nothing.json'],
    ['GET', '/rest/noService/list.json'],
  ] as const)('%s %s answers 404 with an error reply', async (method, url) => {
    const t = await build()
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({
      className: 'org.springframework.web.servlet.NoHandlerFoundException',
      errorCode: expect.any(String),
      exception: expect.any(String),
    })
  })

  it('a body that cannot be read answers a non-200 error reply', async () => {
    const t = await build()
    // The body is well-formed but a little over 2 MiB, so it is the size that gets it refused,
    // with 413.
    const res = await t.app.inject({
      method: 'POST',
      url: '/rest/loginService/mobileLogin.json',
      headers: { 'content-type': FORM },
      payload: `loginId=${'1'.repeat(2 * 1024 * 1024)}`,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ className: expect.any(String), exception: expect.any(String) })
  })

  // The credentials are right, so a refusal below comes from the content type and not from a
  // failed sign-in.
  const signIn = encode({ loginId: ZHANG, password: DEMO_PASSWORD, memberType: 4 })
  it.each([
    ['JSON', 'application/json', JSON.stringify({ loginId: ZHANG, password: DEMO_PASSWORD, memberType: 4 })],
    ['JSON deeply nested', 'application/json', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['plain text', 'text/plain', signIn],
    ['XML', 'application/xml', '<loginId>13800000001</loginId>'],
    ['a multipart form', 'multipart/form-data; boundary=x', `--x\r\n${signIn}\r\n--x--\r\n`],
    ['no type at all', undefined, signIn],
  ])('the service interface refuses %s with 415, unread', async (_case, type, payload) => {
    const t = await build()
    for (const url of [
      '/rest/loginService/mobileLogin.json',
      '/rest/attachmentService/getAttachments.json',
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: type === undefined ? {} : { 'content-type': type },
        payload,
      })
      expect(res.statusCode, url).toBe(415)
      expect(res.json()).toEqual({
        className: 'org.springframework.web.HttpMediaTypeNotSupportedException',
        errorCode: 'request.error.mediaType',
        exception: '请求格式错误：服务接口只接受表单格式的请求',
      })
    }
    // Several of the bodies carried valid credentials, so a count of zero shows that none of them
    // was acted on.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('the upload calls refuse JSON with 415 too', async () => {
    const t = await build()
    // A valid token is sent along so that a missing sign-in cannot be the reason for the refusal.
    const { token } = await t.login()
    for (const url of UPLOAD_CALLS) {
      const res = await t.app.inject({
        method: 'POST',
        url: `${url}?token=${token}`,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(res.statusCode, url).toBe(415)
    }
  })
})

describe('public web site', () => {
  it('serves the platform service agreement', async () => {
    const t = await build()
    const res = await t.get('/web/home/index/exceptions.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('服务协议')
    expect(res.body).toContain('name="viewport"')
  })

  it.each(['ad1.jpg', 'ad2.jpg', 'ad3.jpg'])(
    'serves the guide picture %s as a portrait JPEG',
    async (file) => {
      const t = await build()
      const res = await t.get(`/web/${file}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      // JPEG data starts with these three bytes, so the content is checked as well as the declared
      // type.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      expect(jpegSize(res.rawPayload)).toEqual({ width: 750, height: 1334 })
    },
  )

  it('does not serve files outside the web folder', async () => {
    const t = await build()
    // The same step up is spelled three ways: plainly, with encoded dots and with an encoded
    // slash. Decoding at different stages could let one through where another is stopped.
    for (const url of ['/web/../make-guide.ts', '/web/%2e%2e/make-guide.ts', '/web/..%2fmake-guide.ts']) {
      const res = await t.get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('chromium')
    }
  })

  it('serves the built client at / when there is one, and a note when there is none', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    const withClient = await build({ clientDir: dir })
    expect((await withClient.get('/')).body).toContain('<title>client</title>')
    // The client is mounted at '/', so these three requests check that it does not swallow the
    // service, dev control and web paths.
    expect((await withClient.get('/rest/noService/list.json')).json().className).toBe(
      'org.springframework.web.servlet.NoHandlerFoundException',
    )
    expect((await withClient.get('/dev/')).body).toContain('<form id="update"')
    expect((await withClient.get('/web/ad1.jpg')).headers['content-type']).toBe('image/jpeg')

    // This directory was never created. The root then answers with a note on building the client,
    // and the service calls must go on working.
    const without = await build({ clientDir: join(dir, 'missing') })
    const res = await without.get('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
    expect(
      (await without.post('/rest/mobileAppService/checkUpdate.json', { appid: 'engineer' })).statusCode,
    ).toBe(200)
  })
})

describe('database', () => {
  it('keeps passwords hashed and tokens and auto-login tokens only as hashes', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'emu.sqlite')
    // A database on disk is needed because the test searches the raw bytes of its files
    // afterwards.
    const t = await build({ dbFile })
    const secrets: string[] = ['Reg-Secret-4711', 'Wang-Secret-0815', 'Reset-Secret-2342', DEMO_PASSWORD]

    // Registration, activation and password reset are each used once, so every way a password is
    // set here has its own secret to search for.
    const regCode = await t.sendCode('13900000001')
    const reg = await t.post('/rest/loginService/mobileRegister.json', {
      memberType: 4,
      mobile: '13900000001',
      password: secrets[0],
      userName: '赵工',
      validateCode: regCode,
    })
    expect(reg.json().status).toBe(1)
    const actCode = await t.sendCode(WANG)
    await t.post('/rest/loginService/activate.json', {
      memberType: 4,
      loginId: WANG,
      password: secrets[1],
      validateCode: actCode,
    })
    const resetCode = await t.sendCode(ZHANG)
    await t.post('/rest/loginService/resetPasswordByMobile.json', {
      mobile: ZHANG,
      validateCode: resetCode,
      newPassword: secrets[2],
    })
    // Signing in with the new password proves that the reset took effect, and yields tokens that
    // were really issued for the search.
    const user = await t.login(ZHANG, secrets[2])
    secrets.push(reg.json().token, reg.json().autoLoginToken, user.token, user.autoLoginToken)

    const hashes = t.app.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all()
    expect(hashes).toHaveLength(4)
    for (const { password_hash } of hashes as { password_hash: string }[]) {
      // The stored form names the algorithm and its three cost parameters, followed by two base64
      // fields.
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    }
    // Closing first lets SQLite finish writing, so the files read next hold the final state.
    await t.app.close()

    // latin1 turns each byte into one character, so binary pages survive the conversion and ASCII
    // secrets can be found in them. The whole directory is read, side files included.
    const content = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('\n')
    // The mobile number is stored as plain text, so finding it proves that the search works;
    // without this the checks below would also pass on empty files.
    expect(content).toContain('13900000001')
    for (const secret of secrets) expect(content).not.toContain(secret)
  })

  it('salts every hash and verifies only the right password', async () => {
    const a = await hashPassword('same-password')
    const b = await hashPassword('same-password')
    // The same password gives two different results because each hash gets its own salt.
    expect(a).not.toBe(b)
    expect(await verifyPassword('same-password', a)).toBe(true)
    expect(await verifyPassword('same-passworD', a)).toBe(false)
    // An account without a password and a stored value in another format must both answer false
    // instead of throwing.
    expect(await verifyPassword('same-password', null)).toBe(false)
    expect(await verifyPassword('same-password', 'plain-text')).toBe(false)
  })

  it('migrates a new file to the latest version and seeding it again changes nothing', async () => {
    const dbFile = join(tempDir(), 'seeded.sqlite')
    // Each dump opens its own connection and closes it even when a query fails, so it reads what
    // is in the file and not the state of a running app.
    const dump = () => {
      const db = openDatabase(dbFile)
      try {
        return {
          version: db.pragma('user_version', { simple: true }),
          users: db.prepare('SELECT * FROM users ORDER BY id').all(),
          members: db.prepare('SELECT * FROM tenant_members ORDER BY id').all(),
        }
      } finally {
        db.close()
      }
    }
    const first = await buildApp({ dbFile })
    await first.close()
    const before = dump()
    // The version stored in the file equals the number of migrations, so a new file has been
    // through all of them.
    expect(before.version).toBe(loadMigrations().length)
    expect(before.users).toHaveLength(3)

    const db = openDatabase(dbFile)
    // A different password is used so that seeding which rewrote existing users would change their
    // hashes and show up in the comparison.
    await seed(db, 'another-password')
    db.close()
    // Starting the app again on the same file also repeats the migration and seeding done at
    // start-up.
    const second = await buildApp({ dbFile })
    await second.close()
    expect(dump()).toEqual(before)
  })
})

describe('logging', () => {
  it('never writes passwords or tokens to the log', async () => {
    let log = ''
    const logStream = new Writable({
      // The log is collected in memory; `done` has to be called for each chunk, or the stream
      // would hold back those that follow.
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const t = await build({ logger: true, logStream })
    const user = await t.login()
    // Here the token travels in the query string, where logging the full address would expose it.
    await t.get('/rest/loginService/mobileAutoLogin.json', {
      autoLoginToken: user.autoLoginToken,
      deviceType: 'ios',
      clientId: '',
      memberType: 4,
    })
    const code = await t.sendCode(ZHANG)
    await t.post('/rest/loginService/resetPasswordByMobile.json', {
      mobile: ZHANG,
      validateCode: code,
      newPassword: 'Log-Secret-1',
    })
    await t.post('/rest/loginService/logout.json', { token: user.token })

    // The path of that call must be in the log, which proves that requests were captured and that
    // only the secrets are absent.
    expect(log).toContain('/rest/loginService/mobileAutoLogin.json')
    for (const secret of [DEMO_PASSWORD, user.token, user.autoLoginToken, 'Log-Secret-1']) {
      expect(log).not.toContain(secret)
    }
  })
})
