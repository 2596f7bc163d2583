-- The engineer's profile and money: work status, real-name review, identity and bank data, work information,
-- balances and their movements, uploaded pictures, feedback; the product catalogue with the engineers' prices,
-- and the tenants' dictionaries.

ALTER TABLE users ADD COLUMN work_status TEXT NOT NULL DEFAULT '0' CHECK (work_status IN ('0', '1', '2'));
-- 0 not verified or under review, 1 passed, -1 failed
ALTER TABLE users ADD COLUMN real_name_valid INTEGER NOT NULL DEFAULT 0 CHECK (real_name_valid IN (0, 1, -1));
-- in fen; the withdrawable part is within the total (kept so by the code), neither goes below zero
ALTER TABLE users ADD COLUMN total_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (total_balance_fen >= 0);
ALTER TABLE users ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);

-- Written by the engineer's first change; an engineer without a row has nothing set.
CREATE TABLE user_ext (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  id_no TEXT NOT NULL DEFAULT '',
  -- site-relative paths of photos this engineer uploaded
  id_photo TEXT NOT NULL DEFAULT '',
  id_photo_back TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card_no TEXT NOT NULL DEFAULT '',
  bank_card_name TEXT NOT NULL DEFAULT '',
  update_datetime INTEGER NOT NULL
);

CREATE TABLE user_work (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- province, city and district codes joined by ","; empty when not set
  work_district TEXT NOT NULL DEFAULT '',
  work_address TEXT NOT NULL DEFAULT '',
  work_lng REAL,
  work_lat REAL,
  service_districts TEXT NOT NULL DEFAULT '',
  onsite_flag INTEGER NOT NULL DEFAULT 0 CHECK (onsite_flag IN (0, 1)),
  -- day numbers 1 (Monday) to 7 joined by ",", in calendar order
  work_days TEXT NOT NULL DEFAULT '',
  -- names of the tenant's specialty dictionary joined by ","
  spec_tags TEXT NOT NULL DEFAULT '',
  update_datetime INTEGER NOT NULL
);

-- Movements of an engineer's money. status 0 in progress, 1 completed.
CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  func_code TEXT NOT NULL CHECK (func_code IN ('INCOME', 'RECHARGE', 'SETTLE')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL CHECK (status IN (0, 1)),
  create_datetime INTEGER NOT NULL,
  done_datetime INTEGER
);
CREATE INDEX balance_records_user ON balance_records (user_id, func_code, create_datetime, id);

-- Avatars and identity photos. name is generated (128 random bits); the file lies under the upload folder in
-- the kind's own folder. The pictures are served without a token, so the name is the only secret.
CREATE TABLE user_pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('avatar', 'idphoto')),
  content_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX user_pictures_user ON user_pictures (user_id, kind);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, id);

-- The service catalogue: groups of categories (parent_id NULL) and their categories.
CREATE TABLE product_catalogs (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES product_catalogs (id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_catalogs_parent ON product_catalogs (parent_id, sort);

-- Product groups of a category, and their products at the platform's price.
CREATE TABLE product_groups (
  id INTEGER PRIMARY KEY,
  catalog_id INTEGER NOT NULL REFERENCES product_catalogs (id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_groups_catalog ON product_groups (catalog_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES product_groups (id),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_group ON products (group_id, sort);

-- The services an engineer offers, at his own price (NULL when he left it empty), in his order.
CREATE TABLE user_work_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  price_fen INTEGER CHECK (price_fen IS NULL OR price_fen >= 0),
  position INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);
CREATE INDEX user_work_items_user ON user_work_items (user_id, position);

-- Dictionaries of a tenant, by type, in display order.
CREATE TABLE dict_entries (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  dict_type TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, dict_type, dict_value)
);
CREATE INDEX dict_entries_type ON dict_entries (tenant_id, dict_type, sort);
