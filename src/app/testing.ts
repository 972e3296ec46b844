/**
 * Test kits: the memory platform laid out as the app (its tab bar), the service registry over it
 * talking to the API host "api.test", logged-in page kits, and the app's real pages opened by path.
 */
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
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

/** Page tests: a registry over the memory platform, logged in as a registered patient of "api.test". */
export interface PageKit {
  ggg: Ggg;
  platform: MemoryPlatform;
  /** Answers a path with an envelope. */
  reply(path: string, envelope: unknown): void;
  /** Answers each call of a path with the envelope made from what was sent. */
  answer(path: string, envelope: (sent: MemoryHttpSent) => unknown): void;
  /** Calls sent to a path, oldest first. */
  sent(path: string): MemoryHttpSent[];
}

export function makePageKit(controller?: (path: string, ggg: Ggg) => object | null): PageKit {
  const made: { ggg?: Ggg } = {};
  const platform = createAppPlatform(controller ? { controller: (path) => controller(path, made.ggg as Ggg) } : {});
  const ggg = (made.ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SMS_CODE: 'zz' }) }));
  const now = Math.floor(Date.now() / 1000);
  ggg.module.fn_set_storage(STORE_TOKEN_KEY, { token: 'TOKEN-PAGE-TEST', expires: now + 86400 * 3650, refresh: now + 86400 * 3000 });
  const kit: PageKit = {
    ggg,
    platform,
    reply(path, envelope) {
      kit.answer(path, () => envelope);
    },
    answer(path, envelope) {
      platform.http.route(API + path, (sent) => okAnswer(JSON.parse(JSON.stringify(envelope(sent)))));
    },
    sent: (path) => platform.http.sent.filter((s) => s.url === API + path),
  };
  kit.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1 } });
  return kit;
}

/** Lets every answered call run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
