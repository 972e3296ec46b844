import type { Clock, TimerId } from '../platform/contract/clock';
import type { ConnectionHints } from '../platform/contract/connection';
import { is_map } from '../core/helpers/value';
import { STORE_TOKEN_KEY } from '../server/hook-host';
import { is_network_failure } from '../server/answer';
import { endpointKeys } from '../server/endpoint-rows';

/** Completion reports the clinic has not confirmed yet, kept across visits and app starts. */
export const STORE_FINISH_OUTBOX = 'store_task_finish_outbox';
/** The completion report's endpoint: the row marked `outbox`. */
const [FINISH_KEY] = endpointKeys((row) => row.outbox === true);

/** First wait before a failed pass is tried again; each failure doubles it. */
export const RETRY_FIRST_MS = 2000;
/** Longest wait while the network is gone: a report still leaves within seconds of its return. */
export const RETRY_NETWORK_CAP_MS = 8000;
/** Longest wait while the clinic answers with errors, so a failing clinic is not pressed. */
export const RETRY_SERVER_CAP_MS = 120000;

export interface PendingFinish {
  id: string;
  /** When the task was completed, ms. */
  time: number;
  /** Whose report it is: sent only while that user is signed in ('' for reports kept before users were told apart). */
  user: string;
}

/** The call's result as far as the outbox reads it. */
interface CallResult {
  code: number;
  msg: string;
  data: unknown;
  request?: { udx?: string };
}

/** What the outbox needs of the registry; the registry itself satisfies it. */
export interface OutboxHost {
  platform: { clock: Clock; connection: ConnectionHints };
  store: { state: { user: Record<string, unknown>; result: { is_login: boolean; user_info_has_get: boolean } } };
  api: { fn_get_login_user_info(): Promise<unknown> };
  module: { fn_get_storage(key: string): unknown; fn_set_storage(key: string, value: unknown): boolean };
  request: { fn_on_success(fn: (r: CallResult) => unknown): () => void };
  http(udx: string, prm?: unknown): Promise<CallResult>;
  ll(...args: unknown[]): void;
}

export interface CompletionOutbox {
  /** Records the completion, then sends it; resolves true once the clinic has it. */
  fn_report(id: string): Promise<boolean>;
  /** Sends every kept report of the signed-in user again. */
  fn_flush(): Promise<void>;
  /** Every kept report, of every user of the phone. */
  pending(): PendingFinish[];
  /** The kept reports the signed-in user is waiting on. */
  pendingMine(): PendingFinish[];
  /** Learns who is signed in while the network is there, so a report made offline later is still theirs. */
  fn_identify(): Promise<string>;
  /** True while a retry is planned. */
  retrying(): boolean;
}

/** Why a pass left reports behind: nothing to retry, the network, or the clinic's answer. */
type Failure = 'none' | 'network' | 'server';

const worse = (a: Failure, b: Failure): Failure => (a === 'network' || b === 'network' ? 'network' : a === 'server' || b === 'server' ? 'server' : 'none');

/** A user id as text; ids that name nobody are '' so no report is ever kept under them. */
function userIdOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? String(v) : '';
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return t === '' || t === '0' || t === 'null' || t === 'undefined' ? '' : t;
}

/**
 * The clinic answered and refused the report for good (unknown task, not due, lapsed): keeping it
 * would resend it forever. A refused login is not final.
 */
function refused(r: CallResult): boolean {
  const c = is_map(r.data) ? Number(r.data.c) : NaN;
  return c >= 400 && c < 500 && c !== 401;
}

/** What a failed call says about trying again: a dead login waits for the next sign-in, not a timer. */
function failureOf(r: CallResult): Failure {
  if (is_network_failure(r)) return 'network';
  if (!is_map(r.data) || r.data.c === undefined) return 'none';
  return String(r.data.c) === '401' ? 'none' : 'server';
}

function readPending(v: unknown): PendingFinish[] {
  if (!Array.isArray(v)) return [];
  return v.filter(is_map).flatMap((e) =>
    typeof e.id === 'string' && e.id !== '' ? [{ id: e.id, time: Number(e.time) || 0, user: userIdOf(e.user) }] : [],
  );
}

const sameReport = (a: PendingFinish, b: PendingFinish): boolean => a.id === b.id && a.user === b.user;
const flightKey = (e: PendingFinish): string => e.user + '/' + e.id;

function createOutbox(host: OutboxHost): CompletionOutbox {
  const clock = host.platform.clock;
  const pending = (): PendingFinish[] => readPending(host.module.fn_get_storage(STORE_FINISH_OUTBOX));
  const write = (list: PendingFinish[]): void => void host.module.fn_set_storage(STORE_FINISH_OUTBOX, list);
  const tokenNow = (): string => {
    const t = host.module.fn_get_storage(STORE_TOKEN_KEY);
    return is_map(t) && typeof t.token === 'string' ? t.token : '';
  };
  /** The user the login user answer named for this token, while the profile could not be fetched. */
  let learned: { token: string; user: string } | null = null;

  /** The signed-in user, '' while nobody is known (after a logout the store still holds the last one). */
  const currentUser = (): string => {
    if (host.store.state.result.user_info_has_get) {
      const id = userIdOf(host.store.state.user.id);
      if (id) return id;
    }
    const token = tokenNow();
    return learned && token !== '' && learned.token === token ? learned.user : '';
  };

  /** Learns who is signed in when nobody is known yet; the calls wait for the login check under way. */
  async function identify(): Promise<{ user: string; failure: Failure }> {
    if (currentUser()) return { user: currentUser(), failure: 'none' };
    await host.api.fn_get_login_user_info();
    if (currentUser()) return { user: currentUser(), failure: 'none' };
    const token = tokenNow();
    if (!token) return { user: '', failure: 'none' };
    // the profile needs two answers; the login user alone names the user, offline from this token's kept copy
    const r = await host.http('user_login_data');
    const user = r.code === 0 && is_map(r.data) && is_map(r.data.d) ? userIdOf(r.data.d.id) : '';
    if (!user) return { user: '', failure: r.code === 0 ? 'none' : failureOf(r) };
    if (tokenNow() === token) learned = { token, user };
    return { user, failure: 'none' };
  }

  const mine = (): PendingFinish[] => {
    const user = currentUser();
    return user ? pending().filter((e) => e.user === user || e.user === '') : [];
  };

  /** Whether the clinic took each report, by report, for the callers of `fn_report`. */
  const outcome = new Map<string, boolean>();

  async function send(entry: PendingFinish): Promise<Failure> {
    // another window of the app may have delivered it meanwhile
    if (!pending().some((e) => sameReport(e, entry))) return 'none';
    // the clinic records a late report for the day it was done; one that ignores the time still takes it
    const r = await host.http(FINISH_KEY, { id: entry.id, finish_time: entry.time });
    if (r.code !== 0 && !refused(r)) return failureOf(r);
    if (r.code !== 0) host.ll('完成任务被拒绝，不再重发', entry.id, r.msg);
    outcome.set(flightKey(entry), r.code === 0);
    // read again: reports made while this one was out are kept; one of the same task with no user was this one
    write(pending().filter((e) => !sameReport(e, entry) && !(e.id === entry.id && e.user === '')));
    return 'none';
  }

  /** Keeps the report unless the task is kept for this user already: a task reported again keeps its first time. */
  function keep(entry: PendingFinish): PendingFinish {
    const list = pending();
    const earlier = list.find((e) => e.id === entry.id && (e.user === entry.user || e.user === ''));
    if (!earlier) write([...list, entry]);
    return earlier ?? entry;
  }

  /** The user learned after the report was kept with none: the report becomes theirs, once. */
  function claim(id: string, user: string): PendingFinish {
    const list = pending();
    const theirs = list.find((e) => e.id === id && e.user === user);
    const unowned = list.find((e) => e.id === id && e.user === '');
    if (theirs) {
      if (unowned) write(list.filter((e) => e !== unowned));
      return theirs;
    }
    const owned = { ...(unowned ?? { id, time: clock.now() }), user };
    write([...list.filter((e) => e !== unowned), owned]);
    return owned;
  }

  async function pass(): Promise<Failure> {
    if (pending().length === 0) return 'none';
    const { user, failure } = await identify();
    if (!user) return failure;
    let left: Failure = 'none';
    const list = mine();
    // a task kept both with no user and under this user is one completion, sent once
    const once = list.filter((e) => e.user !== '' || !list.some((o) => o.id === e.id && o.user !== ''));
    for (const e of once) left = worse(left, await send(e));
    return left;
  }

  // Passes run one at a time; a report or a hint that comes during one gets one more pass after it.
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
    const run = pass()
      .catch((error: unknown): Failure => {
        host.ll('完成任务发送失败', error);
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

  /** The pass under way, else a new one. */
  const join = (): Promise<void> => running ?? start();

  /** A pass that begins after this call, so what is kept now is looked at again. */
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
    if (pending().length === 0) return;
    stopTimer();
    delay = RETRY_FIRST_MS;
    void again();
  }

  const outbox: CompletionOutbox = {
    async fn_report(id) {
      const time = clock.now();
      // kept at once under whoever is known, so a report lost with the page or the network is still there
      const known = currentUser();
      keep({ id, time, user: known });
      // the report belongs to whoever did the exercise: learn who that is when nobody is known yet
      const user = known || (await identify()).user;
      const kept = user && !known ? claim(id, user) : keep({ id, time, user });
      outcome.delete(flightKey(kept));
      await again();
      return outcome.get(flightKey(kept)) === true;
    },
    fn_flush: join,
    pending,
    pendingMine: mine,
    async fn_identify() {
      return (await identify()).user;
    },
    retrying: () => timer !== null,
  };

  host.request.fn_on_success((r) => {
    // the finish call's own answer is the outbox's, not a sign that more can go
    if (r.request?.udx === FINISH_KEY || pending().length === 0 || !host.store.state.result.is_login) return undefined;
    return join();
  });
  host.platform.connection.onOnline(wake);
  host.platform.connection.onVisible(wake);
  return outbox;
}

const outboxes = new WeakMap<object, CompletionOutbox>();

/** The registry's one outbox, made at its first use. */
export function completionOutbox(host: OutboxHost): CompletionOutbox {
  let box = outboxes.get(host);
  if (!box) {
    box = createOutbox(host);
    outboxes.set(host, box);
  }
  return box;
}
