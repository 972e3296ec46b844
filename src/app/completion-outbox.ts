import { is_map } from '../core/helpers/value';

/** Completion reports the clinic has not confirmed yet, kept across visits and app starts. */
export const STORE_FINISH_OUTBOX = 'store_task_finish_outbox';
const FINISH_KEY = 'task_do_finish';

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
  platform: { clock: { now(): number } };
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
}

/**
 * The clinic answered and refused the report for good (unknown task, not due, lapsed): keeping it
 * would resend it after every call forever. A refused login is not final.
 */
function refused(r: CallResult): boolean {
  const c = is_map(r.data) ? Number(r.data.c) : NaN;
  return c >= 400 && c < 500 && c !== 401;
}

function readPending(v: unknown): PendingFinish[] {
  if (!Array.isArray(v)) return [];
  return v.filter(is_map).flatMap((e) =>
    typeof e.id === 'string' && e.id !== '' ? [{ id: e.id, time: Number(e.time) || 0, user: typeof e.user === 'string' ? e.user : '' }] : [],
  );
}

const sameReport = (a: PendingFinish, b: PendingFinish): boolean => a.id === b.id && a.user === b.user;

function createOutbox(host: OutboxHost): CompletionOutbox {
  const inFlight = new Set<string>();
  let flushing: Promise<void> | null = null;
  const pending = (): PendingFinish[] => readPending(host.module.fn_get_storage(STORE_FINISH_OUTBOX));
  const write = (list: PendingFinish[]): void => void host.module.fn_set_storage(STORE_FINISH_OUTBOX, list);
  /** The signed-in user, '' while nobody is known (after a logout the store still holds the last one). */
  const currentUser = (): string => {
    if (!host.store.state.result.user_info_has_get) return '';
    const id = host.store.state.user.id;
    return id === undefined || id === null || id === 0 || id === '' ? '' : String(id);
  };
  /** Learns who is signed in when the store does not know yet; '' when nobody is. */
  const signedInUser = async (): Promise<string> => {
    if (!currentUser() && host.store.state.result.is_login) await host.api.fn_get_login_user_info();
    return currentUser();
  };
  const mine = (): PendingFinish[] => {
    const user = currentUser();
    return user ? pending().filter((e) => e.user === user || e.user === '') : [];
  };

  async function send(entry: PendingFinish): Promise<boolean> {
    const flight = entry.user + '/' + entry.id;
    if (inFlight.has(flight)) return false;
    // another pass may have delivered it meanwhile
    if (!pending().some((e) => sameReport(e, entry))) return true;
    inFlight.add(flight);
    try {
      // the clinic records a late report for the day it was done; one that ignores the time still takes it
      const r = await host.http(FINISH_KEY, { id: entry.id, finish_time: entry.time });
      if (r.code !== 0 && !refused(r)) return false;
      if (r.code !== 0) host.ll('完成任务被拒绝，不再重发', entry.id, r.msg);
      // read again: reports made while this one was out are kept
      write(pending().filter((e) => !sameReport(e, entry)));
      return r.code === 0;
    } finally {
      inFlight.delete(flight);
    }
  }

  const outbox: CompletionOutbox = {
    async fn_report(id) {
      const time = host.platform.clock.now();
      // the report belongs to whoever did the exercise: learn who that is before keeping it
      const entry: PendingFinish = { id, time, user: await signedInUser() };
      const list = pending();
      // kept before sending, so a report lost with the page or the network is still there
      if (!list.some((e) => sameReport(e, entry))) write([...list, entry]);
      const kept = pending().find((e) => sameReport(e, entry)) ?? entry;
      return entry.user ? send(kept) : false;
    },
    fn_flush() {
      if (flushing) return flushing;
      const run = (async () => {
        if (pending().length === 0 || !(await signedInUser())) return;
        for (const e of mine()) await send(e);
      })();
      // cleared only once this pass is the one kept: a pass with nothing to send ends at once
      const kept: Promise<void> = run.finally(() => {
        if (flushing === kept) flushing = null;
      });
      flushing = kept;
      return kept;
    },
    pending,
    pendingMine: mine,
    fn_identify: signedInUser,
  };

  host.request.fn_on_success((r) => {
    if (r.request?.udx === FINISH_KEY || pending().length === 0 || !host.store.state.result.is_login) return undefined;
    return outbox.fn_flush();
  });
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
