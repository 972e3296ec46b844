/*
 * Compares `assignChanged` with `Object.assign` on reactive and plain objects, including which
 * watchers wake.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { assignChanged } from './assign-changed';

describe('assignChanged', () => {
  it('leaves the state as Object.assign would, waking watchers of the changed entries only', () => {
    const state = reactive({ a: 1, b: 'x', c: [1], d: Number.NaN, e: 0 as number | undefined });
    const list = state.c;
    const woken: string[] = [];
    // Synchronous flushing records each wake during the write, before the checks run.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f'] as const) watch(() => (state as Record<string, unknown>)[key], () => woken.push(key), { flush: 'sync' });
    // `NaN` equals itself under `Object.is`, while 0 and -0 differ, so `e` wakes and `d` does not.
    // `list` is the reactive proxy of `c`; Vue unwraps it on writing and finds the same array.
    const next = { a: 2, b: 'x', c: list, d: Number.NaN, e: -0, f: true };
    assignChanged(state as Record<string, unknown>, next);
    const expected = Object.assign({ a: 1, b: 'x', c: list, d: Number.NaN, e: 0 }, next);
    expect({ ...state }).toEqual(expected);
    expect(Object.is(state.e, -0)).toBe(true);
    expect(woken).toEqual(['a', 'e', 'f']);
  });

  it('works on plain objects too', () => {
    const plain = { a: 1, b: 2 };
    assignChanged(plain, { b: 3 });
    expect(plain).toEqual({ a: 1, b: 3 });
  });
});
