/*
 * Drives the built app in a browser against one running clinic and checks where boot lands, with
 * and without a stored login, and how the shell then keeps, hides or drops its pages. The clinic
 * is started once and shared by the tests, while each test opens a phone of its own. Tests that
 * need a login put the shared patient token into local storage before the first navigation,
 * because boot reads it from there. After navigating they wait for a route, an element or the end
 * of boot before asserting, since pages appear asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { DEMO_PATIENT_PHONE, foldSimPanel, openPhone, routeOf, seedToken, smsLogin, startClinic, TOKEN_KEY, waitForRoute, type Clinic, type Phone } from './harness';

const SITE_SETTING = '/doctor/token/site_setting';

let clinic: Clinic;
/**
 * Holds the promise rather than its result, so a second caller joins a login still under way
 * instead of sending another code. A failed login stays stored too: every later test that awaits
 * it fails with the same error.
 */
let patientToken: Promise<Record<string, unknown>> | undefined;

/** One SMS login per clinic: the clinic limits how often a code may be sent. */
const demoToken = () => (patientToken ??= smsLogin(clinic, DEMO_PATIENT_PHONE));

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  // If startClinic threw, clinic is still undefined here; the optional call keeps the teardown
  // from adding a second error that would hide the first.
  await clinic?.stop();
});

/** Waits until boot has answered: the loading indicator it shows is gone. */
async function bootDone(p: Phone) {
  // 'detached' is also met while no indicator is in the page at all, so this says something only
  // after a navigation to the app.
  await p.page.waitForSelector('[data-test="loading"]', { state: 'detached', timeout: 15000 });
}

describe('boot in the browser', () => {
  it('sends a fresh browser with no login to the login route in place of the plan list', async () => {
    const phone = await openPhone('boot-no-login');
    await phone.page.goto(`${clinic.origin}/`);
    await waitForRoute(phone.page, 'home/m/login');
    await bootDone(phone);
    // Read again after boot: the earlier wait shows the login route was reached, this shows boot
    // did not move on from it.
    expect(await routeOf(phone.page)).toBe('home/m/login');
    // replaced, not pushed: the plan list is no longer mounted under it
    expect(await phone.page.locator('.shell-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-path')))).toEqual(['home/m/login']);
    // The redirect must not leave a token behind, or the next start would find a stored login.
    expect(await phone.page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  });

  it('keeps the registered demo patient with a stored token on the plan list and loads the site settings once', async () => {
    const token = await demoToken();
    const phone = await openPhone('boot-logged-in');
    await seedToken(phone.context, token);
    // waitForRequest below settles on the first match only; this list keeps counting, so a
    // repeated call shows up.
    const siteCalls: Request[] = [];
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname === SITE_SETTING) siteCalls.push(r);
    });
    // heard from before the navigation: the call may go out before the page's load event
    const siteCall = phone.page.waitForRequest((r) => new URL(r.url()).pathname === SITE_SETTING, { timeout: 15000 });
    await phone.page.goto(`${clinic.origin}/`);
    await siteCall;
    await bootDone(phone);
    // Leaves time for an unwanted second call; without the pause the count could be checked before
    // it is sent.
    await phone.page.waitForTimeout(300);
    expect(await routeOf(phone.page)).toBe('home/p/recovery-list');
    expect(siteCalls).toHaveLength(1);
    expect(siteCalls[0].method()).toBe('POST');
  });

  it('covers a masked page with the login mask while logged out; a tap on it opens the login route', async () => {
    const phone = await openPhone('login-mask');
    await phone.page.goto(`${clinic.origin}/`);
    await waitForRoute(phone.page, 'home/m/login');
    await bootDone(phone);
    // the demo sensor panel lies under the mask; folded, it leaves the tapped point to the mask
    await foldSimPanel(phone.page);
    // a link to the plan list opens it in place of everything
    await phone.page.evaluate(() => (window.location.hash = '#/home/p/recovery-list'));
    await waitForRoute(phone.page, 'home/p/recovery-list');
    // Pages stay mounted while hidden, so the selector is limited to the visible one.
    const mask = phone.page.locator('.shell-page:visible [data-test="login-mask"]');
    await mask.waitFor({ timeout: 15000 });
    const box = await mask.boundingBox();
    const bar = await phone.page.locator('[data-test="tab-bar"]').boundingBox();
    expect(box).not.toBeNull();
    expect(bar).not.toBeNull();
    // over the whole window down to the tab bar, which stays usable; the demo's sensor panel docks below the app
    const dock = await phone.page.locator('[data-test="sim-panel"]').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 375 });
    // Mask, tab bar and docked panel must add up to the window height: with a bar of 50 and a dock
    // of 40, the mask would have to be 722 high. A missing box counts as 0, and rounding absorbs
    // fractions of a pixel.
    expect(Math.round((box?.height ?? 0) + (bar?.height ?? 0) + (dock?.height ?? 0))).toBe(812);
    expect(await mask.evaluate((el) => getComputedStyle(el).zIndex)).toBe('10000');
    // Gives the topmost element at that point, halfway across the 375 wide window, so it proves
    // that nothing covers the mask there.
    const hit = await phone.page.evaluate(() => document.elementFromPoint(187, 300)?.getAttribute('data-test'));
    expect(hit).toBe('login-mask');

    await phone.page.mouse.click(187, 300);
    await waitForRoute(phone.page, 'home/m/login');
  });

  it('opens a deep link at its path with its query, shows "page not found" for a path with no page, and keeps it on reload', async () => {
    const token = await demoToken();
    const phone = await openPhone('deep-link');
    // An init script runs before the page's own scripts on every load, so the token is also in
    // place for the reload below.
    await phone.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(token)]);
    await phone.page.goto(`${clinic.origin}/#/home/x/nowhere?x=1&y=%E4%BD%A0`);
    const notFound = phone.page.locator('.shell-page:visible [data-test="page-not-found"]');
    await notFound.waitFor({ timeout: 15000 });
    await bootDone(phone);
    expect(await notFound.textContent()).toContain('/home/x/nowhere');
    // The query must come back exactly as it was given, its percent-encoded value neither decoded
    // nor encoded twice.
    expect(await routeOf(phone.page)).toBe('home/x/nowhere?x=1&y=%E4%BD%A0');
    expect(await phone.page.locator('[data-test="tab-bar"]').count()).toBe(0);
    await phone.page.reload();
    await notFound.waitFor({ timeout: 15000 });
    expect(await routeOf(phone.page)).toBe('home/x/nowhere?x=1&y=%E4%BD%A0');
    // its button leads home, to the plan list tab
    await bootDone(phone);
    await foldSimPanel(phone.page);
    await notFound.locator('button').click();
    await waitForRoute(phone.page, 'home/p/recovery-list');
    expect(await phone.page.locator('[data-test="tab-bar"] .shell-tab').allTextContents()).toEqual(['康复计划', '我的']);
  });

  it("goes back from a plan to the same plan list on the browser's back", async () => {
    const token = await demoToken();
    const phone = await openPhone('browser-back');
    await phone.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(token)]);
    await phone.page.goto(`${clinic.origin}/`);
    await bootDone(phone);
    await foldSimPanel(phone.page);
    const list = phone.page.locator('.shell-page[data-path="home/p/recovery-list"]');
    const cards = list.locator('[data-test="plan-card"]');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(4);
    // The mark exists only on this DOM element; a list that was built anew would come back without
    // it.
    await list.evaluate((el) => el.setAttribute('data-mark', 'first'));
    await cards.first().click();
    await phone.page.waitForFunction(() => window.location.hash.startsWith('#/home/p/recovery-detial?id='));
    // isHidden is also true for an element that is gone, so it is the mark, read after going back,
    // that proves the list was kept.
    expect(await list.isHidden()).toBe(true);

    await phone.page.goBack();
    await waitForRoute(phone.page, 'home/p/recovery-list');
    // the same element with its plans: kept under the plan, not made again; the plan page is closed
    expect(await list.getAttribute('data-mark')).toBe('first');
    // shown again, the list empties and asks for its plans anew: they come with the clinic's answer
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(4);
    await expect.poll(() => phone.page.locator('.shell-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-path')))).toEqual(['home/p/recovery-list']);
  });

  it('shows the placeholder picture where a picture fails to load', async () => {
    const token = await demoToken();
    const phone = await openPhone('picture-fallback');
    await phone.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(token)]);
    // Set before the navigation so that the first request for this picture already fails; the
    // others load normally.
    await phone.page.route('**/static/img/msg-remind.png', (route) => route.abort());
    await phone.page.goto(`${clinic.origin}/`);
    await bootDone(phone);
    const pictures = phone.page.locator('.shell-page[data-path="home/p/recovery-list"] .trm-img img');
    await expect.poll(() => pictures.evaluateAll((els) => els.map((el) => el.getAttribute('src'))), { timeout: 10000 }).toContain('/static/img/base/not_find_img.png');
    const srcs = await pictures.evaluateAll((els) => els.map((el) => el.getAttribute('src')));
    expect(srcs).not.toContain('/static/img/msg-remind.png');
    // A picture that loads keeps its own source: the placeholder replaces only the failed one.
    expect(srcs).toContain('/static/img/scan_light.png');
  });

  it('keeps both tab pages mounted across tab switches', async () => {
    const token = await demoToken();
    const phone = await openPhone('tabs');
    await phone.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, JSON.stringify(token)]);
    await phone.page.goto(`${clinic.origin}/`);
    await bootDone(phone);
    await foldSimPanel(phone.page);
    const list = phone.page.locator('.shell-page[data-path="home/p/recovery-list"]');
    await list.evaluate((el) => el.setAttribute('data-mark', 'first'));
    await phone.page.locator('[data-test="tab-bar"] .shell-tab', { hasText: '我的' }).click();
    await waitForRoute(phone.page, 'home/m/center');
    expect(await list.isHidden()).toBe(true);
    await phone.page.locator('[data-test="tab-bar"] .shell-tab', { hasText: '康复计划' }).click();
    await waitForRoute(phone.page, 'home/p/recovery-list');
    // the same element: the plan list was kept, not made again
    expect(await list.getAttribute('data-mark')).toBe('first');
    // Both pages are still mounted although one is hidden, listed in document order with the plan
    // list first.
    expect(await phone.page.locator('.shell-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-path')))).toEqual([
      'home/p/recovery-list',
      'home/m/center',
    ]);
  });
});
