import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PATIENT_PHONE, openPhone, ROOT, seedToken, smsLogin, startClinic, waitForRoute, type Clinic } from './harness';

// a clinic of its own, serving a copy of the build that the test changes into a "new version"
let clinic: Clinic;
let copy: string;
let dist: string;
beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'clinic-update-'));
  dist = join(copy, 'dist');
  cpSync(join(ROOT, 'dist'), dist, { recursive: true });
  clinic = await startClinic(dist);
});
afterAll(async () => {
  await clinic?.stop();
  rmSync(copy, { recursive: true, force: true });
});

let version = 1;
/** A new version of the app on the server: its service worker differs byte for byte. */
const publishNewVersion = () => appendFileSync(join(dist, 'sw.js'), `\n// version ${++version}\n`);

/** Asks the browser to look for a new version now, and waits until one is installed and waiting. */
async function findNewVersion(page: Page): Promise<void> {
  // Needs a page that already has a registration, so callers wait for controlled() first; with
  // none, update() is skipped.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 15000, polling: 200 });
}

const waitingVersion = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
/**
 * The controller is null on a first visit until a worker claims the page, and may still be
 * activating after that, so both are waited out.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });

describe('a new version of the app', () => {
  it('waits during an exercise, is offered afterwards, and takes over on the tap', async () => {
    const token = await smsLogin(clinic, DEMO_PATIENT_PHONE);
    const { page, context } = await openPhone('update-prompt');
    await seedToken(context, token);
    await page.goto(`${clinic.origin}/`);
    await waitForRoute(page, 'home/p/recovery-list');
    // An active worker has to be in place before publishing: a new worker stops in the waiting
    // state only while an older one still serves pages.
    await controlled(page);

    await page.evaluate(() => (window.location.hash = '#/home/p/motion-target-continue?id=1'));
    await waitForRoute(page, 'home/p/motion-target-continue?id=1');
    publishNewVersion();
    await findNewVersion(page);
    const prompt = page.locator('[data-test="update-prompt"]');
    // count() does not wait, so a prompt that comes late needs this half second to show up before
    // its absence means anything.
    await page.waitForTimeout(500);
    // never in the middle of an exercise
    expect(await prompt.count()).toBe(0);

    await page.evaluate(() => (window.location.hash = '#/home/p/recovery-list'));
    await waitForRoute(page, 'home/p/recovery-list');
    await prompt.waitFor({ timeout: 5000 });
    expect(await prompt.textContent()).toContain('有新版本');
    expect(await waitingVersion(page)).toBe(true);
    // Listened for before the tap, since the reload could finish before a listener added
    // afterwards.
    const reloaded = page.waitForEvent('load', { timeout: 15000 });
    await page.locator('[data-test="update-apply"]').click();
    await reloaded;
    await controlled(page);
    expect(await waitingVersion(page)).toBe(false);
    expect(await prompt.count()).toBe(0);
  });

  it('found while the app ran, it takes over at the next start without asking', async () => {
    const { page } = await openPhone('update-next-start');
    await page.goto(`${clinic.origin}/#/home/m/login`);
    await controlled(page);
    publishNewVersion();
    await findNewVersion(page);
    // the next start: the waiting version takes over and the app opens on it
    await page.reload();
    // Polled, as the takeover may end only after the reload's load event.
    await page.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 15000, polling: 200 });
    await controlled(page);
    expect(await page.locator('[data-test="update-prompt"]').count()).toBe(0);
  });
});
