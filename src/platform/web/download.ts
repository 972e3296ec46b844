/*
 * Fetches files into memory, copies them into Cache Storage on request and turns saved paths back
 * into playable addresses. Two maps private to each service link the steps: one finds the Blob
 * behind a temporary path, the other remembers the object URL for a saved path. Failures come back
 * as result codes, or as the unchanged path, rather than as rejections.
 */
import type { DownloadResult, DownloadService, DownloadTask, SaveResult } from '../contract/download';

/**
 * Entries already saved are found under this name, so changing it would lose sight of them.
 */
const CACHE_NAME = 'saved-files';
/** Saved paths carry this prefix; the rest is the entry's id in Cache Storage. */
const SAVED_PREFIX = 'saved-file:';

/**
 * Cache Storage keys are request URLs, so the id becomes a path on the page's own origin. Saving
 * and looking up must build it identically.
 */
function cacheUrl(id: string): string {
  return new URL(`/__saved_files__/${encodeURIComponent(id)}`, location.origin).href;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads chunk by chunk only when there is a listener and a usable content-length; otherwise the
 * whole body is taken at once and no progress is reported.
 */
async function readBody(res: Response, progress?: (percent: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || !total || !progress) return res.blob();
  const reader = res.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  // Starts below zero so that 0 percent counts as a change and is reported.
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    // Receiving 20,000 of 50,000 bytes gives 40. The cap matters when the body arrives compressed:
    // decoded bytes can then exceed the declared length.
    const percent = Math.min(100, Math.floor((received * 100) / total));
    if (percent !== shown) progress((shown = percent));
  }
  return new Blob(parts, { type });
}

/**
 * Downloads land in memory as Blobs behind object URLs (the temporary files); saving copies one into
 * Cache Storage, which outlives the page, and `playableUrl` brings it back as a fresh object URL.
 */
export function createWebDownload(): DownloadService {
  // Keeps each Blob by its object URL, so saving needs no second fetch.
  const temps = new Map<string, Blob>();
  const resolved = new Map<string, string>();

  function start(url: string, progress?: (percent: number) => void): DownloadTask {
    const control = new AbortController();
    const run = async (): Promise<DownloadResult> => {
      try {
        const res = await fetch(url, { signal: control.signal });
        // fetch resolves on statuses such as 404, so they have to be turned into failures here.
        if (!res.ok) {
          return { code: 1, msg: `downloadFile:fail statusCode ${res.status}`, aborted: false, statusCode: res.status };
        }
        const blob = await readBody(res, progress);
        const tempFilePath = URL.createObjectURL(blob);
        temps.set(tempFilePath, blob);
        return { code: 0, msg: 'downloadFile:ok', tempFilePath, statusCode: res.status };
      } catch (e) {
        // The signal, not the error's type, decides whether this was an abort, which also covers
        // one during the body read.
        const aborted = control.signal.aborted;
        return { code: 1, msg: aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${message(e)}`, aborted };
      }
    };
    return { url, done: run(), abort: () => control.abort() };
  }

  async function saveFile(tempFilePath: string): Promise<SaveResult> {
    const blob = temps.get(tempFilePath);
    if (!blob) return { code: 1, msg: `saveFile:fail no such file ${tempFilePath}` };
    if (typeof caches === 'undefined') return { code: 1, msg: 'saveFile:fail cache storage unavailable' };
    try {
      const id = crypto.randomUUID();
      const cache = await caches.open(CACHE_NAME);
      await cache.put(cacheUrl(id), new Response(blob, { headers: { 'content-type': blob.type } }));
      const savedFilePath = SAVED_PREFIX + id;
      // Within this service the saved path plays from the temporary URL already at hand.
      resolved.set(savedFilePath, tempFilePath);
      return { code: 0, msg: 'saveFile:ok', savedFilePath };
    } catch (e) {
      return { code: 1, msg: `saveFile:fail ${message(e)}` };
    }
  }

  async function playableUrl(path: string): Promise<string> {
    if (!path.startsWith(SAVED_PREFIX) || typeof caches === 'undefined') return path;
    const known = resolved.get(path);
    if (known) return known;
    try {
      const cache = await caches.open(CACHE_NAME);
      const hit = await cache.match(cacheUrl(path.slice(SAVED_PREFIX.length)));
      // A missing entry gives the path back and is not remembered, so a later call looks again.
      if (!hit) return path;
      const url = URL.createObjectURL(await hit.blob());
      resolved.set(path, url);
      return url;
    } catch {
      return path;
    }
  }

  return { start, saveFile, playableUrl };
}
