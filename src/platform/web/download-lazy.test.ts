/*
 * Drives the lazy wrapper with injected loaders, so no real module or network is involved. A fake
 * service counts how often it is built and records aborted addresses, which shows whether calls
 * share one service and whether an abort made before loading still reaches the download.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult, DownloadService } from '../contract/download';
import { createLazyWebDownload } from './download-lazy';

/** A download service that finishes when told and records aborts. */
function fakeService() {
  const aborted: string[] = [];
  let made = 0;
  const create = (): DownloadService => {
    made++;
    return {
      // The result resolves at once and abort merely records the address, so an aborted task still
      // ends with code 0 here.
      start: (url) => ({ url, done: Promise.resolve<DownloadResult>({ code: 0, msg: 'downloadFile:ok', tempFilePath: `tmp:${url}`, statusCode: 200 }), abort: () => void aborted.push(url) }),
      saveFile: async (p) => ({ code: 0, msg: 'saveFile:ok', savedFilePath: `saved:${p}` }),
      playableUrl: async (p) => `blob:${p}`,
    };
  };
  return { aborted, made: () => made, create };
}

describe('lazily loaded download service', () => {
  it('loads once, serves every call from one service, and hands an early abort on to the download', async () => {
    const f = fakeService();
    const download = createLazyWebDownload(async () => ({ createWebDownload: f.create }));
    const task = download.start('/v/1.mp4');
    // The service has not loaded yet, so the wrapper just remembers this abort and passes it on
    // right after starting the real task.
    task.abort();
    expect(await task.done).toMatchObject({ code: 0, tempFilePath: 'tmp:/v/1.mp4' });
    expect(await download.saveFile('tmp:/v/1.mp4')).toEqual({ code: 0, msg: 'saveFile:ok', savedFilePath: 'saved:tmp:/v/1.mp4' });
    expect(await download.playableUrl('saved:x')).toBe('blob:saved:x');
    expect([f.aborted, f.made()]).toEqual([['/v/1.mp4'], 1]);
  });

  it('fails the calls when its code does not arrive, and tries again next time', async () => {
    const f = fakeService();
    let loads = 0;
    const download = createLazyWebDownload(async () => {
      if (++loads === 1) throw new Error('chunk gone');
      return { createWebDownload: f.create };
    });
    expect(await download.start('/v/2.mp4').done).toEqual({ code: 1, msg: 'downloadFile:fail not loaded', aborted: false });
    // The failed load cleared the remembered promise, so this call runs the loader a second time
    // and succeeds.
    expect(await download.playableUrl('saved:y')).toBe('blob:saved:y');
  });
});
