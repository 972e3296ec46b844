/**
 * What the browser tests share: the clinic server on a fresh data folder, chromium at phone size,
 * the SMS login through the dev outbox, and a screenshot of every failing test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { startClinic as startClinicServer } from '../../clinic/server';
export { DEMO_PATIENT_PHONE } from '../../clinic/seed';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RESULTS = join(ROOT, 'test-results');

export const VIEWPORT = { width: 375, height: 812 };
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The storage key of the login token (a JSON TokenRecord). */
export const TOKEN_KEY = 'store_user_login_token';

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  }
}

export interface Clinic {
  readonly origin: string;
  readonly dataDir: string;
  /** The dev outbox the SMS gateway writes to. */
  readonly outbox: string;
  stop(): Promise<void>;
}

/** The clinic server on 127.0.0.1 (a free port) with a fresh data folder, serving the built app. */
export async function startClinic(): Promise<Clinic> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-'));
  const clinic = await startClinicServer({
    settings: { host: '127.0.0.1', port: 0, dataDir, smsGateway: 'outbox', smsHeader: '' },
    distDir: join(ROOT, 'dist'),
    publicDir: join(ROOT, 'public'),
    log: () => undefined,
  });
  return {
    origin: clinic.url,
    dataDir,
    outbox: clinic.outbox,
    async stop() {
      await clinic.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh headless browser at phone size, closed when the test ends; a failing test first leaves a
 * screenshot under test-results/.
 */
export async function openPhone(name: string): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  onTestFinished(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, `${name.replace(/[^\w-]+/g, '_')}.png`), fullPage: true }).catch(() => undefined);
    }
    await browser.close();
  });
  return { browser, context, page };
}

async function post(origin: string, path: string, body: Record<string, unknown>, header: Record<string, string> = {}) {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...header }, body: JSON.stringify(body) });
  return (await res.json()) as { c: number; m: string; d: Record<string, unknown> };
}

/** Logs in by SMS as the app does, reading the code from the dev outbox; gives the TokenRecord. */
export async function smsLogin(clinic: Clinic, phone: string): Promise<Record<string, unknown>> {
  const sent = await post(clinic.origin, '/im/token/get_sms_code', { phone });
  if (sent.c !== 200 && sent.c !== 0) throw new Error(`get_sms_code: ${JSON.stringify(sent)}`);
  if (!existsSync(clinic.outbox)) throw new Error('no SMS in the dev outbox');
  const lines = readFileSync(clinic.outbox, 'utf8').trim().split('\n');
  const last = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .pop();
  if (!last) throw new Error(`no SMS to ${phone} in the dev outbox`);
  const login = await post(clinic.origin, '/im/token/phone_login', { phone, sms_code: last.code });
  const token = login.d?.token;
  if (!token || typeof token !== 'object') throw new Error(`phone_login: ${JSON.stringify(login)}`);
  return token as Record<string, unknown>;
}

/** The route the app shows, from its address: "#/home/m/login?x=1" gives "home/m/login?x=1". */
export async function routeOf(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#\/?/, ''));
}

/** Waits until the app's route is the given one (query included when given). */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((want) => window.location.hash.replace(/^#\/?/, '') === want, route, { timeout });
}

/** Folds the demo build's sensor panel, so it covers nothing the test taps. */
export async function foldSimPanel(page: Page): Promise<void> {
  const toggle = page.locator('[data-test="sim-panel"] .toggle');
  await toggle.waitFor({ timeout: 5000 }).catch(() => undefined);
  if ((await toggle.count()) && (await toggle.textContent())?.trim() === '−') await toggle.click();
}
