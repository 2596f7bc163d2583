// How sign-in sessions end: unused for 30 days, beyond an account's 10 newest, or signed out.
import type { DB } from './db/db'

/** A session unused for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** An account keeps at most this many sessions, the newest. */
export const MAX_SESSIONS = 10

export interface EndedSession {
  id: number
  auto_login_token_id: number | null
}

/**
 * Ends the sessions. The automatic sign-in token of each ends with it unless another session still in use
 * belongs to that token: the phone that signed in with it goes on signing in with it.
 */
export function endSessions(db: DB, sessions: EndedSession[], now: number): void {
  if (sessions.length === 0) return
  const drop = db.prepare('DELETE FROM sessions WHERE id = ?')
  const revoke = db.prepare(
    `UPDATE auto_login_tokens SET revoked_datetime = ? WHERE id = ? AND revoked_datetime IS NULL
     AND NOT EXISTS (SELECT 1 FROM sessions WHERE auto_login_token_id = ? AND last_seen_datetime > ?)`,
  )
  const tokens = new Set(sessions.map((s) => s.auto_login_token_id).filter((id) => id !== null))
  db.transaction(() => {
    for (const s of sessions) drop.run(s.id)
    for (const id of tokens) revoke.run(now, id, id, now - SESSION_IDLE_MS)
  })()
}

/** Ends the sessions of every account unused for 30 days, and drops the automatic sign-in tokens that ended. */
export function purgeSessions(db: DB, now: number): void {
  const idle = db
    .prepare('SELECT id, auto_login_token_id FROM sessions WHERE last_seen_datetime <= ?')
    .all(now - SESSION_IDLE_MS) as EndedSession[]
  endSessions(db, idle, now)
  db.prepare('DELETE FROM auto_login_tokens WHERE revoked_datetime IS NOT NULL').run()
}
