/*
 * Checks over real HTTP which web origins a browser may call the patient API from, and how the
 * setting that lists them is read. Two clinics run for the whole file: one allows two phone shell
 * origins, the other lists none. One helper sends the OPTIONS preflight, the other the actual
 * POST, since a browser needs the allowing header on both answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE } from './seed';
import { readSettings } from './settings';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

const SHELL = 'https://localhost';
const IOS_SHELL = 'capacitor://localhost';

let t: TestClinic;
let bare: TestClinic;
let token: string;
beforeAll(async () => {
  // The list passes through readSettings, so the blank after the comma is parsed as it would be
  // from the environment.
  t = await testClinic(undefined, { settings: { corsOrigins: readSettings({ CLINIC_CORS_ORIGINS: `${SHELL}, ${IOS_SHELL}` }).corsOrigins } });
  bare = await testClinic();
  token = await t.login(DEMO_PATIENT_PHONE);
});
afterAll(async () => {
  await t.close();
  await bare.close();
});

const preflight = (clinic: TestClinic, origin: string) =>
  fetch(clinic.url + '/im/user/login_user', {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,sms' },
  });

/**
 * The token comes from the clinic with listed origins, so this helper always calls that one.
 */
const callFrom = (origin: string) =>
  fetch(t.url + '/im/user/login_user', { method: 'POST', headers: { origin, 'content-type': 'application/json', token }, body: '{}' });

describe('cross-origin calls', () => {
  it.each([SHELL, IOS_SHELL])('a preflight from the listed %s is allowed for the token, sms and content-type headers, without credentials', async (origin) => {
    const res = await preflight(t, origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain('POST');
    // Sorted before comparing, because the order of the names in the header carries no meaning.
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/).sort()).toEqual(['content-type', 'sms', 'token']);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // The answer differs by origin, so a cache must not hand one origin's answer to another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
  });

  it('a call from a listed origin gets its answer with the origin allowed', async () => {
    const res = await callFrom(SHELL);
    expect(res.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(((await res.json()) as { c: number }).c).toBe(200);
  });

  it('an origin not listed is allowed neither by the preflight nor on the answer', async () => {
    const res = await preflight(t, 'https://elsewhere.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The server still answers the POST; without the header it is the browser that withholds the
    // answer from the page.
    expect((await callFrom('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('with no origin listed the clinic answers no preflight', async () => {
    const res = await preflight(bare, SHELL);
    // With an empty list the CORS plugin is not registered, so nothing handles OPTIONS on this
    // path.
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the origins setting', () => {
  it('is empty by default and reads a comma list without blanks or repeats', () => {
    expect(readSettings({}).corsOrigins).toEqual([]);
    // Four entries, one of them blank and one a repeat, leave two in their first order.
    expect(readSettings({ CLINIC_CORS_ORIGINS: ' https://localhost ,capacitor://localhost,,https://localhost' }).corsOrigins).toEqual([
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  it.each(['*', 'https://*.example.org', 'https://app.example.org/', 'https://app.example.org/login', 'app.example.org', 'null'])(
    'refuses %s, which is not one exact origin',
    (value) => {
      // A browser's Origin header has no path or trailing slash, so such an entry could never
      // match exactly. The error must name the variable at fault.
      expect(() => readSettings({ CLINIC_CORS_ORIGINS: value })).toThrow('CLINIC_CORS_ORIGINS');
    },
  );
});
