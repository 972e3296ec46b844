import type { Clock } from './clock';
import { seconds } from './clock';
import type { Db } from './db';
import { randomName, randomToken, sha256 } from './secrets';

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

interface TokenRow {
  user_id: number;
  family: string;
  rotated: number;
}

export function createTokenStore(db: Db, clock: Clock, life: TokenLifetimes) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, expires, refresh, family) VALUES (?, ?, ?, ?, ?)');
  const find = db.prepare<[string, number], TokenRow>(
    'SELECT user_id, family, rotated FROM tokens WHERE token_hash = ? AND revoked = 0 AND expires > ?',
  );
  const markRotated = db.prepare('UPDATE tokens SET rotated = 1, expires = MIN(expires, ?) WHERE token_hash = ?');
  const endFamily = db.prepare('UPDATE tokens SET revoked = 1 WHERE family = (SELECT family FROM tokens WHERE token_hash = ?)');
  // the successor of a token rotated within the grace, so a second refresh racing the first gets the same one
  const successors = new Map<string, { userId: number; record: TokenRecord; until: number }>();

  function issue(userId: number, family = randomName()): TokenRecord {
    const now = seconds(clock);
    const token = randomToken();
    const record = { token, expires: now + life.tokenLifetime, refresh: now + Math.min(life.tokenRefreshAfter, life.tokenLifetime) };
    insert.run(sha256(token), userId, record.expires, record.refresh, family);
    return record;
  }

  /** The user a live token belongs to, or null. */
  function userOf(token: string): number | null {
    if (!token) return null;
    const row = find.get(sha256(token), seconds(clock));
    return row ? row.user_id : null;
  }

  function forgetLapsed(now: number): void {
    for (const [hash, s] of successors) if (s.until <= now) successors.delete(hash);
  }

  /**
   * Exchanges a live token for its successor, once: the old one lapses after the grace, and within the
   * grace a repeated exchange answers the same successor while that is still unrotated and live.
   */
  function rotate(token: string): { userId: number; record: TokenRecord } | null {
    if (!token) return null;
    const now = seconds(clock);
    forgetLapsed(now);
    const hash = sha256(token);
    const row = find.get(hash, now);
    if (!row) return null;
    if (row.rotated) {
      const earlier = successors.get(hash);
      const next = earlier && find.get(sha256(earlier.record.token), now);
      return earlier && next && !next.rotated ? { userId: earlier.userId, record: earlier.record } : null;
    }
    return db.transaction(() => {
      markRotated.run(now + ROTATION_GRACE_S, hash);
      const record = issue(row.user_id, row.family);
      successors.set(hash, { userId: row.user_id, record, until: now + ROTATION_GRACE_S });
      return { userId: row.user_id, record };
    })();
  }

  return {
    issue: (userId: number) => issue(userId),
    userOf,
    rotate,
    /** Logout: every token of the login ends, earlier rotations included. */
    revoke: (token: string) => void endFamily.run(sha256(token)),
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
