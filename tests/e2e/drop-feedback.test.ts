/*
 * Cuts a simulated sensor's signal in the middle of an exercise and checks what the patient is
 * told and what is counted. Each test starts a task, sets the angles, links the sensors, and then
 * drops and restores one through sim while polling the texts on the page. The first test also
 * reads the marker's colour from the canvas and times the gap, to show that the lost seconds are
 * not credited. The second runs two sensors side by side and expects only the dropped one's card
 * to change.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasPixels, demoSession, ROOT, setSensorAngles, startTodayTask, chooseSensors } from './harness';

/** The demo's two simulated angle sensors. */
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];
/**
 * The addresses serve to set angles and to cut the signal, while the keys serve to choose a sensor
 * in the app.
 */
const [A, B] = SENSORS.map((s) => s.mac);

const session = demoSession();
mkdirSync(join(ROOT, 'test-results'), { recursive: true });

/** The fault switches of the simulated sensors. */
function sim(page: Page, op: 'drop' | 'restore', mac: string): Promise<void> {
  // evaluate hands over a single argument, so the name and the address travel as one array.
  return page.evaluate(([name, value]) => {
    const hook = (window as unknown as { __simSensors: Record<string, (v: string) => void> }).__simSensors;
    hook[name](value);
  }, [op, mac] as const);
}

const text = (l: Locator) => l.textContent({ timeout: 5000 });

/** The colour at the band canvas's marker for the angle `deg` (on the dial's rim, radius 118 around (175, 170)). */
function markerColor(page: Page, deg: number): Promise<string> {
  const a = ((180 + deg) * Math.PI) / 180;
  // Uses the first pixel of the sample only. Each channel is padded to two digits, so a 5 becomes
  // 05 and the text keeps its length.
  return canvasPixels(page.locator('[data-test="band-canvas"]'), [175 + 118 * Math.cos(a), 170 + 118 * Math.sin(a)], 1).then(
    ({ data: [red, green, blue] }) => '#' + [red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase(),
  );
}

describe('feedback through a lost sensor, in the browser', () => {
  it('maintain: a 4 s drop mid-hold says so on the band line, the ring and the marker; the summary holds only what came after', async () => {
    const { page, errors } = await startTodayTask(session, 'drop-feedback', '膝关节屈曲维持', 'home/p/motion-target-continue');
    await setSensorAngles(page, { [A]: 0 });
    await page.getByText('连接设备').click({ timeout: 10000 });
    await chooseSensors(page, [SENSORS[0].key]);
    await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 15000 });
    const band = page.locator('[data-test="band-text"]');
    const ring = page.locator('[data-test="ring-text"]');
    const finished = page.locator('[data-test="finish-number"]');
    await expect.poll(() => text(band), { timeout: 5000 }).toBe('目标 50˚～70˚，不在范围内');
    await setSensorAngles(page, { [A]: 60 });
    await expect.poll(() => text(band), { timeout: 5000 }).toBe('目标 50˚～70˚，在范围内');
    expect(await markerColor(page, 60)).toBe('#1B8F92');
    // Lets the hold get under way but not finish, so that the drop really interrupts one.
    await page.waitForTimeout(600);
    await sim(page, 'drop', A);
    const dropped = Date.now();
    await expect.poll(() => text(band), { timeout: 3000, interval: 100 }).toBe('目标 50˚～70˚，设备A 信号中断');
    // said within a second or so, though no reading arrives to say it
    expect(Date.now() - dropped).toBeLessThan(2000);
    // Fills the gap up to 4 s from the drop: if 900 ms have gone by, it waits another 3100.
    await page.waitForTimeout(4000 - (Date.now() - dropped));
    // All three are read after the full gap: the count is still 0 though the last angle received
    // was inside the band.
    expect([await text(band), await text(ring), await finished.textContent()]).toEqual(['目标 50˚～70˚，设备A 信号中断', '保持已中断', '已完成0']);
    expect(await ring.getAttribute('aria-valuenow')).toBe('0');
    expect(await markerColor(page, 60)).toBe('#8A9596');
    await page.screenshot({ path: join(ROOT, 'test-results', 'drop-feedback-maintain.png') });
    await sim(page, 'restore', A);
    const back = Date.now();
    // The angle is still 60, so the first repetition completes after the return without any
    // further move.
    await expect.poll(() => finished.textContent(), { timeout: 20000, interval: 100 }).toContain('1');
    const firstDone = Date.now();
    expect(await band.getAttribute('class')).not.toContain('lost');
    // The remaining two repetitions finish the task, and with it comes the summary read below.
    for (const rep of [2, 3]) {
      await setSensorAngles(page, { [A]: 0 });
      await page.waitForTimeout(400);
      await setSensorAngles(page, { [A]: 60 });
      await expect.poll(() => finished.textContent(), { timeout: 8000, interval: 200 }).toContain(String(rep));
    }
    const hold = await text(page.locator('[data-test="sum-hold-1"]'));
    // If the text is missing or has another form, this becomes NaN and both comparisons below
    // fail.
    const seconds = Number(/^第1次 保持 (\d+(?:\.\d+)?)秒$/.exec(hold ?? '')?.[1]);
    // no more than the time since the sensor came back: the 4 s gap is not in it
    expect(seconds).toBeGreaterThanOrEqual(1);
    // The 300 ms allow for polling and rounding: with 2200 ms between return and count, up to 2.5
    // s may be shown.
    expect(seconds * 1000).toBeLessThanOrEqual(firstDone - back + 300);
    expect(errors).toEqual([]);
  }, 120000);

  it('independent: each slot card shows its band and hold, and the card of a dropped sensor says so', async () => {
    const { page, errors } = await startTodayTask(session, 'drop-feedback-alone', '双腿独立抬举', 'home/p/motion-target-alone');
    await setSensorAngles(page, { [A]: 0, [B]: 0 });
    // The slots are linked one after another, so sensor A ends up in slot 1 and B in slot 2.
    for (const [i, s] of SENSORS.entries()) {
      await page.locator(`[data-test="slot-link-${i + 1}"]`).click({ timeout: 10000 });
      await chooseSensors(page, [s.key]);
      await page.locator(`[data-test="slot-angle-${i + 1}"]`).waitFor({ timeout: 15000 });
    }
    const card = (n: number) => page.locator(`[data-test="slot-${n}"]`);
    const words = async (n: number) => [await text(card(n).locator('[data-test="band-text"]')), await text(card(n).locator('[data-test="ring-text"]'))];
    await expect.poll(() => text(card(1).locator('[data-test="band-text"]')), { timeout: 5000 }).toBe('目标 40˚～60˚，不在范围内');
    // Each angle is the middle of its own slot's band, 40 to 60 and 20 to 40.
    await setSensorAngles(page, { [A]: 50, [B]: 30 });
    await expect.poll(() => text(card(2).locator('[data-test="band-text"]')), { timeout: 5000 }).toBe('目标 20˚～40˚，在范围内');
    await sim(page, 'drop', B);
    await expect.poll(() => words(2), { timeout: 3000, interval: 100 }).toEqual(['目标 20˚～40˚，设备B 信号中断', '保持已中断']);
    // the other card holds on
    expect((await words(1))[0]).not.toContain('信号中断');
    await card(2).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ROOT, 'test-results', 'drop-feedback-slots.png') });
    await expect(card(2).locator('[data-test="trace-canvas"]').isVisible()).resolves.toBe(true);
    await sim(page, 'restore', B);
    // B was left at 30, so its card must return to being in range by itself once readings arrive
    // again.
    await expect.poll(() => text(card(2).locator('[data-test="band-text"]')), { timeout: 20000, interval: 200 }).toBe('目标 20˚～40˚，在范围内');
    expect(errors).toEqual([]);
  }, 120000);
});
