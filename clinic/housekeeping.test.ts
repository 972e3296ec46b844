/*
 * Runs the pruning on a new clinic and reads its effect as row counts, with time moved on by hand
 * between rounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

let t: TestClinic;
beforeEach(async () => {
  t = await testClinic();
});
afterEach(async () => {
  await t.close();
});

/**
 * The table name is put into the text because a placeholder cannot stand for one.
 */
const count = async (table: string) => ((await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

describe('pruning', () => {
  it('drops spent codes, ended and expired tokens and old failure counts, and keeps what still counts', async () => {
    const live = await t.login(DEMO_PATIENT_PHONE);
    const ended = await t.login(DEMO_NEW_PHONE);
    await t.as(ended)('/im/token/logout');
    await t.post('/im/token/get_sms_code', { phone: '13900000005' });
    await t.post('/im/token/phone_login', { phone: '13900000005', sms_code: 'abcdef' });
    await t.prune();
    // The live token stays and the logged-out one goes; all three requested codes are still
    // unexpired, and the one wrong code left a failure in each table.
    expect(await Promise.all([count('tokens'), count('sms_codes'), count('phone_failures'), count('code_failures')])).toEqual([1, 3, 1, 1]);

    t.clock.advance(24 * 60 * 60 * 1000);
    await t.prune();
    expect(await Promise.all([count('tokens'), count('sms_codes'), count('phone_failures'), count('code_failures')])).toEqual([1, 0, 0, 0]);
    expect((await t.as(live)('/im/user/login_user')).c).toBe(200);

    // Eight days after login in total, which is past the live token's expiry.
    t.clock.advance(7 * 24 * 60 * 60 * 1000);
    await t.prune();
    expect(await count('tokens')).toBe(0);
  });
});
