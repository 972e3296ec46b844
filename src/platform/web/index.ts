import { createApp, type App } from 'vue';
import type { Platform } from '../types';
import type { BleCentral } from '../contract/ble';
import type { HttpClient, ImageChooser } from '../contract/http';
import type { LayoutQuery, SystemService } from '../contract/system';
import type { CodeScanner } from '../contract/scanner';
import type { DownloadService } from '../contract/download';
import { hostClock } from '../clock';
import { createWebShell, type TabItem, type WebShell } from './shell';
import { createWebUi, type WebUi } from './overlays';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createEventChannel } from '../events';
import { createWebLocation } from './location';
import { createWebHttp, createWebImageChooser } from './http';
import { createWebAudio } from './audio';
import { createWebCanvas } from './canvas';
import { createLazyWebDownload } from './download-lazy';
import { createLazyWebScanner } from './scanner-lazy';
import { createWebRecords } from './records';
import { webDisplayFrames } from './frames';
import { createWebConnection } from './connection';
import { browserNotifications, createWebReminders } from './reminders';
import type { ReminderService } from '../contract/reminders';
import { onceWithin } from './once-within';
import { bindHistory, historyShellOf, routeOfHash } from './history';
import { browserStaleBuildHost, reloadOnStaleChunk } from './stale-build';
import { createAppStatus, type AppStatusControl } from './app-status';
import { pageRunsSensors } from '../shell/pages';
import Shell from './views/Shell.vue';
import { loadOverlayDialogs } from './views/overlay-dialogs';
import './views/shell.css';

export { registerPage } from '../shell/pages';
export { routeOfHash } from './history';

export interface WebPlatform extends Platform {
  readonly system: SystemService & LayoutQuery;
  readonly http: HttpClient;
  readonly image: ImageChooser;
  readonly ui: WebUi;
}

export interface WebPlatformOptions {
  /** The Bluetooth central: Web Bluetooth for real sensors, or simulated ones for the demo. */
  ble: BleCentral;
  /** The tab bar, in order. */
  tabs: readonly TabItem[];
  /** The page opened when the address names none. */
  home: string;
  /** Inside the phone shell: the phone's platform name ("android", "ios") and its native parts. */
  native?: {
    name: string;
    scanner: CodeScanner;
    download: DownloadService;
    /** The phone's own HTTP, so the clinic need not answer the WebView's origin. */
    http?: HttpClient;
    /** The phone's local notifications, in place of the browser's. */
    reminders?: ReminderService;
    /** Where pictures and exports are kept, in place of the browser's download link. */
    keeping?: Pick<SystemService, 'saveImage' | 'saveFile'>;
  };
}

export interface WebRuntime {
  readonly platform: WebPlatform;
  readonly web: WebShell;
  /**
   * Draws the shell into the element and opens the page the address names (else home).
   * `context` is handed to every page controller; `setup` registers components before mounting.
   */
  mount(selector: string, context: unknown, setup?: (app: App) => void): App;
  /**
   * Runs `launch` once the first page has been drawn, so the launch finds it registered at once,
   * or after `limitMs` when its view is slow to arrive.
   */
  whenFirstPageDrawn(launch: () => void, limitMs?: number): void;
  /** Hears errors nothing else caught (thrown in handlers, rejected promises nobody awaited). */
  onUncaughtError(fn: (error: unknown) => void): void;
  /** The shell's marks about the app itself (offline answers, a waiting update). */
  readonly status: AppStatusControl;
  /** Runs `fn` once the browser has painted what is on screen (after `limitMs` in a tab that does not paint). */
  afterFirstPaint(fn: () => void, limitMs?: number): void;
  /** Registers the service worker that makes the app installable and start offline. */
  installWorker(): void;
}

const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};


export function createWebRuntime(options: WebPlatformOptions): WebRuntime {
  const home = options.home;
  const web = createWebShell({ tabs: [...options.tabs], home });
  const { native } = options;
  const status = createAppStatus();
  const platform: WebPlatform = {
    name: native?.name ?? 'web',
    clock: hostClock,
    ble: options.ble,
    storage: createWebStorage(),
    ui: createWebUi(hostClock, today),
    shell: web.shell,
    system: { ...createWebSystem(() => document.querySelector('.shell-pages'), native?.name), ...native?.keeping },
    events: createEventChannel((name, error) => console.error(`event ${name}`, error)),
    location: createWebLocation(),
    http: native?.http ?? createWebHttp(),
    image: createWebImageChooser(),
    scanner: native?.scanner ?? createLazyWebScanner(),
    canvas: createWebCanvas(),
    audio: createWebAudio(),
    download: native?.download ?? createLazyWebDownload(),
    records: createWebRecords(),
    frames: webDisplayFrames(),
    connection: createWebConnection(),
    reminders: native?.reminders ?? createWebReminders(browserNotifications(), hostClock),
  };

  function mount(selector: string, context: unknown, setup?: (app: App) => void): App {
    reloadOnStaleChunk(browserStaleBuildHost());
    const app = createApp(Shell, { web, ui: platform.ui, home, status });
    setup?.(app);
    app.mount(selector);
    void web.start(context, routeOfHash(window.location.hash));
    // browser back and forward move through the page stack; a typed link opens in place of everything
    bindHistory(historyShellOf(web), window, { home });
    // the dialogs' code is fetched ahead, so the first one shows without a wait
    afterFirstPaint(() => void loadOverlayDialogs().catch(() => undefined));
    return app;
  }

  function onUncaughtError(fn: (error: unknown) => void): void {
    globalThis.addEventListener('error', (event) => fn(event.error ?? event.message));
    globalThis.addEventListener('unhandledrejection', (event) => fn(event.reason));
  }

  function whenFirstPageDrawn(launch: () => void, limitMs = 3000): void {
    void web.firstDrawn.then(onceWithin(limitMs, launch));
  }

  function afterFirstPaint(fn: () => void, limitMs = 1000): void {
    const run = onceWithin(limitMs, fn);
    // a frame callback runs before its paint; the task after it runs once the paint is done
    requestAnimationFrame(() => hostClock.setTimeout(run, 0));
  }

  function installWorker(): void {
    const top = () => web.state.entries.find((e) => e.id === web.state.topId);
    // the worker's library is not needed for the first screen
    void import('./app-worker').then(
      (m) => m.registerAppWorker({ status, busy: () => pageRunsSensors(top()?.path ?? routeOfHash(window.location.hash)) }),
      (error: unknown) => console.error('app worker', error),
    );
  }

  return { platform, web, mount, whenFirstPageDrawn, afterFirstPaint, onUncaughtError, status, installWorker };
}
