import type { Clock } from './clock';
import type { Db } from './db';
import { BAD_REQUEST, TOO_MANY, refuse } from './envelope';
import { randomCode, randomName, sameDigest, sha256 } from './secrets';
import type { SmsGateway } from './sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_TRIES = 5;
/** Wrong codes for a phone are counted over this span from the first one. */
export const FAILURE_SPAN_MS = 24 * 60 * 60 * 1000;

export type CodePurpose = 'login' | 'phone';

export interface PhoneLock {
  /** Wrong codes within the span that lock the phone, and how long the lock lasts. */
  failures: number;
  lockMs: number;
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** Wrong codes per phone; a new code does not reset them, a right one does. */
function createPhoneGuard(db: Db, clock: Clock, lock: PhoneLock) {
  const get = db.prepare<[string], FailureRow>('SELECT failures, first_at, locked_until FROM phone_failures WHERE phone = ?');
  const put = db.prepare(
    `INSERT INTO phone_failures (phone, failures, first_at, locked_until) VALUES (@phone, @failures, @first_at, @locked_until)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare('DELETE FROM phone_failures WHERE phone = ?');

  return {
    refuseWhileLocked(phone: string): void {
      const row = get.get(phone);
      const left = row ? row.locked_until - clock.now() : 0;
      if (left > 0) throw refuse(TOO_MANY, `验证码错误次数过多，请${Math.ceil(left / 60_000)}分钟后再试`);
    },
    failed(phone: string): void {
      const now = clock.now();
      const row = get.get(phone);
      const fresh = !row || row.first_at + FAILURE_SPAN_MS <= now;
      const failures = fresh ? 1 : row.failures + 1;
      // past the limit every further miss locks again, so the span allows few guesses after the first lock
      const lockedUntil = failures >= lock.failures ? now + lock.lockMs : (row?.locked_until ?? 0);
      put.run({ phone, failures, first_at: fresh ? now : row.first_at, locked_until: lockedUntil });
    },
    succeeded: (phone: string) => void clear.run(phone),
  };
}

export function createCodeStore(db: Db, clock: Clock, gateway: SmsGateway, lock: PhoneLock) {
  const guard = createPhoneGuard(db, clock, lock);
  const lastSent = db.prepare<[string, string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, user_id, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[string, string, number | null], CodeRow>(
    'SELECT id, salt, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? AND purpose = ? AND user_id IS ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');

  /** Sends a fresh code unless the phone is locked or one went to it less than a minute ago. */
  async function send(phone: string, purpose: CodePurpose, userId: number | null): Promise<void> {
    guard.refuseWhileLocked(phone);
    const now = clock.now();
    const last = lastSent.get(phone, purpose);
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
      throw refuse(TOO_MANY, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = randomCode();
    const salt = randomName(8);
    insert.run(phone, purpose, userId, salt, sha256(salt + code), now, now + CODE_LIFETIME_MS);
    await gateway.send({ phone, code, time: now });
  }

  /** Accepts the newest code once; refuses while the phone is locked, after expiry, use, or the fifth wrong try. */
  function check(phone: string, purpose: CodePurpose, userId: number | null, code: string): void {
    guard.refuseWhileLocked(phone);
    const row = latest.get(phone, purpose, userId);
    if (!row || row.used) throw refuse(BAD_REQUEST, '请先获取验证码');
    if (clock.now() >= row.expires_at) throw refuse(BAD_REQUEST, '验证码已过期，请重新获取');
    if (row.tries >= MAX_TRIES) throw refuse(TOO_MANY, '验证码错误次数过多，请重新获取');
    countTry.run(row.id);
    if (!/^\d{6}$/.test(code) || !sameDigest(sha256(row.salt + code), row.code_hash)) {
      guard.failed(phone);
      throw refuse(BAD_REQUEST, '验证码错误');
    }
    markUsed.run(row.id);
    guard.succeeded(phone);
  }

  return { send, check };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
