/*
 * Checks in a browser that the clinic's app can be installed and that its shell is kept for use
 * without a network. One clinic server serves both tests and is stopped after them. The first test
 * follows the page's manifest link to the manifest, then fetches each icon it lists, and waits for
 * the service worker before it reads the caches. The second looks only at the viewport tag.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startClinic, type Clinic } from './harness';
import { afterAll, beforeAll } from 'vitest';

let clinic: Clinic;
beforeAll(async () => {
  clinic = await startClinic();
});
// If startClinic failed, clinic is still undefined; the optional call keeps that from raising a
// second error here.
afterAll(async () => {
  await clinic?.stop();
});

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => (bytes.subarray(1, 4).toString() === 'PNG' ? `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}` : 'not a PNG');

/** Waits until the service worker is active and controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });

describe('the installable app', () => {
  it('has a valid web manifest with installer icons, and its service worker controls the page', async () => {
    const { page } = await openPhone('installable');
    await page.goto(`${clinic.origin}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, `${clinic.origin}/`).href;
    const res = await fetch(manifestUrl);
    expect(res.ok).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
    expect(manifest).toMatchObject({ name: 'Movanta', short_name: 'Movanta', display: 'standalone', theme_color: '#147578' });
    // Relative start_url and scope values resolve against the manifest's own address, not the
    // page's, and both have to land on the site root.
    expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(`${clinic.origin}/`);
    expect(new URL(String(manifest.scope), manifestUrl).href).toBe(`${clinic.origin}/`);
    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const got = await fetch(new URL(icon.src, manifestUrl));
      expect(got.headers.get('content-type')).toBe('image/png');
      const size = pngSize(Buffer.from(await got.arrayBuffer()));
      // Compares the declared size with the pixels in the file, so an icon listed as '192x192'
      // must have a header that says 192 by 192.
      expect(size).toBe(icon.sizes);
      // An icon without a purpose counts as 'any', the manifest default.
      sizes.push(`${size} ${icon.purpose ?? 'any'}`);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // A worker becomes activated only after its install step has settled, so reading the caches
    // earlier could find them half filled.
    await controlled(page);
    // the shell, its pictures and the spoken cues are in the precache
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Gathers the entries of every cache, so no cache name is assumed, and keeps only the path,
      // which drops any query string.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/audio_action/start.mp3', '/static/img/no-data-plan.png', '/icons/icon-192.png']));
    expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);
    // nothing the page runs comes from inline script
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });

  it('lets the patient zoom', async () => {
    const { page } = await openPhone('zoomable');
    await page.goto(`${clinic.origin}/`);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a maximum scale of 1 or 1.0 but accepts 5 or 10, because the word boundary does not
    // match between two digits.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
