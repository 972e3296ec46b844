/*
 * Drives the signal watch on a hand-moved clock, so its one-shot timer can be run on time, early
 * or not at all. The rig joins that clock, a real page scope and a map of last-frame times for two
 * sensors; each change of the lost list lands in `seen`. Tests edit the map, move time or check
 * directly, then compare `seen` and the timers left.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/contract/clock';
import { PageScope } from '../sensor/scope';
import { SignalWatch } from './signal-watch';

/** A clock whose timers run when the test says; `early` runs them at once, as a clock that fires early would. */
function manualClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimeout: (id) => void (timers = timers.filter((t) => t !== id)),
    setInterval: () => undefined,
    clearInterval: () => undefined,
  };
  return {
    clock,
    pending: () => timers.length,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Picked afresh on each pass, since a callback may arm another timer that also falls due
        // before `end`.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = Math.max(now, due.at);
        due.fn();
      }
      now = end;
    },
    /** Runs every armed timer now, those armed meanwhile included, a hundred at most. */
    fireAllNow(): number {
      let n = 0;
      // The clock stands still here, so a callback that kept arming would loop forever without the
      // cap.
      while (timers.length && n < 100) {
        timers.shift()!.fn();
        n++;
      }
      return n;
    },
  };
}

describe('signal watch', () => {
  function rig() {
    const c = manualClock();
    const scope = new PageScope(c.clock);
    const frames = new Map<string, number>([['A', 0], ['B', 0]]);
    const seen: string[][] = [];
    // A frame at 0 keeps its sensor fresh through 1000; a deleted entry gives null, which counts
    // as lost.
    const watch = new SignalWatch(c.clock, scope, { freshUntil: (k) => (frames.has(k) ? frames.get(k)! + 1000 : null) }, () => ['A', 'B'], (lost) => seen.push([...lost]));
    return { c, scope, frames, seen, watch };
  }

  it('names a sensor that went quiet once its last frame is too old, with no reading to say so, and then waits for nothing', () => {
    const { c, frames, seen, watch } = rig();
    // B keeps sending, A goes quiet after its frame at 0
    for (let t = 100; t <= 3000; t += 100) {
      c.advance(100);
      frames.set('B', t);
      watch.fn_check();
    }
    // A's timer is due at 1002, between two checks; later checks find the same lost set and report
    // nothing.
    expect(seen).toEqual([['A']]);
    frames.delete('B');
    // The timer left from B's frame at 2000 comes at 3002 and finds both lost.
    c.advance(1500);
    expect(seen).toEqual([['A'], ['A', 'B']]);
    expect(c.pending()).toBe(0);
    frames.set('A', 5000);
    frames.set('B', 5000);
    watch.fn_check();
    expect(seen.at(-1)).toEqual([]);
  });

  it('a timer that fires before its time looks once and arms nothing more; a page that is gone arms nothing', async () => {
    const { c, scope, watch } = rig();
    watch.fn_check();
    expect(c.fireAllNow()).toBe(1);
    expect(c.pending()).toBe(0);
    watch.fn_check();
    await scope.dispose();
    expect(c.pending()).toBe(0);
    watch.fn_check();
    expect(c.pending()).toBe(0);
  });
});
