// What the browser benchmarks share: a production build served by the clinic, chromium at phone size,
// and the DevTools throttles of a mid-range phone on a home connection.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO_PATIENT_PHONE } from '../clinic/seed';
import { startClinic } from '../clinic/server';
import { precompress } from '../tools/precompress';
import { VUE_BUILD_FLAGS } from '../tools/vue-flags';
import { compileHints } from '../tools/compile-hints';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CPU_SLOWDOWN = 4;
/** 1.6 Mbit/s both ways, 150 ms round trip. */
export const LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Runs a production build (whatever NODE_ENV the caller has), quietly. */
async function productionBuild(config: Parameters<typeof build>[0]): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', ...config });
  } finally {
    process.env.NODE_ENV = before;
  }
}

/**
 * The app's production build, in a folder of its own; `BENCH_APP_ROOT` names another checkout to build
 * instead (an export of an earlier commit, to measure before a change).
 */
export async function buildApp(outDir: string): Promise<void> {
  await productionBuild({ root: process.env.BENCH_APP_ROOT ?? ROOT, build: { outDir, emptyOutDir: true } });
}

/** The baseline: a minimal Vue page, built with the same plugins and precompressed the same way. */
export async function buildBaseline(outDir: string): Promise<void> {
  await productionBuild({
    root: join(ROOT, 'bench', 'baseline-page'),
    configFile: false,
    base: './',
    plugins: [vue(), compileHints(), precompress()],
    // the same Vue switches as the app's build
    define: VUE_BUILD_FLAGS,
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

export interface Served {
  origin: string;
  outbox: string;
  stop(): Promise<void>;
}

/** The clinic on a free port with a fresh data folder, serving the given build. */
export async function serve(distDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-clinic-'));
  const clinic = await startClinic({
    settings: { host: '127.0.0.1', port: 0, dataDir, smsGateway: 'outbox', smsHeader: '' },
    distDir,
    publicDir: join(ROOT, 'public'),
    log: () => undefined,
  });
  return {
    origin: clinic.url,
    outbox: clinic.outbox,
    async stop() {
      await clinic.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface ThrottledPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone (empty cache) with the CPU slowed down and, unless told otherwise, the slow link. */
export async function phone(browser: Browser, options: { link?: boolean } = {}): Promise<ThrottledPage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.link !== false) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
  }
  return { context, page, cdp };
}

export const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function post(origin: string, path: string, body: Record<string, unknown>): Promise<{ c: number; d: Record<string, unknown> }> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { c: number; d: Record<string, unknown> };
}

/** The demo patient's token, signed in by SMS through the dev outbox. */
export async function signIn(app: Served): Promise<unknown> {
  await post(app.origin, '/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
  const last = readFileSync(app.outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === DEMO_PATIENT_PHONE)
    .pop();
  if (!last) throw new Error('no SMS code in the dev outbox');
  const login = await post(app.origin, '/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: last.code });
  if (!login.d?.token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return login.d.token;
}

/**
 * Signs the patient in before the app starts, once per tab. Scripts for the page are plain text: the
 * bench's own compiler would add helpers to a function that the page does not have.
 */
export async function seedToken(context: BrowserContext, token: unknown): Promise<void> {
  const [key, value] = [JSON.stringify('store_user_login_token'), JSON.stringify(JSON.stringify(token))];
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('seeded')) { localStorage.setItem(${key}, ${value}); sessionStorage.setItem('seeded', '1'); }`,
  });
}
