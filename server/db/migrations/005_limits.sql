-- Limits on signing in: wrong tries of an SMS code, wrong passwords of an account, SMS sends to a number, and
-- the lookups that purge sessions and codes no longer in use.

-- the 5th wrong try voids the code
ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_expire ON sms_codes (expire_datetime);

-- Wrong passwords in a row of an account, counted before each password is checked; the row goes with a right
-- password. blocked_until is set once there were too many.
CREATE TABLE login_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  blocked_until INTEGER
);

-- The sends to a number: the last one, and how many on the day (local midnight) of day_start. Rows of numbers
-- that got nothing for a day are purged.
CREATE TABLE sms_sends (
  mobile TEXT PRIMARY KEY,
  last_datetime INTEGER NOT NULL,
  day_start INTEGER NOT NULL,
  day_count INTEGER NOT NULL
);
CREATE INDEX sms_sends_last ON sms_sends (last_datetime);

CREATE INDEX sessions_last_seen ON sessions (last_seen_datetime);
CREATE INDEX sessions_auto_login ON sessions (auto_login_token_id);
CREATE INDEX auto_login_tokens_revoked ON auto_login_tokens (revoked_datetime) WHERE revoked_datetime IS NOT NULL;
