-- when a completion report arrived, beside when the task was done: a late report stays visible as late
ALTER TABLE tasks ADD COLUMN reported_at INTEGER;
UPDATE tasks SET reported_at = completed_at WHERE completed_at IS NOT NULL;
