/*
 * Checks in a real browser that the dial tells the sign of a target band, by reading the pixels of
 * its canvas. The test drives the simulated sensor through setAngle, waits for the band's text to
 * change and then samples the canvas with bandAt. The steps depend on each other: the second band
 * is judged only after the first has been held.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasPixels, demoSession, ROOT, setSensorAngles, startTodayTask, linkSensors } from './harness';

/** The demo ankle task: 30 ± 10 held 1 s, then −30 ± 10 held 2 s, with the first simulated sensor. */
const SENSOR_MAC = 'C1:5A:00:00:00:01';
const SENSOR_KEY = 'C1_5A_00_00_00_01';

const session = demoSession();
mkdirSync(join(ROOT, 'test-results'), { recursive: true });

const setAngle = (page: Page, deg: number) => setSensorAngles(page, { [SENSOR_MAC]: deg });

/** What the band canvas shows on the dial at magnitude `deg` (radius 118 around (175, 170)): the band lit, the band, or nothing. */
function bandAt(page: Page, deg: number): Promise<'lit' | 'band' | 'none'> {
  // Angle 0 lies at the left end and grows over the top: 90 gives 270° and the point (175, 52).
  const a = ((180 + deg) * Math.PI) / 180;
  return canvasPixels(page.locator('[data-test="band-canvas"]'), [175 + 118 * Math.cos(a), 170 + 118 * Math.sin(a)], 5).then(({ data: px }) => {
    const near = (i: number, rgb: number[]) => px[i + 3] > 200 && rgb.every((c, j) => Math.abs(px[i + j] - c) < 20);
    let seen: 'lit' | 'band' | 'none' = 'none';
    for (let i = 0; i < px.length; i += 4) {
      // A lit pixel decides at once, while a plain band pixel is only remembered, since a lit one
      // may follow.
      if (near(i, [0x1b, 0x8f, 0x92])) return 'lit';
      if (near(i, [0xbf, 0xe6, 0xe7])) seen = 'band';
    }
    return seen;
  });
}

describe('the dial in the browser', () => {
  it('a band of negative angles is not drawn under a positive angle, and lit under its own', async () => {
    const { page, errors } = await startTodayTask(session, 'dial-sign', '踝泵运动', 'home/p/motion-target-multi');
    await setAngle(page, 0);
    await linkSensors(page, [SENSOR_KEY]);
    const band = page.locator('[data-test="band-text"]');
    await expect.poll(() => band.textContent(), { timeout: 5000 }).toBe('目标 20˚～40˚，不在范围内');
    // the first condition held past its second: the second one's band is judged
    await setAngle(page, 30);
    await expect.poll(() => band.textContent(), { timeout: 8000 }).toBe('目标 -40˚～-20˚，不在范围内');
    await page.waitForTimeout(300);
    // Both points lie within 20 to 40, where the magnitudes of the -40 to -20 band would fall.
    expect(await Promise.all([25, 35].map((deg) => bandAt(page, deg)))).toEqual(['none', 'none']);
    await page.locator('[data-test="band-canvas"]').screenshot({ path: join(ROOT, 'test-results', 'dial-other-side.png') });
    await setAngle(page, -30);
    await expect.poll(() => band.textContent(), { timeout: 5000 }).toBe('目标 -40˚～-20˚，在范围内');
    await page.waitForTimeout(300);
    expect(await Promise.all([25, 35].map((deg) => bandAt(page, deg)))).toEqual(['lit', 'lit']);
    // 60 is outside the band's magnitudes, so nothing may be drawn there even while the band is
    // lit.
    expect(await bandAt(page, 60)).toBe('none');
    expect(errors).toEqual([]);
  });
});
