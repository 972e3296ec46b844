import type { Clock } from './clock';
import type { Db, Queries } from './store/db';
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
  const pair = (q: Queries, phone: string, client: string) =>
    q.get<FailureRow>('SELECT failures, first_at, locked_until FROM code_failures WHERE phone = ? AND client = ?', [phone, client]);
  const phoneWide = (q: Queries, phone: string) => q.get<FailureRow>('SELECT failures, first_at, locked_until FROM phone_failures WHERE phone = ?', [phone]);

  const lapsed = (row: FailureRow | undefined, now: number) => !row || row.first_at + FAILURE_SPAN_MS <= now;

  function lockAfter(failures: number): number {
    const doublings = Math.min(failures - lock.failures, 20);
    return Math.min(lock.lockMs * 2 ** doublings, FAILURE_SPAN_MS);
  }

  return {
    async refuseWhileLocked(phone: string, client: string): Promise<void> {
      const row = await pair(db, phone, client);
      const left = row ? row.locked_until - clock.now() : 0;
      if (left > 0) throw refuse(TOO_MANY, `验证码错误次数过多，请${Math.ceil(left / 60_000)}分钟后再试`);
    },
    async guarded(phone: string): Promise<boolean> {
      const row = await phoneWide(db, phone);
      return !lapsed(row, clock.now()) && (row as FailureRow).failures >= lock.guardAfter;
    },
    async failed(phone: string, client: string): Promise<void> {
      const now = clock.now();
      await db.transaction(async (tx) => {
        // every process counts this phone's misses in turn, so none is lost between reading and writing
        await tx.lock(`phone:${phone}`);
        const own = await pair(tx, phone, client);
        const ownFresh = lapsed(own, now);
        const failures = ownFresh ? 1 : (own as FailureRow).failures + 1;
        // past the limit every further miss locks again, for longer each time
        const lockedUntil = failures >= lock.failures ? now + lockAfter(failures) : (own?.locked_until ?? 0);
        await tx.run(
          `INSERT INTO code_failures (phone, client, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (phone, client) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
          [phone, client, failures, ownFresh ? now : (own as FailureRow).first_at, lockedUntil],
        );
        const all = await phoneWide(tx, phone);
        const allFresh = lapsed(all, now);
        await tx.run(
          `INSERT INTO phone_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at`,
          [phone, allFresh ? 1 : (all as FailureRow).failures + 1, allFresh ? now : (all as FailureRow).first_at],
        );
      });
    },
    // the phone-wide count stays: a patient's right code must not hand an attacker a fresh set of guesses
    succeeded: async (phone: string, client: string) => void (await db.run('DELETE FROM code_failures WHERE phone = ? AND client = ?', [phone, client])),
  };
}

const CODE_COLUMNS = 'id, salt, code_hash, expires_at, tries, used';

export function createCodeStore(db: Db, clock: Clock, gateway: SmsGateway, lock: PhoneLock) {
  const guard = createPhoneGuard(db, clock, lock);

  /** Sends a fresh code unless this address is locked out of the phone or a code went to it less than a minute ago. */
  async function send(phone: string, purpose: CodePurpose, userId: number | null, client: string): Promise<void> {
    await guard.refuseWhileLocked(phone, client);
    const now = clock.now();
    // on a guarded phone the gap is kept per address, so an attacker's requests never hold the patient's back
    const guarded = await guard.guarded(phone);
    const code = randomCode();
    const salt = randomName(8);
    // the gap is judged and the code stored under the phone's lock, so processes asked at once send one code
    await db.transaction(async (tx) => {
      await tx.lock(`code:${phone}:${purpose}`);
      const last = guarded
        ? await tx.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? AND client = ? ORDER BY sent_at DESC, id DESC LIMIT 1', [phone, purpose, client])
        : await tx.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1', [phone, purpose]);
      if (last && now - last.sent_at < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
        throw refuse(TOO_MANY, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      await tx.run(
        'INSERT INTO sms_codes (phone, purpose, user_id, salt, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [phone, purpose, userId, salt, sha256(salt + code), now, now + CODE_LIFETIME_MS, client],
      );
    });
    await gateway.send({ phone, code, time: now });
  }

  /** Accepts the newest code once; refuses while the address is locked out, after expiry, use, or the last wrong try. */
  async function check(phone: string, purpose: CodePurpose, userId: number | null, code: string, client: string): Promise<void> {
    await guard.refuseWhileLocked(phone, client);
    const guarded = await guard.guarded(phone);
    const row = guarded
      ? await db.get<CodeRow>(
        `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ? AND purpose = ? AND user_id IS NOT DISTINCT FROM ? AND client = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
        [phone, purpose, userId, client],
      )
      : await db.get<CodeRow>(
        `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone = ? AND purpose = ? AND user_id IS NOT DISTINCT FROM ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
        [phone, purpose, userId],
      );
    if (!row || row.used) throw refuse(BAD_REQUEST, '请先获取验证码');
    if (clock.now() >= row.expires_at) throw refuse(BAD_REQUEST, '验证码已过期，请重新获取');
    // the try is counted only while one is left, in one statement, so calls to several processes at once get no extra tries
    const counted = await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ?', [row.id, guarded ? 1 : MAX_TRIES]);
    if (counted === 0) throw refuse(TOO_MANY, '验证码错误次数过多，请重新获取');
    if (!/^\d{6}$/.test(code) || !sameDigest(sha256(row.salt + code), row.code_hash)) {
      await guard.failed(phone, client);
      throw refuse(BAD_REQUEST, '验证码错误');
    }
    // one use, even when the same right code reaches two processes at once
    if ((await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])) === 0) throw refuse(BAD_REQUEST, '请先获取验证码');
    await guard.succeeded(phone, client);
  }

  return { send, check };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
