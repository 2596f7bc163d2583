import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/db'
import { BusiError, refuse } from './errors'
import { SESSION_IDLE_MS, endSessions } from './sessions'
import { fieldsOf, longerThan, str } from './fields'

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

const MIN_PASSWORD = 6
/** Longer ones are refused before they are hashed: hashing a megabyte costs the server, not the sender. */
const MAX_PASSWORD = 64

/** A new password within its lengths; refused (400) before anything hashes it. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw refuse('login.error.passwordLength', `密码最短需要 ${MIN_PASSWORD} 个字符`)
  if (longerThan(password, MAX_PASSWORD))
    throw refuse('login.error.passwordLength', `密码不能超过 ${MAX_PASSWORD} 个字符`)
}

// Checked against when there is no stored hash, so that an unknown number costs the same hashing as a known one.
// No password opens it: its key is all zeros.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT_N,
  SCRYPT_R,
  SCRYPT_P,
  Buffer.from('dummy-salt-16byt').toString('base64'),
  Buffer.alloc(KEY_LEN).toString('base64'),
].join('$')

/** Hash as `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P)
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$')
}

/**
 * Whether the password matches the stored hash. Without one (an unknown number) it is hashed all the same, against
 * the dummy hash, and is wrong; one longer than any password set is wrong without being hashed.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (longerThan(password, MAX_PASSWORD)) return false
  const parts = (stored || DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, n, r, p)
  return Boolean(stored) && key.length === expected.length && timingSafeEqual(key, expected)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export interface UserRow {
  id: number
  login_id: string
  mobile: string
  user_name: string
  email: string | null
  gender: number
  head_img_url: string | null
  member_type: number
  password_hash: string | null
  activated: number
  create_datetime: number
  update_datetime: number
  last_login_datetime: number | null
}

export interface SessionRow {
  id: number
  user_id: number
  auto_login_token_id: number | null
  device_type: string
  client_id: string
  last_seen_datetime: number
}

export interface SignedIn {
  user: UserRow
  session: SessionRow
}

/** The engineer behind the request's `token` field (body for POST, query for GET); 401 otherwise. */
export function requireUser(db: DB, request: FastifyRequest): SignedIn {
  const fields = fieldsOf(request.method === 'GET' ? request.query : request.body)
  return requireToken(db, str(fields, 'token'), request.server.clock())
}

/** The engineer behind the query field `token`: uploads carry it there, their body is the file. */
export function requireQueryUser(db: DB, request: FastifyRequest): SignedIn {
  return requireToken(db, str(fieldsOf(request.query), 'token'), request.server.clock())
}

function requireToken(db: DB, token: string, now: number): SignedIn {
  if (!token) throw new BusiError(401, 'login.error.noToken', '请先登录')
  let session = db
    .prepare(
      `SELECT id, user_id, auto_login_token_id, device_type, client_id, last_seen_datetime FROM sessions
       WHERE token_hash = ?`,
    )
    .get(sha256(token)) as SessionRow | undefined
  if (session && session.last_seen_datetime <= now - SESSION_IDLE_MS) {
    endSessions(db, [session], now)
    session = undefined
  }
  const user =
    session && (db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined)
  if (!session || !user) throw new BusiError(401, 'login.error.tokenInvalid', '登录已失效，请重新登录')
  db.prepare('UPDATE sessions SET last_seen_datetime = ? WHERE id = ?').run(now, session.id)
  return { user, session }
}
