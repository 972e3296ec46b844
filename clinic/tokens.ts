import type { Clock } from './clock';
import { seconds } from './clock';
import type { Db } from './db';
import { randomToken, sha256 } from './secrets';

/** What the app stores as its login: times in seconds since the epoch. */
export interface TokenRecord {
  token: string;
  expires: number;
  refresh: number;
}

export interface TokenLifetimes {
  tokenLifetime: number;
  tokenRefreshAfter: number;
}

/** A rotated token keeps working this long, so calls that refresh at the same moment all succeed. */
export const ROTATION_GRACE_S = 60;

export function createTokenStore(db: Db, clock: Clock, life: TokenLifetimes) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, expires, refresh) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string, number], { user_id: number; expires: number }>(
    'SELECT user_id, expires FROM tokens WHERE token_hash = ? AND revoked = 0 AND expires > ?',
  );
  const revoke = db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?');
  const shorten = db.prepare('UPDATE tokens SET expires = MIN(expires, ?) WHERE token_hash = ?');

  function issue(userId: number): TokenRecord {
    const now = seconds(clock);
    const token = randomToken();
    const record = { token, expires: now + life.tokenLifetime, refresh: now + Math.min(life.tokenRefreshAfter, life.tokenLifetime) };
    insert.run(sha256(token), userId, record.expires, record.refresh);
    return record;
  }

  /** The user a live token belongs to, or null. */
  function userOf(token: string): number | null {
    if (!token) return null;
    const row = find.get(sha256(token), seconds(clock));
    return row ? row.user_id : null;
  }

  /** Exchanges a live token for a new record; the old one lapses after the grace. */
  function rotate(token: string): { userId: number; record: TokenRecord } | null {
    const userId = userOf(token);
    if (userId === null) return null;
    shorten.run(seconds(clock) + ROTATION_GRACE_S, sha256(token));
    return { userId, record: issue(userId) };
  }

  return {
    issue,
    userOf,
    rotate,
    revoke: (token: string) => void revoke.run(sha256(token)),
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
