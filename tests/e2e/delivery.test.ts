/*
 * Checks how the built app reaches the browser. Two tests fetch files straight from the clinic
 * server and look at the headers and the first bytes of the main chunk; the third blocks a chunk
 * in the browser to see how the app recovers. The build's manifest supplies the output file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPhone, ROOT, startClinic, waitForRoute, type Clinic } from './harness';
import { EAGER_COMPILE_HINT } from '../../tools/compile-hints';

let clinic: Clinic;
beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic?.stop();
});

/**
 * Keys are source paths, values hold the built file; the entry chunk is found by its isEntry flag.
 */
const manifest = () => JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>;

describe('delivery of the built app', () => {
  it('sends the main chunk compressed and cached for a year, and index.html revalidated', async () => {
    const entry = Object.values(manifest()).find((c) => c.isEntry)!.file;
    // Offers both encodings, and the answer must be br. fetch unpacks the body itself but leaves
    // the content-encoding header readable.
    const asset = await fetch(`${clinic.origin}/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([asset.status, asset.headers.get('content-encoding'), asset.headers.get('cache-control')]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
    expect(asset.headers.get('vary')).toContain('accept-encoding');
    const html = await fetch(`${clinic.origin}/`);
    expect(html.headers.get('cache-control')).toBe('no-cache');
  });

  it('the main chunk opens with the eager compile hint, which only counts on its first line', async () => {
    const entry = Object.values(manifest()).find((c) => c.isEntry)!.file;
    const code = await (await fetch(`${clinic.origin}/${entry}`)).text();
    expect(code.startsWith(EAGER_COMPILE_HINT)).toBe(true);
  });

  it('reloads once when a chunk of the running build is gone, then shows that the page could not load', async () => {
    const { page } = await openPhone('stale-chunk');
    const chunk = manifest()['src/home/a/page.ts'].file;
    let refused = 0;
    // Answered inside the browser, so the server's own file is untouched; each refused request is
    // counted.
    await page.route(`**/${chunk}`, (route) => {
      refused++;
      return route.fulfill({ status: 404, body: '' });
    });
    // the reload interrupts the first load, so documents are counted, not load events
    let loads = 0;
    page.on('request', (request) => void (request.resourceType() === 'document' && loads++));
    await page.goto(`${clinic.origin}/#/home/a`);
    await expect.poll(() => loads, { timeout: 20000 }).toBe(2);
    await page.locator('.shell-page:visible [data-test="page-not-found"]', { hasText: '页面加载失败' }).waitFor({ timeout: 20000 });
    // Leaves a second for a further reload to show up. The expected [2, 2] is the first load plus
    // one reload, each asking for the chunk once.
    await page.waitForTimeout(1000);
    expect([loads, refused]).toEqual([2, 2]);
    await waitForRoute(page, 'home/a');
  });
});
