/*
 * Plays whole sessions and follows each result from the phone's local storage into the clinic's
 * database, once online and once with the network cut. Both tests share the clinic and login made
 * beforehand but use different tasks, so rows are found by task id. Delivery is asynchronous: the
 * tests poll for the row, then for the phone's copy to vanish, and only then read the result back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getSessionResult } from '../../clinic/session-results';
import {
  DEMO_PATIENT_PHONE,
  linkSensors,
  setSensorAngles,
  smsLogin,
  startClinic,
  startTodayTask,
  taskStatus,
  type DemoSession,
  type TestClinic,
} from './harness';

const MAC = 'C1:5A:00:00:00:01';
const KEY = 'C1_5A_00_00_00_01';
const RESULT_PATH = '/im/SportsMedicine/session_result';
const RESULT_PREFIX = 'store_session_result:';

let clinic: TestClinic | undefined;
let token: Record<string, unknown> | undefined;
beforeAll(async () => {
  clinic = await startClinic();
  token = await smsLogin(clinic, DEMO_PATIENT_PHONE);
});
afterAll(async () => {
  await clinic?.stop();
});
/**
 * Getters, because this object is built when the module loads, before beforeAll has set the clinic
 * and token. Plain properties would hold undefined for good.
 */
const session: DemoSession = {
  get clinic() {
    return clinic!;
  },
  get token() {
    return token!;
  },
};

interface Row {
  id: string;
  user_id: number;
  task_id: number;
}
const rowsOf = (taskId: string) => clinic!.db.all<Row>('SELECT id, user_id, task_id FROM session_results WHERE task_id = ?', [Number(taskId)]);
/**
 * Each kept result has a key of its own under the prefix, so the number of keys is the number of
 * unsent results.
 */
const keptOnPhone = (page: Page) => page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), RESULT_PREFIX);

/** Counts the session results the page sends. */
function countResults(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => void (r.url().endsWith(RESULT_PATH) && n++));
  return () => n;
}

/** One repetition: each pose held for its time, the last until the count shows `n`. */
async function repetition(page: Page, n: number, poses: [number, number][]): Promise<void> {
  for (const [deg, ms] of poses) {
    await setSensorAngles(page, { [MAC]: deg });
    // A time of 0 skips the wait and leaves the pose standing for the poll below.
    if (ms) await page.waitForTimeout(ms);
  }
  await expect.poll(() => page.locator('[data-test="finish-number"]').textContent(), { timeout: 8000, interval: 200 }).toContain(String(n));
}

describe('session results reach the clinic', () => {
  it('a maintain session lands in the clinic\'s table once, with its repetitions, readings and sensor; sent again it stays one', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'result-online', '膝关节屈曲维持', 'home/p/motion-target-continue');
    const sent = countResults(page);
    await setSensorAngles(page, { [MAC]: 0 });
    await linkSensors(page, [KEY]);
    for (let rep = 1; rep <= 3; rep++) await repetition(page, rep, [[0, 400], [60, 0]]);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    await expect.poll(() => rowsOf(taskId).then((r) => r.length), { timeout: 15000, interval: 250 }).toBe(1);
    await expect.poll(() => keptOnPhone(page), { timeout: 5000 }).toEqual([]);

    const [row] = await rowsOf(taskId);
    const stored = await getSessionResult(clinic!.db, row.user_id, row.id);
    expect(stored).toMatchObject({ taskId: Number(taskId), completed: true, maxAngle: 60, sensors: [MAC], finishNumber: 3, targetNumber: 3 });
    // One hold per repetition means that 60 was kept without a break until it counted.
    expect(stored?.repetitions.map((r) => [r.no, r.maxAngle, r.holdsMs.length])).toEqual([[1, 60, 1], [2, 60, 1], [3, 60, 1]]);
    // Time in the band can't be shorter than the hold inside it, and is at least 1 s: a 2000 ms
    // hold asks for 2000, a 600 ms one still for 1000. The minimum is 0 or less because each
    // repetition starts at 0. The JSON is shown on failure.
    expect(stored?.repetitions.every((r) => r.inBandMs >= Math.max(1000, r.holdsMs[0]) && r.minAngle <= 0), JSON.stringify(stored?.repetitions)).toBe(true);
    expect(stored?.readings.a.length).toBeGreaterThan(20);
    expect(Math.max(...stored!.readings.a)).toBe(60);

    // the app started again sends nothing more; the same result sent once more is stored once
    await page.reload();
    await page.waitForTimeout(3000);
    const again = await fetch(`${clinic!.origin}${RESULT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(token!.token) },
      body: JSON.stringify(stored),
    });
    // The repeated result is answered as a success, not an error, and adds no row.
    expect(((await again.json()) as { c: number }).c).toBe(200);
    expect(await rowsOf(taskId)).toHaveLength(1);
    // The repeat above was sent from the test process, so it isn't counted here. The 1 covers the
    // page both before and after its reload.
    expect(sent()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a session made offline is kept on the phone and lands once when the network is back', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'result-offline', '踝泵运动', 'home/p/motion-target-multi');
    const context = page.context();
    await setSensorAngles(page, { [MAC]: 0 });
    await linkSensors(page, [KEY]);
    // the installed app: going offline fetches no script of its own
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    await context.setOffline(true);
    for (let rep = 1; rep <= 3; rep++) await repetition(page, rep, [[0, 400], [30, 1600], [-30, 0]]);
    await expect.poll(() => keptOnPhone(page).then((k) => k.length), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(5000);
    expect(await rowsOf(taskId)).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 15000, interval: 250 }).toBe(3);
    await expect.poll(() => rowsOf(taskId).then((r) => r.length), { timeout: 20000, interval: 250 }).toBe(1);
    await expect.poll(() => keptOnPhone(page), { timeout: 5000 }).toEqual([]);
    const [row] = await rowsOf(taskId);
    const stored = await getSessionResult(clinic!.db, row.user_id, row.id);
    expect(stored?.repetitions).toHaveLength(3);
    // The extremes of the poses, 30 and -30, so readings taken offline survived the wait on the
    // phone.
    expect([stored?.maxAngle, stored?.minAngle]).toEqual([30, -30]);
    // Leaves time for a late second delivery to show up as another row.
    await page.waitForTimeout(3000);
    expect(await rowsOf(taskId)).toHaveLength(1);
    // failed fetches while offline are expected in the console; nothing else may have gone wrong
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
  }, 120000);
});
