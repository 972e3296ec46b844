/*
 * Runs ReadingLoop on faked time to pin down when a pass starts and which event it gets. Each case
 * pushes numbers as events, advances the clock, then checks what the handler saw or which timers
 * remain. The timers here have no `soon`, so even a pass due at once needs a 0 ms timer to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../../platform/clock';
import { ReadingLoop, type PassTimers, type QueueState } from './reading-loop';

/** Timers straight on the host clock, as a page scope arms them. */
const timers: PassTimers = {
  later(ms, fn) {
    const id = hostClock.setTimeout(fn, ms);
    return () => hostClock.clearTimeout(id);
  },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function loop(time: number, work: (n: number) => Promise<void> | void = () => undefined) {
  const state: QueueState<number> = { wait: [], time, stop: false };
  const seen: number[] = [];
  const starts: number[] = [];
  const l = new ReadingLoop(hostClock, timers, state, async (n: number) => {
    // Recorded before `work` is awaited, so `starts` holds when passes begin, not when they end.
    seen.push(n);
    starts.push(Date.now());
    await work(n);
  });
  // The queue is still empty, so this arms nothing; the first push does.
  l.start();
  return { l, state, seen, starts };
}

describe('reading loop', () => {
  it('hands only the newest event of a pass to the handler', async () => {
    const { l, seen } = loop(0);
    l.push(1);
    l.push(2);
    l.push(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([3]);
  });

  it('holds no timer while nothing waits, however long the page stays', async () => {
    const { l } = loop(0);
    l.push(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60000);
    expect(l.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never overlaps passes: events during a slow pass wait for it, newest first', async () => {
    const { l, seen, starts } = loop(0, () => new Promise((r) => hostClock.setTimeout(r, 50)));
    const t0 = Date.now();
    l.push(1);
    await vi.advanceTimersByTimeAsync(10);
    l.push(2);
    l.push(3);
    // Both pushes found a pass running and armed nothing; ending at 50 ms, it arms the next, which
    // takes 3 and drops 2.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([1, 3]);
    // the second pass starts once the first has ended, not at its push (10 ms)
    expect(starts[1] - t0).toBeGreaterThanOrEqual(50);
  });

  it('starts passes of a 60 ms queue no closer than 60 ms apart', async () => {
    const { l, starts } = loop(60, () => new Promise((r) => hostClock.setTimeout(r, 20)));
    const t0 = Date.now();
    // The pass begun at 0 takes 20 ms, so the next is due at 20 + (60 - 20) = 60; a fifth, at 240,
    // lies beyond the 200 ms covered.
    for (let t = 0; t < 200; t += 10) {
      l.push(t);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(starts.map((t) => t - t0)).toEqual([0, 60, 120, 180]);
  });

  it('after stop, an armed pass still runs once and nothing more is armed', async () => {
    const { l, seen } = loop(0);
    l.push(1);
    // Sets a flag and cancels nothing: the timer armed for 1 still fires, while 2 stays queued.
    l.stop();
    await vi.advanceTimersByTimeAsync(0);
    l.push(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drains nothing before it is started', async () => {
    const state: QueueState<number> = { wait: [], time: 0, stop: false };
    const seen: number[] = [];
    const l = new ReadingLoop(hostClock, timers, state, (n: number) => void seen.push(n));
    l.push(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    // Event 1 was kept in the queue, so starting arms its pass without another push.
    l.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([1]);
  });
});
