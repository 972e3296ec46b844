/*
 * Runs the download service against a real HTTP server on the loopback interface, with one route
 * that completes in two parts, one that stalls and a 404 for the rest. Cache Storage and the
 * page's location are faked per test, while Blobs and object URLs are Node's own. Saving needs the
 * same service instance that downloaded the file; playing a saved copy does not.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebDownload } from './download';

/**
 * One byte per character, so the string's length also serves as the content-length.
 */
const BODY = 'v'.repeat(50_000);
let server: Server;
let base = '';
let stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/video.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BODY.length });
      res.write(BODY.slice(0, 20_000));
      // The first part is 20,000 of 50,000 bytes, or 40 percent; the delay gives the reader a
      // chance to report before the end.
      setTimeout(() => res.end(BODY.slice(20_000)), 5);
    } else if (req.url === '/stall.mp4') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.slice(0, 1000));
      stalled.push(res);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Backs Cache Storage with a Map and returns it, so a test can count the entries. The location is
 * stubbed as well because cache keys are built from its origin.
 */
function fakeCaches(): Map<string, Blob> {
  const entries = new Map<string, Blob>();
  const cache = {
    put: async (url: string, res: Response) => void entries.set(url, await res.blob()),
    // Builds a new Response for each match, since a body can be read just once.
    match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
  };
  vi.stubGlobal('caches', { open: async () => cache });
  vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
  return entries;
}

const textOf = async (objectUrl: string): Promise<string | undefined> => resolveObjectURL(objectUrl)?.text();

afterEach(() => {
  vi.unstubAllGlobals();
  stalled = [];
});

describe('web download', () => {
  it('reports rising percentages up to 100 and lands the body in a temporary file', async () => {
    const seen: number[] = [];
    const task = createWebDownload().start(`${base}/video.mp4`, (p) => seen.push(p));
    const result = await task.done;
    expect(result).toMatchObject({ code: 0, statusCode: 200 });
    expect(seen.at(-1)).toBe(100);
    // Compares with a numerically sorted copy: a percentage that dropped would change the order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    if (result.code === 0) expect(await textOf(result.tempFilePath)).toBe(BODY);
  });

  it('fails on an HTTP error status instead of saving the error page', async () => {
    const result = await createWebDownload().start(`${base}/nothing.mp4`).done;
    expect(result).toEqual({ code: 1, msg: 'downloadFile:fail statusCode 404', aborted: false, statusCode: 404 });
  });

  it('tells an abort apart from a network failure', async () => {
    const service = createWebDownload();
    const task = service.start(`${base}/stall.mp4`, () => undefined);
    // Waits until the server holds the request, so the abort hits a download in flight.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    task.abort();
    expect(await task.done).toMatchObject({ code: 1, aborted: true });
    // This fetch rejects while its own signal is untouched, hence aborted is false.
    const refused = await service.start('http://127.0.0.1:1/x.mp4').done;
    expect(refused).toMatchObject({ code: 1, aborted: false });
  });

  it('saves into Cache Storage, and a later visit plays the saved copy', async () => {
    const entries = fakeCaches();
    const first = createWebDownload();
    const done = await first.start(`${base}/video.mp4`).done;
    if (done.code !== 0) throw new Error(done.msg);
    const saved = await first.saveFile(done.tempFilePath);
    expect(saved.code).toBe(0);
    if (saved.code !== 0) return;
    expect(entries.size).toBe(1);
    // A second service starts with empty maps, like a page opened later, so it has to read the
    // copy from the cache.
    const later = createWebDownload();
    const url = await later.playableUrl(saved.savedFilePath);
    expect(url.startsWith('blob:')).toBe(true);
    expect(await textOf(url)).toBe(BODY);
    // The second call gets the remembered object URL instead of creating another for the same
    // copy.
    expect(await later.playableUrl(saved.savedFilePath)).toBe(url);
  });

  it.each([
    ['a saved entry that is gone', 'saved-file:no-such-id'],
    ['a remote address', 'https://media.example.test/v.mp4'],
  ])('hands back %s unchanged', async (_what, path) => {
    fakeCaches();
    expect(await createWebDownload().playableUrl(path)).toBe(path);
  });

  it('fails the save without Cache Storage, or for a file it never downloaded', async () => {
    const service = createWebDownload();
    const done = await service.start(`${base}/video.mp4`).done;
    if (done.code !== 0) throw new Error(done.msg);
    // The file is known here, so it is the absent Cache Storage that fails the save; below, the
    // storage exists and the file is unknown.
    expect(await service.saveFile(done.tempFilePath)).toMatchObject({ code: 1 });
    fakeCaches();
    expect(await service.saveFile('blob:unknown')).toMatchObject({ code: 1 });
  });
});
