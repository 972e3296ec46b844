/** The phone shell's other native parts over fakes of their plugins. */
import { describe, expect, it } from 'vitest';
import type { PageShell, ShellPage } from '../contract/shell';
import { createNativeScanner, type NativeBarcodePlugin } from './scanner';
import { bindBackButton, bindKeepAwake } from './screen';
import { createNativeDownload, type NativeFileDeps } from './download';

/**
 * Answers like a phone that has the scanner module, grants the camera and reads one code. The
 * overrides are spread last, so a case replaces just the answers it needs; calls records an
 * install only while the default installer is in place.
 */
function barcodePlugin(over: Partial<NativeBarcodePlugin> = {}) {
  const calls: string[] = [];
  const plugin: NativeBarcodePlugin = {
    scan: async () => ({ barcodes: [{ rawValue: '{"type":"patient","url":"x?id=7"}' }] }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: async () => void calls.push('install'),
    requestPermissions: async () => ({ camera: 'granted' }),
    ...over,
  };
  return { plugin, calls };
}

describe('native code scanner', () => {
  // Each row gives the platform, the replaced plugin answers and the whole expected result. The
  // cancel row's 'scan canceled.' matches because the scanner looks for its phrase anywhere in the
  // lower-cased text; 'Camera unavailable' lacks it and is passed on as the reason.
  it.each([
    ['a code', 'android', {}, { ok: true, result: '{"type":"patient","url":"x?id=7"}', errMsg: 'scanCode:ok' }],
    ['the patient closing it', 'android', { scan: () => Promise.reject(new Error('scan canceled.')) }, { ok: false, cancelled: true, errMsg: 'scanCode:fail cancel' }],
    ['no code read', 'ios', { scan: async () => ({ barcodes: [] }) }, { ok: false, cancelled: false, errMsg: 'scanCode:fail no code' }],
    ['the camera refused (iOS)', 'ios', { requestPermissions: async () => ({ camera: 'denied' }) }, { ok: false, cancelled: false, errMsg: 'scanCode:fail camera permission denied' }],
    ['a plugin failure', 'ios', { scan: () => Promise.reject(new Error('Camera unavailable')) }, { ok: false, cancelled: false, errMsg: 'scanCode:fail Camera unavailable' }],
  ] as const)('%s ends as its scan result (%s)', async (_, platform, over, expected) => {
    // The cast is needed because as const makes the rows readonly, which the plugin's mutable
    // array types do not accept.
    const { plugin } = barcodePlugin(over as Partial<NativeBarcodePlugin>);
    expect(await createNativeScanner(plugin, platform).scanCode()).toEqual(expected);
  });

  it('on Android without the scanner module, fetches it and fails this scan', async () => {
    const { plugin, calls } = barcodePlugin({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) });
    expect(await createNativeScanner(plugin, 'android').scanCode()).toMatchObject({ ok: false, cancelled: false });
    expect(calls).toEqual(['install']);
  });
});

/**
 * pages() hands out the live array that open and back change, and the returned stack is that same
 * array. navigate reports success without touching it, so a test adds pages through open.
 */
function fakeShell(paths: string[]) {
  const stack: ShellPage[] = paths.map((path) => ({ path, query: {} }));
  const listeners = new Set<() => void>();
  const shell: PageShell = {
    navigate: async () => ({ ok: true, errMsg: 'navigateTo:ok' }),
    back: async () => {
      // Popped before the listeners run, because they read pages() to find the new top. Nothing is
      // awaited here, so the page is gone as soon as back() is called.
      stack.pop();
      listeners.forEach((fn) => fn());
      return { ok: true, errMsg: 'navigateBack:ok' };
    },
    pages: () => stack,
    setTitle: () => undefined,
    listen: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
  };
  const open = (path: string) => {
    stack.push({ path, query: {} });
    listeners.forEach((fn) => fn());
  };
  return { shell, open, stack };
}

describe('keeping the screen on', () => {
  it('only while an exercise page is on top, with one call per change', async () => {
    const { shell, open } = fakeShell(['home/p/recovery-list']);
    const calls: string[] = [];
    // Binding checks the current top at once: the recovery list does not match the predicate and
    // the screen starts as not held awake, so no call is made.
    bindKeepAwake(shell, (p) => p.startsWith('home/p/motion-target-'), {
      keepAwake: async () => void calls.push('awake'),
      allowSleep: async () => void calls.push('sleep'),
    });
    // Traced: the video page changes nothing, the first motion-target page sends awake, the second
    // sends nothing. The first back still leaves a motion-target page on top, the second uncovers
    // the video page and sends sleep, the third changes nothing.
    open('home/p/video-detial');
    open('home/p/motion-target-continue');
    open('home/p/motion-target-continue');
    await shell.back();
    await shell.back();
    await shell.back();
    expect(calls).toEqual(['awake', 'sleep']);
  });
});

describe('hardware back button', () => {
  function host() {
    let press: () => void = () => undefined;
    const calls: string[] = [];
    return {
      calls,
      press: () => press(),
      host: {
        addListener: async (_: 'backButton', fn: () => void) => ((press = fn), { remove: async () => undefined }),
        minimizeApp: async () => void calls.push('minimize'),
      },
    };
  }

  it('closes the top page, and on the last page puts the app in the background', async () => {
    const { shell, stack } = fakeShell(['home/p/recovery-list', 'home/p/video-detial']);
    const h = host();
    bindBackButton(shell, h.host);
    await Promise.resolve();
    h.press();
    expect(stack.map((p) => p.path)).toEqual(['home/p/recovery-list']);
    // One page is left, so this press must not pop it: the stack stays at length 1 and the app is
    // minimized.
    h.press();
    expect([stack.length, h.calls]).toEqual([1, ['minimize']]);
  });
});

/**
 * Records file operations in order and lets a test decide when a transfer reports, ends or fails.
 * finish and fail belong to the latest downloadFile call, so a second start takes them over from
 * the first.
 */
function files() {
  const log: string[] = [];
  let progress: ((s: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
  let finish: (r: { path?: string }) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  let n = 0;
  const deps: NativeFileDeps = {
    transfer: {
      downloadFile: (o) => {
        log.push(`download ${o.url} -> ${o.path}`);
        return new Promise((resolve, reject) => ((finish = resolve), (fail = reject)));
      },
      addListener: async (_, fn) => ((progress = fn), { remove: async () => void log.push('unlisten') }),
    },
    files: {
      getUri: async ({ path, directory }) => ({ uri: `file:///${directory.toLowerCase()}/${path}` }),
      copy: async ({ from, to }) => (log.push(`copy ${from} -> ${to}`), { uri: `file:///data/${to}` }),
      deleteFile: async ({ path }) => void log.push(`delete ${path}`),
    },
    webPathOf: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    newId: () => `id${++n}`,
  };
  // Wrapped in functions because the captured callbacks are replaced later; returning the
  // variables directly would hand out their initial values.
  return { deps, log, progress: (s: Parameters<NonNullable<typeof progress>>[0]) => progress?.(s), finish: (r: { path?: string }) => finish(r), fail: (e: unknown) => fail(e) };
}

/**
 * A timer runs after the queued promise steps, so by then the service has registered its listener
 * and called downloadFile; before that, progress and finish would reach nobody.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native download and save', () => {
  const URL_ = 'https://media.example.test/v/task-3.mp4?sig=1';

  it('downloads to the cache folder with whole percentages, saves into the data folder, plays through the WebView address', async () => {
    const f = files();
    const service = createNativeDownload(f.deps);
    const seen: number[] = [];
    const task = service.start(URL_, (p) => seen.push(p));
    await flush();
    // 10 of 30 gives 33 and 11 of 30 gives 36 (36.67 cut off, not rounded). The report for another
    // address would add an extra 100 and must be skipped.
    f.progress({ url: URL_, bytes: 10, contentLength: 30, lengthComputable: true });
    f.progress({ url: URL_, bytes: 11, contentLength: 30, lengthComputable: true });
    f.progress({ url: 'other', bytes: 30, contentLength: 30, lengthComputable: true });
    f.progress({ url: URL_, bytes: 30, contentLength: 30, lengthComputable: true });
    f.finish({ path: 'file:///cache/download-id1.mp4' });
    expect(await task.done).toEqual({ code: 0, msg: 'downloadFile:ok', tempFilePath: 'file:///cache/download-id1.mp4', statusCode: 200 });
    expect(seen).toEqual([33, 36, 100]);
    const saved = await service.saveFile('file:///cache/download-id1.mp4');
    expect(saved).toEqual({ code: 0, msg: 'saveFile:ok', savedFilePath: 'file:///data/saved-files/id2.mp4' });
    expect(await service.playableUrl('file:///data/saved-files/id2.mp4')).toBe('https://localhost/_capacitor_file_/data/saved-files/id2.mp4');
    expect(await service.playableUrl('https://media.example.test/v.mp4')).toBe('https://media.example.test/v.mp4');
    // The order matters: the progress listener is gone before the save starts, and saving copies
    // without deleting the cached file.
    expect(f.log).toEqual(['download https://media.example.test/v/task-3.mp4?sig=1 -> file:///cache/download-id1.mp4', 'unlisten', 'copy file:///cache/download-id1.mp4 -> saved-files/id2.mp4']);
  });

  it('a failed transfer resolves as a failure with the HTTP status; an abort resolves at once and the late file is deleted', async () => {
    const f = files();
    const service = createNativeDownload(f.deps);
    const failing = service.start(URL_);
    await flush();
    // A plain object, not an Error: its message and httpStatus must still reach the result.
    f.fail({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404', httpStatus: 404 });
    expect(await failing.done).toEqual({ code: 1, msg: 'downloadFile:fail HTTP error: 404', aborted: false, statusCode: 404 });

    const aborted = service.start(URL_);
    await flush();
    aborted.abort();
    expect(await aborted.done).toEqual({ code: 1, msg: 'downloadFile:fail abort', aborted: true });
    // The plugin's promise was still pending when the abort resolved. Finishing it now leaves a
    // file nobody will use, which the service must delete.
    f.finish({ path: 'file:///cache/late.mp4' });
    await flush();
    expect(f.log).toContain('delete file:///cache/late.mp4');
  });

  it('a failed save is a failure result', async () => {
    const f = files();
    f.deps.files.copy = () => Promise.reject(new Error('No space left'));
    expect(await createNativeDownload(f.deps).saveFile('file:///cache/x.mp4')).toEqual({ code: 1, msg: 'saveFile:fail No space left' });
  });
});
