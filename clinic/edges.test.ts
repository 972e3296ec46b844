/*
 * Pins two edge cases of login and logout, each against a fresh clinic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE } from './seed';
import { CODE_LIFETIME_MS } from './smscodes';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

let t: TestClinic;
beforeEach(async () => {
  t = await testClinic();
});
afterEach(async () => {
  await t.close();
});

describe('edges the app relies on', () => {
  it('an SMS code is still good in the last millisecond of its five minutes', async () => {
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    const code = t.lastCode(DEMO_PATIENT_PHONE);
    // At 299999 ms the code still works; auth.test.ts covers the refusal one millisecond later.
    t.clock.advance(CODE_LIFETIME_MS - 1);
    expect(await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).toMatchObject({ c: 200 });
  });

  it('logout accepts a POST with no body and revokes the token', async () => {
    const token = await t.login(DEMO_PATIENT_PHONE);
    // Plain fetch sends neither body nor content type, so bodyOf finds nothing and gives the
    // handler an empty record.
    const res = await fetch(t.url + '/im/token/logout', { method: 'POST', headers: { token } });
    expect(await res.json()).toMatchObject({ c: 200 });
    expect(await t.as(token)('/im/user/login_user')).toMatchObject({ c: 401 });
  });
});
