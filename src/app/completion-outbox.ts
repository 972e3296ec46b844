import { is_map } from '../core/helpers/value';
import { endpointKeys } from '../server/endpoint-rows';
import type { Failure, OutboxHost } from './outbox';
import { createPasses, failureOf, refused, signedIn, userIdOf, worse } from './outbox';

export { RETRY_FIRST_MS, RETRY_NETWORK_CAP_MS, RETRY_SERVER_CAP_MS } from './outbox';
export type { OutboxHost } from './outbox';

/** Completion reports the clinic has not confirmed yet, kept across visits and app starts. */
export const STORE_FINISH_OUTBOX = 'store_task_finish_outbox';
/** The completion report's endpoint: the row marked `outbox`. */
const [FINISH_KEY] = endpointKeys((row) => row.outbox === true);

export interface PendingFinish {
  id: string;
  /** When the task was completed, ms. */
  time: number;
  /** Whose report it is: sent only while that user is signed in ('' for reports kept before users were told apart). */
  user: string;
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
  /** Resolves once no pass is under way. */
  idle(): Promise<void>;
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
  const who = signedIn(host);
  const currentUser = who.current;
  const identify = who.identify;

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

  const passes = createPasses(host, {
    pass,
    hasWork: () => pending().length > 0,
    // the finish call's own answer is the outbox's, not a sign that more can go
    ownKey: FINISH_KEY,
    failureText: '完成任务发送失败',
  });
  const again = passes.again;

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
    fn_flush: passes.join,
    pending,
    pendingMine: mine,
    async fn_identify() {
      return (await identify()).user;
    },
    retrying: passes.retrying,
    idle: passes.idle,
  };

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
