import type { Clock } from '../../../platform/contract/clock';

/** One reading queue of a page: the events waiting for the next pass, its period and its stop mark. */
export interface QueueState<E> {
  wait: E[];
  time: number;
  stop: boolean;
}

export type PassHandler<E> = (evt: E) => unknown;

/** Where a loop arms its passes: the page scope, so that no pass armed before the page went ever runs. */
export interface PassTimers {
  later(ms: number, fn: () => void): () => void;
  /** Runs `fn` as soon as the running code has finished; without it a pass due now waits for a 0 ms timer. */
  soon?(fn: () => void): () => void;
}

/**
 * Drains one queue in passes that hand only the newest waiting event to the handler and await it.
 * A pass is armed only when an event waits and none is running or armed, so an idle queue holds no
 * timer; the next pass starts no sooner than `time` ms after the start of the previous one.
 */
export class ReadingLoop<E> {
  private timer: (() => void) | undefined = undefined;
  private running = false;
  private started = false;
  private lastEnd = Number.NEGATIVE_INFINITY;
  private lastDiff = 0;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly timers: PassTimers,
    readonly state: QueueState<E>,
    private readonly handle: PassHandler<E>,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** From now on waiting events are drained. */
  start(): void {
    this.started = true;
    this.arm();
  }

  push(evt: E): void {
    this.state.wait.push(evt);
    this.arm();
  }

  /** No pass is armed after this; one already armed still runs. */
  stop(): void {
    this.state.stop = true;
  }

  /** Whether a pass is armed or running (for tests and the benchmark). */
  get busy(): boolean {
    return this.running || this.timer !== undefined;
  }

  private arm(): void {
    if (!this.started || this.state.stop || this.running || this.timer !== undefined) return;
    if (this.state.wait.length === 0) return;
    const now = this.clock.now();
    const due = this.lastEnd + Math.max(0, this.state.time - this.lastDiff);
    const wait = Math.max(0, due - now);
    const run = () => void this.pass();
    // a pass due now runs right after the event that queued it: no timer task per reading
    this.timer = wait === 0 && this.timers.soon ? this.timers.soon(run) : this.timers.later(wait, run);
  }

  private async pass(): Promise<void> {
    this.timer = undefined;
    this.running = true;
    const start = this.clock.now();
    const wait = this.state.wait;
    const newest = wait[wait.length - 1];
    const any = wait.length > 0;
    wait.length = 0;
    try {
      if (any) await this.handle(newest);
    } catch (err) {
      this.onError(err);
    }
    this.running = false;
    this.lastEnd = this.clock.now();
    this.lastDiff = this.lastEnd - start;
    this.arm();
  }
}
