import type { Clock, TimerId } from '../platform/contract/clock';
import type { ConnectionHints } from '../platform/contract/connection';
import type { RecordStore } from '../platform/contract/records';
import { is_map } from '../core/helpers/value';
import { STORE_TOKEN_KEY } from '../server/hook-host';
import { is_network_failure } from '../server/answer';

/**
 * What the per-patient outboxes share: who is signed in (so nothing is sent under another patient's
 * token), how an answer is read, and the passes that send what is kept, one at a time, retried with
 * back-off and woken by the network's return.
 */

/** First wait before a failed pass is tried again; each failure doubles it. */
export const RETRY_FIRST_MS = 2000;
/** Longest wait while the network is gone: a report still leaves within seconds of its return. */
export const RETRY_NETWORK_CAP_MS = 8000;
/** Longest wait while the clinic answers with errors, so a failing clinic is not pressed. */
export const RETRY_SERVER_CAP_MS = 120000;

/** The call's result as far as an outbox reads it. */
export interface CallResult {
  code: number;
  msg: string;
  data: unknown;
  url?: string;
  request?: { udx?: string };
  response?: { status_code?: number };
}

/** What an outbox needs of the registry; the registry itself satisfies it. */
export interface OutboxHost {
  platform: { clock: Clock; connection: ConnectionHints };
  store: { state: { user: Record<string, unknown>; result: { is_login: boolean; user_info_has_get: boolean } } };
  api: { fn_get_login_user_info(): Promise<unknown> };
  module: { fn_get_storage(key: string): unknown; fn_set_storage(key: string, value: unknown): boolean };
  request: { fn_on_success(fn: (r: CallResult) => unknown): () => void };
  http(udx: string, prm?: unknown): Promise<CallResult>;
  ll(...args: unknown[]): void;
}

/** The outboxes that keep their entries in the phone's record store need it too. */
export interface RecordOutboxHost extends OutboxHost {
  platform: OutboxHost['platform'] & { records: RecordStore };
}

/** Why a pass left entries behind: nothing to retry, the network, or the clinic's answer. */
export type Failure = 'none' | 'network' | 'server';

export const worse = (a: Failure, b: Failure): Failure => (a === 'network' || b === 'network' ? 'network' : a === 'server' || b === 'server' ? 'server' : 'none');

/** A user id as text; ids that name nobody are '' so nothing is ever kept under them. */
export function userIdOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? String(v) : '';
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return t === '' || t === '0' || t === 'null' || t === 'undefined' ? '' : t;
}

/** The envelope's `c` of an answer, NaN when there is none. */
export const answerCode = (r: CallResult): number => (is_map(r.data) ? Number(r.data.c) : NaN);

/**
 * The clinic answered and refused the entry for good (unknown task, not due, lapsed): keeping it
 * would resend it forever. A refused login is not final.
 */
export function refused(r: CallResult): boolean {
  const c = answerCode(r);
  return c >= 400 && c < 500 && c !== 401;
}

/** What a failed call says about trying again: a dead login waits for the next sign-in, not a timer. */
export function failureOf(r: CallResult): Failure {
  if (is_network_failure(r)) return 'network';
  if (!is_map(r.data) || r.data.c === undefined) return 'none';
  return String(r.data.c) === '401' ? 'none' : 'server';
}

export interface SignedIn {
  /** The signed-in user, '' while nobody is known (after a logout the store still holds the last one). */
  current(): string;
  /** Learns who is signed in when nobody is known yet; the calls wait for the login check under way. */
  identify(): Promise<{ user: string; failure: Failure }>;
}

function createSignedIn(host: OutboxHost): SignedIn {
  const tokenNow = (): string => {
    const t = host.module.fn_get_storage(STORE_TOKEN_KEY);
    return is_map(t) && typeof t.token === 'string' ? t.token : '';
  };
  /** The user the login user answer named for this token, while the profile could not be fetched. */
  let learned: { token: string; user: string } | null = null;

  const current = (): string => {
    if (host.store.state.result.user_info_has_get) {
      const id = userIdOf(host.store.state.user.id);
      if (id) return id;
    }
    const token = tokenNow();
    return learned && token !== '' && learned.token === token ? learned.user : '';
  };

  async function identify(): Promise<{ user: string; failure: Failure }> {
    if (current()) return { user: current(), failure: 'none' };
    await host.api.fn_get_login_user_info();
    if (current()) return { user: current(), failure: 'none' };
    const token = tokenNow();
    if (!token) return { user: '', failure: 'none' };
    // the profile needs two answers; the login user alone names the user, offline from this token's kept copy
    const r = await host.http('user_login_data');
    const user = r.code === 0 && is_map(r.data) && is_map(r.data.d) ? userIdOf(r.data.d.id) : '';
    if (!user) return { user: '', failure: r.code === 0 ? 'none' : failureOf(r) };
    if (tokenNow() === token) learned = { token, user };
    return { user, failure: 'none' };
  }

  return { current, identify };
}

const signedIns = new WeakMap<object, SignedIn>();

/** The registry's one view of who is signed in, shared by its outboxes. */
export function signedIn(host: OutboxHost): SignedIn {
  let s = signedIns.get(host);
  if (!s) {
    s = createSignedIn(host);
    signedIns.set(host, s);
  }
  return s;
}

export interface PassOptions {
  /** One pass over what is kept: answers why entries were left behind. */
  pass(): Promise<Failure>;
  /** Whether anything is kept at all (checked before a wake or a success starts a pass). */
  hasWork(): boolean;
  /** The endpoint the outbox sends to: its own answers are not a sign that more can go. */
  ownKey: string;
  /** Logged when a pass fails by an exception. */
  failureText: string;
}

export interface Passes {
  /** The pass under way, else a new one. */
  join(): Promise<void>;
  /** A pass that begins after this call, so what is kept now is looked at again. */
  again(): Promise<void>;
  /** Resolves once no pass is under way. */
  idle(): Promise<void>;
  /** True while a retry is planned. */
  retrying(): boolean;
}

/** Passes run one at a time; an entry or a hint that comes during one gets one more pass after it. */
export function createPasses(host: OutboxHost, o: PassOptions): Passes {
  const clock = host.platform.clock;
  let running: Promise<void> | null = null;
  let queued: { promise: Promise<void>; resolve(run: Promise<void>): void } | null = null;
  let timer: TimerId | null = null;
  let delay = RETRY_FIRST_MS;

  function stopTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function plan(left: Failure): void {
    stopTimer();
    if (left === 'none') {
      delay = RETRY_FIRST_MS;
      return;
    }
    const wait = Math.min(delay, left === 'network' ? RETRY_NETWORK_CAP_MS : RETRY_SERVER_CAP_MS);
    delay = Math.min(wait * 2, RETRY_SERVER_CAP_MS);
    timer = clock.setTimeout(() => {
      timer = null;
      void join();
    }, wait);
  }

  function start(): Promise<void> {
    const run = o.pass()
      .catch((error: unknown): Failure => {
        host.ll(o.failureText, error);
        return 'network';
      })
      .then((left) => {
        running = null;
        const next = queued;
        queued = null;
        // started in this same step, so no other pass can slip in between; the last pass plans the retry
        if (next) next.resolve(start());
        else plan(left);
      });
    running = run;
    return run;
  }

  const join = (): Promise<void> => running ?? start();

  function again(): Promise<void> {
    if (!running) return start();
    if (!queued) {
      let resolve: (run: Promise<void>) => void = () => undefined;
      const promise = new Promise<void>((r) => (resolve = r));
      queued = { promise, resolve };
    }
    return queued.promise;
  }

  /** The network may be back: try at once and start the back-off over. */
  function wake(): void {
    if (!o.hasWork()) return;
    stopTimer();
    delay = RETRY_FIRST_MS;
    void again();
  }

  async function idle(): Promise<void> {
    while (running || queued) await (queued?.promise ?? running);
  }

  host.request.fn_on_success((r) => {
    if (r.request?.udx === o.ownKey || !o.hasWork() || !host.store.state.result.is_login) return undefined;
    return join();
  });
  host.platform.connection.onOnline(wake);
  host.platform.connection.onVisible(wake);
  return { join, again, idle, retrying: () => timer !== null };
}
