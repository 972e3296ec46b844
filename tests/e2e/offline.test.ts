/*
 * Drives the patient's app in a browser whose network is switched off and on, and checks what it
 * still shows, what it holds back and what it erases. Each test opens its own phone under its own
 * name, loads the plan list online and waits until a service worker controls the page before it
 * goes offline or clears anything. One demo session serves them all, so order matters: the first
 * test completes a task in the clinic, and the last ends the patient's login.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, foldSimPanel, openPlanList, openPhone, pageErrors, routeOf, setSensorAngles, taskStatus, waitForRoute, linkSensors } from './harness';

/**
 * One sensor in two spellings: the angle setter is keyed by the form with colons, while linking
 * takes the form with underscores.
 */
const SENSOR_MAC = 'C1:5A:00:00:00:01';
const SENSOR_KEY = 'C1_5A_00_00_00_01';
const TASK_NAME = '膝关节屈曲维持';
/**
 * Read straight from localStorage below. A key that is not there reads as an empty string, while
 * an outbox that has been emptied reads as '[]', so the two can be told apart.
 */
const OUTBOX_KEY = 'store_task_finish_outbox';
/** A one-pixel PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const session = demoSession();

/**
 * A locator is looked up afresh at each use, so a count of 0 means the mark is absent at that
 * moment.
 */
const offlineMark = (page: Page) => page.locator('[data-test="offline-mark"]');

describe('the app with the network gone', () => {
  it('starts, shows the kept plan list and task, lets the patient exercise, and reports the completion once online', async () => {
    const phone = await openPhone('offline-exercise');
    const { page, context } = phone;
    // Collecting starts before the app is opened, so errors from its first load are included in
    // the check at the end.
    const errors = pageErrors(page);
    await openPlanList(session, 'offline-exercise', phone);
    await foldSimPanel(page);
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    // The titles seen online are the yardstick for the offline list, so the test does not depend
    // on what the demo plan is called.
    const planTitles = await page.locator('[data-test="plan-card"] .plan-title').allTextContents();
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-test="today-task"]', { hasText: TASK_NAME }).click();
    // The id is not known yet, so this waits for the start of the route only; later waits can name
    // the whole route.
    await page.waitForFunction(() => window.location.hash.includes('home/p/video-detial?id='));
    // Takes what follows 'id=', so a route ending in '?id=17' gives '17'.
    const taskId = (await routeOf(page)).split('id=')[1];
    // The task must be loaded while online, because the offline part opens this same one. Leaving
    // before its rules appear could leave nothing kept to show.
    await page.locator('[data-test="rule-block"]').waitFor({ timeout: 10000 });
    // The controller is null until a worker controls the page, and the optional chaining keeps the
    // wait going until then. Going offline sooner would leave nothing to answer the reload. The
    // bare undefined fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    await page.goBack();
    await waitForRoute(page, 'home/p/recovery-list');
    expect(await offlineMark(page).count()).toBe(0);

    await context.setOffline(true);
    // Reloading drops everything the running app held in memory, so the list that appears has to
    // come from what is stored on the phone.
    await page.reload();
    await waitForRoute(page, 'home/p/recovery-list');
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    expect(await page.locator('[data-test="plan-card"] .plan-title').allTextContents()).toEqual(planTitles);
    await expect.poll(() => offlineMark(page).textContent(), { timeout: 5000 }).toContain('离线');

    await foldSimPanel(page);
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-test="today-task"]', { hasText: TASK_NAME }).click();
    await waitForRoute(page, `home/p/video-detial?id=${taskId}`);
    const rules = page.locator('[data-test="rule-block"]');
    await rules.waitFor({ timeout: 10000 });
    expect(await rules.textContent()).toContain('完成次数：3次');
    expect(await offlineMark(page).isVisible()).toBe(true);
    const start = page.locator('[data-test="start"]');
    // The button can be on the page before it is enabled, so its state is polled before the tap.
    await expect.poll(() => start.isEnabled(), { timeout: 10000 }).toBe(true);
    await start.click();
    await waitForRoute(page, `home/p/motion-target-continue?id=${taskId}`);
    await expect.poll(() => page.locator('[data-test="target-number"]').textContent(), { timeout: 10000 }).toContain('3');

    await linkSensors(page, [SENSOR_KEY]);
    const finished = page.locator('[data-test="finish-number"]');
    // Each repetition falls to 0 and rises to 60, the middle of the 60°±10° band this exercise has
    // in the demo library. Checking the count every time shows which repetition was missed.
    for (let rep = 1; rep <= 3; rep++) {
      await setSensorAngles(page, { [SENSOR_MAC]: 0 });
      // Gives the app time to take in the 0 reading before 60 replaces it; otherwise the two holds
      // could run together.
      await page.waitForTimeout(400);
      await setSensorAngles(page, { [SENSOR_MAC]: 60 });
      await expect.poll(() => finished.textContent(), { timeout: 6000, interval: 200 }).toContain(String(rep));
    }
    // screen readers heard the count as it changed
    const announce = page.locator('[data-test="announce"]');
    expect(await announce.getAttribute('aria-live')).toBe('polite');
    // The angle may be negative and carry one decimal, such as 60° or 59.8°, because the reading
    // need not be exact. The two counts must be exactly 3.
    expect(await announce.textContent()).toMatch(/^恭喜你，训练全部完成，当前角度-?\d+(\.\d)?°，已完成3次，共3次$/);
    // the completion waits in the outbox; the clinic does not have it yet
    await expect
      .poll(() => page.evaluate((key) => window.localStorage.getItem(key) ?? '', OUTBOX_KEY), { timeout: 5000 })
      .toContain(`"id":"${taskId}"`);
    // the app started offline still knows whose completion it is
    expect(await page.evaluate((key) => window.localStorage.getItem(key) ?? '', OUTBOX_KEY)).not.toContain('"user":""');
    // The test asks the clinic itself and not through the page, so this works while the phone is
    // offline. The status reads 3 once the completion has arrived.
    expect(await taskStatus(session, taskId)).not.toBe(3);

    // a while offline, so the retries have backed off; then the network returns and nobody taps
    await page.waitForTimeout(12000);
    expect(await taskStatus(session, taskId)).not.toBe(3);
    await context.setOffline(false);
    // Starts the clock when the network is back. Nothing is tapped or reloaded from here on, so
    // the app has to notice by itself and deliver within ten seconds.
    const back = Date.now();
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000, interval: 250 }).toBe(3);
    expect(Date.now() - back).toBeLessThan(10000);
    // Delivery must also remove the entry; one left behind would be waiting to be sent again.
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key) ?? '', OUTBOX_KEY), { timeout: 5000 }).toBe('[]');
    await expect.poll(() => offlineMark(page).count(), { timeout: 5000 }).toBe(0);
    // failed fetches while offline are expected in the console; nothing else may have gone wrong
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
  });

  it('offline, a task never opened says so, and the user centre is never blank', async () => {
    const phone = await openPhone('offline-pages');
    const { page, context } = phone;
    await openPlanList(session, 'offline-pages', phone);
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    await context.setOffline(true);
    // No step of this test opened this id online, so the phone can have no answer kept for it.
    await page.goto(`${session.clinic.origin}/#/home/p/video-detial?id=424242`);
    await waitForRoute(page, 'home/p/video-detial?id=424242');
    const offlineTask = page.locator('[data-test="task-offline"]');
    await offlineTask.waitFor({ timeout: 10000 });
    expect(await offlineTask.textContent()).toContain('离线时无法打开此任务，联网后再试');
    // Being unable to ask is not the same as the task being gone, so the notice for a deleted one
    // must stay away.
    expect(await page.locator('[data-test="video-deleted"]').count()).toBe(0);

    await page.goto(`${session.clinic.origin}/#/home/m/center`);
    await waitForRoute(page, 'home/m/center');
    await foldSimPanel(page);
    // the profile was never fetched online: the centre says why it has none, with its rows and logout
    const said = page.locator('[data-test="center-offline"]');
    await said.waitFor({ timeout: 10000 });
    expect(await said.textContent()).toBe('离线时无法显示资料，联网后再试');
    expect(await page.locator('[data-test="logout"]').isVisible()).toBe(true);

    // online once, the profile is kept and shown the next time the network is gone
    await context.setOffline(false);
    await page.reload();
    await waitForRoute(page, 'home/m/center');
    // Waits until the placeholder gives way to the real name. Without this the placeholder could
    // be taken as the name, and the offline comparison below would prove nothing.
    await expect.poll(() => page.locator('[data-test="nick"]').textContent(), { timeout: 10000 }).not.toBe('昵称');
    const nick = await page.locator('[data-test="nick"]').textContent();
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, 'home/m/center');
    await expect.poll(() => page.locator('[data-test="nick"]').textContent(), { timeout: 10000 }).toBe(nick);
    expect(await said.count()).toBe(0);
  });

  it('never shows one patient the plans kept for another', async () => {
    const phone = await openPhone('offline-other-user');
    const { page, context } = phone;
    await openPlanList(session, 'offline-other-user', phone);
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    // another login replaces the token without a logout
    await page.evaluate(() => {
      // This function runs in the browser and cannot see the test's constants, so the key is
      // written out. Only the token is replaced; the other fields of the login record stay as they
      // were.
      const record = JSON.parse(window.localStorage.getItem('store_user_login_token') ?? '{}') as Record<string, unknown>;
      window.localStorage.setItem('store_user_login_token', JSON.stringify({ ...record, token: 'ANOTHER-PATIENTS-TOKEN' }));
    });
    await context.setOffline(true);
    await page.reload();
    // not a blank page: the login check cannot confirm this token, so the login page shows
    await waitForRoute(page, 'home/m/login');
    expect(await page.locator('[data-test="plan-card"]').count()).toBe(0);
  });

  // last of the file: it logs the session's patient out
  it('清除本机数据 and logout leave none of the patient’s pictures, worker notes or kept answers on the phone', async () => {
    const phone = await openPhone('offline-forget');
    const { page, context } = phone;
    await openPlanList(session, 'offline-forget', phone);
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    // a picture of the patient's, fetched through the worker as the profile picture is
    const picture = await page.evaluate(async (png) => {
      const token = (JSON.parse(localStorage.getItem('store_user_login_token') ?? '{}') as { token: string }).token;
      const form = new FormData();
      // atob gives one character per byte, and charCodeAt turns each into its number, so the form
      // carries the real bytes of the PNG.
      form.append('image', new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'me.png');
      const up = (await (await fetch('/im/file/upload_image', { method: 'POST', headers: { token }, body: form })).json()) as { d: { url: string } };
      await fetch(up.d.url);
      // Keeps only the path, whether the clinic answered with a relative or a full address. The
      // cache lookups and later fetches resolve it against the page's own origin.
      return new URL(up.d.url, location.href).pathname;
    }, PNG);
    const phoneState = () =>
      page.evaluate(async (path) => {
        const names = await caches.keys();
        // Counts the caches, other than the precache, that hold the picture: match gives undefined
        // where it is missing, and the filter drops those.
        const pictures = (await Promise.all(names.filter((n) => !n.includes('precache')).map(async (n) => (await caches.open(n)).match(path)))).filter(Boolean).length;
        const notes = await new Promise<number>((resolve) => {
          // Opening a database that does not exist would create it. The upgrade event fires only
          // in that case here, so aborting it leaves nothing behind and ends in the error handler,
          // which counts 0.
          const open = indexedDB.open('workbox-expiration');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(0);
          open.onsuccess = () => {
            const db = open.result;
            // close() returns undefined, so the fallback supplies the 0 while the connection is
            // closed in the same step.
            if (!db.objectStoreNames.contains('cache-entries')) return resolve(db.close() ?? 0);
            const count = db.transaction('cache-entries').objectStore('cache-entries').count();
            count.onsuccess = () => resolve(count.result);
          };
        });
        const answers = Object.keys(localStorage).filter((k) => k.startsWith('store_offline_answer_')).length;
        return { pictures, notes, answers, precache: names.some((n) => n.includes('precache')) };
      }, picture);
    // Polled because the worker may store its copy shortly after the fetch has been answered.
    await expect.poll(async () => (await phoneState()).pictures, { timeout: 5000 }).toBe(1);
    expect(await phoneState()).toMatchObject({ notes: 1, precache: true });
    expect((await phoneState()).answers).toBeGreaterThan(0);

    await page.goto(`${session.clinic.origin}/#/home/m/center`);
    await waitForRoute(page, 'home/m/center');
    await foldSimPanel(page);
    await page.locator('[data-test="row-clear-data"]').click();
    await page.locator('[data-test="modal-confirm"]').click();
    await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 5000 }).toContain('本机数据已清除');
    // The precache must survive the clearing: it holds the app's own files and nothing of the
    // patient's.
    expect(await phoneState()).toEqual({ pictures: 0, notes: 0, answers: 0, precache: true });

    // the picture is fetched again, then the patient logs out
    await page.evaluate((path) => fetch(path).then(() => undefined), picture);
    // Makes sure there is a picture to remove again; otherwise the check after logout would pass
    // on the earlier clearing alone.
    await expect.poll(async () => (await phoneState()).pictures, { timeout: 5000 }).toBe(1);
    await page.locator('[data-test="logout"]').click();
    await waitForRoute(page, 'home/m/login');
    await expect.poll(() => phoneState(), { timeout: 5000 }).toEqual({ pictures: 0, notes: 0, answers: 0, precache: true });
    // the next patient, offline, cannot have the picture from the phone
    await context.setOffline(true);
    // A copy left on the phone would answer with a status such as 200; with none, the fetch is
    // rejected and becomes 'failed'.
    expect(await page.evaluate((path) => fetch(path).then((r) => r.status, () => 'failed'), picture)).toBe('failed');
  });
});
