// The exercise page in the browser: main-thread busy share while simulated sensors stream into it at
// the app's rate (the frequency byte 10: 10 frames/s), at 4x CPU slowdown, against a page that only
// redraws canvases of the exercise page's sizes at the same rate: measured as alternated pairs of
// windows in one run (the figure moves with the machine), one sensor on the maintain page and two on
// the union page. Then the page's lag: how long after a sensor's angle changes the gauge draws it (this
// includes waiting for the sensor's next frame, up to one frame interval). Production build served by
// the clinic; `BENCH_APP_ROOT` builds another checkout instead (to measure before a change).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Op, OP_VALUES } from '../src/platform/web/canvas-picture';
import { buildApp, launch, median, phone, seedToken, serve, signIn } from './browser';

const PAIR_WINDOW_MS = 5000;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 9);
const LAG_PROBES = 24;
const BUSY_GOAL = 1.4;
const LAG_GOAL_MS = 50;
const APP_RATE = 10;
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];

/**
 * Hears every value text the gauge draws (30px) from the time it is installed, and offers a probe: hold a sensor at a new angle and
 * time until the gauge draws a different text. Plain text for the page (see seedToken). A canvas the page paints itself is heard at
 * its fillText; one painted by the drawing worker when its picture is handed over (the worker rasterises it in the same moment).
 */
const GAUGE_WATCH = `
  (() => {
    const heard = (text) => {
      window.__gauge.text = String(text);
      window.__gauge.at = performance.now();
      window.__gauge.draws++;
      if (window.__gaugeWaiter) window.__gaugeWaiter();
    };
    const fill = CanvasRenderingContext2D.prototype.fillText;
    window.__gauge = { text: '', at: 0, draws: 0 };
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, w) {
      if (this.font.startsWith('30px')) heard(text);
      return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
    };
    const args = ${JSON.stringify(OP_VALUES)};
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (messages, transfer) {
      for (const m of Array.isArray(messages) ? messages : []) {
        const p = m && m.picture;
        if (!p) continue;
        const v = p.values;
        let size = 0;
        for (let i = 0; i < v.length; i += 1 + args[v[i]]) {
          if (v[i] === ${Op.fontSize}) size = v[i + 1];
          else if (v[i] === ${Op.fillText} && size === 30) heard(p.texts[v[i + 1]]);
        }
      }
      return post.call(this, messages, transfer);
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

/** The renderer's counters that tell where busy time goes (durations in seconds). */
const BREAKDOWN = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'RecalcStyleCount', 'LayoutCount'] as const;
type Breakdown = Record<(typeof BREAKDOWN)[number], number>;

async function metricsNow(cdp: CDPSession): Promise<Breakdown> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const out = {} as Breakdown;
  for (const name of BREAKDOWN) out[name] = metrics.find((m) => m.name === name)?.value ?? 0;
  return out;
}

/** Each counter's growth per second of wall time over the windows measured with `busyShare`. */
const perSecond = new WeakMap<CDPSession, { wallMs: number; sum: Breakdown }>();

/** Share of wall time the main thread spent in tasks over the window, in percent. */
async function busyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const m0 = await metricsNow(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const m1 = await metricsNow(cdp);
  const wallMs = Date.now() - w0;
  const acc = perSecond.get(cdp) ?? { wallMs: 0, sum: Object.fromEntries(BREAKDOWN.map((n) => [n, 0])) as Breakdown };
  acc.wallMs += wallMs;
  for (const name of BREAKDOWN) acc.sum[name] += m1[name] - m0[name];
  perSecond.set(cdp, acc);
  return ((m1.TaskDuration - m0.TaskDuration) * 1000 * 100) / wallMs;
}

/** Per second of wall time: ms of task, script, style and layout, and how many style and layout passes. */
function breakdownLine(cdp: CDPSession): string {
  const acc = perSecond.get(cdp);
  if (!acc) return '-';
  const s = acc.wallMs / 1000;
  const ms = (n: number) => ((n * 1000) / s).toFixed(2);
  const n = (v: number) => (v / s).toFixed(1);
  const { sum } = acc;
  return (
    `task ${ms(sum.TaskDuration)} ms/s, script ${ms(sum.ScriptDuration)}, style ${ms(sum.RecalcStyleDuration)} (${n(sum.RecalcStyleCount)}/s), ` +
    `layout ${ms(sum.LayoutDuration)} (${n(sum.LayoutCount)}/s), other ${ms(sum.TaskDuration - sum.ScriptDuration - sum.RecalcStyleDuration - sum.LayoutDuration)}`
  );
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

/** A canvas as the page lays it out: its bitmap and its box. */
interface CanvasSize {
  width: number;
  height: number;
  boxWidth: number;
  boxHeight: number;
}

interface Measured {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

interface OpenExercise extends Measured {
  name: string;
  macs: string[];
  idle: number;
  canvases: CanvasSize[];
}

/** Opens the exercise page of `taskName`, links `sensors`, and lets them stream at the app's rate. */
export async function openExercise(origin: string, token: unknown, taskName: string, path: string, sensors: typeof SENSORS): Promise<OpenExercise> {
  const browser = await launch();
  const { context, page, cdp } = await phone(browser, { link: false });
  await seedToken(context, token);
  await page.goto(`${origin}/`);
  await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 30000 });
  await page.addStyleTag({ content: '.sim-panel-host { display: none !important; }' });
  await page.locator('[data-test="tab-1"]').tap();
  await page.locator('[data-test="today-task"]', { hasText: taskName }).tap();
  const start = page.locator('[data-test="start"]');
  await start.waitFor({ timeout: 20000 });
  await page.waitForFunction(() => !(document.querySelector('[data-test="start"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 20000 });
  await start.tap();
  await page.waitForFunction((p) => window.location.hash.includes(p), path, { timeout: 20000 });
  await page.locator('[data-test="target-number"]').waitFor({ timeout: 20000 });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1500);
  const idle = await busyShare(page, cdp, 4000);

  await page.getByText('连接设备').tap({ timeout: 20000 });
  for (const s of sensors) await page.locator(`[data-test="device-${s.key}"]`).tap({ timeout: 30000 });
  await page.locator('[data-test="chooser-connect"]').tap({ timeout: 20000 });
  await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 60000 });
  const macs = sensors.map((s) => s.mac);
  // the demo's first sensor swings on its own, so every frame brings a new angle
  await setRate(page, APP_RATE, macs);
  await page.waitForTimeout(1000);
  const canvases = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')]
      .map((c) => ({ c, box: c.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ c, box }) => ({ width: c.width, height: c.height, boxWidth: box.width, boxHeight: box.height })),
  );
  return { name: path, macs, idle, canvases, page, cdp, close: () => browser.close() };
}

/**
 * What any page pays for showing readings: a blank page that redraws canvases of the exercise page's
 * sizes at the app's rate, under the same slowdown. The exercise page cannot go below it.
 */
export async function openFloor(canvases: CanvasSize[]): Promise<Measured> {
  const browser = await launch();
  const { page, cdp } = await phone(browser, { link: false });
  const boxes = canvases
    .map((c) => `<canvas width="${c.width}" height="${c.height}" style="width:${c.boxWidth}px;height:${c.boxHeight}px;display:block"></canvas>`)
    .join('');
  await page.setContent(`<body style="margin:0">${boxes}<script>
    const all = [...document.querySelectorAll('canvas')].map((c) => c.getContext('2d'));
    for (const g of all) g.font = '60px sans-serif';
    let k = 0;
    setInterval(() => requestAnimationFrame(() => {
      k++;
      for (const g of all) { g.clearRect(0, 0, g.canvas.width, g.canvas.height); g.fillText(String(k), g.canvas.width / 3, g.canvas.height * 0.75); }
    }), ${1000 / APP_RATE});
  </script></body>`);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  return { page, cdp, close: () => browser.close() };
}

interface Pairs {
  page: number[];
  floor: number[];
  ratios: number[];
}

/** Busy shares of the page and of its floor in alternated windows (which goes first swaps every pair). */
async function alternatedPairs(exercise: Measured, floor: Measured): Promise<Pairs> {
  const out: Pairs = { page: [], floor: [], ratios: [] };
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 === 0 ? [exercise, floor] : [floor, exercise];
    const [first, second] = [await busyShare(order[0].page, order[0].cdp, PAIR_WINDOW_MS), await busyShare(order[1].page, order[1].cdp, PAIR_WINDOW_MS)];
    const [p, f] = i % 2 === 0 ? [first, second] : [second, first];
    out.page.push(p);
    out.floor.push(f);
    out.ratios.push(p / f);
  }
  return out;
}

const HIDE_CANVASES = 'canvas-presentation-off';

/**
 * Where the page's share goes: alternated windows with its canvases drawn but not shown (hidden, so
 * the browser neither rasters nor composites them) against shown. What remains hidden is what the
 * page costs besides presenting its pictures, which the floor's own total is set against.
 */
async function withoutPresenting(run: OpenExercise): Promise<{ shown: number; hidden: number }> {
  await run.page.addStyleTag({ content: `html.${HIDE_CANVASES} canvas { visibility: hidden !important; }` });
  const shown: number[] = [];
  const hidden: number[] = [];
  for (let i = 0; i < 4; i++) {
    for (const hide of i % 2 ? [true, false] : [false, true]) {
      await run.page.evaluate(([cls, on]) => document.documentElement.classList.toggle(cls as string, on as boolean), [HIDE_CANVASES, hide] as const);
      await run.page.waitForTimeout(300);
      (hide ? hidden : shown).push(await busyShare(run.page, run.cdp, PAIR_WINDOW_MS));
    }
  }
  await run.page.evaluate((cls) => document.documentElement.classList.remove(cls), HIDE_CANVASES);
  return { shown: median(shown), hidden: median(hidden) };
}

/** The gauge's lag at each rate; the probes hold the sensor still between their steps (which ends its swing). */
async function lagProbes(run: OpenExercise, rates: number[]): Promise<Record<number, number[]>> {
  // the watch wraps fillText, so it goes in only now: the busy windows measure the page as it ships
  await run.page.evaluate(GAUGE_WATCH);
  const lag: Record<number, number[]> = {};
  for (const rate of [...rates].reverse()) {
    await setRate(run.page, rate, run.macs);
    await run.page.waitForTimeout(500);
    lag[rate] = await run.page.evaluate(
      ([mac, n]) => (window as unknown as { __lagProbe(m: string, c: number, g: number): Promise<number[]> }).__lagProbe(mac as string, n as number, 150),
      [run.macs[0], LAG_PROBES] as const,
    );
  }
  return lag;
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
    const pages: [string, string, typeof SENSORS][] = [
      ['膝关节屈曲维持', 'home/p/motion-target-continue', SENSORS.slice(0, 1)],
      ['肘关节屈伸联动', 'home/p/motion-target-union', SENSORS],
    ];
    const ratios: number[] = [];
    let unionLag: Record<number, number[]> = {};
    const only = process.env.BENCH_PAGE;
    for (const [taskName, path, sensors] of pages.filter(([, p]) => !only || p.endsWith(only))) {
      const run = await openExercise(app.origin, token, taskName, path, sensors);
      const floor = await openFloor(run.canvases);
      try {
        const pairs = await alternatedPairs(run, floor);
        const ratio = median(pairs.ratios);
        ratios.push(ratio);
        const sizes = run.canvases.map((c) => `${c.boxWidth}x${c.boxHeight}`).join(', ');
        console.log(`${path} (${sensors.length} sensor(s)), 4x CPU, ${APP_RATE} frames/s per sensor: busy before linking ${pct(run.idle)}`);
        console.log(`  floor: a blank page redrawing ${run.canvases.length} canvas(es) (${sizes} px) ${APP_RATE} times a second`);
        console.log(`  ${PAIRS} alternated ${PAIR_WINDOW_MS / 1000} s pairs: page ${pairs.page.map(pct).join(' / ')}; floor ${pairs.floor.map(pct).join(' / ')}`);
        console.log(`  page per second: ${breakdownLine(run.cdp)}`);
        console.log(`  floor per second: ${breakdownLine(floor.cdp)}`);
        console.log(`  ratio page/floor: median ${ratio.toFixed(2)} (pairs ${pairs.ratios.map((r) => r.toFixed(2)).join(', ')})`);
        const split = await withoutPresenting(run);
        const floorShare = median(pairs.floor);
        console.log(
          `  canvases drawn but not shown: page ${pct(split.hidden)} against ${pct(split.shown)} shown, ` +
            `so ${(split.hidden / floorShare).toFixed(2)}x the floor's ${pct(floorShare)} before presenting any picture`,
        );
        const lag = await lagProbes(run, [APP_RATE, APP_RATE * 10]);
        for (const rate of Object.keys(lag).map(Number)) {
          const missed = lag[rate].filter((l) => l < 0).length;
          const seen = lag[rate].filter((l) => l >= 0);
          console.log(
            `  ${String(rate).padStart(3)} frames/s per sensor: angle change → gauge: median ${median(seen).toFixed(1)} ms, p95 ${p95(seen).toFixed(1)} ms, ` +
              `max ${Math.max(...seen).toFixed(1)} ms` + (missed ? `, ${missed} of ${lag[rate].length} never drawn` : ''),
          );
        }
        if (path.endsWith('union')) unionLag = lag;
      } finally {
        await floor.close();
        await run.close();
      }
    }
    const fast = unionLag[APP_RATE * 10] ?? [];
    const fastSeen = fast.filter((l) => l >= 0);
    const lagFigure = fast.length > 0 && fastSeen.length === fast.length ? p95(fastSeen) : Infinity;
    console.log(`RESULT exercise-page-lag ratio=${lagFigure.toFixed(1)} goal<=${LAG_GOAL_MS}`);
    // the worse of the two pages
    console.log(`RESULT exercise-page ratio=${Math.max(...ratios).toFixed(2)} goal<=${BUSY_GOAL}`);
  } finally {
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
