/*
 * Checks that a missing chunk reloads the app once and that a repeat within the guard time is
 * passed on. A fake host supplies the events, the storage, the clock and a reload counter.
 */
import { describe, expect, it } from 'vitest';
import { reloadOnStaleChunk, STALE_RELOAD_KEY } from './stale-build';

/**
 * The clock starts above 0 because a stored time of 0 counts as no earlier reload.
 */
function host(start = 1_000_000) {
  const target = new EventTarget();
  const store = new Map<string, string>();
  const state = { now: start, reloads: 0 };
  reloadOnStaleChunk({
    addEventListener: (type, fn) => target.addEventListener(type, fn),
    reload: () => void state.reloads++,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => state.now,
  });
  /** Fires a chunk failure; answers whether the error was taken over (not rethrown to the importer). */
  const missingChunk = () => {
    // Without cancelable, preventDefault has no effect and defaultPrevented stays false.
    const event = new Event('vite:preloadError', { cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { state, store, missingChunk };
}

describe('a chunk of an old build that is gone', () => {
  it('reloads the app once, and lets a second failure right after the reload through', () => {
    const h = host();
    expect(h.missingChunk()).toBe(true);
    expect(h.state.reloads).toBe(1);
    expect(h.store.get(STALE_RELOAD_KEY)).toBe('1000000');
    // 5000 ms is inside the guard of 60000 ms, so the error goes on to the importer.
    h.state.now += 5000;
    expect(h.missingChunk()).toBe(false);
    expect(h.state.reloads).toBe(1);
  });

  it('reloads again for the next deploy, long after the last reload', () => {
    const h = host();
    h.missingChunk();
    // 61000 ms is past the guard, so this failure counts as a new stale build.
    h.state.now += 61000;
    expect(h.missingChunk()).toBe(true);
    expect(h.state.reloads).toBe(2);
  });
});
