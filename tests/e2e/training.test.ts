/*
 * Plays one maintain exercise in a browser page and follows its result outward: live texts,
 * summary, exported CSV, record page, and then the same page under a second login. It is one long
 * test because each stage reads what the one before left behind. The test itself sends the sensor
 * angles through `setAngle`, so the expected maximum, holds and band texts follow from the numbers
 * used here. The small helpers turn downloads, canvas pixels and accessibility results into plain
 * values, and page errors collected along the way are checked at the very end.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Download, Page } from 'playwright-core';
import { DEMO_NEW_PHONE } from '../../clinic/seed';
import { parseCsv } from '../../src/home/shared/training/csv';
import { canvasPixels, demoSession, ROOT, setSensorAngles, smsLogin, startTodayTask, TOKEN_KEY, waitForRoute, linkSensors } from './harness';

/** The demo maintain task: 60 ± 10 held 2 s, three times, with the first simulated sensor. */
const SENSOR_MAC = 'C1:5A:00:00:00:01';
/**
 * The address with underscores for colons, the form `linkSensors` takes; it must change together
 * with `SENSOR_MAC`.
 */
const SENSOR_KEY = 'C1_5A_00_00_00_01';
const TASK_NAME = '膝关节屈曲维持';
/**
 * In seconds. The ring text pattern below spells out the same 2, so a new hold time has to be
 * changed in both places.
 */
const HOLD_S = 2;

const session = demoSession();
mkdirSync(join(ROOT, 'test-results'), { recursive: true });

const setAngle = (page: Page, deg: number) => setSensorAngles(page, { [SENSOR_MAC]: deg });

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the event is set up before `click` runs, because array elements are evaluated
  // left to right. Clicking first could let the download start with nothing listening for it.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), click()]);
  // `path()` resolves only once the download has finished, so the file can then be read in one go.
  const path = await (download as Download).path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Whether the band canvas has teal pixels on the dial at `deg` (radius 118 around (175, 170)). */
function bandLitAt(page: Page, deg: number): Promise<boolean> {
  // Zero degrees is the left end of the dial and angles rise clockwise over the top, as canvas y
  // grows downwards. For 60 the sum is 240°, which gives the point (116, 67.8).
  const a = ((180 + deg) * Math.PI) / 180;
  return canvasPixels(page.locator('[data-test="band-canvas"]'), [175 + 118 * Math.cos(a), 170 + 118 * Math.sin(a)], 5).then(({ data: px }) => {
    // Pixels come as four bytes, RGBA. One nearly opaque pixel within 20 of the teal on each
    // channel is enough, which leaves room for blended edges.
    for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 200 && Math.abs(px[i] - 0x1b) < 20 && Math.abs(px[i + 1] - 0x8f) < 20 && Math.abs(px[i + 2] - 0x92) < 20) return true;
    return false;
  });
}

/** The serious and critical WCAG 2.2 AA violations on what the page shows now, with their elements. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  // Each entry names the rule and the selectors it hit, so a failed comparison with an empty list
  // prints what to look at.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('feedback, summary and the record in the browser', () => {
  it('a maintain session shows band and ring, ends with a summary matching the readings, kept across reloads and for its user only', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'training-record', TASK_NAME, 'home/p/motion-target-continue');
    // the demo sensor holds still from the start, so every judged angle is one the test sent
    await setAngle(page, 0);
    await linkSensors(page, [SENSOR_KEY]);

    const band = page.locator('[data-test="band-text"]');
    const ring = page.locator('[data-test="ring-text"]');
    const finished = page.locator('[data-test="finish-number"]');
    const rings: string[] = [];
    for (let rep = 1; rep <= 3; rep++) {
      await setAngle(page, 30);
      await page.waitForTimeout(300);
      await setAngle(page, 0);
      // The out-of-range text must be seen before 60 is sent. Otherwise the in-range text left
      // from the previous repetition could satisfy the next poll at once.
      await expect.poll(() => band.textContent(), { timeout: 5000 }).toBe('目标 50˚～70˚，不在范围内');
      await setAngle(page, 60);
      await expect.poll(() => band.textContent(), { timeout: 5000 }).toBe('目标 50˚～70˚，在范围内');
      if (rep === 1) {
        expect(await bandLitAt(page, 60)).toBe(true);
        // 20 lies outside 50 to 70, so this shows that the colour marks the band and not the whole
        // dial.
        expect(await bandLitAt(page, 20)).toBe(false);
        await page.screenshot({ path: join(ROOT, 'test-results', 'training-holding.png') });
        expect(await violations(page)).toEqual([]);
      }
      // the ring fills while the count has not yet risen
      while (!(await finished.textContent())?.includes(String(rep))) {
        rings.push((await ring.textContent()) ?? '');
        await page.waitForTimeout(100);
      }
    }
    // "保持 1.4 / 2 秒" becomes 1.4, and texts of another form are dropped. "0.0" passes the filter
    // as a non-empty string, which is why the next check asks for more than 0.
    const held = rings.map((t) => /^保持 (\d+\.\d) \/ 2 秒$/.exec(t)?.[1]).filter(Boolean).map(Number);
    expect(held.some((s) => s > 0 && s < HOLD_S)).toBe(true);

    const summary = page.locator('[data-test="session-summary"]');
    await summary.waitFor({ timeout: 5000 });
    expect(await summary.locator('.title').textContent()).toBe('今日训练已完成');
    expect(await page.locator('[data-test="sum-reps"]').textContent()).toBe('3 / 3');
    expect(await page.locator('[data-test="sum-max"]').textContent()).toBe('60°');
    expect(await page.locator('[data-test="sum-sensors"]').textContent()).toBe(SENSOR_MAC);
    await summary.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ROOT, 'test-results', 'training-summary.png') });
    expect(await violations(page)).toEqual([]);

    // the session's CSV: its holds agree with the readings it kept (the sensor's angles at a reduced rate)
    const one = await downloaded(page, () => page.locator('[data-test="sum-export"]').click());
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, which the Chinese
    // headings depend on.
    expect(one.text.startsWith('\uFEFF')).toBe(true);
    const rows = parseCsv(one.text);
    // a row per repetition: its number, when it was done and its hold follow the session's facts
    const reps = rows.slice(1, 4).map((r) => r.slice(12).map(Number));
    expect(rows[1].slice(3, 4).concat(rows[1].slice(11, 12))).toEqual(['维持达标', `设备A (${SENSOR_MAC})`]);
    expect(reps.map((r) => r[0])).toEqual([1, 2, 3]);
    // The readings follow their own heading row further down the same file. Column 0 is the time
    // and column 2 the angle, as used below.
    const readings = rows.slice(rows.findIndex((r) => r[0] === '时间(秒)') + 1).map((r) => r.map(Number));
    for (const [, at, hold] of reps) {
      expect(hold).toBeGreaterThanOrEqual(HOLD_S - 1);
      expect(hold).toBeLessThanOrEqual(HOLD_S + 0.3);
      // the in-band run of kept readings that ends at the repetition
      const upTo = readings.filter(([t]) => t <= at + 0.05);
      let first = upTo.length - 1;
      // Walks back from the repetition while the earlier reading is exactly 60. With readings of
      // 60 from 3.0 to 5.0 s the run spans 2.0 s, which is then compared with the stated hold.
      while (first > 0 && upTo[first - 1][2] === 60) first--;
      // Readings are kept at a reduced rate, so the first one kept in the band may come a little
      // after the hold began.
      expect(Math.abs(upTo.at(-1)![0] - upTo[first][0] - hold)).toBeLessThanOrEqual(0.25);
    }
    expect(rows[1][4]).toBe('3');

    await page.locator('[data-test="sum-back"]').click();
    await waitForRoute(page, `home/p/video-detial?id=${taskId}`);
    await expect.poll(() => page.locator('[data-test="task-finished"]').textContent(), { timeout: 10000 }).toContain('今日训练已完成');

    // the record under 我的, after a reload too
    await page.goto(`${session.clinic.origin}/#/home/m/center`);
    await page.locator('[data-test="row-record"]').click({ timeout: 10000 });
    await waitForRoute(page, 'home/m/train-record');
    await expect.poll(() => page.locator('[data-test="record-session"]').count(), { timeout: 10000 }).toBe(1);
    await page.reload();
    await waitForRoute(page, 'home/m/train-record');
    // Still one after the reload: the session was stored, not just held in page memory, and
    // loading it adds no second entry.
    await expect.poll(() => page.locator('[data-test="record-session"]').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('[data-test="rec-reps"]').textContent()).toBe('3/3次');
    await page.screenshot({ path: join(ROOT, 'test-results', 'training-record.png') });
    expect(await violations(page)).toEqual([]);
    const all = await downloaded(page, () => page.locator('[data-test="export-all"]').click());
    const allRows = parseCsv(all.text);
    // Four rows are the heading and three repetitions; this export has no readings block.
    expect([allRows.length, allRows[1][2], allRows[1][3], allRows[1][4], allRows[1][8]]).toEqual([4, TASK_NAME, '维持达标', '3', '60']);

    // another patient on the same phone sees none of it
    const other = await smsLogin(session.clinic, DEMO_NEW_PHONE);
    const saved = await fetch(`${session.clinic.origin}/im/patient/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(other.token) },
      body: JSON.stringify({ real_name: '王小明', headimgurl: '/uploads/a.png', gender: 2, nation: '3', birthday: '1990-02-28', height: '165.5', weight: 55, marital_status: 1 }),
    });
    expect(((await saved.json()) as { c: number }).c).toBe(200);
    // Only the login is swapped. Whatever else the first patient's session put in localStorage
    // stays, so the record page has to keep the two users apart itself.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(other)]);
    await page.reload();
    await waitForRoute(page, 'home/m/train-record');
    // Waiting for the empty notice comes first, since a count of 0 would also hold while the page
    // is still loading.
    await page.locator('[data-test="record-empty"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-test="record-session"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
