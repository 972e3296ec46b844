import type { Clock } from '../clock';
import type { Db } from '../store/db';

export interface AccountLock {
  /** Wrong passwords for one phone, from all addresses together within `spanMs`, that lock it. */
  failures: number;
  spanMs: number;
  /** The first lock; each further miss past the limit locks again for twice as long, up to the span. */
  lockMs: number;
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Wrong passwords per account over every address, so guessing from many addresses gets no more tries than
 * from one. Phones without an account are counted alike: a refusal never tells whether one exists.
 */
export function createSigninGuard(db: Db, clock: Clock, rule: AccountLock) {
  const row = (phone: string) => db.get<FailureRow>('SELECT failures, first_at, locked_until FROM clinician_failures WHERE phone = ?', [phone]);

  return {
    /** Milliseconds the account stays locked; 0 when it is open. */
    async lockedFor(phone: string): Promise<number> {
      const r = await row(phone);
      return r ? Math.max(0, r.locked_until - clock.now()) : 0;
    },
    async failed(phone: string): Promise<void> {
      const now = clock.now();
      await db.transaction(async (tx) => {
        await tx.lock(`clinician:${phone}`);
        // rows of spans long over are dropped here, so guesses at made-up phones leave nothing behind
        await tx.run('DELETE FROM clinician_failures WHERE first_at <= ? AND locked_until <= ?', [now - rule.spanMs, now]);
        const own = await tx.get<FailureRow>('SELECT failures, first_at, locked_until FROM clinician_failures WHERE phone = ? FOR UPDATE', [phone]);
        const fresh = !own || own.first_at + rule.spanMs <= now;
        const failures = fresh ? 1 : own.failures + 1;
        const doublings = Math.min(Math.max(0, failures - rule.failures), 20);
        const lockedUntil = failures >= rule.failures ? now + Math.min(rule.lockMs * 2 ** doublings, rule.spanMs) : (own?.locked_until ?? 0);
        await tx.run(
          `INSERT INTO clinician_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
          [phone, failures, fresh ? now : own.first_at, lockedUntil],
        );
      });
    },
    succeeded: async (phone: string) => void (await db.run('DELETE FROM clinician_failures WHERE phone = ?', [phone])),
  };
}

export type SigninGuard = ReturnType<typeof createSigninGuard>;
