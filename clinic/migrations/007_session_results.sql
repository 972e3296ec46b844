-- what the app measured in one exercise session, kept per patient under the id the app made for it
CREATE TABLE session_results (
  user_id INTEGER NOT NULL REFERENCES users (id),
  id TEXT NOT NULL,
  task_id INTEGER NOT NULL REFERENCES tasks (id),
  exercise TEXT NOT NULL,
  mode_key TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  completed INTEGER NOT NULL,
  target_number INTEGER NOT NULL,
  finish_number INTEGER NOT NULL,
  max_angle REAL NOT NULL,
  min_angle REAL NOT NULL,
  in_band_ms INTEGER NOT NULL,
  sensors TEXT NOT NULL,
  repetitions TEXT NOT NULL,
  quality TEXT,
  readings TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX session_results_user_end ON session_results (user_id, end_ms);
