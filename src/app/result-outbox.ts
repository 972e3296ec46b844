import type { KeyValueStorage } from '../platform/contract/storage';
import { is_map } from '../core/helpers/value';
import { endpointKeys } from '../server/endpoint-rows';
import type { SessionResult } from '../home/shared/training/result';
import { completionOutbox } from './completion-outbox';
import type { CallResult, Failure, OutboxHost } from './outbox';
import { answerCode, createPasses, failureOf, refused, signedIn, worse } from './outbox';

/** The session result's endpoint: the row marked for this outbox. */
const [RESULT_KEY] = endpointKeys((row) => row.outbox === 'results');
/** The clinics (by address) that answered that they do not know the endpoint: nothing more goes to them. */
export const STORE_RESULT_UNKNOWN_HOSTS = 'store_session_result_unknown_hosts';
/** Each kept result is one entry of the phone's storage under this prefix, the patient and the id. */
export const STORE_RESULT_PREFIX = 'store_session_result:';
/** More kept results than this on the phone: the oldest go (the training record still has each session). */
export const MAX_KEPT_RESULTS = 20;
/** The stand-in clinic's answer for a service it does not offer. */
const NOT_OFFERED = 501;

export interface ResultOutboxHost extends OutboxHost {
  platform: OutboxHost['platform'] & { storage: Pick<KeyValueStorage, 'keys'> };
  config: { fn_get(path: string, def?: unknown): unknown };
}

export interface ResultOutbox {
  /** Keeps the result as `owner`'s, then sends it once the completion report is out; true once kept. */
  fn_keep(result: SessionResult, owner: string): Promise<boolean>;
  /** Sends every kept result of the signed-in patient. */
  fn_flush(): Promise<void>;
  /** The kept results of `owner`, damaged ones left out. */
  pending(owner: string): SessionResult[];
  /** Resolves once no pass is under way. */
  idle(): Promise<void>;
  retrying(): boolean;
}

/** The storage key of a kept result. */
export const resultKey = (user: string, id: string): string => `${STORE_RESULT_PREFIX}${user}:${id}`;

const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const allNum = (v: unknown): boolean => Array.isArray(v) && v.every(isNum);

/** A kept result as sent, or null for a damaged one (it is never sent). */
export function readResult(v: unknown): SessionResult | null {
  if (!is_map(v) || typeof v.id !== 'string' || v.id === '' || !isNum(v.taskId) || typeof v.exercise !== 'string' || typeof v.modeKey !== 'string') return null;
  if (![v.startMs, v.endMs, v.maxAngle, v.minAngle, v.inBandMs, v.targetNumber, v.finishNumber].every(isNum) || typeof v.completed !== 'boolean') return null;
  if (!Array.isArray(v.repetitions) || !v.repetitions.every(is_map) || !Array.isArray(v.sensors)) return null;
  const r = v.readings;
  if (!is_map(r) || !allNum(r.t) || !allNum(r.a) || !allNum(r.k)) return null;
  if (v.quality !== null && !is_map(v.quality)) return null;
  return v as unknown as SessionResult;
}

/** The clinic does not know the endpoint: its router's 404, or an answer saying the service is not there. */
function unknownEndpoint(r: CallResult): boolean {
  return r.response?.status_code === 404 || answerCode(r) === NOT_OFFERED;
}

function createResultOutbox(host: ResultOutboxHost): ResultOutbox {
  const who = signedIn(host);
  /** Whether any result waits on the phone, read from the keys alone (no result is parsed). */
  const anyKept = (): boolean => host.platform.storage.keys().some((k) => k.startsWith(STORE_RESULT_PREFIX));

  /** The clinic the calls go to: the configured prefix, else the page's own origin. */
  const clinicHost = (): string => String(host.config.fn_get('request.http_pre', '') || host.config.fn_get('link.origin', '') || '');
  const unknownHosts = (): string[] => {
    const v = host.module.fn_get_storage(STORE_RESULT_UNKNOWN_HOSTS);
    return Array.isArray(v) ? v.filter((h): h is string => typeof h === 'string') : [];
  };
  const knowsEndpoint = (): boolean => !unknownHosts().includes(clinicHost());
  const forgetHost = (): void => {
    const hosts = unknownHosts();
    if (!hosts.includes(clinicHost())) host.module.fn_set_storage(STORE_RESULT_UNKNOWN_HOSTS, [...hosts, clinicHost()]);
    host.ll('诊所不接收训练结果，结果只留在手机上', clinicHost());
  };

  /** Every kept result of the phone: the patient's, by key; a damaged one has no result. */
  function keptAll(): { key: string; user: string; result: SessionResult | null }[] {
    return host.platform.storage.keys().filter((k) => k.startsWith(STORE_RESULT_PREFIX)).sort().map((key) => {
      const v = host.module.fn_get_storage(key);
      const user = is_map(v) && typeof v.user === 'string' ? v.user : '';
      const result = user && is_map(v) ? readResult(v.result) : null;
      return { key, user, result: result && key === resultKey(user, result.id) ? result : null };
    });
  }

  /** The kept results of `owner`, damaged ones included (as null) so a pass can skip and drop them. */
  const kept = (owner: string) => keptAll().filter((e) => e.result === null || e.user === owner);
  const drop = (key: string): void => void host.module.fn_set_storage(key, undefined);

  /** Sends one result; answers whether it is to be kept for later, and why. */
  async function send(key: string, result: SessionResult): Promise<Failure | 'stop'> {
    const r = await host.http(RESULT_KEY, result);
    if (r.code === 0) {
      drop(key);
      return 'none';
    }
    if (unknownEndpoint(r)) {
      forgetHost();
      return 'stop';
    }
    if (refused(r)) {
      host.ll('训练结果被拒绝，不再重发', result.id, r.msg);
      drop(key);
      return 'none';
    }
    return failureOf(r);
  }

  async function pass(): Promise<Failure> {
    // nothing kept: not even who is signed in is asked
    if (!anyKept() || !knowsEndpoint()) return 'none';
    // the patient's completion reports go first: a result never holds one up
    const completions = completionOutbox(host);
    await completions.idle();
    if (completions.pendingMine().length > 0) return 'network';
    const { user, failure } = await who.identify();
    if (!user) return failure;
    let left: Failure = 'none';
    for (const { key, result } of kept(user)) {
      if (!result) {
        host.ll('训练结果已损坏，跳过', key);
        drop(key);
        continue;
      }
      // another patient signed in meanwhile: what is left waits for its own patient
      if (who.current() !== user) return 'none';
      // another window of the app may have delivered it meanwhile
      if (host.module.fn_get_storage(key) === '') continue;
      const got = await send(key, result);
      if (got === 'stop') return 'none';
      left = worse(left, got);
    }
    return left;
  }

  const passes = createPasses(host, {
    pass,
    hasWork: () => anyKept() && knowsEndpoint(),
    ownKey: RESULT_KEY,
    failureText: '训练结果发送失败',
  });

  /** Bounds what waits on the phone: the oldest results beyond the limit go. */
  function trim(): void {
    const sorted = keptAll().sort((x, y) => (x.result?.endMs ?? 0) - (y.result?.endMs ?? 0));
    for (const old of sorted.slice(0, Math.max(0, sorted.length - MAX_KEPT_RESULTS))) {
      host.ll('训练结果过多，最早的只留在训练记录中', old.key);
      drop(old.key);
    }
  }

  return {
    async fn_keep(result, owner) {
      if (!owner || !knowsEndpoint()) return false;
      if (!host.module.fn_set_storage(resultKey(owner, result.id), { user: owner, result })) {
        host.ll('训练结果未能保存', result.id);
        return false;
      }
      trim();
      void passes.again();
      return true;
    },
    fn_flush: passes.join,
    pending(owner) {
      return kept(owner).flatMap((e) => (e.result && e.user === owner ? [e.result] : []));
    },
    idle: passes.idle,
    retrying: passes.retrying,
  };
}

const outboxes = new WeakMap<object, ResultOutbox>();

/** The registry's one results outbox, made at its first use. */
export function resultOutbox(host: ResultOutboxHost): ResultOutbox {
  let box = outboxes.get(host);
  if (!box) {
    box = createResultOutbox(host);
    outboxes.set(host, box);
  }
  return box;
}
