/*
 * Checks that a dialog requested before its lazily loaded code has arrived is neither lost nor
 * fetched twice. The test seeds a login and one stored record, holds back the dialog script, and
 * asks to delete the record. Once the script is released, the dialog has to appear, and cancelling
 * must leave the record in place.
 */
import { describe, expect, it } from 'vitest';
import { demoSession, openPhone, seedToken, waitForRoute } from './harness';

const session = demoSession();

const RECORD = { num: 1, type: 'mark', name: '设备A', showTime: '26.12.24 08:00', createTime: 1, angle: 30, record: [], val: '1', idx: '1', check: false };

describe('dialogs of the shell', () => {
  it('a dialog asked for while its code is still on the way shows once it arrives, and answers', async () => {
    const { page, context } = await openPhone('dialog-late');
    await seedToken(context, session.token);
    // Init scripts run before the page's own scripts, so the record is already stored when the app
    // starts.
    await context.addInitScript((record) => window.localStorage.setItem('store_mark_data_tmp', JSON.stringify([record])), RECORD);
    // the dialogs' code is held back until the dialog has been asked for
    let release!: () => void;
    // A promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let fetched = 0;
    await page.route('**/assets/OverlayDialogs-*.js', async (route) => {
      fetched++;
      await held;
      await route.continue();
    });
    await page.goto(`${session.clinic.origin}/#/home/m/remote-upload`);
    await waitForRoute(page, 'home/m/remote-upload');
    await page.locator('.row__check').first().check();
    await page.locator('[data-test="upload-delete"]').click();
    // Gives a dialog that wrongly appears early time to show up before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="modal"]').count()).toBe(0);
    release();
    await page.locator('[data-test="modal"]', { hasText: '是否删除记录？' }).waitFor({ timeout: 10000 });
    await page.locator('[data-test="modal-cancel"]').click();
    await expect.poll(() => page.locator('[data-test="modal"]').count()).toBe(0);
    // cancelled: the record is still kept
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('store_mark_data_tmp'))) ?? '[]')).toHaveLength(1);
    // The counter rises before the hold, so a second request would be noticed even while the first
    // was waiting.
    expect(fetched).toBe(1);
  });
});
