/**
 * File download to a temporary file, and saving a temporary file permanently.
 *
 * - `start` begins at once; `progress` gets whole percentages (0-100) while the size is known.
 * - `done` never rejects. A download counts only with an HTTP status of 200-299; anything else,
 *   a network failure and an abort all resolve with `code` 1 (`aborted` tells the last apart).
 * - `abort` after completion does nothing.
 * - Paths handed out (temporary or saved) are opaque texts; `playableUrl` turns one into an address a
 *   media element can play. A path it does not know comes back unchanged.
 */

export interface DownloadDone {
  code: 0;
  msg: string;
  tempFilePath: string;
  statusCode: number;
}

export interface DownloadFailed {
  code: 1;
  msg: string;
  aborted: boolean;
  statusCode?: number;
}

export type DownloadResult = DownloadDone | DownloadFailed;

export interface DownloadTask {
  readonly url: string;
  readonly done: Promise<DownloadResult>;
  abort(): void;
}

export type SaveResult = { code: 0; msg: string; savedFilePath: string } | { code: 1; msg: string };

export interface DownloadService {
  start(url: string, progress?: (percent: number) => void): DownloadTask;
  saveFile(tempFilePath: string): Promise<SaveResult>;
  playableUrl(path: string): Promise<string>;
}
