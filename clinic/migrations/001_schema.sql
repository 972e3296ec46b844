CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  is_patient INTEGER NOT NULL DEFAULT 0,
  has_subscribe INTEGER NOT NULL DEFAULT 0,
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  height REAL NOT NULL DEFAULT 0,
  weight REAL NOT NULL DEFAULT 0,
  nation INTEGER NOT NULL DEFAULT 0,
  marital_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  user_id INTEGER,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, sent_at);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires INTEGER NOT NULL,
  refresh INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  video_name TEXT NOT NULL,
  video_description TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  manual_video TEXT NOT NULL DEFAULT '',
  standard INTEGER NOT NULL,
  apparatus_data TEXT NOT NULL,
  key_point TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  program_name TEXT NOT NULL,
  program_description TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  doctor_name TEXT NOT NULL DEFAULT '',
  -- local days 'YYYY-MM-DD'; end_day is the first day after the plan
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX plans_user ON plans (user_id, start_day);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES plans (id),
  video_id INTEGER NOT NULL REFERENCES videos (id),
  day TEXT NOT NULL,
  task_times INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX tasks_plan ON tasks (plan_id, day);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  action TEXT,
  content_type INTEGER,
  task_id INTEGER,
  ref_id INTEGER
);
CREATE INDEX messages_user ON messages (user_id, created_at);

CREATE TABLE studios (
  id INTEGER PRIMARY KEY,
  studio_name TEXT NOT NULL,
  studio_image TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  intro_images TEXT NOT NULL DEFAULT ''
);

CREATE TABLE studio_members (
  studio_id INTEGER NOT NULL REFERENCES studios (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (studio_id, user_id)
);

CREATE TABLE nations (
  id INTEGER PRIMARY KEY,
  nation_name TEXT NOT NULL
);

CREATE TABLE site (
  id INTEGER PRIMARY KEY,
  system_name TEXT NOT NULL,
  system_short_name TEXT NOT NULL,
  system_introduction TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  favicon TEXT NOT NULL DEFAULT '',
  organization_id INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE bands (
  mac TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
