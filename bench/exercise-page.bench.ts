// The exercise page in the browser: main-thread busy share while simulated sensors stream into it, at
// 4x CPU slowdown, at the app's rate (the frequency byte 10: 10 frames/s) and at 10 times it, and the
// page's lag: how long after a sensor's angle changes the gauge draws it (this includes waiting for the
// sensor's next frame, up to one frame interval). Production build served by the clinic.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, launch, median, phone, seedToken, serve, signIn } from './browser';

const BUSY_WINDOW_MS = 8000;
const LAG_PROBES = 24;
const BUSY_GOAL = 2;
const LAG_GOAL_MS = 50;
const APP_RATE = 10;
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];

/**
 * Hears every value text the gauge draws (30px), and offers a probe: hold a sensor at a new angle and
 * time until the gauge draws a different text. Plain text for the page (see seedToken).
 */
const GAUGE_WATCH = `
  (() => {
    const fill = CanvasRenderingContext2D.prototype.fillText;
    window.__gauge = { text: '', at: 0, draws: 0 };
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, w) {
      if (this.font.startsWith('30px')) {
        window.__gauge.text = String(text);
        window.__gauge.at = performance.now();
        window.__gauge.draws++;
        if (window.__gaugeWaiter) window.__gaugeWaiter();
      }
      return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
    };
    window.__lagProbe = async (mac, count, gapMs) => {
      const lags = [];
      for (let i = 0; i < count; i++) {
        await new Promise((r) => setTimeout(r, gapMs));
        const before = window.__gauge.text;
        const t0 = performance.now();
        const lag = await new Promise((resolve) => {
          const limit = setTimeout(() => { window.__gaugeWaiter = null; resolve(-1); }, 3000);
          window.__gaugeWaiter = () => {
            if (window.__gauge.text === before) return;
            clearTimeout(limit);
            window.__gaugeWaiter = null;
            resolve(window.__gauge.at - t0);
          };
          window.__simSensors.setAngle(mac, (i % 2 ? 60 : 20) + i / 10);
        });
        lags.push(lag);
      }
      return lags;
    };
  })();`;

async function taskDurationS(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Share of wall time the main thread spent in tasks over the window, in percent. */
async function busyShare(page: Page, cdp: CDPSession, ms = BUSY_WINDOW_MS): Promise<number> {
  const t0 = await taskDurationS(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const t1 = await taskDurationS(cdp);
  return ((t1 - t0) * 1000 * 100) / (Date.now() - w0);
}

async function setRate(page: Page, perSecond: number, macs: string[]): Promise<void> {
  const ok = await page.evaluate(
    async ([list, rate]) => {
      const hook = (window as unknown as { __simSensors: { rate(m: string, r: number): Promise<boolean> } }).__simSensors;
      const done = await Promise.all((list as string[]).map((m) => hook.rate(m, rate as number)));
      return done.every(Boolean);
    },
    [macs, perSecond] as const,
  );
  if (!ok) throw new Error(`could not set the sensors' rate to ${perSecond}`);
}

interface PageRun {
  name: string;
  idle: number;
  busy: Record<number, number>;
  lag: Record<number, number[]>;
  draws: Record<number, number>;
}

async function measurePage(origin: string, token: unknown, taskName: string, path: string, sensors: typeof SENSORS): Promise<PageRun> {
  const browser = await launch();
  try {
    const { context, page, cdp } = await phone(browser, { link: false });
    await seedToken(context, token);
    await context.addInitScript({ content: GAUGE_WATCH });
    await page.goto(`${origin}/`);
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 30000 });
    await page.addStyleTag({ content: '.sim-panel-host { display: none !important; }' });
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-test="today-task"]', { hasText: taskName }).click();
    const start = page.locator('[data-test="start"]');
    await start.waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !(document.querySelector('[data-test="start"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 20000 });
    await start.click();
    await page.waitForFunction((p) => window.location.hash.includes(p), path, { timeout: 20000 });
    await page.locator('[data-test="target-number"]').waitFor({ timeout: 20000 });
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1500);
    const idle = await busyShare(page, cdp, 4000);

    await page.getByText('连接设备').click({ timeout: 20000 });
    for (const s of sensors) await page.locator(`[data-test="device-${s.key}"]`).click({ timeout: 30000 });
    await page.locator('[data-test="chooser-connect"]').click({ timeout: 20000 });
    await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 60000 });

    const run: PageRun = { name: path, idle, busy: {}, lag: {}, draws: {} };
    const macs = sensors.map((s) => s.mac);
    const rates = [APP_RATE, APP_RATE * 10];
    // the demo's first sensor swings on its own, so every frame brings a new angle
    for (const rate of rates) {
      await setRate(page, rate, macs);
      await page.waitForTimeout(1000);
      const draws0 = await page.evaluate(() => (window as unknown as { __gauge: { draws: number } }).__gauge.draws);
      run.busy[rate] = await busyShare(page, cdp);
      const draws1 = await page.evaluate(() => (window as unknown as { __gauge: { draws: number } }).__gauge.draws);
      run.draws[rate] = ((draws1 - draws0) * 1000) / BUSY_WINDOW_MS;
    }
    // the probes hold the sensor still between their steps (which ends its swing)
    for (const rate of [...rates].reverse()) {
      await setRate(page, rate, macs);
      await page.waitForTimeout(500);
      run.lag[rate] = await page.evaluate(
        ([mac, n]) => (window as unknown as { __lagProbe(m: string, c: number, g: number): Promise<number[]> }).__lagProbe(mac as string, n as number, 150),
        [macs[0], LAG_PROBES] as const,
      );
    }
    await context.close();
    return run;
  } finally {
    await browser.close();
  }
}

/**
 * What any page pays for showing a reading: a blank page that redraws one canvas of the gauge's size
 * at the app's rate, under the same slowdown. The exercise page cannot go below it.
 */
async function measureFloor(): Promise<number> {
  const browser = await launch();
  try {
    const { page, cdp } = await phone(browser, { link: false });
    await page.setContent(`<body style="margin:0"><canvas style="width:350px;height:200px;display:block"></canvas><script>
      const c = document.querySelector('canvas'); c.width = 700; c.height = 400;
      const g = c.getContext('2d'); g.font = '60px sans-serif'; let k = 0;
      setInterval(() => requestAnimationFrame(() => { g.clearRect(0, 0, 700, 400); g.fillText(String(k++), 300, 300); }), ${1000 / APP_RATE});
    </script></body>`);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    return await busyShare(page, cdp, 4000);
  } finally {
    await browser.close();
  }
}

const pct = (v: number) => `${v.toFixed(2)} %`;
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];

export async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-exercise-page-'));
  const dist = join(work, 'app');
  await buildApp(dist);
  const app = await serve(dist);
  try {
    const token = await signIn(app);
    const runs = [
      await measurePage(app.origin, token, '膝关节屈曲维持', 'home/p/motion-target-continue', SENSORS.slice(0, 1)),
      await measurePage(app.origin, token, '肘关节屈伸联动', 'home/p/motion-target-union', SENSORS),
    ];
    const floor = await measureFloor();
    console.log(`a blank page redrawing one canvas ${APP_RATE} times a second, 4x CPU: busy ${pct(floor)}`);
    for (const r of runs) {
      console.log(`${r.name} (${r.name.endsWith('union') ? 2 : 1} sensor(s)), 4x CPU: busy before linking ${pct(r.idle)}`);
      for (const rate of Object.keys(r.busy).map(Number)) {
        const lags = r.lag[rate];
        const missed = lags.filter((l) => l < 0).length;
        const seen = lags.filter((l) => l >= 0);
        console.log(
          `  ${String(rate).padStart(3)} frames/s per sensor: busy ${pct(r.busy[rate])}, gauge draws ${r.draws[rate].toFixed(1)}/s, ` +
            `angle change → gauge: median ${median(seen).toFixed(1)} ms, p95 ${p95(seen).toFixed(1)} ms, max ${Math.max(...seen).toFixed(1)} ms` +
            (missed ? `, ${missed} of ${lags.length} never drawn` : ''),
        );
      }
    }
    const union = runs[1];
    const fastLags = union.lag[APP_RATE * 10].filter((l) => l >= 0);
    const lagFigure = fastLags.length === union.lag[APP_RATE * 10].length ? p95(fastLags) : Infinity;
    console.log(`RESULT exercise-page-lag ratio=${lagFigure.toFixed(1)} goal<=${LAG_GOAL_MS}`);
    console.log(`RESULT exercise-page ratio=${union.busy[APP_RATE].toFixed(2)} goal<=${BUSY_GOAL}`);
  } finally {
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
