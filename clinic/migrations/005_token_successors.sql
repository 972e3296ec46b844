-- a rotated token keeps its row until its own expiry, so a use after the grace is seen as reuse;
-- the successor is kept sealed under a key only the rotated token gives, so a retry after a restart gets it again
ALTER TABLE tokens ADD COLUMN grace_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN successor_hash TEXT;
ALTER TABLE tokens ADD COLUMN successor_box TEXT;
-- a token rotated before this change had its expiry cut to the end of its grace
UPDATE tokens SET grace_until = expires WHERE rotated = 1;
