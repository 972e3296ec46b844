/*
 * Checks that a page scope ends its timers and cleanups on disposal and refuses new timers
 * afterwards. Each test fills a scope, moves the fake clock, then compares what ran and how many
 * timers are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../../platform/clock';
import { PageScope } from './scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page scope', () => {
  it('cancels its timers and runs its cleanups in order, once, waiting for the slow ones', async () => {
    const scope = new PageScope(hostClock);
    const seen: string[] = [];
    scope.later(100, () => seen.push('late'));
    scope.every(50, () => seen.push('tick'));
    scope.add(() => seen.push('first'));
    let closed = false;
    // This timer comes straight from the clock, not the scope, so disposing doesn't cancel it.
    scope.add(() => new Promise<void>((done) => hostClock.setTimeout(() => { closed = true; done(); }, 10)));
    await vi.advanceTimersByTimeAsync(60);
    expect(seen).toEqual(['tick']);
    // Not awaited yet: the slow cleanup resolves only when the fake clock moves 10 ms, so awaiting
    // here would hang.
    const disposing = scope.dispose();
    await vi.advanceTimersByTimeAsync(10);
    await disposing;
    await scope.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect([seen, closed, vi.getTimerCount()]).toEqual([['tick', 'first'], true, 0]);
  });

  it('starts nothing once disposed, and runs a cleanup added late at once', async () => {
    const scope = new PageScope(hostClock);
    await scope.dispose();
    const seen: string[] = [];
    scope.later(10, () => seen.push('late'));
    scope.every(10, () => seen.push('tick'));
    scope.add(() => seen.push('cleanup'));
    await vi.advanceTimersByTimeAsync(100);
    expect([seen, scope.active, vi.getTimerCount()]).toEqual([['cleanup'], false, 0]);
  });

  it('ends an interval early by its handle', async () => {
    const scope = new PageScope(hostClock);
    let ticks = 0;
    const stop = scope.every(10, () => (ticks += 1));
    // Ticks fall at 10, 20 and 30 ms, hence 3.
    await vi.advanceTimersByTimeAsync(35);
    stop();
    // A second call finds the id already removed and does nothing.
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect([ticks, vi.getTimerCount()]).toEqual([3, 0]);
  });
});
