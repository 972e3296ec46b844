import type { Clock, TimerId } from '../../../platform/contract/clock';

/** A cleanup the scope runs when the page goes; it may finish later (closing a driver). */
export type Disposer = () => unknown;

/**
 * Everything a page starts that must stop when it goes: one-shot timers, intervals, listeners,
 * loops and drivers. Disposing runs the cleanups in the order they were added, once; a timer
 * asked for after that never starts, so leaving the page stops everything by construction.
 */
export class PageScope {
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly cleanups: Disposer[] = [];
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  /** A one-shot timer that disposing cancels; the returned function cancels it early. */
  later(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => undefined;
    const id = this.clock.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return () => {
      if (this.timeouts.delete(id)) this.clock.clearTimeout(id);
    };
  }

  /**
   * Runs `fn` once the code running now has finished, before any timer or other event: "at once"
   * without a task of its own. Disposing cancels it like a timer; the returned function cancels it early.
   */
  soon(fn: () => void): () => void {
    if (this.disposed) return () => undefined;
    let live = true;
    void Promise.resolve().then(() => {
      if (live && !this.disposed) fn();
    });
    return () => {
      live = false;
    };
  }

  /** A repeating timer; the returned function ends it early. */
  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => undefined;
    const id = this.clock.setInterval(fn, ms);
    this.intervals.add(id);
    return () => {
      if (!this.intervals.delete(id)) return;
      this.clock.clearInterval(id);
    };
  }

  /** Runs `dispose` when the page goes (a listener's unsubscribe, a loop's stop, a driver's close). */
  add(dispose: Disposer): void {
    if (this.disposed) void dispose();
    else this.cleanups.push(dispose);
  }

  get active(): boolean {
    return !this.disposed;
  }

  /** Cancels the timers, then runs every cleanup; resolves when the asynchronous ones have finished. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this.timeouts) this.clock.clearTimeout(id);
    this.timeouts.clear();
    for (const id of this.intervals) this.clock.clearInterval(id);
    this.intervals.clear();
    const pending = this.cleanups.splice(0).map((fn) => fn());
    await Promise.all(pending);
  }
}
