// Lighthouse on the built app served by the clinic: login, plan list and an exercise page, mobile
// form factor, accessibility and best practices. The goal: every score at 95 or better.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { build } from 'vite';
import { DEMO_PATIENT_PHONE } from '../clinic/seed';
import { startClinic } from '../clinic/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A fraction of 1, matching the RESULT line, where the lowest score is divided by 100. It is only
 * printed beside the result; a lower score does not make the run throw.
 */
const GOAL = 0.95;
/**
 * Drives the audit request, the score lookup and the printed line alike, so a category added here
 * appears in all three.
 */
const CATEGORIES = ['accessibility', 'best-practices'] as const;
const TOKEN_KEY = 'store_user_login_token';

interface Envelope {
  c: number;
  d: unknown;
}

/**
 * CHROMIUM_PATH wins when it holds more than blanks. Otherwise the shell looks for chromium, then
 * chromium-browser, and execFileSync throws when neither is found.
 */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function post(origin: string, path: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope;
}

/** The demo patient's TokenRecord, through the SMS code the dev outbox holds. */
async function login(origin: string, outbox: string): Promise<{ token: string }> {
  await post(origin, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
  // One JSON object per line. The file has to be read after the code was requested, and pop takes
  // the last entry for this phone, passing over earlier ones.
  const sent = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string });
  const code = sent.filter((m) => m.phone === DEMO_PATIENT_PHONE).pop()?.code ?? '';
  const answer = await post(origin, '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code });
  return (answer.d as { token: { token: string } }).token;
}

/** A task of today whose target mode is "维持达标". */
async function maintainTask(origin: string, token: string): Promise<string> {
  // video.standard is read from each task's own record, so the tasks are fetched one after another
  // until the first with standard 1.
  for (const row of (await post(origin, '/im/SportsMedicine/daily_task', {}, token)).d as Array<{ id: number }>) {
    const task = (await post(origin, '/im/SportsMedicine/task', { id: row.id }, token)).d as { video?: { standard?: number } };
    if (task.video?.standard === 1) return String(row.id);
  }
  throw new Error('no maintain task today');
}

interface Audit {
  scores: Record<string, number>;
  /** The address shown when the audit ended: a page that sent the audit elsewhere is no result. */
  shown: string;
}

async function audit(page: Page, url: string): Promise<Audit> {
  // Lighthouse normally clears the origin's storage before a run. disableStorageReset keeps the
  // token that lighthousePages put in localStorage; without it the signed-in pages would be
  // audited signed out.
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], formFactor: 'mobile', disableStorageReset: true },
    undefined,
    page,
  );
  // A missing result or a null score counts as 0, so a failed audit lowers the outcome instead of
  // dropping out of it. A score of 0.956 becomes 96.
  const categories = result?.lhr.categories ?? {};
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)])),
    shown: result?.lhr.finalDisplayedUrl ?? '',
  };
}

export interface PageScores {
  name: string;
  scores: Record<string, number>;
  /** False when the page sent the audit elsewhere (its scores then say nothing about it). */
  stayed: boolean;
}

/** Audits the three pages of a running clinic, the demo patient signed in by the given TokenRecord. */
export async function lighthousePages(origin: string, token: { token: string }): Promise<PageScores[]> {
  // Looked up before the browser starts, so a throw for a missing task leaves no browser to close.
  const taskId = await maintainTask(origin, token.token);
  const pages: Array<[string, string, boolean]> = [
    ['login', '/#/home/m/login', false],
    ['plan list', '/#/home/p/recovery-list', true],
    ['exercise', `/#/home/p/motion-target-continue?id=${taskId}`, true],
  ];
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const out: PageScores[] = [];
    for (const [name, route, signedIn] of pages) {
      const page = await browser.newPage();
      // localStorage belongs to an origin, so the page must be on the clinic before the token is
      // written. Pages of this browser share that storage, which is why the signed-out entry
      // removes the key.
      await page.goto(`${origin}/`);
      await page.evaluate(
        (key, value) => (value ? window.localStorage.setItem(key, value) : window.localStorage.removeItem(key)),
        TOKEN_KEY,
        signedIn ? JSON.stringify(token) : '',
      );
      const { scores, shown } = await audit(page, origin + route);
      await page.close();
      // The hash holds the route and its query, so an exercise page that lost its ?id= also counts
      // as sent elsewhere.
      out.push({ name, scores, stayed: new URL(shown).hash === new URL(origin + route).hash });
    }
    return out;
  } finally {
    await browser.close();
  }
}

export async function main(): Promise<void> {
  // The build comes first because the clinic serves dist.
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-lighthouse-'));
  // Port 0 lets the system pick a free port; clinic.url then carries the real address.
  const clinic = await startClinic({
    settings: { host: '127.0.0.1', port: 0, dataDir, smsGateway: 'outbox', smsHeader: '' },
    distDir: join(ROOT, 'dist'),
    publicDir: join(ROOT, 'public'),
    log: () => undefined,
  });
  try {
    const results = await lighthousePages(clinic.url, await login(clinic.url, clinic.outbox));
    let lowest = 100;
    for (const { name, scores, stayed } of results) {
      // A page that was sent elsewhere enters as 0 whatever its scores. With 98, 100 and 96 the
      // ratio is 0.96; one redirected page makes it 0.00.
      lowest = Math.min(lowest, ...(stayed ? Object.values(scores) : [0]));
      console.log(`${name.padEnd(10)} ${CATEGORIES.map((c) => `${c} ${scores[c]}`).join('  ')}${stayed ? '' : '  (sent elsewhere)'}`);
    }
    console.log(`RESULT lighthouse ratio=${(lowest / 100).toFixed(2)} goal>=${GOAL}`);
  } finally {
    // The clinic is closed before its data directory is deleted, since it may still be using files
    // there.
    await clinic.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
