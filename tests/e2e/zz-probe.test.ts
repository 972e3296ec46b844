/*
 * Asserts nothing and prints what the app does on opening: its requests, answers, errors and
 * console, then the hash after seven seconds. The token is planted before page scripts run, and
 * the listeners are attached before `goto`, so the first calls are logged too.
 */
import { it } from 'vitest';
import { openPhone, startClinic, smsLogin, DEMO_PATIENT_PHONE, TOKEN_KEY } from './harness';
it('probe', async () => {
  const clinic = await startClinic();
  const token = await smsLogin(clinic, DEMO_PATIENT_PHONE);
  const p = await openPhone('probe');
  await p.context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [TOKEN_KEY, JSON.stringify(token)]);
  p.page.on('request', (r) => console.log('REQ', r.method(), r.url(), r.postData()));
  // A body that cannot be read is logged as empty text.
  p.page.on('response', async (r) => console.log('RES', r.url(), r.status(), (await r.text().catch(() => '')).slice(0, 200)));
  p.page.on('requestfailed', (r) => console.log('FAILED', r.url(), r.failure()?.errorText));
  p.page.on('pageerror', (e) => console.log('PAGEERR', e.message));
  p.page.on('console', (m) => console.log('CONSOLE', m.text()));
  await p.page.goto(clinic.origin + '/');
  await p.page.waitForTimeout(7000);
  console.log('HASH', await p.page.evaluate(() => location.hash));
  await p.close(); await clinic.stop();
});
