/**
 * Test kits: the memory platform laid out as the app (its tab bar), the service registry over it
 * talking to the API host "api.test", and page kits that open the app's real pages through the shell.
 *
 * Page tests use `makePageKit` with `useFakeClock` in the file. The kit boots the registry on the
 * memory platform; `open` navigates as the app does (`navigateTo` with the query by default), so the
 * headless shell makes the registered controller in the Vue proxy the browser shell uses and fires its
 * hooks in the phone shell's order; it hands back that controller once the hooks' answers have arrived:
 *
 *   useFakeClock(NOW);
 *   const kit = makePageKit();                    // signed in as a registered patient
 *   kit.reply('/im/message/detail', { c: 200, d: {...} });
 *   const page = await kit.open('/home/m/notice-detail?id=12', NoticeDetailPage);
 *   await page.fn_opt('...');
 *   kit.toasts(); kit.dialog()?.confirm(); await kit.clock.tick(1500);
 *   await kit.showAgain();                        // a page covers it and closes: hide, then show
 *   await kit.leave();                            // the page closes: unload
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { NavMode } from '../platform/contract/shell';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import type { OpenModal } from '../platform/memory/ui';
import { prepareAllPages, registerPage } from '../platform/shell/pages';
import { okAnswer, type MemoryHttpSent } from '../platform/memory/http';
import { readDeploySettings, type DeploySettings } from '../core/settings';
import { STORE_TOKEN_KEY } from '../server/hook-host';
import type { Ggg } from './ggg';
import { loadAppPages } from './pages';
import { createGgg } from './registry';
import { APP_TAB_PATHS } from './tabs';

/** The memory platform with the app's tab bar. */
export function createAppPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return createMemoryPlatform({ tabs: APP_TAB_PATHS, ...opts });
}

export interface AppKit {
  platform: MemoryPlatform;
  ggg: Ggg;
}

/** The registry over the memory platform, whose shell opens the app's real pages by path. */
export function bootApp(opts: MemoryPlatformOptions & { settings?: DeploySettings } = {}): AppKit {
  loadAppPages();
  const made: { ggg?: Ggg } = {};
  const { settings, ...platformOpts } = opts;
  const platform = createAppPlatform({ pageContext: () => made.ggg, ...platformOpts });
  const ggg = (made.ggg = createGgg(platform, settings ? { settings } : {}));
  return { platform, ggg };
}

export const API = 'https://api.test';

export interface Kit {
  ggg: Ggg;
  platform: MemoryPlatform;
  /** Answers a path with an envelope. */
  reply(path: string, envelope: unknown, statusCode?: number): void;
  /** Stores a login token record. */
  login(record: Record<string, unknown>): void;
  /** Setting changes after start-up. */
  set(path: string, value: unknown): void;
}

/** A registry over the memory platform, talking to the API host "api.test". */
export function makeKit(env: Record<string, string> = {}): Kit {
  const platform = createAppPlatform();
  const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SMS_CODE: 'zz', ...env }) });
  return {
    ggg,
    platform,
    reply: (path, envelope, statusCode = 200) => platform.http.route(API + path, () => okAnswer(JSON.parse(JSON.stringify(envelope)), statusCode)),
    login: (record) => ggg.module.fn_set_storage(STORE_TOKEN_KEY, record),
    set(path, value) {
      const res = ggg.config.fn_set(path, value);
      if (res.code !== 0) throw new Error(`${path}: ${res.msg}`);
    },
  };
}

/** A token record valid for an hour, refresh due in half an hour, relative to `nowMs`. */
export const freshToken = (nowMs: number, token = 'TOKEN-FRESH-1234') => ({
  token,
  expires: Math.floor(nowMs / 1000) + 3600,
  refresh: Math.floor(nowMs / 1000) + 1800,
});

/** Where `showAgain` and `leave` go: a page with nothing in it. */
export const COVER_PAGE = 'kit/cover';

class CoverPage {}

export interface PageKitOptions {
  /** Build variables beside the API host "api.test" and the SMS header "zz". */
  env?: Record<string, string>;
  /** Default true: a long-lived token is stored and the clinic answers the login check as a registered patient. */
  signedIn?: boolean;
  /** The platform's name and its Bluetooth central (default: the memory platform's own). */
  platform?: Pick<MemoryPlatformOptions, 'name' | 'ble'>;
}

/** The fake clock the page runs on (Vitest's fake timers, installed by `useFakeClock`). */
export interface KitClock {
  now(): number;
  /** Moves the clock; everything due on the way runs, with the answers it waits for. */
  tick(ms?: number): Promise<void>;
  /** Sets the wall clock without running timers. */
  set(at: number | Date): void;
  /** Timers waiting to run. */
  timers(): number;
}

/** Page tests: the app booted on the memory platform, its pages opened through the headless shell. */
export interface PageKit {
  ggg: Ggg;
  platform: MemoryPlatform;
  clock: KitClock;
  /** Answers a path with an envelope. */
  reply(path: string, envelope: unknown, statusCode?: number): void;
  /** Answers each call of a path with the envelope made from what was sent. */
  answer(path: string, envelope: (sent: MemoryHttpSent) => unknown, statusCode?: number): void;
  /** Calls sent to a path, oldest first. */
  sent(path: string): MemoryHttpSent[];
  /** Stores a login token record. */
  login(record: Record<string, unknown>): void;
  /**
   * Navigates as the app does and gives the controller the shell made for it, of that class, once the
   * answers its hooks asked for have arrived. Fails when the page did not open or one of its hooks threw.
   */
  open<C>(url: string, type: abstract new (...args: never[]) => C, mode?: NavMode): Promise<C>;
  /** Navigates without waiting for the hooks' work; gives the new top page's controller. */
  navigate<C>(url: string, type: abstract new (...args: never[]) => C, mode?: NavMode): Promise<C>;
  /** The top page's controller, of that class. */
  top<C>(type: abstract new (...args: never[]) => C): C;
  /** A page opens over the top page and closes again, as when the patient comes back to it. */
  showAgain(): Promise<void>;
  /** Closes the top page: back to the one below, or, alone on the stack, replaced by an empty page. */
  leave(): Promise<void>;
  /** Lets the hooks' work and the answers it waits for run, without moving the clock. */
  settle(): Promise<void>;
  /** Titles of the toasts shown, oldest first. */
  toasts(): string[];
  /** The newest dialog still open. */
  dialog(): OpenModal | undefined;
}

const pathOf = (url: string) => url.replace(/^\/+/, '').replace(/\?.*$/, '');

export function makePageKit(opts: PageKitOptions = {}): PageKit {
  if (!vi.isFakeTimers()) throw new Error('page kits run on the fake clock: call useFakeClock() in the test file');
  registerPage(COVER_PAGE, { controller: CoverPage, view: async () => ({ default: {} }) });
  const { platform, ggg } = bootApp({ ...opts.platform, settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SMS_CODE: 'zz', ...opts.env }) });
  const { shell } = platform;

  // rounds of due timers and answers; work that waits for the clock goes on when the test moves it
  const settle = async () => {
    for (let round = 0; round < 20; round += 1) await vi.advanceTimersByTimeAsync(0);
  };
  const failedHooks = (since: number) => {
    const failed = shell.hookErrors.slice(since);
    if (failed.length) throw new Error(`page hook failed: ${failed.map((e) => `${e.path} ${e.hook}: ${String(e.error)}`).join('; ')}`);
  };
  const top = <C>(type: abstract new (...args: never[]) => C): C => {
    const ctl = shell.top()?.ctl;
    if (!(ctl instanceof type)) throw new Error(`the top page ${shell.currentUrl() || '(none)'} is no ${type.name}`);
    return ctl;
  };

  const kit: PageKit = {
    ggg,
    platform,
    clock: {
      now: () => Date.now(),
      tick: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
      set: (at) => vi.setSystemTime(at),
      timers: () => vi.getTimerCount(),
    },
    reply(path, envelope, statusCode = 200) {
      kit.answer(path, () => envelope, statusCode);
    },
    answer(path, envelope, statusCode = 200) {
      platform.http.route(API + path, (sent) => okAnswer(JSON.parse(JSON.stringify(envelope(sent))), statusCode));
    },
    sent: (path) => platform.http.sent.filter((s) => s.url === API + path),
    login: (record) => ggg.module.fn_set_storage(STORE_TOKEN_KEY, record),
    async navigate(url, type, mode = 'navigateTo') {
      const result = await shell.navigate(mode, url);
      if (!result.ok) throw new Error(`${url}: ${result.errMsg}`);
      if (shell.top()?.path !== pathOf(url)) throw new Error(`${url}: the shell shows ${shell.currentUrl()}`);
      return top(type);
    },
    async open(url, type, mode = 'navigateTo') {
      const since = shell.hookErrors.length;
      const page = await kit.navigate(url, type, mode);
      await settle();
      failedHooks(since);
      return page;
    },
    top,
    async showAgain() {
      const since = shell.hookErrors.length;
      // both steps in one go: the page hides and shows again before anything it started runs on
      const covered = shell.navigate('navigateTo', `/${COVER_PAGE}`);
      const back = shell.back();
      if (!(await covered).ok || !(await back).ok) throw new Error('the page could not be covered');
      await settle();
      failedHooks(since);
    },
    async leave() {
      const since = shell.hookErrors.length;
      const closed = await (shell.pages().length > 1 ? shell.back() : shell.navigate('redirectTo', `/${COVER_PAGE}`));
      if (!closed.ok) throw new Error(`the page could not be left: ${closed.errMsg}`);
      await settle();
      failedHooks(since);
    },
    settle,
    toasts: () => platform.ui.toastTitles(),
    dialog: () => platform.ui.openModal(),
  };
  if (opts.signedIn !== false) {
    const now = Math.floor(Date.now() / 1000);
    kit.login({ token: 'TOKEN-PAGE-TEST', expires: now + 86400 * 3650, refresh: now + 86400 * 3000 });
    kit.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1 } });
  }
  return kit;
}

/**
 * Fake timers for every test of the file, the wall clock at `now` (default: the real time at start).
 * The pages' code is fetched first, so a page a test's page opens opens on the fake clock's time.
 */
export function useFakeClock(now?: number | Date): void {
  beforeAll(async () => {
    loadAppPages();
    await prepareAllPages();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets every answered call run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
