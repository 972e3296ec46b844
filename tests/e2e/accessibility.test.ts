import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { askClinic, demoSession, foldSimPanel, openPhone, ROOT, seedToken, waitForRoute, type DemoSession } from './harness';

const session = demoSession();

/** The WCAG 2.2 AA rules (and the A rules under them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  page: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** One line per element: what it is and, for contrast, the colours measured. */
const describeNode = (n: { target: unknown[]; any: Array<{ data?: unknown }> }) => {
  const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
  return n.target.join(' ') + colours;
};

/** The serious and critical violations axe finds on what the page shows now. */
async function findings(page: Page, name: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ page: name, rule: v.id, impact: String(v.impact), targets: v.nodes.map(describeNode).slice(0, 8) }));
}

/**
 * Controls whose tap area is smaller than 44x44 px. The tap area is measured, not the box: points
 * around a 44 px circle at the control's centre must all land on the control (its padding, its
 * pseudo-elements or the label around it count).
 */
async function smallTargets(page: Page, name: string): Promise<Finding[]> {
  const controls = page.locator(
    'button:visible, a[href]:visible, select:visible, [role="button"]:visible, [role="option"]:visible, input:not([type="hidden"]):visible',
  );
  const small: Finding[] = [];
  for (const control of await controls.all()) {
    await control.scrollIntoViewIfNeeded().catch(() => undefined);
    const miss = await control.evaluate((el) => {
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], .sim-panel-host, .layout-mask')) return null;
      // a box inside its label is tapped through the whole label
      const box = (el.tagName === 'INPUT' && el.closest('label') ? el.closest('label')! : el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const mine = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || !!hit.closest('label')?.contains(el));
      };
      // a control under a sheet or dialog cannot be tapped at all now; the sheet's own controls are checked
      if (!mine(cx, cy)) return null;
      // 1 px inside the square's edge, so sub-pixel layout does not decide
      const r = 21;
      // a fingertip's 44 px circle: rounded corners of a pill button do not count against it
      const points = Array.from({ length: 8 }, (_, i) => [cx + r * Math.cos((i * Math.PI) / 4), cy + r * Math.sin((i * Math.PI) / 4)]);
      const missed = points.find(([x, y]) => !mine(x, y));
      if (!missed) return null;
      const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-test') || el.className || el.tagName).trim().slice(0, 20);
      const over = document.elementFromPoint(missed[0], missed[1]);
      return `${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}, at ${missed.map(Math.round).join(',')} ${over ? over.tagName.toLowerCase() + '.' + String(over.className).split(' ')[0] : 'nothing'}`;
    });
    if (miss) small.push({ page: name, rule: 'tap-area-44', impact: 'serious', targets: [miss] });
  }
  return small;
}

interface Stop {
  what: string;
  region: number;
  top: number;
  bottom: number;
  left: number;
}

/**
 * The keyboard's path through the page: every stop of Tab, with where it sits on the screen (title
 * bar, status line, page, tab bar, sensor panel; within the page in page coordinates).
 */
async function tabStops(page: Page, most = 40): Promise<Stop[]> {
  // the keyboard starts from the top of the document, as after a fresh load
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.id = 'tab-start';
    document.body.prepend(start);
    start.focus();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const regions = ['.shell-title', '.app-status', '.shell-page', '.shell-tabbar', '.sim-panel'];
      const region = regions.findIndex((r) => el.closest(r));
      const scroller = el.closest('.shell-page');
      const box = el.getBoundingClientRect();
      const dy = scroller ? scroller.scrollTop - scroller.getBoundingClientRect().top : 0;
      const what = (el.getAttribute('aria-label') || el.getAttribute('data-test') || el.textContent || el.tagName).trim().slice(0, 16);
      return { what, region: region < 0 ? regions.length : region, top: box.top + dy, bottom: box.bottom + dy, left: box.left };
    });
    if (!stop || stops.some((s) => s.what === stop.what && s.top === stop.top && s.left === stop.left)) break;
    stops.push(stop);
  }
  await page.evaluate(() => document.getElementById('tab-start')?.remove());
  return stops;
}

/** Where the keyboard goes back up or leftwards on the screen: "a -> b" for each such step. */
function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    const sameLine = b.top < a.bottom - 2 && a.top < b.bottom - 2;
    const follows = b.region > a.region || (b.region === a.region && (b.top >= a.bottom - 2 || (sameLine && b.left >= a.left)));
    if (!follows) wrong.push(`${a.what} -> ${b.what}`);
  }
  return wrong;
}

/** Task ids of the demo patient's tasks by target mode (1 to 5). */
async function tasksByMode(s: DemoSession): Promise<Record<number, string>> {
  const today = (await askClinic(s, '/im/SportsMedicine/daily_task')).d as unknown as Array<{ id: number }>;
  const out: Record<number, string> = {};
  for (const row of today) {
    const task = (await askClinic(s, '/im/SportsMedicine/task', { id: row.id })).d as { video?: { standard?: number } };
    const mode = Number(task.video?.standard);
    if (mode && !out[mode]) out[mode] = String(row.id);
  }
  return out;
}

/** Opens a route and waits until its requests have settled. */
async function visit(page: Page, origin: string, route: string): Promise<void> {
  await page.goto(`${origin}/#/${route}`);
  await waitForRoute(page, route);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

describe('accessibility of every page', () => {
  it('no serious or critical WCAG 2.2 AA violation on any page the app opens', async () => {
    const origin = session.clinic.origin;
    const modes = await tasksByMode(session);
    expect(Object.keys(modes).sort()).toEqual(['1', '2', '3', '4', '5']);
    const taskId = modes[1];
    const notices = (await askClinic(session, '/im/message/messages', { start: 0, length: 10 })).d as unknown as Array<{ id: number }>;
    const found: Finding[] = [];

    // signed out: login (empty, typed, counting down) and registration
    const guest = await openPhone('a11y-guest');
    await visit(guest.page, origin, 'home/m/login');
    await foldSimPanel(guest.page);
    found.push(...(await findings(guest.page, 'login')), ...(await smallTargets(guest.page, 'login')));
    await guest.page.locator('[data-test="phone"]').fill('13800000001');
    await guest.page.locator('[data-test="code"]').fill('123456');
    found.push(...(await findings(guest.page, 'login typed')), ...(await smallTargets(guest.page, 'login typed')));
    await visit(guest.page, origin, 'home/m/register');
    found.push(...(await findings(guest.page, 'registration')), ...(await smallTargets(guest.page, 'registration')));
    // the picker sheet over the form
    await guest.page.locator('[data-test="row-gender"] .cm-select').click();
    await guest.page.locator('[data-test="picker"]').waitFor({ timeout: 5000 });
    found.push(...(await findings(guest.page, 'registration picker')), ...(await smallTargets(guest.page, 'registration picker')));

    const { page, context } = await openPhone('a11y-patient');
    await seedToken(context, session.token);
    const routes: Array<[string, string]> = [
      ['plan list', 'home/p/recovery-list'],
      ['plan detail', 'home/p/recovery-detial?id=1'],
      ['task', `home/p/video-detial?id=${taskId}`],
      ['essentials', `home/p/action-main?id=${taskId}`],
      ['tutorial', `home/p/video-manual?id=${taskId}`],
      ['studio', 'home/p/studio-detial?id=1'],
      ['maintain', `home/p/motion-target-continue?id=${modes[1]}`],
      ['multi-segment', `home/p/motion-target-multi?id=${modes[2]}`],
      ['independent', `home/p/motion-target-alone?id=${modes[3]}`],
      ['union angle', `home/p/motion-target-union?id=${modes[4]}`],
      ['conditional', `home/p/motion-target-cond?id=${modes[5]}`],
      ['check records', 'home/m/remote-upload'],
      ['single check', 'home/m/remote-single'],
      ['multi check', 'home/m/remote-multi'],
      ['angle check', 'home/m/remote-angle'],
      ['user centre', 'home/m/center'],
      ['training record', 'home/m/train-record'],
      ['edit profile', 'home/m/edit-user'],
      ['edit name', 'home/m/edit-row?type=name'],
      ['edit height', 'home/m/edit-row?type=height'],
      ['edit phone', 'home/m/edit-phone'],
      ['messages', 'home/m/notice-list'],
      ['message', `home/m/notice-detail?id=${notices[0]?.id ?? 1}`],
      ['search', 'home/common/page/pg-search'],
      ['test shortcuts', 'home/a'],
      ['sensor bench', 'home/t/blue-link-simple'],
    ];
    for (const [name, route] of routes) {
      await visit(page, origin, route);
      found.push(...(await findings(page, name)), ...(await smallTargets(page, name)));
      if (name === 'plan list') {
        await page.locator('[data-test="tab-1"]').click();
        found.push(...(await findings(page, 'today')), ...(await smallTargets(page, 'today')));
        // the code scanner over the plan list
        await page.locator('[data-test="scan"]').click();
        await page.locator('[data-test="code-scanner"]').waitFor({ timeout: 5000 });
        found.push(...(await findings(page, 'code scanner')), ...(await smallTargets(page, 'code scanner')));
        await page.locator('[data-test="code-scanner"] button', { hasText: '取消' }).click();
      }
      if (name === 'check records') {
        // a confirmation dialog, with the caller's light confirm colour made readable: one record ticked
        await page.evaluate(() =>
          window.localStorage.setItem(
            'store_mark_data_tmp',
            JSON.stringify([{ num: 1, type: 'mark', name: '设备A', showTime: '26.12.24 08:00', createTime: 1, angle: 30, record: [], val: '1', idx: '1', check: false }]),
          ),
        );
        await visit(page, origin, 'home/p/recovery-list');
        await visit(page, origin, route);
        await page.locator('.row__check').first().check();
        await page.locator('[data-test="upload-delete"]').click();
        await page.locator('[data-test="modal"]').waitFor({ timeout: 5000 });
        found.push(...(await findings(page, 'confirm dialog')), ...(await smallTargets(page, 'confirm dialog')));
        await page.locator('[data-test="modal-cancel"]').click();
      }
      if (name === 'maintain') {
        // the chooser sheet over the exercise
        await page.getByText('连接设备').click({ timeout: 10000 });
        await page.locator('[data-test="chooser-connect"]').waitFor({ timeout: 10000 });
        found.push(...(await findings(page, 'maintain chooser')), ...(await smallTargets(page, 'maintain chooser')));
      }
    }
    // the findings stay beside the failure screenshots, for the one who fixes them
    mkdirSync(join(ROOT, 'test-results'), { recursive: true });
    writeFileSync(join(ROOT, 'test-results', 'accessibility.json'), JSON.stringify(found, null, 1));
    expect(found).toEqual([]);
  }, 240000);

  it('the keyboard moves through each page in the order the screen reads', async () => {
    const origin = session.clinic.origin;
    const modes = await tasksByMode(session);
    const wrong: string[] = [];
    const guest = await openPhone('a11y-focus-guest');
    await visit(guest.page, origin, 'home/m/login');
    await guest.page.locator('[data-test="phone"]').fill('13800000001');
    const loginStops = await tabStops(guest.page);
    expect(loginStops.map((s) => s.what).slice(0, 5)).toEqual(['phone', '清除手机号', 'code', 'code-button', 'login-button']);
    wrong.push(...outOfOrder(loginStops).map((w) => `login: ${w}`));
    await visit(guest.page, origin, 'home/m/register');
    wrong.push(...outOfOrder(await tabStops(guest.page)).map((w) => `registration: ${w}`));

    const { page, context } = await openPhone('a11y-focus-patient');
    await seedToken(context, session.token);
    for (const [name, route] of [
      ['plan list', 'home/p/recovery-list'],
      ['task', `home/p/video-detial?id=${modes[1]}`],
      ['maintain', `home/p/motion-target-continue?id=${modes[1]}`],
      ['independent', `home/p/motion-target-alone?id=${modes[3]}`],
      ['user centre', 'home/m/center'],
    ]) {
      await visit(page, origin, route);
      const stops = await tabStops(page);
      expect(stops.length, name).toBeGreaterThan(1);
      wrong.push(...outOfOrder(stops).map((w) => `${name}: ${w}`));
    }
    expect(wrong).toEqual([]);
  }, 120000);
});
