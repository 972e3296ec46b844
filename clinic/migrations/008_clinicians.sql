-- clinicians sign in to the console of their studio with a phone and a password (scrypt, per-password salt)
CREATE TABLE clinicians (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  studio_id INTEGER NOT NULL REFERENCES studios (id),
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- wrong passwords per phone over all addresses, known accounts or not, so a refusal tells nothing
CREATE TABLE clinician_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- console sessions when no Redis is set; every process of the clinic reads the same rows
CREATE TABLE console_sessions (
  sid TEXT PRIMARY KEY,
  generation TEXT NOT NULL,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX console_sessions_expires ON console_sessions (expires_at);

-- who read or changed what of which patient, and when
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  clinician_id INTEGER NOT NULL REFERENCES clinicians (id),
  patient_id INTEGER NOT NULL REFERENCES users (id),
  at INTEGER NOT NULL,
  what TEXT NOT NULL
);
CREATE INDEX audit_log_patient ON audit_log (patient_id, at);
