import { createApp, type App } from 'vue';
import type { Platform } from '../types';
import type { BleCentral } from '../contract/ble';
import type { HttpClient, ImageChooser } from '../contract/http';
import type { LayoutQuery, SystemService } from '../contract/system';
import { hostClock } from '../clock';
import { createWebShell, type TabItem, type WebShell } from './shell';
import { createWebUi, type WebUi } from './overlays';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createEventChannel } from './events';
import { createWebLocation } from './location';
import { createWebHttp, createWebImageChooser } from './http';
import { createWebAudio } from './audio';
import { createWebCanvas } from './canvas';
import { createWebDownload } from './download';
import { createWebScanner } from './scanner';
import Shell from './views/Shell.vue';
import './views/shell.css';

export { registerPage } from './pages';

/** The app's tab bar and home page. */
export const APP_HOME = 'home/p/recovery-list';
export const APP_TABS: TabItem[] = [
  { path: 'home/p/recovery-list', text: '康复计划' },
  { path: 'home/m/center', text: '我的' },
];

export interface WebPlatform extends Platform {
  readonly system: SystemService & LayoutQuery;
  readonly http: HttpClient;
  readonly image: ImageChooser;
  readonly ui: WebUi;
}

export interface WebPlatformOptions {
  /** The Bluetooth central: Web Bluetooth for real sensors, or simulated ones for the demo. */
  ble: BleCentral;
}

export interface WebRuntime {
  readonly platform: WebPlatform;
  readonly web: WebShell;
  /**
   * Draws the shell into the element and opens the page the address names (else home).
   * `context` is handed to every page controller; `setup` registers components before mounting.
   */
  mount(selector: string, context: unknown, setup?: (app: App) => void): App;
  /** Hears errors nothing else caught (thrown in handlers, rejected promises nobody awaited). */
  onUncaughtError(fn: (error: unknown) => void): void;
}

const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** The route in the address: "#/home/m/login?x=1" gives "/home/m/login?x=1". */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '');
  return route.startsWith('/') ? route : '';
}

export function createWebRuntime(options: WebPlatformOptions): WebRuntime {
  const web = createWebShell({ tabs: APP_TABS, home: APP_HOME });
  const platform: WebPlatform = {
    name: 'web',
    clock: hostClock,
    ble: options.ble,
    storage: createWebStorage(),
    ui: createWebUi(hostClock, today),
    shell: web.shell,
    system: createWebSystem(() => document.querySelector('.shell-pages')),
    events: createEventChannel((name, error) => console.error(`event ${name}`, error)),
    location: createWebLocation(),
    http: createWebHttp(),
    image: createWebImageChooser(),
    scanner: createWebScanner(),
    canvas: createWebCanvas(),
    audio: createWebAudio(),
    download: createWebDownload(),
  };

  let written = '';
  const writeHash = () => {
    const url = web.currentUrl();
    written = url ? `#${url}` : '';
    if (written && globalThis.location.hash !== written) {
      globalThis.history.replaceState(globalThis.history.state, '', written);
    }
  };

  function mount(selector: string, context: unknown, setup?: (app: App) => void): App {
    const app = createApp(Shell, { web, ui: platform.ui, home: APP_HOME });
    setup?.(app);
    app.mount(selector);
    web.shell.listen(writeHash);
    // a link typed or followed into the address bar opens its page in place of everything
    globalThis.addEventListener('hashchange', () => {
      if (globalThis.location.hash === written) return;
      const route = routeOfHash(globalThis.location.hash);
      void web.shell.navigate('reLaunch', route || `/${APP_HOME}`);
    });
    void web.start(context, routeOfHash(globalThis.location.hash));
    writeHash();
    return app;
  }

  function onUncaughtError(fn: (error: unknown) => void): void {
    globalThis.addEventListener('error', (event) => fn(event.error ?? event.message));
    globalThis.addEventListener('unhandledrejection', (event) => fn(event.reason));
  }

  return { platform, web, mount, onUncaughtError };
}
