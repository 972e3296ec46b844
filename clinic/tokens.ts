import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import { seconds } from './clock';
import type { Db, Queries } from './store/db';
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
  expires: number;
  revoked: number;
  rotated: number;
  grace_until: number;
  successor_hash: string | null;
  successor_box: string | null;
}

// the key comes from the rotated token itself, which the clinic never stores: a copy of the database opens no box
function boxKey(token: string): Buffer {
  return createHash('sha256').update(`successor:${token}`).digest();
}

function seal(record: TokenRecord, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', boxKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(box: string, token: string): TokenRecord | null {
  try {
    const bytes = Buffer.from(box, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', boxKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')) as TokenRecord;
  } catch {
    return null;
  }
}

const TOKEN_COLUMNS = 'user_id, family, expires, revoked, rotated, grace_until, successor_hash, successor_box';

export function createTokenStore(db: Db, clock: Clock, life: TokenLifetimes) {
  const byHash = (q: Queries, hash: string, lock = '') => q.get<TokenRow>(`SELECT ${TOKEN_COLUMNS} FROM tokens WHERE token_hash = ?${lock}`, [hash]);
  const endFamily = (family: string) => db.run('UPDATE tokens SET revoked = 1 WHERE family = ?', [family]);

  async function issue(q: Queries, userId: number, family = randomName()): Promise<TokenRecord> {
    const now = seconds(clock);
    const token = randomToken();
    const record = { token, expires: now + life.tokenLifetime, refresh: now + Math.min(life.tokenRefreshAfter, life.tokenLifetime) };
    await q.run('INSERT INTO tokens (token_hash, user_id, expires, refresh, family) VALUES (?, ?, ?, ?, ?)', [sha256(token), userId, record.expires, record.refresh, family]);
    return record;
  }

  /** The user a live token belongs to, or null. */
  async function userOf(token: string): Promise<number | null> {
    if (!token) return null;
    const now = seconds(clock);
    const row = await db.get<{ user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0 AND expires > ? AND (rotated = 0 OR grace_until > ?)',
      [sha256(token), now, now],
    );
    return row?.user_id ?? null;
  }

  const usable = (row: TokenRow | undefined, now: number): row is TokenRow => !!row && !row.revoked && row.expires > now;

  /**
   * Exchanges a live token for its successor, once. Within the grace a repeated exchange answers the same
   * successor while that is still unrotated and live (after a restart too); after the grace a rotated
   * token that comes back is a stolen copy or a stolen original, so its whole login ends.
   */
  async function rotate(token: string): Promise<{ userId: number; record: TokenRecord } | null> {
    if (!token) return null;
    const now = seconds(clock);
    const hash = sha256(token);
    const first = await byHash(db, hash);
    if (!usable(first, now)) return null;
    if (!first.rotated) {
      // the row is read again under its lock: of two processes refreshing at once, one rotates and the other answers its successor
      const rotated = await db.transaction(async (tx) => {
        const row = await byHash(tx, hash, ' FOR UPDATE');
        if (!usable(row, now) || row.rotated) return null;
        const record = await issue(tx, row.user_id, row.family);
        await tx.run('UPDATE tokens SET rotated = 1, grace_until = ?, successor_hash = ?, successor_box = ? WHERE token_hash = ?', [
          now + ROTATION_GRACE_S, sha256(record.token), seal(record, token), hash,
        ]);
        return { userId: row.user_id, record };
      });
      if (rotated) return rotated;
    }
    const row = await byHash(db, hash);
    if (!usable(row, now)) return null;
    if (now >= row.grace_until) {
      await endFamily(row.family);
      return null;
    }
    const next = row.successor_hash ? await byHash(db, row.successor_hash) : undefined;
    if (!usable(next, now) || next.rotated || !row.successor_box) return null;
    const record = unseal(row.successor_box, token);
    return record ? { userId: row.user_id, record } : null;
  }

  return {
    issue: (userId: number) => issue(db, userId),
    userOf,
    rotate,
    /** Logout: every token of the login ends, earlier rotations included. */
    async revoke(token: string): Promise<void> {
      const row = await byHash(db, sha256(token));
      if (row) await endFamily(row.family);
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
