/*
 * Chooses a daily reminder time on the patient's own page and checks when a notification comes,
 * and what the page says if permission is refused. Both tests prepare the browser context before
 * opening the plan list, because init scripts take effect only on pages loaded afterwards. The
 * first also installs a controllable clock and reads the notifications from a list that a recorder
 * keeps in the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, hideSimPanel, openPhone, openPlanList, waitForRoute } from './harness';

const session = demoSession();

/**
 * Limits a lookup to the page on screen, since a hidden page still in the document could match the
 * same name.
 */
const top = (page: Page) => page.locator('.shell-page:visible');

/** Keeps the notifications the app shows in `window.shownNotices`, through either way a browser shows them. */
function recordNotices(): void {
  // The function is handed to the browser as source text, so it may use nothing from outside its
  // body. It runs at each page load, which starts an empty list.
  const shown: string[] = [];
  (window as unknown as { shownNotices: string[] }).shownNotices = shown;
  const record = (title: string, options?: NotificationOptions) => shown.push(`${title}: ${options?.body ?? ''}`);
  ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions) {
    record(title, options);
  };
  // Kept before the replacement. A getter that read window.Notification later would find the
  // recorder and call itself without end.
  const Real = window.Notification;
  function Recorder(title: string, options?: NotificationOptions) {
    record(title, options);
  }
  Object.defineProperty(Recorder, 'permission', { get: () => Real.permission });
  Recorder.requestPermission = () => Real.requestPermission();
  (window as unknown as { Notification: unknown }).Notification = Recorder;
}

/** Opens 我的 and picks `time` for the daily reminder. */
async function chooseReminder(page: Page, time: string): Promise<void> {
  await page.locator('[data-test="tab-bar"] .shell-tab', { hasText: '我的' }).click();
  await waitForRoute(page, 'home/m/center');
  await top(page).locator('[data-test="row-reminder"]').click();
  const picker = page.locator('[data-test="picker"]');
  await picker.waitFor({ timeout: 5000 });
  await picker.locator('[role="option"]', { hasText: time }).click();
  await picker.locator('[data-test="picker-confirm"]').click();
}

describe('the daily reminder in the browser', () => {
  it('reminds of the day\'s tasks at the chosen time while the app is open, and says it does so only then', async () => {
    const phone = await openPhone('reminder-granted');
    const { context, page } = phone;
    await context.grantPermissions(['notifications'], { origin: session.clinic.origin });
    await context.addInitScript(recordNotices);
    // early on the clinic's own day, so the day's demo tasks are still to do at 07:00
    const today = new Date();
    // Two minutes before the chosen 07:00. The clock also runs on by itself after this, so the
    // steps up to the first check must take less than a minute in all.
    await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6, 58, 0) });
    await openPlanList(session, 'reminder-granted', phone);
    await hideSimPanel(page);

    await chooseReminder(page, '07:00');
    await page.locator('[data-test="toast"]', { hasText: '将在每天07:00提醒未完成的训练' }).waitFor({ timeout: 10000 });
    await expect.poll(() => top(page).locator('[data-test="reminder-time"]').innerText(), { timeout: 10000 }).toBe('07:00');
    expect(await top(page).locator('[data-test="reminder-note"]').innerText()).toBe('浏览器只在本应用打开时提醒，关闭后不会提醒');

    const shown = () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
    // One minute on, about 06:59: nothing may be shown yet. The next 1 min 30 s lead past 07:00
    // and bring exactly one notice.
    await page.clock.fastForward('01:00');
    expect(await shown()).toEqual([]);
    await page.clock.fastForward('01:30');
    await expect.poll(shown, { timeout: 10000 }).toEqual(['康复训练提醒: 今天还有康复任务没有完成，记得按时训练。']);
  });

  it('where the patient refused notifications, the time is not kept and the row says why', async () => {
    const phone = await openPhone('reminder-refused');
    await phone.context.addInitScript(() => {
      // Reading the permission and asking for it are both answered with a refusal, so the app
      // meets the same result whichever it does first.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    const { page } = await openPlanList(session, 'reminder-refused', phone);
    await hideSimPanel(page);
    await chooseReminder(page, '20:00');
    await page.locator('[data-test="toast"]', { hasText: '未获得通知权限，无法提醒' }).waitFor({ timeout: 10000 });
    expect(await top(page).locator('[data-test="reminder-time"]').innerText()).toBe('未开启');
    expect(await top(page).locator('[data-test="reminder-note"]').innerText()).toBe('通知权限已关闭，请在系统设置中允许本应用的通知');
  });
});
