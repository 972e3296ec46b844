import { createGgg } from '../core/registry';
import { readDeploySettings } from '../core/settings';
import { createMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { okAnswer } from '../platform/memory/http';
import type { Ggg } from '../core/ggg';
import { STORE_TOKEN_KEY } from './hook-host';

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
  const platform = createMemoryPlatform();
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
