/*
 * Walks through the sensor test bench as a tester would, from the shortcuts page to the debug
 * panel. The steps build on each other: search, choose a device, connect and subscribe, and only
 * then read live values. After each step the test looks at the line of text that reports its
 * outcome, or at the toast when a step is refused. It ends by opening, expanding, collapsing and
 * closing the debug panel.
 */
import { describe, expect, it } from 'vitest';
import { demoSession, foldSimPanel, openPlanList, pageErrors, waitForRoute } from './harness';

const session = demoSession();

describe('the hidden test tools in the browser', () => {
  it('the shortcuts page opens the sensor bench, whose steps report under the buttons and whose debug panel shows its state', async () => {
    const phone = await openPlanList(session, 'test-tools');
    const { page } = phone;
    const errors = pageErrors(page);
    // Goes there by setting the address hash directly instead of tapping through the app.
    await page.evaluate(() => (window.location.hash = '#/home/a'));
    await waitForRoute(page, 'home/a');
    await foldSimPanel(page);
    const entries = page.locator('[data-test="shortcut"]');
    // Checks number and order as well as wording: exactly six entries, each containing its label.
    // The tap below relies on this order, since index 2 is the simple Bluetooth page.
    expect(await entries.allTextContents()).toEqual(['登录', '注册', '蓝牙设备-简单', '远程单设备检查', '远程多设备检查', '远程夹角检查'].map((t) => expect.stringContaining(t)));
    await entries.nth(2).click();
    await waitForRoute(page, 'home/t/blue-link-simple');
    await page.getByText('蓝牙设备-简单模式').waitFor({ timeout: 10000 });

    const tip = page.locator('[data-test="opt-tip"]');
    await page.locator('[data-test="opt-initSearch"]').click();
    // The pattern is anchored at the start and ends with an opening brace, so the search must have
    // reported success with an object as its result.
    await expect.poll(() => tip.textContent(), { timeout: 10000 }).toMatch(/^操作信息：Init&搜索 结果成功:\{/);
    // Connecting is tried on purpose before a device is chosen, to see the refusal; the device is
    // picked only afterwards.
    await page.locator('[data-test="opt-linkDevice"]').click();
    await page.locator('[data-test="toast"]', { hasText: '请先选择设备' }).waitFor({ timeout: 5000 });
    await page.locator('[data-test^="device-"]').first().click({ timeout: 10000 });
    await page.locator('[data-test="opt-linkNotify"]').click();
    await expect.poll(() => tip.textContent(), { timeout: 15000 }).toMatch(/^操作信息：连接&订阅 结果成功:/);
    // the live readings of the linked sensor follow its frames
    await page.locator('[data-test^="linked-"]', { hasText: '角度z:' }).waitFor({ timeout: 10000 });
    await page.locator('[data-test^="linked-"]', { hasText: '连接耗时（ms）:' }).waitFor({ timeout: 5000 });

    await page.locator('[data-test="opt-ppdbg"]').click();
    const rows = page.locator('[data-test="dbg-row"]');
    // Collapsed, the panel lists just the three top-level entries.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(3);
    expect(await page.locator('.cm-dbg__name').allTextContents()).toEqual(['blue', 'optSimple', 'optMulti']);
    await rows.first().getByText('展开子类').click();
    // Expanding `blue` inserts its 8 children directly below it, making 11 rows, while `optSimple`
    // and `optMulti` stay closed.
    await expect.poll(() => page.locator('.cm-dbg__name').allTextContents()).toEqual([
      'blue', 'init', 'dvData', 'dvIdx', 'dvResult', 'iptTxt', 'deviceName', 'notifyOption', 'writeOption', 'optSimple', 'optMulti',
    ]);
    await page.getByText('全部收缩').click();
    await expect.poll(() => rows.count()).toBe(3);
    await page.getByText('关闭弹窗').click();
    // No rows left means that the panel is gone, not merely collapsed to its three entries.
    await expect.poll(() => rows.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
