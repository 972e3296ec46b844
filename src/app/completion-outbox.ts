import { is_map } from '../core/helpers/value';

/** Completion reports the clinic has not confirmed yet, kept across visits and app starts. */
export const STORE_FINISH_OUTBOX = 'store_task_finish_outbox';
const FINISH_KEY = 'task_do_finish';

export interface PendingFinish {
  id: string;
  /** When the task was completed, ms. */
  time: number;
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
  module: { fn_get_storage(key: string): unknown; fn_set_storage(key: string, value: unknown): boolean };
  request: { fn_on_success(fn: (r: CallResult) => unknown): () => void };
  http(udx: string, prm?: unknown): Promise<CallResult>;
  ll(...args: unknown[]): void;
}

export interface CompletionOutbox {
  /** Records the completion, then sends it; resolves true once the clinic has it. */
  fn_report(id: string): Promise<boolean>;
  /** Sends every kept report again. */
  fn_flush(): Promise<void>;
  pending(): PendingFinish[];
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
  return v.filter(is_map).flatMap((e) => (typeof e.id === 'string' && e.id !== '' ? [{ id: e.id, time: Number(e.time) || 0 }] : []));
}

function createOutbox(host: OutboxHost): CompletionOutbox {
  const inFlight = new Set<string>();
  let flushing: Promise<void> | null = null;
  const pending = (): PendingFinish[] => readPending(host.module.fn_get_storage(STORE_FINISH_OUTBOX));
  const write = (list: PendingFinish[]): void => void host.module.fn_set_storage(STORE_FINISH_OUTBOX, list);

  async function send(id: string): Promise<boolean> {
    if (inFlight.has(id)) return false;
    // another pass may have delivered it meanwhile
    if (!pending().some((e) => e.id === id)) return true;
    inFlight.add(id);
    try {
      const r = await host.http(FINISH_KEY, { id });
      if (r.code !== 0 && !refused(r)) return false;
      if (r.code !== 0) host.ll('完成任务被拒绝，不再重发', id, r.msg);
      write(pending().filter((e) => e.id !== id));
      return r.code === 0;
    } finally {
      inFlight.delete(id);
    }
  }

  const outbox: CompletionOutbox = {
    async fn_report(id) {
      const list = pending();
      // kept before sending, so a report lost with the page or the network is still there
      if (!list.some((e) => e.id === id)) write([...list, { id, time: host.platform.clock.now() }]);
      return send(id);
    },
    fn_flush() {
      if (flushing) return flushing;
      const run = (async () => {
        for (const e of pending()) await send(e.id);
      })();
      // cleared after the assignment even when nothing was pending (the run then ends at once)
      flushing = run.finally(() => {
        flushing = null;
      });
      return flushing;
    },
    pending,
  };

  host.request.fn_on_success((r) => {
    if (r.request?.udx === FINISH_KEY || pending().length === 0) return undefined;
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
