/*
 * Checks the lazy wrapper around the mock generator: it throws before loading, shares one load
 * between callers, recovers from a failed load and then behaves like the generator itself.
 */
import { describe, expect, it } from 'vitest';
import { createMock, type MockGenerator } from './mock-gen';
import { createLazyMock } from './mock-lazy';

describe('lazily loaded mock generator', () => {
  it('refuses to render before loading, loads once for concurrent callers, then renders as the generator does', async () => {
    let loads = 0;
    const lazy = createLazyMock(async () => {
      loads += 1;
      return createMock(11);
    });
    expect(() => lazy.Random.cname()).toThrow('fn_load');
    expect(() => lazy.mock({ a: 1 })).toThrow('fn_load');
    // Both calls start before the load settles and get the same promise; the later call reuses it
    // too, so the counter stays at 1.
    await Promise.all([lazy.fn_load(), lazy.fn_load()]);
    await lazy.fn_load();
    expect(loads).toBe(1);
    // Equal seeds give equal values as long as both generators receive the same calls in the same
    // order.
    const direct = createMock(11);
    const template = (g: MockGenerator) => ({ name: () => g.Random.cname(), 'rows|1-5': [{ n: () => g.Random.integer(1, 9) }] });
    expect(lazy.mock(template(lazy))).toEqual(direct.mock(template(direct)));
    // The counter starts at 0: a step of 3 gives 3, then the default step of 1 gives 4.
    expect([lazy.Random.ctitle(2, 2).length, lazy.Random.increment(3), lazy.Random.increment()]).toEqual([2, 3, 4]);
  });

  it('tries again after a failed load', async () => {
    let attempt = 0;
    const lazy = createLazyMock(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return createMock(1);
    });
    await expect(lazy.fn_load()).rejects.toThrow('offline');
    // The failure cleared the pending promise, so this call runs the loader a second time.
    await lazy.fn_load();
    expect(lazy.Random.string('number', 4, 4)).toMatch(/^\d{4}$/);
  });

  it('loads the real generator by default', async () => {
    const lazy = createLazyMock();
    await lazy.fn_load();
    expect(lazy.Random.cname()).not.toBe('');
    expect(lazy.Random.datetime()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
