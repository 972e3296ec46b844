-- a studio's exercises; the exercise itself is its newest video row (a snapshot: editing writes a new one,
-- so tasks already prescribed keep what they were prescribed with)
CREATE TABLE exercises (
  id INTEGER PRIMARY KEY,
  studio_id INTEGER NOT NULL REFERENCES studios (id),
  video_id INTEGER NOT NULL REFERENCES videos (id),
  repetitions INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  retired_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX exercises_studio ON exercises (studio_id, id);

-- videos and cover pictures a studio uploaded for its exercises
CREATE TABLE library_files (
  name TEXT PRIMARY KEY,
  studio_id INTEGER NOT NULL REFERENCES studios (id),
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

ALTER TABLE videos ADD COLUMN exercise_id INTEGER REFERENCES exercises (id);

-- the studio whose clinicians made the plan (none for plans from the command line); the version tells a
-- save made on an old copy
ALTER TABLE plans ADD COLUMN studio_id INTEGER REFERENCES studios (id);
ALTER TABLE plans ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
UPDATE plans SET studio_id = 1 WHERE demo = 1 AND EXISTS (SELECT 1 FROM studios WHERE id = 1);
