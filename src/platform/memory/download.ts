/*
 * Simulates file downloads and saving under the control of a test, with no network or disk.
 * `start` returns a request that stays pending until the test calls `respond` or `fail`, or the
 * caller aborts it. A 2xx answer registers a temporary path, and `saveFile` accepts only paths
 * registered that way. Failures arrive as results with code 1 rather than as rejections.
 */
import type { DownloadResult, DownloadService, DownloadTask, SaveResult } from '../contract/download';

export interface MemoryDownloadRequest extends DownloadTask {
  readonly aborted: boolean;
  readonly settled: boolean;
  /** Reports progress as the host would. */
  progress(percent: number): void;
  /** The server answers; 200-299 completes the download into a fresh temporary file. */
  respond(statusCode?: number): void;
  /** The transfer breaks off (network failure). */
  fail(errMsg?: string): void;
}

export interface MemoryDownload extends DownloadService {
  readonly requests: readonly MemoryDownloadRequest[];
  /** Saved path to the temporary file it was saved from. */
  readonly saved: ReadonlyMap<string, string>;
  /** While true every save fails (a full disk, say). */
  failSaves: boolean;
}

export function createMemoryDownload(): MemoryDownload {
  const requests: MemoryDownloadRequest[] = [];
  const temps = new Set<string>();
  const saved = new Map<string, string>();
  let serial = 0;

  function start(url: string, onProgress?: (percent: number) => void): MemoryDownloadRequest {
    // The promise executor runs synchronously, so `finish` is assigned before any request method
    // can use it.
    let finish!: (r: DownloadResult) => void;
    const done = new Promise<DownloadResult>((resolve) => (finish = resolve));
    let settled = false;
    let aborted = false;
    const settle = (r: DownloadResult): void => {
      // The first outcome wins: an answer after an abort does not change the result.
      if (settled) return;
      settled = true;
      finish(r);
    };
    const request: MemoryDownloadRequest = {
      url,
      done,
      get aborted() {
        return aborted;
      },
      get settled() {
        return settled;
      },
      abort() {
        // A late abort leaves `aborted` false, so the flag agrees with the result in `done`.
        if (settled) return;
        aborted = true;
        settle({ code: 1, msg: 'downloadFile:fail abort', aborted: true });
      },
      progress(percent) {
        if (!settled) onProgress?.(percent);
      },
      respond(statusCode = 200) {
        if (statusCode < 200 || statusCode > 299) {
          settle({ code: 1, msg: `downloadFile:fail statusCode ${statusCode}`, aborted: false, statusCode });
          return;
        }
        const tempFilePath = `tmp://download/${++serial}`;
        temps.add(tempFilePath);
        settle({ code: 0, msg: 'downloadFile:ok', tempFilePath, statusCode });
      },
      fail(errMsg = 'downloadFile:fail network error') {
        settle({ code: 1, msg: errMsg, aborted: false });
      },
    };
    requests.push(request);
    return request;
  }

  const store: MemoryDownload = {
    start,
    requests,
    saved,
    failSaves: false,
    async saveFile(tempFilePath): Promise<SaveResult> {
      // Read from `store` at call time, so a test can switch failures on and off between saves.
      if (store.failSaves) return { code: 1, msg: 'saveFile:fail storage full' };
      if (!temps.has(tempFilePath)) return { code: 1, msg: `saveFile:fail no such file ${tempFilePath}` };
      const savedFilePath = `store://saved/${++serial}`;
      // The temporary path stays registered, so saving it again succeeds under a new saved path.
      saved.set(savedFilePath, tempFilePath);
      return { code: 0, msg: 'saveFile:ok', savedFilePath };
    },
    async playableUrl(path) {
      return path;
    },
  };
  return store;
}
