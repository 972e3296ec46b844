/*
 * Runs one timeout and one interval on faked time starting at 1000, so the order and timestamps of
 * their callbacks are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from './clock';

describe('host clock', () => {
  afterEach(() => vi.useRealTimers());
  it('is driven by fake timers installed after import', () => {
    vi.useFakeTimers({ now: 1_000 });
    const seen: number[] = [];
    hostClock.setTimeout(() => seen.push(hostClock.now()), 250);
    const id = hostClock.setInterval(() => seen.push(-hostClock.now()), 100);
    vi.advanceTimersByTime(300);
    // Clearing at 1300 means the second advance adds nothing.
    hostClock.clearInterval(id);
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([-1100, -1200, 1250, -1300]);
  });
});
