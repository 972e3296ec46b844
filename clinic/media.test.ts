/*
 * Requests the demo videos' covers, films and manuals from a clinic serving the real public
 * directory, and compares status and content type for each. A missing or misnamed file therefore
 * fails here.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_VIDEOS } from './seed';
import { testClinic } from './testing';

describe('the media the demo data names', () => {
  it('is served under /static with its type', async () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const t = await testClinic(undefined, { publicDir: join(root, 'public') });
    try {
      // Videos may share files, so the set asks for each address once.
      const urls = [...new Set(DEMO_VIDEOS.flatMap((v) => [v.cover_url, v.video_url, v.manual_video]))];
      const got: [string, number, string][] = [];
      for (const url of urls) {
        const res = await fetch(t.url + url);
        // Reads the body to its end so the connection is released.
        await res.arrayBuffer();
        got.push([url, res.status, String(res.headers.get('content-type'))]);
      }
      expect(got).toEqual(urls.map((u) => [u, 200, u.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg']));
      // the video element seeks with range requests
      const part = await fetch(t.url + DEMO_VIDEOS[0].video_url, { headers: { range: 'bytes=0-99' } });
      // Range ends are inclusive: 0-99 is 100 bytes.
      expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 100]);
    } finally {
      await t.close();
    }
  });
});
