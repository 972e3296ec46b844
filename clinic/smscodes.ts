import type { Clock } from './clock';
import type { Db } from './db';
import { BAD_REQUEST, TOO_MANY, refuse } from './envelope';
import { randomCode, randomName, sameDigest, sha256 } from './secrets';
import type { SmsGateway } from './sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_TRIES = 5;
/** Wrong codes are counted over this span from the first one. */
export const FAILURE_SPAN_MS = 24 * 60 * 60 * 1000;

export type CodePurpose = 'login' | 'phone';

export interface PhoneLock {
  /** Wrong codes for one phone from one address within the span that lock that address out of the phone. */
  failures: number;
  /** The first lock; each further miss within the span locks again for twice as long as the one before. */
  lockMs: number;
  /** Wrong codes for one phone from all addresses within the span after which the phone is guarded. */
  guardAfter: number;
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

/**
 * Wrong codes per phone and address, and per phone over all addresses. An address that keeps missing is
 * locked out of that phone alone, so nobody can lock the patient out from elsewhere. A phone that many
 * addresses miss is guarded instead of locked: its codes are judged only from the address that asked for
 * them, one try each, so each further guess costs a code sent to the patient's phone.
 */
function createPhoneGuard(db: Db, clock: Clock, lock: PhoneLock) {
  const pair = db.prepare<[string, string], FailureRow>('SELECT failures, first_at, locked_until FROM code_failures WHERE phone = ? AND client = ?');
  const putPair = db.prepare(
    `INSERT INTO code_failures (phone, client, failures, first_at, locked_until) VALUES (@phone, @client, @failures, @first_at, @locked_until)
     ON CONFLICT (phone, client) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  );
  const clearPair = db.prepare('DELETE FROM code_failures WHERE phone = ? AND client = ?');
  const phoneWide = db.prepare<[string], FailureRow>('SELECT failures, first_at, locked_until FROM phone_failures WHERE phone = ?');
  const putPhone = db.prepare(
    `INSERT INTO phone_failures (phone, failures, first_at, locked_until) VALUES (@phone, @failures, @first_at, 0)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at`,
  );

  const lapsed = (row: FailureRow | undefined, now: number) => !row || row.first_at + FAILURE_SPAN_MS <= now;

  function lockAfter(failures: number): number {
    const doublings = Math.min(failures - lock.failures, 20);
    return Math.min(lock.lockMs * 2 ** doublings, FAILURE_SPAN_MS);
  }

  return {
    refuseWhileLocked(phone: string, client: string): void {
      const row = pair.get(phone, client);
      const left = row ? row.locked_until - clock.now() : 0;
      if (left > 0) throw refuse(TOO_MANY, `验证码错误次数过多，请${Math.ceil(left / 60_000)}分钟后再试`);
    },
    guarded(phone: string): boolean {
      const row = phoneWide.get(phone);
      return !lapsed(row, clock.now()) && (row as FailureRow).failures >= lock.guardAfter;
    },
    failed(phone: string, client: string): void {
      const now = clock.now();
      db.transaction(() => {
        const own = pair.get(phone, client);
        const ownFresh = lapsed(own, now);
        const failures = ownFresh ? 1 : (own as FailureRow).failures + 1;
        // past the limit every further miss locks again, for longer each time
        const lockedUntil = failures >= lock.failures ? now + lockAfter(failures) : (own?.locked_until ?? 0);
        putPair.run({ phone, client, failures, first_at: ownFresh ? now : (own as FailureRow).first_at, locked_until: lockedUntil });
        const all = phoneWide.get(phone);
        const allFresh = lapsed(all, now);
        putPhone.run({ phone, failures: allFresh ? 1 : (all as FailureRow).failures + 1, first_at: allFresh ? now : (all as FailureRow).first_at });
      })();
    },
    // the phone-wide count stays: a patient's right code must not hand an attacker a fresh set of guesses
    succeeded: (phone: string, client: string) => void clearPair.run(phone, client),
  };
}

export function createCodeStore(db: Db, clock: Clock, gateway: SmsGateway, lock: PhoneLock) {
  const guard = createPhoneGuard(db, clock, lock);
  const lastSent = db.prepare<[string, string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const lastSentFrom = db.prepare<[string, string, string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? AND client = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, user_id, salt, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[string, string, number | null], CodeRow>(
    'SELECT id, salt, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? AND purpose = ? AND user_id IS ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const latestFrom = db.prepare<[string, string, number | null, string], CodeRow>(
    'SELECT id, salt, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? AND purpose = ? AND user_id IS ? AND client = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');

  /** Sends a fresh code unless this address is locked out of the phone or a code went to it less than a minute ago. */
  async function send(phone: string, purpose: CodePurpose, userId: number | null, client: string): Promise<void> {
    guard.refuseWhileLocked(phone, client);
    const now = clock.now();
    // on a guarded phone the gap is kept per address, so an attacker's requests never hold the patient's back
    const last = guard.guarded(phone) ? lastSentFrom.get(phone, purpose, client) : lastSent.get(phone, purpose);
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
      throw refuse(TOO_MANY, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = randomCode();
    const salt = randomName(8);
    insert.run(phone, purpose, userId, salt, sha256(salt + code), now, now + CODE_LIFETIME_MS, client);
    await gateway.send({ phone, code, time: now });
  }

  /** Accepts the newest code once; refuses while the address is locked out, after expiry, use, or the last wrong try. */
  function check(phone: string, purpose: CodePurpose, userId: number | null, code: string, client: string): void {
    guard.refuseWhileLocked(phone, client);
    const guarded = guard.guarded(phone);
    const row = guarded ? latestFrom.get(phone, purpose, userId, client) : latest.get(phone, purpose, userId);
    if (!row || row.used) throw refuse(BAD_REQUEST, '请先获取验证码');
    if (clock.now() >= row.expires_at) throw refuse(BAD_REQUEST, '验证码已过期，请重新获取');
    if (row.tries >= (guarded ? 1 : MAX_TRIES)) throw refuse(TOO_MANY, '验证码错误次数过多，请重新获取');
    countTry.run(row.id);
    if (!/^\d{6}$/.test(code) || !sameDigest(sha256(row.salt + code), row.code_hash)) {
      guard.failed(phone, client);
      throw refuse(BAD_REQUEST, '验证码错误');
    }
    markUsed.run(row.id);
    guard.succeeded(phone, client);
  }

  return { send, check };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
