/** Page tests: a registry over the memory platform, logged in as a registered patient of "api.test". */
import { createGgg } from '../../../core/registry';
import { readDeploySettings } from '../../../core/settings';
import type { Ggg } from '../../../core/ggg';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { okAnswer, type MemoryHttpSent } from '../../../platform/memory/http';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';

export const API = 'https://api.test';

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
  const platform = createMemoryPlatform(controller ? { controller: (path) => controller(path, made.ggg as Ggg) } : {});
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
