import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { seconds } from './clock';
import type { Db } from './db';
import { UPLOADS_PREFIX } from './routes/files';
import { FAILURE_SPAN_MS } from './smscodes';

/** An upload waits this long for a record to name it (registration uploads before it saves). */
export const UNCLAIMED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 60 * 60 * 1000;

/** Drops what no longer counts: dead tokens, spent codes, old failure counts, pictures nothing names. */
export function createHousekeeping(db: Db, clock: Clock, uploadsDir: string) {
  // a rotated token stays until its own expiry, so its return after the grace is still seen as reuse
  const tokens = db.prepare('DELETE FROM tokens WHERE expires <= ? OR revoked = 1');
  const spentBoxes = db.prepare('UPDATE tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND grace_until <= ?');
  const codes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  const failures = db.prepare('DELETE FROM phone_failures WHERE first_at <= ? AND locked_until <= ?');
  const addressFailures = db.prepare('DELETE FROM code_failures WHERE first_at <= ? AND locked_until <= ?');
  const unclaimed = db.prepare<[number, string], { name: string }>(
    `SELECT name FROM uploads WHERE created_at <= ? AND NOT EXISTS (SELECT 1 FROM users WHERE headimgurl = ? || uploads.name)`,
  );
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?');

  function run(): void {
    const now = clock.now();
    db.transaction(() => {
      tokens.run(seconds(clock));
      spentBoxes.run(seconds(clock));
      codes.run(now);
      failures.run(now - FAILURE_SPAN_MS, now);
      addressFailures.run(now - FAILURE_SPAN_MS, now);
    })();
    for (const { name } of unclaimed.all(now - UNCLAIMED_UPLOAD_MS, UPLOADS_PREFIX)) {
      rmSync(join(uploadsDir, name), { force: true });
      forget.run(name);
    }
  }

  let timer: NodeJS.Timeout | undefined;
  return {
    run,
    start(): void {
      run();
      timer = setInterval(run, EVERY_MS);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}
