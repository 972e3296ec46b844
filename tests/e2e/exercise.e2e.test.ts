/*
 * Runs one guided exercise end to end in a real browser, from today's task list to the status the
 * clinic stores. The demo session supplies a clinic and a logged-in patient, and the harness opens
 * the task and hands back its page, id and a live list of page errors. The test then links a
 * simulated sensor, checks the gauge's pixels at a known angle, and moves the sensor through three
 * repetitions. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasPixels, demoSession, setSensorAngles, startTodayTask, taskStatus, waitForRoute } from './harness';

/** The demo's first simulated sensor, and the demo maintain task: 60 ± 10 held 2 s, three times. */
const SENSOR_MAC = 'C1:5A:00:00:00:01';
const SENSOR_KEY = 'C1_5A_00_00_00_01';
const TASK_NAME = '膝关节屈曲维持';

/**
 * Called at module level because it registers the hooks that start and stop the clinic; reading
 * its fields before that setup has run throws.
 */
const session = demoSession();

const setAngle = (page: Page, deg: number) => setSensorAngles(page, { [SENSOR_MAC]: deg });

describe('guided exercise in the browser', () => {
  it("does today's maintain task with a simulated sensor until the clinic has it done", async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'exercise-maintain', TASK_NAME, 'home/p/motion-target-continue');

    await page.getByText('连接设备').click({ timeout: 10000 });
    await page.locator(`[data-test="device-${SENSOR_KEY}"]`).click({ timeout: 15000 });
    await page.locator('[data-test="chooser-connect"]').click({ timeout: 10000 });
    const bar = page.locator('[data-test="sensor-bar"]');
    await bar.waitFor({ timeout: 15000 });
    expect(await page.locator('[data-test="sensor-name"]').textContent()).toContain('设备A:');
    await expect.poll(() => page.locator('[data-test="sensor-battery"]').textContent(), { timeout: 5000, message: errors.join('\n') }).toMatch(/%$/);

    // the gauge draws on a bitmap sized for the device pixel ratio; 45° puts the teal needle at 225°,
    // radius 130 to 160 around the centre (175, 170) of a 375-wide window
    await setAngle(page, 45);
    const gauge = page.locator('[data-test="gauge"]');
    const needleAt = async (deg: number) => {
      const a = (deg * Math.PI) / 180;
      // Samples mid-needle, at radius 145. Canvas y grows downwards, so 225° gives about (72.5,
      // 67.5), up and left of the centre.
      const [box, { width, height, ratio: r, data: px }] = await Promise.all([
        gauge.boundingBox(),
        canvasPixels(gauge, [175 + 145 * Math.cos(a), 170 + 145 * Math.sin(a)], 9),
      ]);
      let teal = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 200 && Math.abs(px[i] - 0x1b) < 16 && Math.abs(px[i + 1] - 0x8f) < 16 && Math.abs(px[i + 2] - 0x92) < 16) teal++;
      return { sized: !!box && width === Math.round(box.width * r) && height === Math.round(box.height * r), ratio: r, needle: teal > 0 };
    };
    await expect.poll(async () => (await needleAt(225)).needle, { timeout: 5000 }).toBe(true);
    // painted by the drawing worker: the page's thread holds no 2D context of its own for it
    const painter = await gauge.evaluate((el: HTMLCanvasElement) => {
      try {
        // Throws once the canvas's control has been transferred to an OffscreenCanvas, which is
        // how the two cases are told apart.
        el.getContext('2d');
        return 'page';
      } catch {
        return 'worker';
      }
    });
    expect(painter).toBe('worker');
    expect(await needleAt(225)).toEqual({ sized: true, ratio: 2, needle: true });
    // 315° is the mirror point, about (277.5, 67.5): teal there would mean the colour match is not
    // specific to the needle.
    expect((await needleAt(315)).needle).toBe(false);

    const finished = page.locator('[data-test="finish-number"]');
    for (let rep = 1; rep <= 3; rep++) {
      // Each repetition starts outside the 50 to 70 band, so that the next hold counts as a new
      // one.
      await setAngle(page, 0);
      await page.waitForTimeout(400);
      await setAngle(page, 60);
      await expect.poll(() => finished.textContent(), { timeout: 6000, interval: 200 }).toContain(String(rep));
    }
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);

    expect(errors).toEqual([]);
    await page.locator('.shell-title__btn').click({ timeout: 10000 });
    await waitForRoute(page, `home/p/video-detial?id=${taskId}`);
    await expect.poll(() => page.locator('[data-test="start"]').isDisabled(), { timeout: 10000 }).toBe(true);
  });
});
