import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, openPhone, ROOT, setSensorAngles, startTodayTask, linkSensors } from './harness';

/** The demo's two simulated angle sensors. */
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];
const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 390, height: 844 },
];
/** What the patient watches on a gauge page while exercising: each must be in view above the sensor bar. */
const GAUGE_WATCHED = ['gauge', 'band-canvas', 'band-text', 'trace-canvas', 'reset'];
/** The exercise pages: the demo task, its page, how its sensors are linked and what must stay in view. */
const PAGES = [
  { task: '膝关节屈曲维持', path: 'home/p/motion-target-continue', link: (page: Page) => linkSensors(page, SENSORS.slice(0, 1).map((s) => s.key)), watched: GAUGE_WATCHED },
  { task: '踝泵运动', path: 'home/p/motion-target-multi', link: (page: Page) => linkSensors(page, SENSORS.slice(0, 1).map((s) => s.key)), watched: GAUGE_WATCHED },
  { task: '肘关节屈伸联动', path: 'home/p/motion-target-union', link: (page: Page) => linkSensors(page, SENSORS.slice(0, 2).map((s) => s.key)), watched: GAUGE_WATCHED },
  { task: '双腿独立抬举', path: 'home/p/motion-target-alone', link: linkSlots, watched: ['slot-1', 'slot-2', 'reset'] },
  { task: '髋膝条件屈曲', path: 'home/p/motion-target-cond', link: linkSlots, watched: ['slot-1', 'slot-2', 'reset'] },
];
const SHOTS = join(ROOT, 'test-results', 'layout');

const session = demoSession();
mkdirSync(SHOTS, { recursive: true });

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Links each demo sensor into its slot (1, 2) through the slot's "连接" and the chooser. */
async function linkSlots(page: Page): Promise<void> {
  for (const [i, s] of SENSORS.entries()) {
    await page.locator(`[data-test="slot-link-${i + 1}"]`).click({ timeout: 10000 });
    await page.locator(`[data-test="device-${s.key}"]`).click({ timeout: 15000 });
    await page.locator('[data-test="chooser-connect"]').click({ timeout: 10000 });
    await page.locator(`[data-test="slot-angle-${i + 1}"]`).waitFor({ timeout: 15000 });
  }
  await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 5000 });
}

/**
 * The boxes of the watched elements, the sensor bar's and the visible part of the page (its scroll
 * area, clipped to the app's area, which ends above the demo's sensor panel).
 */
function boxes(page: Page, watched: string[]): Promise<{ seen: Box; bar: Box; items: Record<string, Box | null> }> {
  return page.evaluate((watched) => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
    };
    const bar = document.querySelector('[data-test="sensor-bar"]');
    let scroller = bar?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const area = box(scroller)!;
    const app = box(document.getElementById('app'))!;
    const seen = { top: Math.max(area.top, app.top, 0), bottom: Math.min(area.bottom, app.bottom, innerHeight), left: Math.max(area.left, 0), right: Math.min(area.right, innerWidth) };
    const items: Record<string, Box | null> = {};
    for (const name of watched) items[name] = box(document.querySelector(`[data-test="${name}"]`));
    return { seen, bar: box(bar)!, items };
  }, watched);
}

/** What the patient cannot see of the watched elements: each one's box and where it leaves the view. */
async function outOfView(page: Page, watched = GAUGE_WATCHED): Promise<string[]> {
  const { seen, bar, items } = await boxes(page, watched);
  const faults: string[] = [];
  for (const [name, b] of Object.entries(items)) {
    if (!b) faults.push(`${name}: not shown`);
    else if (b.top < seen.top - 0.5 || b.left < seen.left - 0.5 || b.right > seen.right + 0.5 || b.bottom > bar.top + 0.5)
      faults.push(`${name}: y ${Math.round(b.top)}–${Math.round(b.bottom)}, x ${Math.round(b.left)}–${Math.round(b.right)}; seen y ${Math.round(seen.top)}–${Math.round(bar.top)}`);
  }
  if (bar.bottom > seen.bottom + 0.5) faults.push(`sensor bar: y ${Math.round(bar.top)}–${Math.round(bar.bottom)} below the app's area (${Math.round(seen.bottom)})`);
  return faults;
}

/** Whether a tap at the centre of the zero button ("重置角度", on the slot pages "重置") reaches that button. */
function resetTakesTap(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const reset = document.querySelector('[data-test="reset"]');
    if (!reset) return false;
    const r = reset.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && reset.contains(hit);
  });
}

/** How far the page under the sensor bar is scrolled. */
function scrolled(page: Page): Promise<number> {
  return page.locator('[data-test="sensor-bar"]').evaluate((bar) => {
    let el = bar.parentElement;
    while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
    return el ? el.scrollTop : NaN;
  });
}

/** Waits until the page has drawn two frames: what it moves after a change of size is in place. */
function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Opens the battery sheet from the sensor bar (the gauge hides) and closes it again. */
async function batteryRoundTrip(page: Page): Promise<void> {
  await page.locator('[data-test="sensor-bar"]').click();
  const sheet = page.locator('[data-test="battery-sheet"]');
  await sheet.click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached', timeout: 5000 });
  await page.locator('[data-test="trace-canvas"]').waitFor({ state: 'visible', timeout: 5000 });
  await drawn(page);
}

describe('the exercise pages at phone sizes', () => {
  for (const size of SIZES) {
    for (const p of PAGES) {
      const label = `${p.path.split('/').pop()}-${size.width}x${size.height}`;
      it(`${p.task} at ${size.width}×${size.height}: ${p.watched.join(', ')} in view above the sensor bar`, async () => {
        const phone = await openPhone(`layout-${label}`);
        await phone.page.setViewportSize(size);
        const { page, errors } = await startTodayTask(session, `layout-${label}`, p.task, p.path, phone);
        await setSensorAngles(page, { [SENSORS[0].mac]: 20, [SENSORS[1].mac]: 0 });
        // the gauge comes 500 ms after the page is ready
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(SHOTS, `${label}-unlinked.png`) });
        await p.link(page);
        // the band line shows from the first judged reading on
        if (p.watched.includes('band-text')) await page.locator('[data-test="band-text"]').waitFor({ timeout: 10000 });
        // readings keep coming: the page stays put while the patient exercises
        await page.waitForTimeout(1500);
        await page.screenshot({ path: join(SHOTS, `${label}.png`) });
        expect(await outOfView(page, p.watched)).toEqual([]);
        expect(await resetTakesTap(page)).toBe(true);
        expect(errors).toEqual([]);
      });
    }
  }

  it('at 360×640 the page brings the watched parts back after the battery sheet, and leaves a patient who scrolled to the video there', async () => {
    const phone = await openPhone('layout-keep');
    await phone.page.setViewportSize(SIZES[0]);
    const { page, errors } = await startTodayTask(session, 'layout-keep', PAGES[0].task, PAGES[0].path, phone);
    await setSensorAngles(page, { [SENSORS[0].mac]: 20 });
    await PAGES[0].link(page);
    await page.locator('[data-test="band-text"]').waitFor({ timeout: 10000 });
    await batteryRoundTrip(page);
    expect(await outOfView(page)).toEqual([]);

    await page.locator('[data-test="reset"]').click();
    await page.locator('[data-test="reset"]').waitFor({ state: 'detached', timeout: 5000 });
    await drawn(page);
    expect((await outOfView(page)).filter((f) => !f.startsWith('reset:'))).toEqual([]);

    await page.locator('[data-test="video"]').scrollIntoViewIfNeeded();
    const atVideo = await scrolled(page);
    await batteryRoundTrip(page);
    expect(await scrolled(page)).toBe(atVideo);
    expect(errors).toEqual([]);
  });
});
