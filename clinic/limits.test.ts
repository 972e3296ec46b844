/*
 * Exercises the clinic's SMS send and check limits over HTTP against a test clinic, then the
 * in-process window store directly. Time in the windows and locks comes from a fake clock that
 * tests move by hand, so a wait of a day costs no real time. The shared `t` holds the current
 * clinic: a test assigns it before using the helpers, which read it when called, and the hook
 * closes it afterwards. Different loopback addresses stand for different clients, and plain
 * `t.post` calls count as 127.0.0.1.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ClockStore, registerRateLimit } from './limits';
import { DEMO_PATIENT_PHONE } from './seed';
import { readSettings } from './settings';
import type { TestClinic } from './testing';
import { fakeClock, testClinic } from './testing';

let t: TestClinic;
// The optional call covers tests that build no clinic, and clearing `t` keeps such a test from
// closing the previous test's clinic a second time.
afterEach(async () => {
  await t?.close();
  t = undefined as unknown as TestClinic;
});

/**
 * Gives an eleven-digit number per index, so 7 becomes 13900000007; indexes must stay below
 * 100,000,000 to keep that length.
 */
const phoneNo = (i: number) => `139${String(i).padStart(8, '0')}`;
const MINUTE = 60_000;

/**
 * Swaps in 111111 when the phone's newest code happens to be the guess, so a random code cannot
 * turn this into a successful login.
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
    // The clock has not moved since the first call, so the whole window remains: 900,000 ms gives
    // 15 minutes in the text and 900 seconds in the header.
    expect(await res.json()).toEqual({ c: 429, m: '操作过于频繁，请15分钟后再试', d: {}, n: 0 });
    expect(res.headers.get('retry-after')).toBe('900');
    // another address is not held up by the first
    expect((await t.postFrom('127.0.0.2', '/im/token/get_sms_code', { phone: phoneNo(10) })).c).toBe(200);
    expect(t.outbox()).toHaveLength(11);
    // A window counts as ended at exactly start plus length, so advancing by the full quarter hour
    // is enough without an extra millisecond.
    t.clock.advance(15 * MINUTE);
    expect((await t.post('/im/token/get_sms_code', { phone: phoneNo(11) })).c).toBe(200);
  });

  it('judges thirty codes per quarter hour from one client, across phones', async () => {
    // Thirty wrong codes over six phones make five per phone, which reaches the shipped lock on
    // wrong codes; the high limit keeps that lock out of the way so the 31st call meets the
    // per-client limit.
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 1000 } });
    for (let i = 0; i < 6; i++) await t.postFrom('127.0.0.3', '/im/token/get_sms_code', { phone: phoneNo(i) });
    for (let i = 0; i < 30; i++) expect((await wrongLogin(phoneNo(i % 6))).m).toMatch(/验证码错误/);
    expect(await wrongLogin(phoneNo(0))).toMatchObject({ c: 429, m: '操作过于频繁，请15分钟后再试' });
    t.clock.advance(15 * MINUTE);
    // Only the rate-limit wording is ruled out, because the codes are fifteen minutes old by now
    // and the exact answer is not what is tested here.
    expect((await wrongLogin(phoneNo(0))).m).not.toMatch(/频繁/);
  });
});

/**
 * Adds one and wraps at a million, so the result differs from any six-digit code: 000041 gives
 * 000042 and 999999 gives 000000.
 */
const notThe = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A wrong code for the phone's newest code, from another loopback address. */
function wrongFrom(address: string, phone = DEMO_PATIENT_PHONE) {
  return t.postFrom(address, '/im/token/phone_login', { phone, sms_code: notThe(t.lastCode(phone)) });
}

/** The patient's own sign-in from 127.0.0.1: a fresh code, then that code. */
async function patientSignsIn(phone = DEMO_PATIENT_PHONE) {
  const sent = await t.post('/im/token/get_sms_code', { phone });
  const login = await t.post('/im/token/phone_login', { phone, sms_code: t.lastCode(phone) });
  // Both messages are returned so that a failed comparison shows which of the two steps was
  // refused.
  return [sent.m, login.m];
}

describe('behind a proxy', () => {
  // The left entry changes with each call while the last stays 127.0.6.1. Trusting one hop means
  // the last entry is the client, so all twenty calls share one window and the answers split ten
  // and ten.
  const forged = (i: number) => ({ 'x-forwarded-for': `10.9.${i}.${i}, 127.0.6.1` });

  it('CLINIC_TRUST_PROXY=1 trusts one hop: entries the client wrote before its own address choose nothing', async () => {
    t = await testClinic(undefined, { settings: { trustProxy: readSettings({ CLINIC_TRUST_PROXY: '1' }).trustProxy } });
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push((await t.post('/im/token/get_sms_code', { phone: phoneNo(i) }, forged(i))).c);
    expect(answers).toEqual([...Array<number>(10).fill(200), ...Array<number>(10).fill(429)]);
    expect(t.outbox()).toHaveLength(10);
  });

  it('with the proxies named, only a call from one of them has its forwarded address read', async () => {
    // With one send allowed per client, a 200 means the call was counted under a new address and a
    // 429 that it shares one with an earlier call.
    t = await testClinic(undefined, { settings: { smsSendPerClient: 1, trustProxy: readSettings({ CLINIC_TRUST_PROXY: '127.0.0.1, 10.1.0.0/16' }).trustProxy } });
    const send = (from: string, xff: string, i: number) => t.postFrom(from, '/im/token/get_sms_code', { phone: phoneNo(i) }, { 'x-forwarded-for': xff });
    expect((await send('127.0.0.1', '1.1.1.1, 10.0.0.7', 1)).c).toBe(200);
    // the same client behind the proxy, whatever it writes in front of its address
    expect((await send('127.0.0.1', '2.2.2.2, 10.0.0.7', 2)).c).toBe(429);
    // a second named proxy in the chain is skipped as well
    expect((await send('127.0.0.1', '3.3.3.3, 10.0.0.7, 10.1.2.3', 3)).c).toBe(429);
    expect((await send('127.0.0.1', '10.0.0.8', 4)).c).toBe(200);
    // a caller that is not a proxy is counted by its own address
    expect((await send('127.0.0.2', '10.0.0.9', 5)).c).toBe(200);
    expect((await send('127.0.0.2', '10.0.0.10', 6)).c).toBe(429);
  });

  it('without the setting the forwarded header is ignored', async () => {
    t = await testClinic(undefined, { settings: { smsSendPerClient: 1 } });
    expect((await t.post('/im/token/get_sms_code', { phone: phoneNo(1) }, { 'x-forwarded-for': '10.0.0.1' })).c).toBe(200);
    expect((await t.post('/im/token/get_sms_code', { phone: phoneNo(2) }, { 'x-forwarded-for': '10.0.0.2' })).c).toBe(429);
  });

  // One host name makes the whole list unacceptable even beside a valid address, and the error
  // must name the variable so the operator knows which setting to change.
  it.each(['true', 'yes', '10.0.0.1, proxy.example'])('refuses CLINIC_TRUST_PROXY=%s', (value) => {
    expect(() => readSettings({ CLINIC_TRUST_PROXY: value })).toThrow('CLINIC_TRUST_PROXY');
  });
});

describe('overall limits', () => {
  it('59 code requests from six addresses leave the next patient able to sign in', async () => {
    t = await testClinic();
    // Each address stops at its own ten-call allowance, and `n * 100 + i` gives each call its own
    // phone, so neither the per-client nor a per-phone rule comes into play.
    for (let n = 2; n <= 7; n++) for (let i = 0; i < 10; i++) await t.postFrom(`127.0.0.${n}`, '/im/token/get_sms_code', { phone: phoneNo(n * 100 + i) });
    expect(await patientSignsIn()).toEqual(['验证码已发送', '登录成功']);
  });

  it('300 junk checks from ten addresses leave a correct code working', async () => {
    t = await testClinic();
    const junk = [];
    for (let n = 2; n <= 11; n++) for (let i = 0; i < 30; i++) junk.push(t.postFrom(`127.0.0.${n}`, '/im/token/phone_login', { phone: phoneNo(n * 100 + i), sms_code: '123456' }));
    // No code was ever sent to these phones, so the single message in the set proves that each
    // junk call got past the rate limits and was answered by the login itself.
    expect(new Set((await Promise.all(junk)).map((a) => a.m))).toEqual(new Set(['请先获取验证码']));
    expect(await patientSignsIn()).toEqual(['验证码已发送', '登录成功']);
  });

  it.each([
    ['sending', { smsSendOverall: 3, smsSendReserved: 1 }, '/im/token/get_sms_code', (i: number) => ({ phone: phoneNo(i) })],
    ['judging', { smsCheckOverall: 3, smsCheckReserved: 1 }, '/im/token/phone_login', (i: number) => ({ phone: phoneNo(i), sms_code: '123456' })],
  ])('hold back, for %s, every address past its reserved calls once the clinic is busy, and free them after a minute', async (_name, settings, path, body) => {
    t = await testClinic(undefined, { settings });
    const from = (n: number, i: number) => t.postFrom(`127.0.0.${n}`, path, body(i));
    // The first call of each address is reserved and not counted overall; the second is. Three
    // addresses therefore bring the overall count to exactly 3, its limit, with nothing refused
    // yet.
    for (let n = 2; n <= 4; n++) for (let i = 0; i < 2; i++) expect((await from(n, n * 10 + i)).c).not.toBe(429);
    // a new address still gets its first call through; its second is held back
    expect((await from(5, 50)).c).not.toBe(429);
    // This call is the fourth in the overall window. The clock has stood still, so the full 60,000
    // ms remain and the text says one minute.
    expect(await from(5, 51)).toMatchObject({ c: 429, m: '操作过于频繁，请1分钟后再试' });
    expect(await from(2, 22)).toMatchObject({ c: 429 });
    t.clock.advance(MINUTE);
    expect((await from(5, 52)).c).not.toBe(429);
  });

  it('no limit lands on the paths that have none', async () => {
    t = await testClinic();
    for (const path of ['/im/message/unread', '/doctor/token/site_setting', '/im/token/refresh']) {
      const res = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // The path is part of the compared value so that a failure names it.
      expect([path, [...res.headers.keys()].filter((k) => k.includes('ratelimit'))]).toEqual([path, []]);
    }
  });
});

describe('wrong codes from other addresses', () => {
  // Each scenario is a function because `t` does not exist while the table is built; it runs after
  // the test has created its clinic.
  const attacks: [string, () => Promise<void>][] = [
    ['one address: two code requests and ten wrong codes over 61 s', async () => {
      for (let i = 0; i < 10; i++) {
        if (i % 5 === 0) await t.postFrom('127.0.0.9', '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
        await wrongFrom('127.0.0.9');
        if (i === 4) t.clock.advance(61_000);
      }
    }],
    ['twelve addresses with one wrong code each', async () => {
      for (let i = 0; i < 12; i++) {
        if (i % 5 === 0) {
          t.clock.advance(61_000);
          await t.postFrom(`127.0.1.${i}`, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
        }
        // Twelve single misses leave each address far below its own lock but take the phone past
        // ten misses, where codes are judged by stricter rules.
        await wrongFrom(`127.0.1.${i}`);
      }
    }],
  ];

  it.each(attacks)('never keep the patient out: %s', async (_name, attack) => {
    t = await testClinic();
    await attack();
    t.clock.advance(MINUTE);
    expect(await patientSignsIn()).toEqual(['验证码已发送', '登录成功']);
  });

  it('lock the address that made them out of the phone: five misses lock it for an hour, each further miss for twice as long', async () => {
    t = await testClinic();
    const A = '127.0.0.9';
    await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    for (let i = 0; i < 4; i++) expect(await wrongFrom(A)).toMatchObject({ c: 400, m: '验证码错误' });
    // The fifth miss is still answered as an ordinary wrong code; the lock it sets shows from the
    // next call on.
    expect(await wrongFrom(A)).toMatchObject({ c: 400, m: '验证码错误' });
    const locked = (minutes: number) => ({ c: 429, m: `验证码错误次数过多，请${minutes}分钟后再试` });
    expect(await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).toMatchObject(locked(60));
    expect(await wrongFrom(A)).toMatchObject(locked(60));
    t.clock.advance(60 * MINUTE);
    await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    expect(await wrongFrom(A)).toMatchObject({ c: 400, m: '验证码错误' });
    // The sixth miss doubles the lock from 60 to 120 minutes. The guess made during the first lock
    // was not counted, or this would already be 240.
    expect(await wrongFrom(A)).toMatchObject(locked(120));
    // another phone is open to the same address, and the patient's own address to this phone
    expect((await t.postFrom(A, '/im/token/get_sms_code', { phone: phoneNo(1) })).c).toBe(200);
    t.clock.advance(MINUTE);
    expect(await patientSignsIn()).toEqual(['验证码已发送', '登录成功']);
  });

  it('allow one address nine guesses a day at one phone', async () => {
    t = await testClinic();
    const A = '127.0.0.9';
    let guesses = 0;
    // Misses fall at minutes 0 to 4, then at 64, 184, 424 and 904 as the lock doubles from 60
    // minutes. The ninth sets one of 960 minutes, ending at 1,864, beyond the day's 1,440.
    for (let minute = 0; minute < 24 * 60; minute++) {
      await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
      if ((await wrongFrom(A)).m === '验证码错误') guesses += 1;
      t.clock.advance(MINUTE);
    }
    expect(guesses).toBe(9);
  });

  it('past ten on a phone, a code is judged only from the address that asked for it, and one miss spends it', async () => {
    t = await testClinic();
    await t.postFrom('127.0.0.9', '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    // Ten different addresses miss once each across the two rounds, so the phone reaches ten
    // misses while no single address is locked.
    for (let n = 1; n <= 5; n++) await wrongFrom(`127.0.1.${n}`);
    t.clock.advance(MINUTE);
    await t.postFrom('127.0.0.9', '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    for (let n = 6; n <= 10; n++) await wrongFrom(`127.0.1.${n}`);
    t.clock.advance(MINUTE);
    // the attacker asks for a code; the patient's own request is not held back by it, nor its code replaced
    expect((await t.postFrom('127.0.0.9', '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(200);
    // Must be read before the patient's request, since `lastCode` gives the phone's newest code
    // whoever asked for it.
    const attackers = t.lastCode(DEMO_PATIENT_PHONE);
    expect((await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(200);
    const patients = t.lastCode(DEMO_PATIENT_PHONE);
    expect((await t.postFrom('127.0.0.9', '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(429);
    expect(await t.postFrom('127.0.0.9', '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: patients })).toMatchObject({ c: 400, m: '验证码错误' });
    // The code is the right one for this address, but the miss just before has spent it, so the
    // order of these two calls matters.
    expect(await t.postFrom('127.0.0.9', '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: attackers })).toMatchObject({ c: 429, m: '验证码错误次数过多，请重新获取' });
    expect(await t.postFrom('127.0.0.8', '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: patients })).toMatchObject({ c: 400, m: '请先获取验证码' });
    expect(await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: patients })).toMatchObject({ c: 200, m: '登录成功' });
  });

  it.each([
    [24 * 60 - 1, { c: 429, m: '验证码错误次数过多，请60分钟后再试' }],
    [24 * 60, { c: 400, m: '验证码错误' }],
  ])('count over the 24 h from the first miss: a third miss %i minutes after the first', async (minutes, answer) => {
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 3 } });
    const A = '127.0.0.9';
    await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    await wrongFrom(A);
    await wrongFrom(A);
    // At 1,439 minutes the next miss is the third in the same count and locks; at 1,440 the count
    // starts afresh, so it is the first and the following one the second.
    t.clock.advance(minutes * MINUTE);
    await t.postFrom(A, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    await wrongFrom(A);
    expect(await wrongFrom(A)).toMatchObject(answer.c === 429 ? answer : { c: 400 });
  });

  it('a right code clears the address\'s count', async () => {
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 3 } });
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    for (let i = 0; i < 2; i++) expect(await wrongLogin(DEMO_PATIENT_PHONE)).toMatchObject({ c: 400, m: '验证码错误' });
    expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) })).c).toBe(200);
    t.clock.advance(MINUTE);
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    // Had the earlier two misses still counted, the first of these would be the third and the
    // second would meet the lock.
    for (let i = 0; i < 2; i++) expect(await wrongLogin(DEMO_PATIENT_PHONE)).toMatchObject({ c: 400, m: '验证码错误' });
    expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) })).c).toBe(200);
  });

  it.each([
    ['/im/token/phone_login', 'sms_code', '请填写手机短信验证码'],
    ['/im/user/set_phone', 'code', '验证码不能为空'],
  ])('%s refuses a missing or blank %s as missing, and never counts it toward a lock', async (path, field, text) => {
    // A limit of two would lock well within the nine blank calls if they counted, and the raised
    // check allowance keeps the per-client limit from answering instead.
    t = await testClinic(undefined, { settings: { phoneFailureLimit: 2, smsCheckPerClient: 100 } });
    const token = await t.login(DEMO_PATIENT_PHONE);
    t.clock.advance(MINUTE);
    const phone = path === '/im/token/phone_login' ? DEMO_PATIENT_PHONE : phoneNo(7);
    await t.post(path === '/im/token/phone_login' ? '/im/token/get_sms_code' : '/im/user/get_sms_code', { phone }, { token });
    for (const body of [{ phone }, { phone, [field]: '' }, { phone, [field]: '   ' }]) {
      for (let i = 0; i < 3; i++) expect(await t.post(path, body, { token })).toMatchObject({ c: 400, m: text });
    }
    expect(await t.db.get('SELECT COUNT(*) AS n FROM code_failures')).toEqual({ n: 0 });
    expect((await t.post(path, { phone, [field]: t.lastCode(phone) }, { token })).c).toBe(200);
  });
});

describe('the limit store', () => {
  /** A limiter of the plugin over the clinic's store, keyed by a header so a test can be any number of addresses. */
  async function limiter(max: number, windowMs: number) {
    const clock = fakeClock(1_000_000);
    const app = Fastify();
    // Registration must finish before `createRateLimit` is called, as the plugin adds that method
    // to the app. No Redis is passed, so the counters live in this process.
    await registerRateLimit(app, clock);
    await app.ready();
    const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => String(req.headers.k) });
    const hit = async (key: string) => {
      const state = await limit({ headers: { k: key }, routeOptions: { config: {} } } as never);
      return !state.isAllowed && state.isExceeded;
    };
    return { clock, hit, close: () => app.close() };
  }

  it('costs a new address the same with 50 000 live ones as with none', async () => {
    const l = await limiter(10, 15 * MINUTE);
    // The clock stands still, so all these windows stay live; with the later 10,000 they remain
    // under the store's cap of 100,000 and nothing is evicted. Scanning them on each call would
    // mean some 500 million steps.
    for (let i = 0; i < 50_000; i++) await l.hit(`a${i}`);
    const started = performance.now();
    for (let i = 0; i < 10_000; i++) await l.hit(`b${i}`);
    expect(performance.now() - started).toBeLessThan(1000);
    await l.close();
  });

  it('never drops a live window, however many addresses come after it', async () => {
    const l = await limiter(2, 15 * MINUTE);
    await l.hit('kept');
    await l.hit('kept');
    for (let i = 0; i < 20_000; i++) {
      await l.hit(`x${i}`);
      // Runs at i = 0, 1000 and so on to 19,000: twenty steps of a second, which the later advance
      // subtracts to land exactly on the window's end.
      if (i % 1000 === 0) l.clock.advance(1000);
    }
    expect(await l.hit('kept')).toBe(true);
    l.clock.advance(15 * MINUTE - 20_000);
    expect(await l.hit('kept')).toBe(false);
    await l.close();
  });

  it('drops ended windows as time goes on, and only those', () => {
    const clock = fakeClock(0);
    const store = new ClockStore(clock);
    const incr = (key: string) => store.incr(key, () => undefined, 60_000);
    for (let i = 0; i < 100; i++) incr(`early${i}`);
    clock.advance(30_000);
    for (let i = 0; i < 50; i++) incr(`late${i}`);
    expect(store.size).toBe(150);
    clock.advance(30_000);
    incr('early0');
    // At 60 s the hundred early windows have ended and are pruned, then `early0` opens a new one
    // beside the fifty late ones. Pruning happens inside `incr`, so the size changes on a call,
    // not when the clock moves.
    expect(store.size).toBe(51);
    clock.advance(30_000);
    incr('x');
    // At 90 s the late windows end too, leaving `early0`, which runs until 120 s, and the new `x`.
    expect(store.size).toBe(2);
  });
});
