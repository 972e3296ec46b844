import type { HttpClient, HttpRequestOptions, TransportAnswer } from '../platform/contract/http';
import { NETWORK_UNREACHABLE_MSG } from '../platform/contract/http';
import type { KeyValueStorage } from '../platform/contract/storage';
import { is_map } from '../core/helpers/value';
import { TIMEOUT_MSG } from './answer';
import { endpointRow, type EndpointRow } from './endpoint-rows';

/**
 * The last answers of the plan and task endpoints, kept per user in the app's own storage so the
 * patient can open them with the network gone. Every call is a POST, which the service worker's
 * caches do not keep, hence this store beside the pipeline's transport step.
 *
 * - A kept answer is given only when the network failed (no answer at all), and only to the user
 *   whose token asked for it; the token is kept as a one-way digest, never in the clear.
 * - An answer for another user drops every answer kept before; a successful login or logout drops
 *   them all, with the pictures the host keeps, so the next patient finds nothing of the one before.
 * - A damaged entry is removed and the call fails as it would have without the store.
 */
export const STORE_OFFLINE_PREFIX = 'store_offline_answer_';

/** What the store does with an endpoint's answers, as its row says (kept: what the plan list, plan detail, task and exercise pages load, the start-up user query and the profile). */
const roleOf = (udx: string): EndpointRow['offline'] => endpointRow(udx)?.offline;
/** Kept answers at most; the oldest go first. */
export const MAX_KEPT = 120;

interface KeptAnswer {
  owner: string;
  udx: string;
  params: string;
  time: number;
  envelope: Record<string, unknown>;
}

export interface OfflineAnswersHost {
  storage: KeyValueStorage;
  clock: { now(): number };
  /** Forgets the patient's files the host keeps beside the storage (cached pictures). */
  forgetFiles?(): void;
}

export interface OfflineAnswers {
  /** The HTTP client one call of the endpoint `udx` uses: the platform's, with the kept answers behind it. */
  fn_http_for(udx: string, http: HttpClient): HttpClient;
  /** Forgets every kept answer. */
  fn_clear(): void;
  /** True from a kept answer given in place of the network until the network answers again. */
  offline(): boolean;
  /** Hears every change of `offline()`; returns the unsubscribe. */
  fn_listen(fn: (offline: boolean) => void): () => void;
}

/** FNV-1a, twice with different seeds: a stable one-way digest for storage keys, not a secret. */
function digest(text: string): string {
  const run = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  return run(0x811c9dc5) + run(0x2166136b ^ text.length);
}

/** Parameters as text with sorted keys, so the same question finds the same answer. */
function paramsText(v: unknown): string {
  const sorted = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(sorted);
    if (is_map(x)) return Object.fromEntries(Object.keys(x).sort().map((k) => [k, sorted(x[k])]));
    return x;
  };
  return JSON.stringify(sorted(v ?? {}));
}

const headerToken = (o: HttpRequestOptions): string => {
  const found = Object.entries(o.header ?? {}).find(([name]) => name.toLowerCase() === 'token');
  return found ? String(found[1]) : '';
};

const succeeded = (envelope: unknown): envelope is Record<string, unknown> => is_map(envelope) && String(envelope.c) === '200';

const networkFailed = (answer: TransportAnswer): boolean =>
  answer.length === 1 && (answer[0].errMsg === NETWORK_UNREACHABLE_MSG || answer[0].errMsg === TIMEOUT_MSG);

function readKept(text: string | undefined): KeptAnswer | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!is_map(v) || typeof v.owner !== 'string' || typeof v.udx !== 'string' || typeof v.params !== 'string') return undefined;
    if (!succeeded(v.envelope)) return undefined;
    return { owner: v.owner, udx: v.udx, params: v.params, time: Number(v.time) || 0, envelope: v.envelope };
  } catch {
    return undefined;
  }
}

const keptKeys = (storage: KeyValueStorage): string[] => storage.keys().filter((k) => k.startsWith(STORE_OFFLINE_PREFIX));

/** Removes every kept answer of every user from the storage. */
export function clearKeptAnswers(storage: KeyValueStorage): void {
  for (const k of keptKeys(storage)) storage.removeItem(k);
}

export function createOfflineAnswers(host: OfflineAnswersHost): OfflineAnswers {
  const listeners = new Set<(offline: boolean) => void>();
  let isOffline = false;

  const keys = () => keptKeys(host.storage);
  const keyOf = (owner: string, udx: string, params: string) => `${STORE_OFFLINE_PREFIX}${udx}_${digest(owner + '\n' + params)}`;

  function setOffline(on: boolean): void {
    if (on === isOffline) return;
    isOffline = on;
    for (const fn of listeners) {
      try {
        fn(on);
      } catch {
        // a listener's fault stays with the listener
      }
    }
  }

  const clear = (): void => clearKeptAnswers(host.storage);

  /** Every kept entry, with damaged ones removed on the way. */
  function entries(): Array<[string, KeptAnswer]> {
    const out: Array<[string, KeptAnswer]> = [];
    for (const k of keys()) {
      const kept = readKept(host.storage.getItem(k));
      if (kept) out.push([k, kept]);
      else host.storage.removeItem(k);
    }
    return out;
  }

  function keep(owner: string, udx: string, params: string, envelope: Record<string, unknown>): void {
    let all = entries();
    // one user at a time: a new user's answer drops the one before's
    for (const [k, e] of all) if (e.owner !== owner) host.storage.removeItem(k);
    all = all.filter(([, e]) => e.owner === owner).sort((a, b) => a[1].time - b[1].time);
    const key = keyOf(owner, udx, params);
    const others = all.filter(([k]) => k !== key);
    for (const [k] of others.slice(0, Math.max(0, others.length - (MAX_KEPT - 1)))) host.storage.removeItem(k);
    const text = JSON.stringify({ owner, udx, params, time: host.clock.now(), envelope } satisfies KeptAnswer);
    if (host.storage.setItem(key, text)) return;
    // storage full: make room from the oldest half and try once more
    for (const [k] of others.slice(0, Math.ceil(others.length / 2))) host.storage.removeItem(k);
    host.storage.setItem(key, text);
  }

  /** A refreshed token keeps its user's answers. */
  function carryOver(oldToken: string, envelope: Record<string, unknown>): void {
    const fresh = is_map(envelope.d) && is_map(envelope.d.token) ? envelope.d.token.token : undefined;
    if (typeof fresh !== 'string' || fresh === '' || !oldToken) return;
    const from = digest(oldToken);
    const to = digest(fresh);
    for (const [k, e] of entries()) {
      if (e.owner !== from) continue;
      host.storage.removeItem(k);
      host.storage.setItem(keyOf(to, e.udx, e.params), JSON.stringify({ ...e, owner: to }));
    }
  }

  function answered(udx: string, o: HttpRequestOptions, envelope: unknown): void {
    if (!succeeded(envelope)) return;
    const role = roleOf(udx);
    if (role === 'forget') {
      clear();
      return host.forgetFiles?.();
    }
    if (role === 'carry') return carryOver(is_map(o.data) ? String(o.data.token ?? '') : '', envelope);
    const token = headerToken(o);
    if (role === 'keep' && token) keep(digest(token), udx, paramsText(o.data), envelope);
  }

  function keptAnswer(udx: string, o: HttpRequestOptions): TransportAnswer | undefined {
    const token = headerToken(o);
    if (roleOf(udx) !== 'keep' || !token) return undefined;
    const owner = digest(token);
    const params = paramsText(o.data);
    const key = keyOf(owner, udx, params);
    const text = host.storage.getItem(key);
    const kept = readKept(text);
    if (!kept) {
      if (text !== undefined) host.storage.removeItem(key);
      return undefined;
    }
    if (kept.owner !== owner || kept.udx !== udx || kept.params !== params) return undefined;
    return [null, { statusCode: 200, data: kept.envelope }];
  }

  return {
    fn_http_for(udx, http) {
      return {
        async request(o) {
          const answer = await http.request(o);
          if (answer.length === 2) {
            setOffline(false);
            answered(udx, o, answer[1].data);
            return answer;
          }
          if (!networkFailed(answer)) return answer;
          const kept = keptAnswer(udx, o);
          if (!kept) return answer;
          setOffline(true);
          return kept;
        },
        upload: (o) => http.upload(o),
      };
    },
    fn_clear: clear,
    offline: () => isOffline,
    fn_listen(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
