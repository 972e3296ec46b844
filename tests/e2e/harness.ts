/**
 * What the browser tests share: the clinic server on a fresh data folder, chromium at phone size,
 * the SMS login through the dev outbox, and a screenshot of every failing test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { startClinic as startClinicServer } from '../../clinic/server';
import type { Db } from '../../clinic/store/db';
import { DEMO_PATIENT_PHONE } from '../../clinic/seed';
import { startClinicProcesses } from './clinic-process';
import { E2E_ENGINE } from './engine';
export { DEMO_PATIENT_PHONE };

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

export interface StartOptions {
  /** Gives the clinic a clock that `moveClock` moves on. */
  movableClock?: boolean;
}

/** A test file's clinic, with its database for a test's reads and fixtures. */
export interface TestClinic extends Clinic {
  readonly db: Db;
  /** Moves the clinic's clock to the real time plus `ms` (started with `movableClock`). */
  moveClock(ms: number): void;
}

/**
 * The clinic server on 127.0.0.1 (a free port) with a fresh data folder, serving the built app: in this
 * process on SQLite, or with E2E_CLINIC_ENGINE=postgres as processes of its own on PostgreSQL and Redis.
 */
export async function startClinic(distDir = join(ROOT, 'dist'), options: StartOptions = {}): Promise<TestClinic> {
  const publicDir = join(ROOT, 'public');
  if (E2E_ENGINE === 'postgres') return startClinicProcesses(distDir, publicDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-'));
  let shift = 0;
  const clinic = await startClinicServer({
    settings: { host: '127.0.0.1', port: 0, dataDir, smsGateway: 'outbox', smsHeader: '' },
    distDir,
    publicDir,
    log: () => undefined,
    ...(options.movableClock ? { clock: { now: () => Date.now() + shift } } : {}),
  });
  return {
    origin: clinic.url,
    dataDir,
    db: clinic.db,
    outbox: clinic.outbox,
    moveClock(ms) {
      if (!options.movableClock) throw new Error('the clinic was started without a movable clock');
      shift = ms;
    },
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
export async function openPhone(name: string, extraArgs: readonly string[] = []): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...FLAGS, ...extraArgs] });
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

/** A clinic answer: the envelope as sent. */
export interface Answer {
  c: number;
  m: unknown;
  d: Record<string, unknown>;
}

async function post(origin: string, path: string, body: Record<string, unknown>, header: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...header }, body: JSON.stringify(body) });
  return (await res.json()) as Answer;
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

/** A test file's clinic with the demo patient logged in. */
export interface DemoSession {
  readonly clinic: TestClinic;
  /** The demo patient's TokenRecord. */
  readonly token: Record<string, unknown>;
}

/**
 * Starts a clinic for the test file and logs the demo patient in once: the clinic limits how often a
 * phone gets a code. Read the fields inside tests, after the file's setup has run.
 */
export function demoSession(distDir?: () => string): DemoSession {
  let clinic: TestClinic | undefined;
  let token: Record<string, unknown> | undefined;
  beforeAll(async () => {
    clinic = await startClinic(distDir?.());
    token = await smsLogin(clinic, DEMO_PATIENT_PHONE);
  });
  afterAll(async () => {
    await clinic?.stop();
  });
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the demo session is not set up yet');
    return v;
  };
  return {
    get clinic() {
      return ready(clinic);
    },
    get token() {
      return ready(token);
    },
  };
}

/** What the clinic answers, asked as the session's patient. */
export function askClinic(session: DemoSession, path: string, body: Record<string, unknown> = {}): Promise<Answer> {
  return post(session.clinic.origin, path, body, { token: String(session.token.token) });
}

/** The status the clinic holds for a task. */
export async function taskStatus(session: DemoSession, id: string): Promise<unknown> {
  return (await askClinic(session, '/im/SportsMedicine/task', { id })).d.status;
}

/** Stores the token before the app's first load in the tab; a reload keeps what the app stored since. */
export async function seedToken(context: BrowserContext, token: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (!window.sessionStorage.getItem('seeded')) {
        window.localStorage.setItem(key, value);
        window.sessionStorage.setItem('seeded', '1');
      }
    },
    [TOKEN_KEY, JSON.stringify(token)],
  );
}

/** The session's patient on the plan list in a fresh phone, or in the one given. */
export async function openPlanList(session: DemoSession, name: string, phone?: Phone): Promise<Phone> {
  phone ??= await openPhone(name);
  await seedToken(phone.context, session.token);
  await phone.page.goto(`${session.clinic.origin}/`);
  await waitForRoute(phone.page, 'home/p/recovery-list');
  return phone;
}

/** Hides the demo build's sensor panel, for tests that use no sensor: it floats over the pages. */
export async function hideSimPanel(page: Page): Promise<void> {
  await page.addStyleTag({ content: '.sim-panel-host { display: none !important; }' });
}

/** Collects the page's uncaught errors and console errors. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  return errors;
}

/** Moves simulated sensors (mac → z angle) through the app's documented hook. */
export async function setSensorAngles(page: Page, angles: Record<string, number>): Promise<void> {
  await page.evaluate((all) => {
    const sim = (window as unknown as { __simSensors: { setAngle(m: string, d: number): void } }).__simSensors;
    for (const [mac, z] of Object.entries(all)) sim.setAngle(mac, z);
  }, angles);
}

/** An exercise page opened from today's task list, with its task id and the errors it raised. */
export interface StartedTask {
  page: Page;
  taskId: string;
  errors: string[];
}

/**
 * Opens today's task by name from the plan list and starts it, ending on its target page (a path like
 * "home/p/motion-target-union") with the target count of three shown.
 */
export async function startTodayTask(session: DemoSession, name: string, taskName: string, pagePath: string, phone?: Phone): Promise<StartedTask> {
  phone ??= await openPhone(name);
  const { page } = phone;
  const errors = pageErrors(page);
  await openPlanList(session, name, phone);
  await foldSimPanel(page);
  await page.locator('[data-test="tab-1"]').click();
  await page.locator('[data-test="today-task"]', { hasText: taskName }).click();
  await page.waitForFunction(() => window.location.hash.includes('home/p/video-detial?id='));
  const taskId = (await routeOf(page)).split('id=')[1];
  const start = page.locator('[data-test="start"]');
  await expect.poll(() => start.isEnabled(), { timeout: 10000 }).toBe(true);
  await start.click({ timeout: 10000 });
  await waitForRoute(page, `${pagePath}?id=${taskId}`);
  await expect.poll(() => page.locator('[data-test="target-number"]').textContent(), { timeout: 10000 }).toContain('3');
  return { page, taskId, errors };
}

/** Marks the sensors in the open chooser, in order, and taps its "连接". */
export async function chooseSensors(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) await page.locator(`[data-test="device-${key}"]`).click({ timeout: 15000 });
  await page.locator('[data-test="chooser-connect"]').click({ timeout: 10000 });
}

/** Links the page's sensors through "连接设备" and the chooser, until the sensor bar shows. */
export async function linkSensors(page: Page, keys: readonly string[]): Promise<void> {
  await page.getByText('连接设备').click({ timeout: 10000 });
  await chooseSensors(page, keys);
  await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 15000 });
}

/** A square of a canvas's pixels as the screen has them, and the size of the canvas's bitmap. */
export interface CanvasPixels {
  width: number;
  height: number;
  ratio: number;
  /** RGBA, row by row. */
  data: number[];
}

/**
 * The `side`-pixel square of the canvas's bitmap around the CSS point `centre`. The app paints its
 * canvases from a worker where the browser can, and such a canvas is read through the image of its
 * last frame, not through a 2D context of the page's own.
 */
export function canvasPixels(canvas: Locator, centre: readonly [number, number], side: number): Promise<CanvasPixels> {
  return canvas.evaluate(
    async (el: HTMLCanvasElement, [cx, cy, n]) => {
      const image = new Image();
      image.src = el.toDataURL();
      await image.decode();
      const copy = document.createElement('canvas');
      copy.width = image.naturalWidth;
      copy.height = image.naturalHeight;
      const g = copy.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const r = devicePixelRatio;
      const [x, y] = [cx, cy].map((v) => Math.round(v * r) - (n - 1) / 2);
      return { width: copy.width, height: copy.height, ratio: r, data: [...g.getImageData(x, y, n, n).data] };
    },
    [centre[0], centre[1], side] as const,
  );
}
