/*
 * Plays exercise sessions in the browser, interrupts them and checks that the repetition count
 * survives and the completion is reported once. The interruptions are a lost sensor, Bluetooth
 * switched off, a page left and opened again, and a finish made offline. Each test links the
 * simulated sensors, sets angles to play repetitions, and compares the number on the page with the
 * requests it sends and the task status in the clinic. The first four tests share one demo clinic,
 * while the last starts its own because it moves the clinic's clock. A repetition has to show on
 * the page before the next one is played.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayOf } from '../../clinic/clock';
import { prescribe } from '../../clinic/prescription';
import { DEMO_NEW_PHONE, DEMO_VIDEOS } from '../../clinic/seed';
import {
  DEMO_PATIENT_PHONE,
  TOKEN_KEY,
  demoSession,
  openPhone,
  setSensorAngles,
  smsLogin,
  startClinic,
  startTodayTask,
  taskStatus,
  waitForRoute,
  type DemoSession,
  chooseSensors,
  linkSensors,
} from './harness';

/** The demo's two simulated angle sensors. */
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];
/**
 * Compared with the end of the request URL and also used as a route pattern, so it has to stay the
 * bare path. If the app added a query string, the counters would stay at 0.
 */
const FINISH_PATH = '/im/SportsMedicine/complete_task';
/**
 * The local storage entry holding the unsent completion reports as a JSON array. Once everything
 * is sent it is expected to read '[]', not to disappear.
 */
const OUTBOX_KEY = 'store_task_finish_outbox';

/**
 * One clinic can serve the four tests that use it because each of them completes a different task.
 * A fifth test on one of the same tasks would find it already done for the day.
 */
const session = demoSession();

/** Screens worth looking at, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // With the variable unset nothing is written, so the calls can stay in the tests without
  // affecting an ordinary run.
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The fault switches of the simulated sensors. */
function sim(page: Page, op: 'drop' | 'restore' | 'adapter', arg: string | boolean): Promise<void> {
  // The callback runs inside the page and cannot see `op` or `arg`, so both travel as the single
  // serialisable argument that evaluate accepts. `drop` and `restore` take a sensor's mac,
  // `adapter` takes true or false.
  return page.evaluate(([name, value]) => {
    const hook = (window as unknown as { __simSensors: Record<string, (v: unknown) => void> }).__simSensors;
    hook[name as string](value);
  }, [op, arg] as const);
}

/** Counts the completion reports the page sends. */
function countFinishes(page: Page): () => number {
  // Counting begins at the call, so it has to be made before the last repetition. A request counts
  // when it is issued, whatever its answer, so a report sent twice would give 2 even if the clinic
  // stored it once.
  let n = 0;
  page.on('request', (r) => void (r.url().endsWith(FINISH_PATH) && n++));
  return () => n;
}

const finished = (page: Page) => page.locator('[data-test="finish-number"]').textContent();
/**
 * A count of 0 is how the tests recognise that the link is back; the text matters only while the
 * element exists.
 */
const linkState = (page: Page) => page.locator('[data-test="link-state"]');

/**
 * Fills the slots one after the other, because the chooser assigns its sensor to the slot whose
 * button opened it. Waiting for the slot's angle before going on keeps the second chooser from
 * opening while the first link is still being made.
 */
async function linkSlots(page: Page): Promise<void> {
  for (const [i, s] of SENSORS.entries()) {
    await page.locator(`[data-test="slot-link-${i + 1}"]`).click({ timeout: 10000 });
    await chooseSensors(page, [s.key]);
    await page.locator(`[data-test="slot-angle-${i + 1}"]`).waitFor({ timeout: 15000 });
  }
  await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 5000 });
}

/** One repetition of poses (mac → z angle), each held for its time; waits for the count to show `rep`. */
async function repetition(page: Page, rep: number, poses: [Record<string, number>, number][]): Promise<void> {
  // A time of 0 on the last pose means that it is simply left standing while the poll below waits,
  // so the hold lasts as long as the app needs. The pose is still set on return, which is why the
  // next repetition has to start with one that leaves the target.
  for (const [angles, ms] of poses) {
    await setSensorAngles(page, angles);
    await page.waitForTimeout(ms);
  }
  await expect.poll(() => finished(page), { timeout: 8000, interval: 200 }).toContain(String(rep));
}

const A = SENSORS[0].mac;
const B = SENSORS[1].mac;
/**
 * The task wants 60 ± 10 held for 2 s. The 400 ms at 0 ends the previous hold, then 60 stays until
 * the count rises, well within the 8 s of the poll.
 */
const maintainRep = (page: Page, rep: number) => repetition(page, rep, [[{ [A]: 0 }, 400], [{ [A]: 60 }, 0]]);

describe('exercise through lost sensors', () => {
  it('a 20 s drop mid-hold: the bar says so, the back-off relinks, the count stays and no repetition is counted for the hold before', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'drop-maintain', '膝关节屈曲维持', 'home/p/motion-target-continue');
    const reports = countFinishes(page);
    await linkSensors(page, [SENSORS[0].key]);
    await maintainRep(page, 1);
    // Starts the second repetition but leaves it unfinished: the sensor drops about 500 ms into a
    // hold that needs 2 s.
    await setSensorAngles(page, { [A]: 0 });
    await page.waitForTimeout(400);
    await setSensorAngles(page, { [A]: 60 });
    await page.waitForTimeout(500);
    await sim(page, 'drop', A);
    const dropped = Date.now();
    const seen = new Set<string>();
    await page.waitForTimeout(700);
    // out of the band and back while nothing arrives
    await setSensorAngles(page, { [A]: 0 });
    await page.waitForTimeout(1000);
    await setSensorAngles(page, { [A]: 60 });
    // The 20 s run from the drop, so the 1.7 s of pose changes above are part of them. By the end
    // the simulated limb has been back at 60 for some 18 s, which would be enough for a repetition
    // if time without readings counted.
    while (Date.now() - dropped < 20000) {
      // The count is asked first because textContent on a missing element would wait for it to
      // appear and stall the sampling.
      const text = (await linkState(page).count()) ? await linkState(page).textContent() : '';
      if (text) seen.add(text);
      if (text === '已断开' && !seen.has('shot')) {
        // The marker shares the set with the texts so that only one screenshot is taken; it is
        // filtered out before the comparison.
        seen.add('shot');
        await shot(page, 'bar-lost');
      }
      await page.waitForTimeout(250);
    }
    // Sorting makes the check independent of which state was sampled first. Both must have been
    // seen, so the link was not only reported lost but also tried again.
    expect([...seen].filter((t) => t !== 'shot').sort()).toEqual(['已断开', '连接中…']);
    expect(await finished(page)).toContain('1');
    await sim(page, 'restore', A);
    // Polled every 50 ms so that the moment of relinking is known closely. The check 600 ms later
    // must fall well before the 2 s of a new hold are over.
    await expect.poll(() => linkState(page).count(), { timeout: 20000, interval: 50 }).toBe(0);
    // held since long before the link came back, yet only a whole new hold counts
    expect(await finished(page)).toContain('1');
    await page.waitForTimeout(600);
    expect(await finished(page)).toContain('1');
    await expect.poll(() => finished(page), { timeout: 6000, interval: 200 }).toContain('2');
    await maintainRep(page, 3);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(reports()).toBe(1);
    expect(errors).toEqual([]);
  }, 150000);

  it('Bluetooth off for 15 s and on: relinked without a tap; "重置角度" is reachable on the multi-segment page', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'adapter-multi', '踝泵运动', 'home/p/motion-target-multi');
    const reports = countFinishes(page);
    await linkSensors(page, [SENSORS[0].key]);
    const reset = page.locator('[data-test="reset"]');
    await reset.scrollIntoViewIfNeeded();
    await shot(page, 'multi-reset');
    // the button is on screen and nothing covers its middle
    expect(await reset.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Gives the topmost element at the button's middle, or null when that point is outside the
      // viewport. A child of the button, such as its label, counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.bottom <= window.innerHeight && (hit === el || el.contains(hit));
    })).toBe(true);
    await setSensorAngles(page, { [A]: 0 });
    await page.waitForTimeout(300);
    // Zeroes while the sensor rests at 0, so the 30 and -30 of the poses are also the angles the
    // page works with.
    await reset.click();
    // One repetition has two parts. The first target gets 1.6 s at 30 and must be met in that
    // time, while -30 stands until the count rises.
    const rep = (n: number) => repetition(page, n, [[{ [A]: 0 }, 400], [{ [A]: 30 }, 1600], [{ [A]: -30 }, 0]]);
    await rep(1);
    await sim(page, 'adapter', false);
    await expect.poll(() => linkState(page).count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(15000);
    await sim(page, 'adapter', true);
    // Nothing was tapped since the adapter went off, so the link can only have come back through
    // the app itself.
    await expect.poll(() => linkState(page).count(), { timeout: 25000, interval: 200 }).toBe(0);
    expect(await finished(page)).toContain('1');
    await rep(2);
    await rep(3);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(reports()).toBe(1);
    expect(errors).toEqual([]);
  }, 150000);

  it('the conditional page hidden and shown: the cards offer linking again and the count goes on', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'hide-cond', '髋膝条件屈曲', 'home/p/motion-target-cond');
    const reports = countFinishes(page);
    const rep = (n: number) => repetition(page, n, [[{ [A]: 0, [B]: 0 }, 400], [{ [A]: 40, [B]: 70 }, 0]]);
    await linkSlots(page);
    await rep(1);
    await page.locator('[data-test="explain"]').click();
    // Waits until the address has left the exercise page, otherwise the back button below could be
    // pressed on the page that is still being left.
    await page.waitForFunction(() => !window.location.hash.includes('motion-target-cond'));
    await page.waitForTimeout(500);
    await page.locator('.shell-title__btn').click({ timeout: 10000 });
    await waitForRoute(page, `home/p/motion-target-cond?id=${taskId}`);
    await page.locator('[data-test="slot-link-1"]').waitFor({ timeout: 5000 });
    await shot(page, 'cond-shown-again');
    // Slot 2 offers linking again and the sensor bar is gone, so neither sensor is still treated
    // as linked. Comparing both counts at once shows the pair when it fails.
    expect([await page.locator('[data-test="slot-link-2"]').count(), await page.locator('[data-test="sensor-bar"]').count()]).toEqual([1, 0]);
    expect(await finished(page)).toContain('1');
    await linkSlots(page);
    await rep(2);
    await rep(3);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(reports()).toBe(1);
    expect(errors).toEqual([]);
  }, 150000);

  it('a task left at 2 of 3 opens again at 2 and ends with one completion', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'resume-union', '肘关节屈伸联动', 'home/p/motion-target-union');
    const reports = countFinishes(page);
    const rep = (n: number) => repetition(page, n, [[{ [A]: 0, [B]: 0 }, 400], [{ [A]: 45, [B]: -45 }, 0]]);
    await linkSensors(page, SENSORS.map((s) => s.key));
    await rep(1);
    await rep(2);
    await page.locator('.shell-title__btn').click({ timeout: 10000 });
    await waitForRoute(page, `home/p/video-detial?id=${taskId}`);
    await page.locator('[data-test="start"]').click({ timeout: 10000 });
    await waitForRoute(page, `home/p/motion-target-union?id=${taskId}`);
    // Read before any sensor is linked, so the 2 can only come from the progress kept when the
    // page was left.
    await expect.poll(() => finished(page), { timeout: 10000 }).toContain('2');
    await linkSensors(page, SENSORS.map((s) => s.key));
    await rep(3);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(reports()).toBe(1);
    expect(errors).toEqual([]);
  }, 150000);
});

describe('completions kept on the phone', () => {
  let clinic: Awaited<ReturnType<typeof startClinic>> | undefined;

  it('made offline on one day and sent the next, each user’s report lands on their own account for its day', async () => {
    // a clinic whose days the test moves on
    clinic = await startClinic(undefined, { movableClock: true });
    // A constant keeps its type inside the callbacks below, where the outer variable could be
    // undefined again.
    const c = clinic;
    try {
      const tokenA = await smsLogin(c, DEMO_PATIENT_PHONE);
      const phone = await openPhone('two-users');
      const { page, context } = phone;
      const sessionA: DemoSession = { clinic: c, token: tokenA };
      const { taskId, errors } = await startTodayTask(sessionA, 'two-users', '膝关节屈曲维持', 'home/p/motion-target-continue', phone);
      await linkSensors(page, [SENSORS[0].key]);
      await maintainRep(page, 1);
      await maintainRep(page, 2);
      // Cut before the third repetition so that the completion itself happens offline. The
      // simulated sensors need no network and go on working.
      await context.setOffline(true);
      await maintainRep(page, 3);
      await page.waitForTimeout(500);
      // back on the network, but the clinic cannot take completions yet (5xx): the report stays
      await page.route(`**${FINISH_PATH}`, (route) => route.fulfill({ status: 503, body: 'down' }));
      // The 503 answer is already in place when the network returns. In the other order the kept
      // report could be delivered at once and nothing would be left for the next day.
      await context.setOffline(false);
      const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string; user: string; time: number }[], OUTBOX_KEY);
      expect(kept.map((e) => e.id)).toEqual([taskId]);
      // The time the phone stored with the completion; the clinic's record is compared with it at
      // the end.
      const doneAt = kept[0].time;

      await page.locator('.shell-title__btn').click({ timeout: 10000 });
      await waitForRoute(page, `home/p/video-detial?id=${taskId}`);
      await page.locator('.shell-title__btn').click({ timeout: 10000 });
      await waitForRoute(page, 'home/p/recovery-list');
      await page.locator('[data-test="tab-bar"] .shell-tab', { hasText: '我的' }).click({ timeout: 10000 });
      await expect.poll(() => page.locator('[data-test="pending-finish"]').textContent(), { timeout: 10000 }).toContain('1次完成记录待上传');
      await shot(page, 'centre-pending');

      // the next day at the clinic: patient B signs in on the same phone and does a task of their own
      const shift = 86400000;
      // Moves the clinic by 24 × 60 × 60 × 1000 ms, one day. The clock of this process stays where
      // it is, which is why the shift is added to Date.now() by hand below.
      c.moveClock(shift);
      const userB = await c.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_NEW_PHONE]);
      await c.db.run("UPDATE users SET is_patient = 1, real_name = '李康复', gender = 2, birthday = '1975-03-02', height = 165, weight = 60 WHERE phone = ?", [DEMO_NEW_PHONE]);
      // The plan has a single day, so it has to begin on the clinic's moved date. Without the
      // shift it would lie on the day before and B would have no task today.
      await c.db.transaction((tx) => prescribe(tx, userB!.id, { program_name: '乙的计划', program_description: '乙的计划', cover_url: '/static/demo/exercise-1.jpg', doctor: '李医生', start: 0, days: 1, tasks: [{ day: 0, task_times: 3, video: DEMO_VIDEOS[0] }] }, dayOf(Date.now() + shift), Date.now() + shift));
      const tokenB = await smsLogin(c, DEMO_NEW_PHONE);
      // From here on completions get through to the clinic, so a report of A's sent during B's
      // session would really go out and be seen in `reportsB`.
      await page.unroute(`**${FINISH_PATH}`);
      await page.locator('[data-test="logout"]').click({ timeout: 10000 });
      await waitForRoute(page, 'home/m/login');
      // Puts the token where the app keeps it instead of going through the login page. The page
      // load that follows makes the app start with it.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(tokenB)] as const);
      const reportsB: string[] = [];
      // Collects task ids instead of a number, so the later comparison rules out both a second
      // report of B's and one for A's task.
      page.on('request', (r) => void (r.url().endsWith(FINISH_PATH) && reportsB.push(String(JSON.parse(r.postData() ?? '{}').id))));
      await page.goto(`${c.origin}/`);
      await waitForRoute(page, 'home/p/recovery-list');
      const sessionB: DemoSession = { clinic: c, token: tokenB };
      const b = await startTodayTask(sessionB, 'two-users', '膝关节屈曲维持', 'home/p/motion-target-continue', phone);
      await linkSensors(page, [SENSORS[0].key]);
      for (let n = 1; n <= 3; n++) await maintainRep(page, n);
      await expect.poll(() => taskStatus(sessionB, b.taskId), { timeout: 10000 }).toBe(3);
      // B's own report went to B's account; A's kept report was not sent in B's name
      expect(reportsB).toEqual([b.taskId]);
      // the network failures this test causes are all the console may show
      const unexpected = () => errors.filter((e) => !e.startsWith('Failed to load resource'));
      // A's logout ended that token: A signs in afresh
      const sessionA2: DemoSession = { clinic: c, token: await smsLogin(c, DEMO_PATIENT_PHONE) };
      // The clinic has moved past the task's day without receiving a completion and gives 4. This
      // also shows that A's report has not arrived yet; it becomes 3 only after A is back on the
      // phone.
      expect(await taskStatus(sessionA2, taskId)).toBe(4);
      expect(unexpected()).toEqual([]);

      // A signs in again: the kept report goes, and counts for the day it was done
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(sessionA2.token)] as const);
      await page.goto(`${c.origin}/`);
      await waitForRoute(page, 'home/p/recovery-list');
      await expect.poll(() => taskStatus(sessionA2, taskId), { timeout: 10000 }).toBe(3);
      const stamp = await c.db.get<{ completed_at: number }>('SELECT completed_at FROM tasks WHERE id = ?', [Number(taskId)]);
      // The stored time is the moment of the third repetition, not the arrival a day later by the
      // clinic's clock.
      expect(stamp?.completed_at).toBe(doneAt);
      // the clinic records the report before its answer reaches the phone, which then empties the outbox
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY), { timeout: 5000 }).toBe('[]');
    } finally {
      // Runs after a failed assertion too, so the clinic started here does not outlive the test.
      await clinic.stop();
    }
  }, 180000);
});
