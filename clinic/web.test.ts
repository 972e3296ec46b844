/*
 * Checks how the server delivers a built web app: compressed copies chosen by the accepted
 * encodings, long caching for hashed assets and revalidation for the page. A small build is
 * written to a temporary folder, a clinic is started on it, and raw GET requests compare headers
 * and decoded bodies with the text that was written. The tests share that one server, which is
 * closed before its folder is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testClinic } from './testing';

type TestClinic = Awaited<ReturnType<typeof testClinic>>;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would undo the encoding). */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Without an argument no accept-encoding header goes out at all, a separate case from
    // 'identity'.
    const req = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the response declares, so a body whose bytes do not match its header fails
 * here or in the comparison.
 */
const decode = (r: Raw): string => {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
};

const APP_JS = `console.log(${JSON.stringify('康复'.repeat(400))});`;
const LONE_JS = 'export const lone = 1;';
const INDEX = '<!doctype html><title>app</title><script type="module" src="./assets/app-Ab12.js"></script>';

describe('the built app, precompressed and cached', () => {
  let web: TestClinic;
  const root = mkdtempSync(join(tmpdir(), 'clinic-precompressed-'));
  beforeAll(async () => {
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    // The page gets a .gz copy but no .br, which is why a client accepting both receives gzip
    // further down.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
    writeFileSync(join(dist, 'assets', 'app-Ab12.js'), APP_JS);
    writeFileSync(join(dist, 'assets', 'app-Ab12.js.br'), brotliCompressSync(APP_JS));
    writeFileSync(join(dist, 'assets', 'app-Ab12.js.gz'), gzipSync(APP_JS));
    // a file the build left without copies
    writeFileSync(join(dist, 'assets', 'lone-Cd34.js'), LONE_JS);
    // The build has to be on disk before the start, because registerWeb routes its files once at
    // that point.
    web = await testClinic(undefined, { distDir: dist, publicDir: join(root, 'public') });
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed asset to a browser accepting %s as %s, cached for a year', async (accept, encoding) => {
    const res = await get(`${web.url}/assets/app-Ab12.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Shared caches need vary to keep the br, gzip and plain answers apart, so it is expected on
    // the plain ones too.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res)).toBe(APP_JS);
  });

  it('falls back to the plain file when no compressed copy exists', async () => {
    const res = await get(`${web.url}/assets/lone-Cd34.js`, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(LONE_JS);
  });

  it.each([
    ['br, gzip', 'gzip'],
    [undefined, undefined],
  ])('revalidates index.html every time (accepting %s)', async (accept, encoding) => {
    // Both addresses must serve the same page with the same caching, as it names the hashed assets
    // and a stale copy would point at old ones.
    for (const path of ['/', '/index.html']) {
      const res = await get(web.url + path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res)).toBe(INDEX);
    }
  });

  it('answers a chunk that is not there with 404', async () => {
    // A missing chunk must not fall back to index.html, which the browser would receive in place
    // of a script.
    expect((await get(`${web.url}/assets/gone-Zz99.js`, 'br')).status).toBe(404);
  });
});
