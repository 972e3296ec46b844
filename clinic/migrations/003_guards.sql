-- wrong codes per phone, kept apart from the codes so that a new code does not wipe them
CREATE TABLE phone_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- every token of one login shares a family; a rotated token may not be rotated again
ALTER TABLE tokens ADD COLUMN family TEXT;
ALTER TABLE tokens ADD COLUMN rotated INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET family = token_hash WHERE family IS NULL;
CREATE INDEX tokens_family ON tokens (family);
CREATE INDEX tokens_expires ON tokens (expires);

CREATE INDEX sms_codes_expires ON sms_codes (expires_at);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
