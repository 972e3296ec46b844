/*
 * Follows the demo patient through the user centre, a reminder and a height change in one browser
 * page. Each stage starts on the page where the previous one ended, so their order matters. What
 * the screen shows is compared with the clinic's own answers, fetched through `ask` with the same
 * session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { askClinic, demoSession, hideSimPanel, openPlanList, waitForRoute } from './harness';

const session = demoSession();

const ask = (path: string) => askClinic(session, path);

/**
 * Limited to the visible page, so a hidden one still in the document cannot match the same
 * `data-test` name.
 */
const top = (page: Page) => page.locator('.shell-page:visible');
const tab = (page: Page, text: string) => page.locator('[data-test="tab-bar"] .shell-tab', { hasText: text });
const back = (page: Page) => page.locator('[data-test="title-bar"] [aria-label="返回"]').click();

describe('the account in the browser', () => {
  it('the demo patient sees the profile, reads a reminder, and saves a new height', async () => {
    const { page } = await openPlanList(session, 'account-demo-patient');
    await hideSimPanel(page);

    // the user centre: nickname, name and the masked phone
    await tab(page, '我的').click();
    await waitForRoute(page, 'home/m/center');
    // The route can show before the profile has loaded, so the nickname is polled; the rows below
    // are then read once.
    await expect.poll(() => top(page).locator('[data-test="nick"]').innerText(), { timeout: 10000 }).toBe('康复用户');
    expect(await top(page).locator('[data-test="row-name"]').innerText()).toContain('张康复');
    expect(await top(page).locator('[data-test="row-phone"]').innerText()).toContain('138****0001');
    // The age is left open as digits, since it changes with the current date.
    expect(await top(page).locator('[data-test="meta"]').innerText()).toMatch(/男\s*\d+岁/);

    // the messages: an unread video reminder, read by opening its task
    await tab(page, '康复计划').click();
    await waitForRoute(page, 'home/p/recovery-list');
    await top(page).locator('[data-test="messages"]').click();
    await waitForRoute(page, 'home/m/notice-list');
    const reminder = top(page).locator('[data-test="notice"]', { hasText: '视频提醒' });
    await reminder.waitFor({ timeout: 10000 });
    expect(await reminder.locator('[data-test="unread-dot"]').count()).toBe(1);
    // Taken before the click, so the later check expects one fewer than this count and does not
    // depend on how many messages are unread.
    const unreadBefore = Number((await ask('/im/message/unread')).m);
    await reminder.click();
    // The task id is not known here, so any number is accepted.
    await page.waitForFunction(() => /^#\/home\/p\/video-detial\?id=\d+$/.test(window.location.hash), undefined, { timeout: 10000 });
    expect(Number((await ask('/im/message/unread')).m)).toBe(unreadBefore - 1);
    await back(page);
    await waitForRoute(page, 'home/m/notice-list');
    expect(await top(page).locator('[data-test="notice"]', { hasText: '视频提醒' }).locator('[data-test="unread-dot"]').count()).toBe(0);

    // a profile field: the height, saved and shown in the centre
    await back(page);
    await waitForRoute(page, 'home/p/recovery-list');
    await tab(page, '我的').click();
    await waitForRoute(page, 'home/m/center');
    await top(page).locator('[data-test="row-height"]').click();
    await waitForRoute(page, 'home/m/edit-row?type=height');
    const field = top(page).locator('[data-test="field"] input');
    // Waits for the stored height before typing, because a value loaded late could replace the
    // 175.
    await expect.poll(() => field.inputValue(), { timeout: 10000 }).toBe('172');
    await field.fill('175');
    await top(page).locator('[data-test="save"]').click();
    await page.locator('[data-test="toast"]', { hasText: '保存成功' }).waitFor({ timeout: 10000 });
    await waitForRoute(page, 'home/m/center');
    await expect.poll(() => top(page).locator('[data-test="row-height"]').innerText(), { timeout: 10000 }).toContain('175');
    // Asks the clinic too, since the page alone could show 175 without it having been stored.
    expect((await ask('/im/patient/me')).d).toMatchObject({ height: 175 });
  });
});
