import type { DownloadResult, DownloadService, DownloadTask, SaveResult } from '../contract/download';

/** The parts of the file-transfer and filesystem plugins the download uses. */
export interface NativeFileDeps {
  transfer: {
    downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>;
    addListener(event: 'progress', listener: (status: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<{ remove(): Promise<void> }>;
  };
  files: {
    /** Absolute address of a path inside the app's cache ("CACHE") or data ("DATA") folder. */
    getUri(options: { path: string; directory: 'CACHE' | 'DATA' }): Promise<{ uri: string }>;
    copy(options: { from: string; to: string; toDirectory: 'DATA' }): Promise<{ uri: string }>;
    deleteFile(options: { path: string }): Promise<void>;
  };
  /** The WebView's address of a device file (Capacitor's `convertFileSrc`). */
  webPathOf(uri: string): string;
  newId(): string;
}

/** Folder of the app's data directory that holds the saved videos. */
const SAVED_DIR = 'saved-files';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function httpStatusOf(e: unknown): number | undefined {
  const status = typeof e === 'object' && e !== null ? (e as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof status === 'number' ? status : undefined;
}

function extensionOf(path: string): string {
  const m = /\.[A-Za-z0-9]{1,5}$/.exec(path.split(/[?#]/)[0]);
  return m ? m[0] : '';
}

/**
 * Downloads go to the phone's cache folder by the native side (no size limit of the WebView, no
 * cross-origin rules); saving copies the file into the app's data folder, which stays until the app
 * is removed. Paths are file addresses; `playableUrl` turns them into WebView addresses.
 */
export function createNativeDownload(deps: NativeFileDeps): DownloadService {
  const { transfer, files } = deps;

  function start(url: string, progress?: (percent: number) => void): DownloadTask {
    let abort: () => void = () => undefined;
    let aborted = false;
    const stopped = new Promise<DownloadResult>((resolve) => {
      abort = () => {
        if (aborted) return;
        aborted = true;
        resolve({ code: 1, msg: 'downloadFile:fail abort', aborted: true });
      };
    });

    const work = async (): Promise<DownloadResult> => {
      const { uri } = await files.getUri({ path: `download-${deps.newId()}${extensionOf(url)}`, directory: 'CACHE' });
      let shown = -1;
      const listening = progress
        ? await transfer.addListener('progress', (s) => {
            if (s.url !== url || !s.lengthComputable || s.contentLength <= 0) return;
            const percent = Math.min(100, Math.floor((s.bytes * 100) / s.contentLength));
            if (percent !== shown && !aborted) progress((shown = percent));
          })
        : null;
      try {
        const done = await transfer.downloadFile({ url, path: uri, progress: Boolean(progress) });
        const path = done.path ?? uri;
        // Aborted while the native side kept going: the file is nobody's.
        if (aborted) void files.deleteFile({ path }).catch(() => undefined);
        return { code: 0, msg: 'downloadFile:ok', tempFilePath: path, statusCode: 200 };
      } finally {
        void listening?.remove().catch(() => undefined);
      }
    };

    const done = Promise.race([
      work().catch((e): DownloadResult => ({ code: 1, msg: `downloadFile:fail ${messageOf(e)}`, aborted: false, statusCode: httpStatusOf(e) })),
      stopped,
    ]);
    return { url, done, abort: () => abort() };
  }

  async function saveFile(tempFilePath: string): Promise<SaveResult> {
    try {
      // The temporary file may still be playing; the system clears the cache folder itself.
      const { uri } = await files.copy({ from: tempFilePath, to: `${SAVED_DIR}/${deps.newId()}${extensionOf(tempFilePath)}`, toDirectory: 'DATA' });
      return { code: 0, msg: 'saveFile:ok', savedFilePath: uri };
    } catch (e) {
      return { code: 1, msg: `saveFile:fail ${messageOf(e)}` };
    }
  }

  async function playableUrl(path: string): Promise<string> {
    return path.startsWith('file:') || path.startsWith('/') ? deps.webPathOf(path) : path;
  }

  return { start, saveFile, playableUrl };
}
