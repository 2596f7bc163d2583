/*
 * Keeps engineers' accounts and their sign-ins in SQLite: it creates and finds users, opens and
 * ends sessions, and builds the record a sign-in replies with. A sign-in runs startSession first
 * and then passes its tokens to userRecord, which reads the user again. Each session row points to
 * an automatic sign-in token, and that token is accepted only while one of its sessions is recent
 * enough. Both kinds of token are stored as SHA-256 hashes, so the plain text exists only in what
 * startSession returns.
 */
import type { DB } from './db/db'
import { newToken, sha256, type UserRow } from './auth'
import { MAX_SESSIONS, SESSION_IDLE_MS, endSessions, purgeSessions, type EndedSession } from './sessions'

/**
 * The member type written to both the user row and its tenant membership.
 */
export const ENGINEER = 4

interface MemberRow {
  id: number
  tenant_id: number
  member_type: number
  status: number
  create_datetime: number
}

export interface NewUser {
  mobile: string
  userName: string
  passwordHash: string | null
  activated: boolean
}

// Operator and member ids live in different ranges so that a client mixing them up is caught.
export function createUser(db: DB, u: NewUser): UserRow {
  const now = Date.now()
  return db.transaction(() => {
    // The id is one more than the highest in the table: 10001 for the first user, then 10002. The
    // mobile number is stored twice, as the login id and as the mobile. Both inserts share one
    // transaction, so no user is left without a membership.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (id, login_id, mobile, user_name, member_type, password_hash, activated,
           create_datetime, update_datetime)
         VALUES ((SELECT COALESCE(MAX(id), 10000) + 1 FROM users), ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.mobile, u.mobile, u.userName, ENGINEER, u.passwordHash, u.activated ? 1 : 0, now, now)
    db.prepare(
      `INSERT INTO tenant_members (id, user_id, member_type, create_datetime)
       VALUES ((SELECT COALESCE(MAX(id), 50000) + 1 FROM tenant_members), ?, ?, ?)`,
    ).run(lastInsertRowid, ENGINEER, now)
    // Reads the row back so that the caller also gets the columns the insert did not set.
    return findUserById(db, Number(lastInsertRowid))!
  })()
}

export function findUserByLoginId(db: DB, loginId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login_id = ?').get(loginId) as UserRow | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export interface Device {
  deviceType: string
  clientId: string
}

export interface Tokens {
  token: string
  autoLoginToken: string
}

/**
 * Opens a session. Without `autoLogin` a new automatic sign-in token is issued with it; with it the
 * session belongs to that existing token, which stays valid. The account's oldest sessions beyond its 10
 * newest end.
 */
export function startSession(
  db: DB,
  user: UserRow,
  device: Device,
  autoLogin?: { id: number; token: string },
  now = Date.now(),
): Tokens {
  // One transaction covers the purge, the token, the new session and the trimming, so a failure
  // leaves none of them half done.
  return db.transaction(() => {
    purgeSessions(db, now)
    let auto = autoLogin
    if (!auto) {
      const token = newToken()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO auto_login_tokens (user_id, token_hash, device_type, client_id, create_datetime)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(user.id, sha256(token), device.deviceType, device.clientId, now)
      auto = { id: Number(lastInsertRowid), token }
    } else {
      // The existing token keeps its text and hash; only its last use and the device it is used
      // from change.
      db.prepare(
        'UPDATE auto_login_tokens SET last_used_datetime = ?, device_type = ?, client_id = ? WHERE id = ?',
      ).run(now, device.deviceType, device.clientId, auto.id)
    }
    const token = newToken()
    db.prepare(
      `INSERT INTO sessions (user_id, token_hash, auto_login_token_id, device_type, client_id,
         create_datetime, last_seen_datetime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, sha256(token), auto.id, device.deviceType, device.clientId, now, now)
    // Newest first, skipping the MAX_SESSIONS that stay: with a limit of 10 and 12 sessions, the
    // two oldest come back. SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. The
    // session just inserted has the highest id, so it is among those kept.
    const beyond = db
      .prepare(
        'SELECT id, auto_login_token_id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?',
      )
      .all(user.id, MAX_SESSIONS) as EndedSession[]
    endSessions(db, beyond, now)
    db.prepare('UPDATE users SET last_login_datetime = ? WHERE id = ?').run(now, user.id)
    return { token, autoLoginToken: auto.token }
  })()
}

/** Ends every session and automatic sign-in token of the user (after a password change). */
export function endAllSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  // Tokens are marked as revoked rather than deleted, and those revoked earlier keep their first
  // time.
  db.prepare(
    'UPDATE auto_login_tokens SET revoked_datetime = ? WHERE user_id = ? AND revoked_datetime IS NULL',
  ).run(Date.now(), userId)
}

/**
 * The automatic sign-in token's row when it is valid: not revoked, and a session of its own was used within
 * the last 30 days.
 */
export function findAutoLogin(
  db: DB,
  token: string,
  now: number,
): { id: number; user_id: number } | undefined {
  // Looks the token up by its hash. The comparison is strict, so a session last seen exactly
  // SESSION_IDLE_MS ago no longer counts, and a token whose session rows are all gone is not found
  // even if it was never revoked.
  return db
    .prepare(
      `SELECT a.id, a.user_id FROM auto_login_tokens a WHERE a.token_hash = ? AND a.revoked_datetime IS NULL
       AND EXISTS (SELECT 1 FROM sessions s WHERE s.auto_login_token_id = a.id AND s.last_seen_datetime > ?)`,
    )
    .get(sha256(token), now - SESSION_IDLE_MS) as { id: number; user_id: number } | undefined
}

/** The user record of a sign-in reply. */
export function userRecord(db: DB, user: UserRow, tokens: Tokens, device: Device): Record<string, unknown> {
  const member = db
    .prepare(
      'SELECT id, tenant_id, member_type, status, create_datetime FROM tenant_members WHERE user_id = ?',
    )
    .get(user.id) as MemberRow | undefined
  // The caller's row may predate startSession, which sets last_login_datetime; reading again puts
  // the new time into the reply. The passed row serves only if the user is no longer found.
  const fresh = findUserById(db, user.id) ?? user
  return {
    token: tokens.token,
    autoLoginToken: tokens.autoLoginToken,
    opId: fresh.id,
    userId: fresh.id,
    loginId: fresh.login_id,
    mobile: fresh.mobile,
    userName: fresh.user_name,
    nickName: fresh.user_name,
    email: fresh.email,
    gender: fresh.gender,
    headImgUrl: fresh.head_img_url,
    memberType: fresh.member_type,
    memberTypeName: '工程师',
    deviceType: device.deviceType,
    clientId: device.clientId,
    createDatetime: fresh.create_datetime,
    lastLoginDatetime: fresh.last_login_datetime,
    tenantMember: member
      ? {
          id: member.id,
          tenantId: member.tenant_id,
          userId: fresh.id,
          memberType: member.member_type,
          status: member.status,
          createDatetime: member.create_datetime,
        }
      : null,
  }
}
