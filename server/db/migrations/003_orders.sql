-- Order intake: the full ticket record, offers for grabbing, message boxes, announcements, attachments and
-- knowledge topics.

ALTER TABLE tickets ADD COLUMN ticket_type_name TEXT NOT NULL DEFAULT '';
ALTER TABLE tickets ADD COLUMN descr TEXT NOT NULL DEFAULT '';
-- the customer's fault description
ALTER TABLE tickets ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE tickets ADD COLUMN book_datetime INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tickets ADD COLUMN receive_expired_datetime INTEGER NOT NULL DEFAULT 0;
-- NULL while nobody has taken the ticket
ALTER TABLE tickets ADD COLUMN receive_datetime INTEGER;
ALTER TABLE tickets ADD COLUMN delay INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tickets ADD COLUMN address TEXT NOT NULL DEFAULT '';
-- BD-09; NULL when the site has no coordinates
ALTER TABLE tickets ADD COLUMN lng REAL;
ALTER TABLE tickets ADD COLUMN lat REAL;
ALTER TABLE tickets ADD COLUMN branch_store TEXT NOT NULL DEFAULT '';
ALTER TABLE tickets ADD COLUMN project_name TEXT NOT NULL DEFAULT '';
ALTER TABLE tickets ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE tickets ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
-- in fen, so that sums stay exact
ALTER TABLE tickets ADD COLUMN settle_amount_fen INTEGER NOT NULL DEFAULT 0;
-- 'dispatch': given to one engineer; 'offer': offered to many, the first to grab it gets it.
-- Abandoning sends an offered ticket back to the pool and aborts a dispatched one.
ALTER TABLE tickets ADD COLUMN origin TEXT NOT NULL DEFAULT 'dispatch' CHECK (origin IN ('dispatch', 'offer'));
-- what the engineer gave when finishing
ALTER TABLE tickets ADD COLUMN fault_cause TEXT;
ALTER TABLE tickets ADD COLUMN solution TEXT;
ALTER TABLE tickets ADD COLUMN abandon_reason TEXT;

UPDATE tickets SET book_datetime = create_datetime, receive_expired_datetime = create_datetime;

CREATE INDEX tickets_taken ON tickets (status, receive_datetime);

-- Who an offered ticket was offered to. An engineer who gave the ticket up keeps his row, withdrawn, so
-- that it is not offered to him again.
CREATE TABLE offers (
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  engineer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  create_datetime INTEGER NOT NULL,
  withdrawn_datetime INTEGER,
  PRIMARY KEY (ticket_id, engineer_id)
);
CREATE INDEX offers_engineer ON offers (engineer_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL,
  -- 'taskTicket' (record_id is a ticket) or 'affiche' (record_id is an announcement)
  module_code TEXT NOT NULL,
  message_code TEXT NOT NULL,
  content_text TEXT NOT NULL,
  create_datetime INTEGER NOT NULL,
  -- NULL while unread
  read_datetime INTEGER
);
-- the poll: one engineer's unread messages above a position
CREATE INDEX messages_unread ON messages (user_id, id) WHERE read_datetime IS NULL;
CREATE INDEX messages_user ON messages (user_id, id);

-- Announcements; news are announcements of kind 'news'. content is rich text (HTML).
CREATE TABLE affiches (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice', 'news')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX affiches_kind ON affiches (kind, create_datetime);

-- Files of a record of a module. The file is kept under stored_name, which the emulator generates; the name
-- the uploader gave is only shown (display_name).
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  module_code TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  -- the uploader's user id; platform staff have ids that are no engineer's
  create_by INTEGER NOT NULL,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX attachments_record ON attachments (module_code, record_id);

-- Knowledge topics, in catalogues named after the customers' projects.
CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  module_code TEXT NOT NULL DEFAULT 'knowledge',
  catalog_name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_datetime INTEGER NOT NULL
);
CREATE INDEX topics_catalog ON topics (module_code, catalog_name, create_datetime);
