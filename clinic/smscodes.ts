import type { Clock } from './clock';
import type { Db } from './db';
import { BAD_REQUEST, TOO_MANY, refuse } from './envelope';
import { randomCode, randomName, sameDigest, sha256 } from './secrets';
import type { SmsGateway } from './sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_TRIES = 5;

export type CodePurpose = 'login' | 'phone';

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

export function createCodeStore(db: Db, clock: Clock, gateway: SmsGateway) {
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

  /** Sends a fresh code unless one went to this phone less than a minute ago. */
  async function send(phone: string, purpose: CodePurpose, userId: number | null): Promise<void> {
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

  /** Accepts the newest code once; refuses after expiry, use, or the fifth wrong try. */
  function check(phone: string, purpose: CodePurpose, userId: number | null, code: string): void {
    const row = latest.get(phone, purpose, userId);
    if (!row || row.used) throw refuse(BAD_REQUEST, '请先获取验证码');
    if (clock.now() >= row.expires_at) throw refuse(BAD_REQUEST, '验证码已过期，请重新获取');
    if (row.tries >= MAX_TRIES) throw refuse(TOO_MANY, '验证码错误次数过多，请重新获取');
    countTry.run(row.id);
    if (!/^\d{6}$/.test(code) || !sameDigest(sha256(row.salt + code), row.code_hash)) {
      throw refuse(BAD_REQUEST, '验证码错误');
    }
    markUsed.run(row.id);
  }

  return { send, check };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
