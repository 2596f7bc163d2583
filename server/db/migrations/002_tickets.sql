-- Tickets (work orders). Status codes are the platform's: 10000 completed ... 10010 confirmed by customer service.

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  engineer_id INTEGER REFERENCES users (id),
  status INTEGER NOT NULL,
  create_datetime INTEGER NOT NULL,
  update_datetime INTEGER NOT NULL
);
CREATE INDEX tickets_engineer ON tickets (engineer_id, status);
