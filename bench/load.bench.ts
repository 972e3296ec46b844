// Time to the first screen on a phone: the app's production build against a minimal Vue page built and
// served the same way, both by the clinic, in chromium at 4x CPU slowdown over a 1.6 Mbit/s, 150 ms link.
// Cold: a fresh browser profile; warm: a reload of the same one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { firstScreen } from '../tools/first-screen';
import { buildApp, buildBaseline, launch, median, phone, seedToken, serve, signIn } from './browser';

const RUNS = 5;
const COLD_GOAL = 1.5;
const WARM_GOAL = 1.2;
const LOGIN_SHOWN = '[data-test="login-button"]';
const PLANS_SHOWN = '[data-test="plan-card"]';

interface Load {
  ms: number;
  /** Bytes on the wire until the screen showed. */
  bytes: number;
  scriptBytes: number;
}

/**
 * Marks, from the start of navigation, the moment the selector first matches. Plain text, since the
 * bench's own compiler would add helpers to a function that the page does not have.
 */
const watchFor = (selector: string): string => `
  new MutationObserver(() => {
    if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) window.__shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true });`;

async function loadOnce(page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession, go: () => Promise<unknown>): Promise<Load> {
  const kinds = new Map<string, string>();
  let bytes = 0;
  let scriptBytes = 0;
  const onResponse = (e: { requestId: string; type: string }) => void kinds.set(e.requestId, e.type);
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    if (kinds.get(e.requestId) === 'Script') scriptBytes += e.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await go();
  const ms = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, { timeout: 60000, polling: 50 });
  const shownAt = (await ms.jsonValue()) as number;
  const at = { bytes, scriptBytes };
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  return { ms: shownAt, ...at };
}

/** Cold load in a fresh profile, then a reload of it; with a token the patient is signed in. */
async function coldAndWarm(browser: Browser, url: string, selector: string, token?: unknown): Promise<{ cold: Load; warm: Load }> {
  const { context, page, cdp } = await phone(browser);
  if (token) await seedToken(context, token);
  await context.addInitScript({ content: watchFor(selector) });
  const cold = await loadOnce(page, cdp, () => page.goto(url, { waitUntil: 'commit' }));
  // let the first visit settle (service worker, late pictures) before the reload
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  const warm = await loadOnce(page, cdp, () => page.reload({ waitUntil: 'commit' }));
  await context.close();
  return { cold, warm };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const line = (name: string, runs: Load[]) =>
  `${name.padEnd(34)} ${median(runs.map((r) => r.ms)).toFixed(0).padStart(5)} ms  (runs ${runs.map((r) => r.ms.toFixed(0)).join(' ')})  transfer ${kb(median(runs.map((r) => r.bytes)))}, scripts ${kb(median(runs.map((r) => r.scriptBytes)))}`;

export async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const appDist = join(work, 'app');
  const baseDist = join(work, 'baseline');
  await buildApp(appDist);
  await buildBaseline(baseDist);
  const screen = firstScreen(appDist);
  console.log(`first screen per the build manifest: JavaScript ${kb(screen.jsGzip)} gzip, with styles and HTML ${kb(screen.totalGzip)}`);

  const app = await serve(appDist);
  const base = await serve(baseDist);
  const browser = await launch();
  try {
    const token = await signIn(app);
    const rows = { base: [] as { cold: Load; warm: Load }[], login: [] as { cold: Load; warm: Load }[], plans: [] as { cold: Load; warm: Load }[] };
    // interleaved, so a change of load on the machine hits every side alike
    for (let i = 0; i < RUNS; i++) {
      rows.base.push(await coldAndWarm(browser, `${base.origin}/`, LOGIN_SHOWN));
      rows.login.push(await coldAndWarm(browser, `${app.origin}/`, LOGIN_SHOWN));
      rows.plans.push(await coldAndWarm(browser, `${app.origin}/`, PLANS_SHOWN, token));
    }
    const cold = (k: keyof typeof rows) => rows[k].map((r) => r.cold);
    const warm = (k: keyof typeof rows) => rows[k].map((r) => r.warm);
    const m = (loads: Load[]) => median(loads.map((l) => l.ms));
    console.log(line('baseline page, cold', cold('base')));
    console.log(line('baseline page, warm reload', warm('base')));
    console.log(line('login screen, cold', cold('login')));
    console.log(line('login screen, warm reload', warm('login')));
    console.log(line('plan list (signed in), cold', cold('plans')));
    console.log(line('plan list (signed in), warm reload', warm('plans')));
    const coldRatio = m(cold('login')) / m(cold('base'));
    const warmRatio = m(warm('login')) / m(warm('base'));
    console.log(`plan list / baseline: cold ${(m(cold('plans')) / m(cold('base'))).toFixed(2)}, warm ${(m(warm('plans')) / m(warm('base'))).toFixed(2)}`);
    console.log(`RESULT load-warm ratio=${warmRatio.toFixed(2)} goal<=${WARM_GOAL}`);
    console.log(`RESULT load ratio=${coldRatio.toFixed(2)} goal<=${COLD_GOAL}`);
  } finally {
    await browser.close();
    await app.stop();
    await base.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
