import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { seconds } from './clock';
import type { Db } from './store/db';
import { UPLOADS_PREFIX } from './routes/files';
import { FAILURE_SPAN_MS } from './smscodes';

/** An upload waits this long for a record to name it (registration uploads before it saves). */
export const UNCLAIMED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 60 * 60 * 1000;

/** Drops what no longer counts: dead tokens, spent codes, old failure counts, pictures nothing names. */
export function createHousekeeping(db: Db, clock: Clock, uploadsDir: string, log: (line: string) => void = () => {}) {
  async function run(): Promise<void> {
    const now = clock.now();
    await db.transaction(async (tx) => {
      // a rotated token stays until its own expiry, so its return after the grace is still seen as reuse
      await tx.run('DELETE FROM tokens WHERE expires <= ? OR revoked = 1', [seconds(clock)]);
      await tx.run('UPDATE tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND grace_until <= ?', [seconds(clock)]);
      await tx.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now]);
      await tx.run('DELETE FROM phone_failures WHERE first_at <= ? AND locked_until <= ?', [now - FAILURE_SPAN_MS, now]);
      await tx.run('DELETE FROM code_failures WHERE first_at <= ? AND locked_until <= ?', [now - FAILURE_SPAN_MS, now]);
    });
    const unclaimed = await db.all<{ name: string }>(
      'SELECT name FROM uploads WHERE created_at <= ? AND NOT EXISTS (SELECT 1 FROM users WHERE headimgurl = CAST(? AS TEXT) || uploads.name)',
      [now - UNCLAIMED_UPLOAD_MS, UPLOADS_PREFIX],
    );
    for (const { name } of unclaimed) {
      // the record goes first: a picture it no longer names is never served as someone's
      if ((await db.run('DELETE FROM uploads WHERE name = ?', [name])) > 0) rmSync(join(uploadsDir, name), { force: true });
    }
  }

  // the hourly round runs without a caller: a database that is away is logged and tried again next hour
  const beat = () => void run().catch((error: unknown) => log(`clinic: housekeeping skipped: ${error instanceof Error ? error.message : String(error)}`));
  let timer: NodeJS.Timeout | undefined;
  return {
    run,
    start(): void {
      beat();
      timer = setInterval(beat, EVERY_MS);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}
