import type { DownloadFailed, DownloadService, DownloadTask } from '../contract/download';

type DownloadModule = { createWebDownload(): DownloadService };

/**
 * File download and saving whose code loads at the first use (an exercise page's video), not with
 * the first screen. One service serves every call, so a download and its later save share state.
 * Code that fails to arrive fails the call with the platform's messages; the next call tries again.
 */
export function createLazyWebDownload(load: () => Promise<DownloadModule> = () => import('./download')): DownloadService {
  let service: Promise<DownloadService> | undefined;
  const ready = (): Promise<DownloadService> =>
    (service ??= load().then(
      (m) => m.createWebDownload(),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
  return {
    start(url, progress): DownloadTask {
      let task: DownloadTask | undefined;
      let aborted = false;
      const done = ready().then(
        (s) => {
          task = s.start(url, progress);
          if (aborted) task.abort();
          return task.done;
        },
        (): DownloadFailed => ({ code: 1, msg: aborted ? 'downloadFile:fail abort' : 'downloadFile:fail not loaded', aborted }),
      );
      return {
        url,
        done,
        abort() {
          aborted = true;
          task?.abort();
        },
      };
    },
    saveFile: (tempFilePath) => ready().then((s) => s.saveFile(tempFilePath), () => ({ code: 1, msg: 'saveFile:fail not loaded' })),
    playableUrl: (path) => ready().then((s) => s.playableUrl(path), () => path),
  };
}
