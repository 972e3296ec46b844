/*
 * Drives the console's sign-in, session and CSRF rules over HTTP with one or more simulated
 * browsers. Each test starts its own clinic with the settings it needs, and the shared variable
 * lets the hook close it afterwards. Waiting is done by moving the clinic's clock, so lock times
 * and idle limits can be checked to the millisecond. Several tests copy cookies or tokens from one
 * browser to another to show what a session accepts once it has ended or when the token belongs to
 * someone else.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClinicSettings } from '../settings';
import type { TestClinic } from '../testing';
import { testClinic } from '../testing';
import type { ConsoleBrowser } from './testing';
import { consoleBrowser, demoPatientJoins, otherStudioClinician } from './testing';

let t: TestClinic;
afterEach(() => t.close());

/**
 * A test has to call this, or set the variable itself, before it ends: the hook closes whatever
 * clinic the variable holds.
 */
const start = async (settings: Partial<ClinicSettings> = {}) => {
  t = await testClinic(undefined, { settings });
  return t;
};

describe('console sign-in', () => {
  it('signs the demo clinician in and answers who they are, never the hash', async () => {
    await start();
    const b = consoleBrowser(t);
    const answer = await b.login();
    expect(answer.status).toBe(200);
    // The match is exact, so any further field in the answer, such as the password hash, would
    // fail the test.
    expect(answer.body.clinician).toEqual({ id: 1, name: '李医生', studio: { id: 1, name: '运动康复工作室' } });
    expect(answer.body.csrfToken).toEqual(expect.any(String));
    expect(await b.get('/me')).toMatchObject({ status: 200, body: { clinician: { id: 1 }, csrfToken: expect.any(String) } });
  });

  it('adds the demo clinician to demo data made before there were clinicians, with the password of the setting', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-console-'));
    try {
      const before = await testClinic(undefined, { settings: { dataDir } });
      // Emptying the table imitates data from a clinic that had no clinicians yet. This first
      // clinic is not held in the shared variable, so the test closes it itself before the second
      // one opens the same directory.
      await before.db.run('DELETE FROM clinicians');
      await before.close();
      t = await testClinic(undefined, { settings: { dataDir, demoClinicianPassword: 'another-demo-pass' } });
      // The usual demo password must fail: the account added on the second start takes its
      // password from the setting.
      expect((await consoleBrowser(t).login()).status).toBe(401);
      expect((await consoleBrowser(t).login('13900000001', 'another-demo-pass')).status).toBe(200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The first three cases share one status and text, so the answer does not tell a wrong password
  // from an unknown or malformed phone. The last two fail the body schema before the handler runs:
  // an undefined password is left out of the JSON, and an object is no string.
  it.each([
    ['a wrong password', '13900000001', 'not-the-password', 401, '手机号或密码错误'],
    ['a phone without an account', '13900000077', 'demo-clinic-2027', 401, '手机号或密码错误'],
    ['a phone that is no phone', '12345', 'demo-clinic-2027', 401, '手机号或密码错误'],
    ['no password', '13900000001', undefined, 400, '请输入手机号和密码'],
    ['a password that is an object', '13900000001', { text: 'demo-clinic-2027' }, 400, '请输入手机号和密码'],
  ])('refuses %s with a clear text and no session', async (_case, phone, password, status, error) => {
    await start();
    const b = consoleBrowser(t);
    expect(await b.post('/login', { phone, password })).toMatchObject({ status, body: { error } });
    // A refused sign-in puts nothing in the session, and uninitialized sessions are not saved, so
    // no cookie is sent.
    expect(b.jar.size).toBe(0);
    expect(await b.get('/me')).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it('refuses a body that is no JSON object as a bad request, not a failure', async () => {
    await start();
    // This is cut-off JSON, so parsing fails before the schema is looked at. That is why the text
    // differs from the one for missing fields.
    expect(await consoleBrowser(t).post('/login', '{"phone":')).toMatchObject({ status: 400, body: { error: '请求格式错误' } });
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the API path, Secure only behind a trusted HTTPS proxy', async () => {
    // With one proxy hop trusted, the forwarded protocol header decides the request's protocol.
    // The first sign-in sends no such header and counts as plain HTTP; the second counts as HTTPS
    // and gets the Secure flag.
    await start({ trustProxy: 1 });
    const plain = await consoleBrowser(t).login();
    const [cookie] = plain.headers.getSetCookie();
    expect(cookie).toMatch(/^console_sid=/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/console\/api/);
    expect(cookie).not.toMatch(/Secure/);
    const viaHttps = await consoleBrowser(t).post('/login', { phone: '13900000001', password: 'demo-clinic-2027' }, { 'x-forwarded-proto': 'https' });
    expect(viaHttps.headers.getSetCookie()[0]).toMatch(/; Secure/);
    expect(viaHttps.headers.getSetCookie()[0]).toMatch(/; SameSite=Strict/);
  });

  it('does not take the protocol from a client the clinic does not trust', async () => {
    // Without the proxy setting the forwarded header is ignored, the protocol stays HTTP and the
    // cookie goes out without Secure.
    await start();
    const answer = await consoleBrowser(t).post('/login', { phone: '13900000001', password: 'demo-clinic-2027' }, { 'x-forwarded-proto': 'https' });
    expect(answer.status).toBe(200);
    expect(answer.headers.getSetCookie()[0]).not.toMatch(/Secure/);
  });
});

describe('console sign-in limits', () => {
  it('limits the attempts of one address, whichever phones it tries', async () => {
    await start({ consoleLoginPerClient: 3 });
    const b = consoleBrowser(t);
    // Three different phones have one miss each, so it is the limit per address that refuses the
    // fourth attempt, although that one has the right password.
    for (const phone of ['13900000011', '13900000012', '13900000013']) expect((await b.post('/login', { phone, password: 'guess-guess' })).status).toBe(401);
    const refused = await b.login();
    expect(refused).toMatchObject({ status: 429, body: { error: '尝试次数过多，请稍后再试' } });
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // another address is not held back by this one
    expect((await consoleBrowser(t, '127.0.0.2').login()).status).toBe(200);
    // This is the whole window of the limit per address, after which the same browser may try
    // again.
    t.clock.advance(15 * 60_000);
    expect((await b.login()).status).toBe(200);
  });

  it('locks an account that many addresses guess at, even for the right password, until the lock ends', async () => {
    await start({ consoleAccountFailures: 5, consoleAccountLockMinutes: 15 });
    // Five addresses make one guess each, so none of them comes near a limit of its own, while the
    // account reaches its five failures.
    for (let i = 2; i <= 6; i++) {
      expect((await consoleBrowser(t, `127.0.0.${i}`).login('13900000001', `guess-${i}`)).status).toBe(401);
    }
    const right = consoleBrowser(t, '127.0.0.9');
    const locked = await right.login();
    expect(locked).toMatchObject({ status: 429, body: { error: '尝试次数过多，请稍后再试' } });
    // The fifth miss is exactly at the limit, so nothing is doubled yet: 15 * 2 ** 0 minutes, or
    // 900 seconds. The refused attempt itself is not counted, because the handler stops before it
    // checks the password.
    expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    // At exactly 15 minutes the remaining lock is 0, which already counts as open.
    t.clock.advance(15 * 60_000);
    expect((await right.login()).status).toBe(200);
  });

  it('counts guesses at a phone without an account alike, so a lock tells nothing', async () => {
    await start({ consoleAccountFailures: 2 });
    const b = consoleBrowser(t);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await b.login('13900000055', 'whatever-it-is')).status);
    // The miss that reaches the limit still answers 401 and sets the lock; the next attempt is the
    // first to get 429.
    expect(answers).toEqual([401, 401, 429]);
  });

  it('lets a right password clear the wrong ones before the limit', async () => {
    await start({ consoleAccountFailures: 3 });
    const b = consoleBrowser(t);
    // Each round has two misses, one below the limit of three. If the sign-in between them did not
    // clear the count, the first miss of round two would be the third and lock the account, and
    // the next attempt would get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect((await b.login('13900000001', 'wrong-wrong')).status).toBe(401);
      expect((await b.login()).status).toBe(200);
    }
  });
});

describe('console session', () => {
  it('ends after 30 idle minutes on the clinic clock; each call restarts the wait', async () => {
    await start();
    const b = consoleBrowser(t);
    await b.login();
    t.clock.advance(29 * 60_000);
    expect((await b.get('/me')).status).toBe(200);
    // By now 58 minutes have passed since the sign-in, so this call gets through only because the
    // one at minute 29 moved the session's last-seen time.
    t.clock.advance(29 * 60_000);
    expect((await b.get('/me')).status).toBe(200);
    // The check needs last seen plus 30 minutes to be later than now, so a session has ended at
    // exactly 30 minutes too; the extra millisecond puts it clearly past.
    t.clock.advance(30 * 60_000 + 1);
    expect(await b.get('/me')).toMatchObject({ status: 401, body: { error: '请先登录' } });
    // the ended session does not come back
    t.clock.advance(-60 * 60_000);
    // The clock now stands at minute 28, before the last good call at minute 58, so the idle rule
    // alone would let the session in again. The 401 shows that its end does not hang on the clock.
    expect((await b.get('/me')).status).toBe(401);
  });

  it('refuses a copy of the cookie once its session logged out', async () => {
    await start();
    const b = consoleBrowser(t);
    await b.login();
    const thief = consoleBrowser(t);
    // The copy gets the cookie and the token. Logging out clears only the first browser's jar, so
    // the refusals below must come from the server side.
    for (const [k, v] of b.jar) thief.jar.set(k, v);
    thief.csrf = b.csrf;
    expect(await b.post('/logout')).toMatchObject({ status: 200, body: { ok: true } });
    expect(b.jar.size).toBe(0);
    expect(await thief.get('/me')).toMatchObject({ status: 401, body: { error: '请先登录' } });
    expect((await thief.get('/patients')).status).toBe(401);
    // The answer is 401 and not 403 because the session check runs before the token check on
    // routes that change something.
    expect((await thief.post('/logout')).status).toBe(401);
  });

  it('gives a new session id at sign-in, so an id known before it is worth nothing after', async () => {
    await start();
    const b = consoleBrowser(t);
    await b.login();
    const first = b.jar.get('console_sid');
    // The browser signs in again while still sending its first cookie, so a new value shows that
    // the id was replaced and not reused.
    await b.login();
    expect(b.jar.get('console_sid')).not.toBe(first);
    const old = consoleBrowser(t);
    old.jar.set('console_sid', first as string);
    expect((await old.get('/me')).status).toBe(401);
  });
});

describe('console CSRF tokens', () => {
  async function twoSignedIn(): Promise<[ConsoleBrowser, ConsoleBrowser]> {
    await start();
    // With the patient in the first clinician's studio a reminder would go through, which leaves
    // the token as the one reason for the 403.
    await demoPatientJoins(t);
    const a = consoleBrowser(t);
    await a.login();
    const other = await otherStudioClinician(t);
    const b = consoleBrowser(t);
    await b.login(other.phone, other.password);
    return [a, b];
  }

  const changes: [string, string, unknown][] = [
    ['logout', '/logout', {}],
    ['a reminder', '/patients/1/reminders', { text: '记得训练' }],
  ];

  it.each(changes)('refuses %s without a token, with a wrong one and with another session\'s', async (_name, path, body) => {
    const [a, b] = await twoSignedIn();
    // The tokens are collected before the loop blanks the browser's own. The wrong one keeps all
    // but the last two characters, so it looks like a real token, and the third is valid but
    // belongs to the other clinician's session.
    const tokens = { missing: '', wrong: `${a.csrf.slice(0, -2)}xx`, others: b.csrf };
    for (const token of Object.values(tokens)) {
      // The browser's stored token is emptied so that it cannot stand in for the one under test;
      // the missing case then sends no header at all.
      a.csrf = '';
      expect(await a.post(path, body, token ? { 'x-csrf-token': token } : {})).toMatchObject({ status: 403, body: { error: '请求已失效，请刷新页面' } });
    }
    // nothing happened: still signed in, no reminder sent
    expect((await a.get('/me')).status).toBe(200);
    const messages = await t.db.all<{ title: string }>("SELECT title FROM messages WHERE title = '记得训练'");
    expect(messages).toEqual([]);
  });

  it('takes the token of the session, from /me as from the sign-in', async () => {
    const [a] = await twoSignedIn();
    // The token from the sign-in is replaced by the one from /me, so the reminder below rests on
    // that one alone. A reloaded page can get a working token this way without signing in again.
    a.csrf = (await a.get('/me')).body.csrfToken as string;
    expect((await a.post('/patients/1/reminders', { text: '记得训练' })).status).toBe(200);
  });
});
