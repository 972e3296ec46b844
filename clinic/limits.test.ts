/*
 * Checks the limits on sending and judging codes through HTTP calls to a running test clinic. Each
 * test starts its own clinic, often with lowered limits, and moves its clock to end windows and
 * locks without waiting. Calls are told apart by loopback address, by forwarded header or by
 * phone, so each group isolates one kind of limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

let t: TestClinic;
afterEach(async () => {
  await t.close();
});

/**
 * Pads to eleven digits, so 7 becomes 13900000007 and passes the mobile number check.
 */
const phoneNo = (i: number) => `139${String(i).padStart(8, '0')}`;
const MINUTE = 60_000;

/**
 * Sends a code sure to be wrong: if the last one sent happens to equal the chosen guess, 111111
 * takes its place.
 */
async function wrongLogin(phone: string, code = '000000') {
  return t.post('/im/token/phone_login', { phone, sms_code: t.lastCode(phone) === code ? '111111' : code });
}

describe('limits per client address, with the shipped numbers', () => {
  it('sends ten codes per quarter hour to one client, then answers "too many" until the window ends', async () => {
    t = await testClinic();
    for (let i = 0; i < 10; i++) expect((await t.post('/im/token/get_sms_code', { phone: phoneNo(i) })).c).toBe(200);
    const res = await fetch(t.url + '/im/token/get_sms_code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: phoneNo(10) }),
    });
    // The clock has not moved since the first call, so the whole window is left: 15 minutes in the
    // text, 900 seconds in the header.
    expect(await res.json()).toEqual({ c: 429, m: '操作过于频繁，请15分钟后再试', d: {}, n: 0 });
    expect(res.headers.get('retry-after')).toBe('900');
    // another address is not held up by the first
    expect((await t.postFrom('127.0.0.2', '/im/token/get_sms_code', { phone: phoneNo(10) })).c).toBe(200);
    // Ten codes for the first address and one for the second; the refused call sent nothing.
    expect(t.outbox()).toHaveLength(11);
    // The window starts at the first call and is over at exactly 15 minutes, not a moment later.
    t.clock.advance(15 * MINUTE);
    expect((await t.post('/im/token/get_sms_code', { phone: phoneNo(11) })).c).toBe(200);
  });

  it('judges thirty codes per quarter hour from one client, across phones', async () => {
    // The raised failure limit keeps the phone lock out of this test, so a 429 can come only from
    // the client limit.
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 1000 } });
    for (let i = 0; i < 6; i++) await t.postFrom('127.0.0.3', '/im/token/get_sms_code', { phone: phoneNo(i) });
    // Thirty tries over six phones make five misses for each.
    for (let i = 0; i < 30; i++) expect((await wrongLogin(phoneNo(i % 6))).m).toMatch(/验证码错误/);
    expect(await wrongLogin(phoneNo(0))).toMatchObject({ c: 429, m: '操作过于频繁，请15分钟后再试' });
    t.clock.advance(15 * MINUTE);
    // Only the absence of the limit's text is checked, as the code itself may no longer be valid
    // by now.
    expect((await wrongLogin(phoneNo(0))).m).not.toMatch(/频繁/);
  });
});

describe('behind a proxy', () => {
  it('counts per forwarded address only when told to trust the proxy', async () => {
    t = await testClinic(undefined, { settings: { smsSendPerClient: 1, trustProxy: true } });
    const send = (i: number, from: string) => t.post('/im/token/get_sms_code', { phone: phoneNo(i) }, { 'x-forwarded-for': from });
    expect((await send(1, '10.0.0.1')).c).toBe(200);
    expect((await send(2, '10.0.0.2')).c).toBe(200);
    expect((await send(3, '10.0.0.1')).c).toBe(429);
    // afterEach closes only the clinic that t holds last, so the first one has to be closed here.
    await t.close();
    t = await testClinic(undefined, { settings: { smsSendPerClient: 1 } });
    expect((await send(1, '10.0.0.1')).c).toBe(200);
    // Without trust in the proxy the header is ignored, and both calls count for the same socket
    // address.
    expect((await send(2, '10.0.0.2')).c).toBe(429);
  });
});

describe('overall limits', () => {
  it.each([
    ['sending', { smsSendOverall: 3 }, '/im/token/get_sms_code', (i: number) => ({ phone: phoneNo(i) })],
    ['judging', { smsCheckOverall: 3 }, '/im/token/phone_login', (i: number) => ({ phone: phoneNo(i), sms_code: '123456' })],
  ])('hold every client together for %s, and free them after a minute', async (_name, settings, path, body) => {
    t = await testClinic(undefined, { settings });
    const from = (n: number, i: number) => t.postFrom(`127.0.0.${n}`, path, body(i));
    // Three addresses make one call each, which uses up the overall limit of 3 while no client
    // nears its own. The fourth address is then refused on its first call.
    for (let n = 2; n <= 4; n++) expect((await from(n, n)).c).not.toBe(429);
    expect(await from(5, 5)).toMatchObject({ c: 429, m: '操作过于频繁，请1分钟后再试' });
    t.clock.advance(MINUTE);
    expect((await from(5, 5)).c).not.toBe(429);
  });
});

describe('the lock of a phone after repeated wrong codes', () => {
  it('counts wrong codes across new codes, locks the phone for an hour after ten, and a right code then works', async () => {
    t = await testClinic();
    // Two rounds of five misses reach the shipped limit of ten, with a new code in between that
    // must not reset the count.
    for (let round = 0; round < 2; round++) {
      await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
      for (let i = 0; i < 5; i++) expect(await wrongLogin(DEMO_PATIENT_PHONE)).toMatchObject({ c: 400, m: '验证码错误' });
      t.clock.advance(MINUTE);
    }
    // The lock runs 60 minutes from the tenth miss, and the loop's last step has already used one
    // of them.
    const locked = { c: 429, m: '验证码错误次数过多，请59分钟后再试' };
    expect(await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).toMatchObject(locked);
    expect(await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) })).toMatchObject(locked);
    t.clock.advance(59 * MINUTE);
    const token = await t.login(DEMO_PATIENT_PHONE);
    expect((await t.as(token)('/im/user/login_user')).c).toBe(200);
  });

  it('past the limit one more miss within the day locks again at once; a right code clears the count', async () => {
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 3, phoneLockMinutes: 10 } });
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    for (let i = 0; i < 3; i++) await wrongLogin(DEMO_PATIENT_PHONE);
    t.clock.advance(10 * MINUTE);
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    // This miss is still answered as a plain wrong code, yet it renews the lock, so the right code
    // on the next line is refused.
    expect(await wrongLogin(DEMO_PATIENT_PHONE)).toMatchObject({ c: 400, m: '验证码错误' });
    expect(await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) })).toMatchObject({ c: 429 });
    t.clock.advance(10 * MINUTE);
    await t.login(DEMO_PATIENT_PHONE);
    t.clock.advance(MINUTE);
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    // Had the login not cleared the count, the first of these misses would lock the phone and the
    // second would get 429.
    for (let i = 0; i < 2; i++) expect(await wrongLogin(DEMO_PATIENT_PHONE)).toMatchObject({ c: 400, m: '验证码错误' });
    expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) })).c).toBe(200);
  });

  it('another phone is not locked by the first', async () => {
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 2 } });
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    for (let i = 0; i < 2; i++) await wrongLogin(DEMO_PATIENT_PHONE);
    expect((await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(429);
    expect((await t.login(phoneNo(1))).length).toBe(64);
  });
});
