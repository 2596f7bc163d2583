-- Engineers and the other platform members, their sign-in sessions and SMS codes.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL,
  user_name TEXT NOT NULL,
  email TEXT,
  gender INTEGER NOT NULL DEFAULT 0,
  head_img_url TEXT,
  member_type INTEGER NOT NULL DEFAULT 4,
  -- NULL until the account is activated or registered: nobody can sign in with it before
  password_hash TEXT,
  activated INTEGER NOT NULL DEFAULT 0,
  create_datetime INTEGER NOT NULL,
  update_datetime INTEGER NOT NULL,
  last_login_datetime INTEGER
);

-- The member record of a user within the platform's tenant; its id is the engineer's share identifier.
CREATE TABLE tenant_members (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  tenant_id INTEGER NOT NULL DEFAULT 1,
  member_type INTEGER NOT NULL DEFAULT 4,
  status INTEGER NOT NULL DEFAULT 1,
  create_datetime INTEGER NOT NULL
);

-- Automatic sign-in tokens; only their SHA-256 hashes are kept.
CREATE TABLE auto_login_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_type TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  create_datetime INTEGER NOT NULL,
  last_used_datetime INTEGER,
  revoked_datetime INTEGER
);
CREATE INDEX auto_login_tokens_user ON auto_login_tokens (user_id);

-- Sign-in sessions; only the SHA-256 hash of the session token is kept.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  -- the automatic sign-in token issued with (or used for) this session: signing out revokes it
  auto_login_token_id INTEGER REFERENCES auto_login_tokens (id) ON DELETE SET NULL,
  device_type TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  create_datetime INTEGER NOT NULL,
  last_seen_datetime INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- SMS verification codes, hashed; the newest unused one of a number is the valid one.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  create_datetime INTEGER NOT NULL,
  expire_datetime INTEGER NOT NULL,
  used_datetime INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id);
