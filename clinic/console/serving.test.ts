/*
 * Starts clinics over a small made-up build directory and checks which content each console, app
 * and API path gets. It then runs two clinics on one data directory to show that a sign-in and a
 * logout made on one count on the other. The helpers record every clinic and directory they make,
 * and the hook after each test clears both lists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestClinic } from '../testing';
import { testClinic } from '../testing';
import { consoleBrowser, demoPatientJoins } from './testing';

/**
 * The two pages differ in their text, so an exact match on the body tells which of them was
 * served.
 */
const APP = '<!doctype html><title>app</title>';
const CONSOLE = '<!doctype html><title>console</title><script type="module" src="/assets/console-Xy12.js"></script>';

const clinics: TestClinic[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Closing in reverse order stops a clinic opened on another's data directory before the one that
  // lent it. The splice empties the list too, so no later test closes the same clinic again.
  for (const c of clinics.splice(0).reverse()) await c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function builtDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'clinic-dist-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'console'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), APP);
  writeFileSync(join(dist, 'console', 'index.html'), CONSOLE);
  writeFileSync(join(dist, 'assets', 'console-Xy12.js'), 'export {};');
  return dist;
}

async function clinic(options: Parameters<typeof testClinic>[1] = {}): Promise<TestClinic> {
  const t = await testClinic(undefined, options);
  clinics.push(t);
  return t;
}

describe('the console page', () => {
  it.each(['/console/', '/console/patients/1', '/console/patients/1/sessions/abc'])('answers %s with the console\'s page', async (path) => {
    const t = await clinic({ distDir: builtDist() });
    const res = await fetch(t.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(CONSOLE);
  });

  it('sends /console to /console/, keeps the app at / and the build\'s files where they are', async () => {
    const t = await clinic({ distDir: builtDist() });
    // Without the manual mode fetch would follow the redirect, and the 302 and its location could
    // not be seen.
    const bare = await fetch(`${t.url}/console`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([302, '/console/']);
    expect(await (await fetch(`${t.url}/`)).text()).toBe(APP);
    expect(await (await fetch(`${t.url}/assets/console-Xy12.js`)).text()).toBe('export {};');
  });

  it('never answers an API path with the page', async () => {
    const t = await clinic({ distDir: builtDist() });
    const res = await fetch(`${t.url}/console/api/patients/1/charts`);
    // The request carries no cookie, yet it gets 404 and not 401: the catch-all route under the
    // API prefix runs no session check.
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '接口不存在' });
  });

  it('says how to build it when there is no build', async () => {
    const t = await clinic();
    const res = await fetch(`${t.url}/console/patients`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('console sessions across processes', () => {
  it.each([
    ['where the clinic keeps them (Redis when it has one)', {}],
    ['in the database', { redisUrl: null }],
  ])('are shared %s: a sign-in on one process works on the other, a logout on one ends it on both', async (_where, settings) => {
    const first = await clinic({ settings });
    // The second clinic takes the first one's settings and data directory, so both read the same
    // session store and the same signing secret.
    const second = await clinic({ settings: { ...settings, dataDir: first.dataDir } });
    await demoPatientJoins(first);
    const here = consoleBrowser(first);
    await here.login();
    const there = consoleBrowser(second);
    // With the cookie and the CSRF token copied, the second browser presents the very same session
    // to the other process without signing in there.
    for (const [k, v] of here.jar) there.jar.set(k, v);
    there.csrf = here.csrf;
    expect((await there.get('/patients')).status).toBe(200);
    expect((await there.post('/patients/1/reminders', { text: '记得训练' })).status).toBe(200);
    expect((await here.post('/logout')).status).toBe(200);
    // The second browser still holds its cookie here, so the refusal comes from the shared store,
    // where the logout removed the session.
    expect(await there.get('/me')).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });
});
