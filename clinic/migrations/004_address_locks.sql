-- wrong codes per phone and client address: one address's misses lock only that address out of the phone
CREATE TABLE code_failures (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, client)
);

-- the address that asked for a code, so a guarded phone judges a code only from there
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (phone, purpose, client, sent_at);
