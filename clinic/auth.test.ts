/*
 * Exercises login by SMS code and the life of the token it yields: code limits and expiry, refresh
 * with rotation, reuse of an old token, logout and token expiry. Each test gets a fresh clinic in
 * `t`, with an outbox that holds the sent codes and a clock that the test moves by hand, so
 * minutes and days pass at once. A refresh replaces a token with a successor; the old one keeps
 * working for a short grace, and tokens that descend from one login form a family that ends
 * together. Some tests read the database to check what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

/**
 * Replaced before each test, so codes, tokens and clock moves don't carry over. Tests that need
 * other settings start a clinic of their own and have to close it themselves.
 */
let t: TestClinic;
beforeEach(async () => {
  t = await testClinic();
});
afterEach(async () => {
  await t.close();
});

/**
 * `expires` and `refresh` are points in time in whole seconds, while the test clock counts
 * milliseconds, hence the divisions by 1000 below.
 */
interface TokenAnswer {
  token: { token: string; expires: number; refresh: number };
  user?: { is_patient: boolean };
}

describe('SMS login', () => {
  it('sends a six-digit code to the outbox and exchanges it for a token record', async () => {
    const sent = await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    expect(sent.c).toBe(200);
    const [line] = t.outbox();
    // The exact time can be compared because the clock moves only when a test advances it.
    expect(line).toEqual({ phone: DEMO_PATIENT_PHONE, code: expect.stringMatching(/^\d{6}$/), time: t.clock.now() });

    const login = await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: line.code });
    expect(login.c).toBe(200);
    const { token } = login.d as TokenAnswer;
    const now = Math.floor(t.clock.now() / 1000);
    expect(token.token).toMatch(/^[0-9a-f]{64}$/);
    // The token lives seven days from login, and `refresh` lies one day ahead, which is why the
    // refresh tests below advance by 86400 seconds.
    expect(token.expires).toBe(now + 7 * 86400);
    expect(token.refresh).toBe(now + 86400);

    const me = await t.as(token.token)('/im/user/login_user');
    expect(me.d).toMatchObject({ phone: DEMO_PATIENT_PHONE, is_patient: true });
  });

  it('never stores the code or the token in the clear', async () => {
    const token = await t.login(DEMO_PATIENT_PHONE);
    const code = t.lastCode(DEMO_PATIENT_PHONE);
    const dump = JSON.stringify([await t.db.all('SELECT * FROM sms_codes'), await t.db.all('SELECT * FROM tokens')]);
    expect(dump).not.toContain(token);
    // The quotes make this match only a text value equal to the code. Six bare digits could turn
    // up by chance inside a hash or a longer number; 64 hex digits of a token could not, so that
    // check needs none.
    expect(dump).not.toContain(`"${code}"`);
  });

  it('makes a phone seen for the first time a user who is not yet a patient', async () => {
    const token = await t.login('13900000009');
    const me = await t.as(token)('/im/user/login_user');
    expect(me.d).toMatchObject({ phone: '13900000009', is_patient: false, real_name: '' });
    // This phone is part of the seeded data, unlike the one above, and isn't a patient either.
    const known = await t.as(await t.login(DEMO_NEW_PHONE))('/im/user/login_user');
    expect(known.d).toMatchObject({ is_patient: false });
  });

  // Takes the next code, so it differs from the real one: 000122 becomes 000123, with padStart
  // restoring the leading zeros, and 999999 wraps round to 000000.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0'), '验证码错误'],
    ['a code of letters', () => 'abcdef', '验证码错误'],
  ])('refuses %s', async (_name, wrong, msg) => {
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    const answer = await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: wrong(t.lastCode(DEMO_PATIENT_PHONE)) });
    expect(answer).toMatchObject({ c: 400, m: msg });
  });

  it('refuses the sixth try even with the right code', async () => {
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    const code = t.lastCode(DEMO_PATIENT_PHONE);
    // Five misses use up the tries for this code, so the sixth gets 429 although the digits are
    // right. The guess switches to 111111 in the rare case that the real code is 000000.
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: '000000' === code ? '111111' : '000000' })).c).toBe(400);
    }
    // from another address, which the misses of the first have not locked out
    expect(await t.postFrom('127.0.0.2', '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).toMatchObject({
      c: 429,
      m: '验证码错误次数过多，请重新获取',
    });
  });

  // The limit is 300000 ms: at 299999 the code still works, at exactly 300000 it has expired.
  it.each([
    [5 * 60 * 1000 - 1, { c: 200, m: '登录成功' }],
    [5 * 60 * 1000, { c: 400, m: '验证码已过期，请重新获取' }],
  ])('accepts a code within five minutes and refuses it from then on: %i ms after sending', async (after, answer) => {
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    const code = t.lastCode(DEMO_PATIENT_PHONE);
    t.clock.advance(after);
    expect(await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).toMatchObject(answer);
  });

  it('uses a code once', async () => {
    await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
    const code = t.lastCode(DEMO_PATIENT_PHONE);
    expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).c).toBe(200);
    // The clock hasn't moved, so the refusal comes from the code having been used and not from its
    // age.
    expect((await t.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).c).toBe(400);
  });

  it('sends one code per phone per minute', async () => {
    expect((await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(200);
    // 59 of the 60 seconds have passed, so the refusal names 1 second left. The wait is kept per
    // phone: the other number gets its code at the same moment.
    t.clock.advance(59_000);
    expect(await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).toMatchObject({ c: 429, m: '验证码发送过于频繁，请1秒后再试' });
    expect((await t.post('/im/token/get_sms_code', { phone: DEMO_NEW_PHONE })).c).toBe(200);
    t.clock.advance(1000);
    expect((await t.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(200);
    // Four requests, three messages: the refused one sent nothing.
    expect(t.outbox()).toHaveLength(3);
  });

  // In turn: empty, ten digits, a wrong first digit, a letter at the end, and a valid number
  // followed by SQL. The last shows that the whole text must match, not just its start.
  it.each(['', '1380000000', '23800000001', '1380000000a', "13800000001' OR '1'='1"])('refuses the phone "%s"', async (phone) => {
    expect(await t.post('/im/token/get_sms_code', { phone })).toMatchObject({ c: 400, m: '请输入正确的手机号' });
    expect(t.outbox()).toHaveLength(0);
  });
});

describe('SMS header setting', () => {
  it('refuses SMS calls without the configured header and accepts them with it', async () => {
    // The shared clinic runs without this setting, so a second one is started with it.
    const strict = await testClinic(undefined, { settings: { smsHeader: 'zx' } });
    try {
      expect((await strict.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(403);
      expect((await strict.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE }, { sms: 'zx' })).c).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('tokens', () => {
  it('refresh answers a new record and the patient flag; the old token lapses after the grace', async () => {
    const old = await t.login(DEMO_PATIENT_PHONE);
    t.clock.advance(86400 * 1000);
    const answer = await t.post('/im/token/refresh', { token: old });
    expect(answer.c).toBe(200);
    const d = answer.d as TokenAnswer;
    expect(d.user).toMatchObject({ is_patient: true });
    expect(d.token.token).not.toBe(old);
    // The new lifetime counts from the refresh, not from the login a day earlier.
    expect(d.token.expires).toBe(Math.floor(t.clock.now() / 1000) + 7 * 86400);

    // a second refresh racing the first with the same old token still succeeds
    expect((await t.post('/im/token/refresh', { token: old })).c).toBe(200);
    // Just past the grace of the replaced token; other tests use 30 seconds to stay inside it.
    t.clock.advance(61_000);
    expect((await t.as(old)('/im/user/login_user')).c).toBe(401);
    expect((await t.as(d.token.token)('/im/user/login_user')).c).toBe(200);
  });

  it('a rotated token is never exchanged for a new one: a racing refresh gets the same successor, later ones nothing', async () => {
    const old = await t.login(DEMO_PATIENT_PHONE);
    t.clock.advance(86400 * 1000);
    const first = (await t.post('/im/token/refresh', { token: old })).d as TokenAnswer;
    t.clock.advance(30_000);
    const racing = (await t.post('/im/token/refresh', { token: old })).d as TokenAnswer;
    expect(racing.token).toEqual(first.token);
    // The old token and its one successor. A racing refresh that made its own token would leave
    // three rows.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 2 });

    // once the successor has itself moved on, the old token gets nothing, even within its grace
    const next = (await t.post('/im/token/refresh', { token: first.token.token })).d as TokenAnswer;
    // Still 30 seconds into the old token's grace, but its successor has been replaced too.
    // Handing out `first` again would give a token already on its way out, and handing out `next`
    // would skip a step.
    expect(await t.post('/im/token/refresh', { token: old })).toMatchObject({ c: 401 });
    expect(await t.post('/im/token/refresh', { token: first.token.token })).toMatchObject({ c: 200, d: { token: next.token } });
    // The refused try with the old token, still within its grace, doesn't end the login; coming
    // back after the grace does, as the next test shows.
    expect((await t.as(next.token.token)('/im/user/login_user')).c).toBe(200);
  });

  it.each([
    ['the first token', 0],
    ['a later token', 1],
  ])('%s coming back to refresh after its grace ends the whole login', async (_name, which) => {
    const chain = [await t.login(DEMO_PATIENT_PHONE)];
    const other = await t.login(DEMO_NEW_PHONE);
    // Three refreshes a day apart give four tokens, chain[0] to chain[3], of which the last is the
    // current one. About three days have gone by at the end, so even chain[0] is short of its
    // seven-day expiry and its row is still there to be recognised.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(86400 * 1000);
      chain.push(((await t.post('/im/token/refresh', { token: chain[i] })).d as TokenAnswer).token.token);
    }
    t.clock.advance(61_000);
    // pruning keeps rotated tokens until their own expiry, so their return is still seen; only the sealed successors go
    await t.prune();
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE successor_box IS NOT NULL')).toEqual({ n: 0 });
    expect(await t.post('/im/token/refresh', { token: chain[which] })).toMatchObject({ c: 401, m: 'token已失效，请重新登录' });
    // Includes chain[3], which was valid until the old token came back.
    for (const token of chain) expect((await t.as(token)('/im/user/login_user')).c).toBe(401);
    expect((await t.post('/im/token/refresh', { token: chain[3] })).c).toBe(401);
    // The other user's login belongs to another family and goes on.
    expect((await t.as(other)('/im/user/login_user')).c).toBe(200);
  });

  it('a refresh answered just before a restart is answered again after it, within the grace', async () => {
    // Both clinics below use this directory, so what the first one stores is there when the second
    // one starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-restart-'));
    const start = t.clock.now();
    const before = await testClinic(start, { settings: { dataDir } });
    const old = await before.login(DEMO_PATIENT_PHONE);
    before.clock.advance(86400 * 1000);
    const first = (await before.post('/im/token/refresh', { token: old })).d as TokenAnswer;
    // Closed before the second clinic opens the same data, as a restart would do.
    await before.close();
    // The new clinic has its own clock, so it's started 30 seconds after the refresh, inside the
    // grace.
    const after = await testClinic(start + 86400 * 1000 + 30_000, { settings: { dataDir } });
    try {
      expect(await after.post('/im/token/refresh', { token: old })).toMatchObject({ c: 200, d: { token: first.token } });
      expect((await after.as(first.token.token)('/im/user/login_user')).c).toBe(200);
      // The successor can be handed out again after the restart, so it must be stored in some
      // form, but not readable in the table.
      expect(JSON.stringify(await after.db.all('SELECT * FROM tokens'))).not.toContain(first.token.token);
    } finally {
      // Close before deleting, so the directory isn't removed under an open database.
      await after.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a rotated token whose successor was logged out answers "token expired", within the grace and after it', async () => {
    const old = await t.login(DEMO_PATIENT_PHONE);
    t.clock.advance(86400 * 1000);
    const next = ((await t.post('/im/token/refresh', { token: old })).d as TokenAnswer).token.token;
    // Sets the flag directly on the rows not yet revoked, without going through the logout path,
    // which has its own test below.
    await t.db.run('UPDATE tokens SET revoked = 1 WHERE revoked = 0');
    // The whole envelope is compared: `d` must be empty, so no token slips out beside the 401.
    expect(await t.post('/im/token/refresh', { token: old })).toEqual({ c: 401, m: 'token已失效，请重新登录', d: {}, n: 0 });
    t.clock.advance(61_000);
    expect(await t.post('/im/token/refresh', { token: old })).toEqual({ c: 401, m: 'token已失效，请重新登录', d: {}, n: 0 });
    expect((await t.post('/im/token/refresh', { token: next })).c).toBe(401);
  });

  it('logout ends the whole family: the successor and the rotated tokens still in their grace', async () => {
    const old = await t.login(DEMO_PATIENT_PHONE);
    const other = await t.login(DEMO_NEW_PHONE);
    t.clock.advance(86400 * 1000);
    const fresh = ((await t.post('/im/token/refresh', { token: old })).d as TokenAnswer).token.token;
    expect((await t.as(fresh)('/im/token/logout')).c).toBe(200);
    // The clock hasn't moved since the refresh, so `old` is still in its grace and would work here
    // if logout ended just the token it was called with.
    for (const token of [old, fresh]) {
      expect((await t.as(token)('/im/user/login_user')).c).toBe(401);
      expect((await t.post('/im/token/refresh', { token })).c).toBe(401);
    }
    expect((await t.as(other)('/im/user/login_user')).c).toBe(200);
  });

  it('refresh tells a user who is not a patient', async () => {
    const token = await t.login(DEMO_NEW_PHONE);
    expect(((await t.post('/im/token/refresh', { token })).d as TokenAnswer).user).toEqual({ id: expect.any(Number), is_patient: false });
  });

  it('logout revokes the token', async () => {
    const token = await t.login(DEMO_PATIENT_PHONE);
    expect((await t.as(token)('/im/token/logout')).c).toBe(200);
    expect(await t.as(token)('/im/user/login_user')).toMatchObject({ c: 401 });
    expect((await t.post('/im/token/refresh', { token })).c).toBe(401);
  });

  it('a token is dead from its expiry second on', async () => {
    const token = await t.login(DEMO_PATIENT_PHONE);
    // One second before the seven days are over the token still works; one second later, exactly
    // at `expires`, it doesn't. A token is valid while the time is less than `expires`.
    t.clock.advance(7 * 86400 * 1000 - 1000);
    expect((await t.as(token)('/im/user/login_user')).c).toBe(200);
    t.clock.advance(1000);
    expect((await t.as(token)('/im/user/login_user')).c).toBe(401);
    expect((await t.post('/im/token/refresh', { token })).c).toBe(401);
  });

  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a quote in the token', { token: "' OR 1=1 --" }],
  ])('answers 401 with %s', async (_name, headers) => {
    // the login is checked before the body, so a stranger learns nothing of what a path expects
    for (const path of ['/im/user/login_user', '/im/SportsMedicine/my_rehabilitation_program', '/im/SportsMedicine/task', '/im/message/unread', '/im/file/upload_image']) {
      // The bodies are empty, which some of these paths would refuse for a signed-in user; getting
      // the same 401 from all five shows that the login is judged first. An unknown token gets the
      // same answer as none.
      expect(await t.post(path, {}, headers)).toEqual({ c: 401, m: '请先登录', d: {}, n: 0 });
    }
  });
});
