/*
 * Two guards over the helper modules. The first calls every exported function, and every function
 * of the datetime and single services, with rows of bad arguments, and demands that none throws or
 * rejects. The second pins the exact set of names that `./helpers` exports at run time. Timers are
 * faked around each test so that helpers which wait finish at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as helpers from './helpers';
import { createDatetime } from './datetime';
import { createSingle } from './single';
import { hostClock } from '../platform/clock';

const cyclic: Record<string, unknown> = { a: [1] };
// The record reaches itself both directly and through its list, so a walk without a cycle guard
// would never end.
cyclic.self = cyclic;
(cyclic.a as unknown[]).push(cyclic);

// Inputs a caller may hand over by mistake: nothing, numbers where text is expected, cycles, odd kinds.
const BAD: unknown[][] = [
  [],
  [undefined, undefined, undefined, undefined],
  [null, null, null, null],
  [12, 34, 56, 78],
  [cyclic, 'a.self.a.1', cyclic, cyclic],
  ['', '', '', ''],
  [Symbol('s'), Symbol('t'), {}, []],
  [NaN, Infinity, -0, 1e300],
];

/**
 * Leaves out members that are not functions, as those cannot be called with the bad rows.
 */
function callables(obj: object): [string, (...a: unknown[]) => unknown][] {
  return Object.entries(obj).filter((e): e is [string, (...a: unknown[]) => unknown] => typeof e[1] === 'function');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pending timers must run before the await: under fake timers a promise waiting on one would never
 * settle. Anything but a promise passes straight through.
 */
async function settle(v: unknown): Promise<void> {
  if (v instanceof Promise) {
    await vi.runAllTimersAsync();
    await v;
  }
}

describe('no helper throws on bad input', () => {
  const host = { platform: { clock: hostClock } };
  const services = {
    ...Object.fromEntries(callables(helpers).map(([n, f]) => [`helpers.${n}`, f])),
    ...Object.fromEntries(callables(createDatetime(host)).map(([n, f]) => [`datetime.${n}`, f])),
    ...Object.fromEntries(
      callables(createSingle(host)).map(([n, f]) => [`single.${n}`, f]),
    ),
  };

  it.each(Object.entries(services))('%s', async (_name, fn) => {
    // The rows are built once and shared by all helpers, so what one helper writes into a record
    // is still there for the next.
    for (const args of BAD) {
      let out: unknown;
      expect(() => (out = fn(...args)), `args ${String(args.length)}`).not.toThrow();
      // `settle` resolves to undefined for plain values and fulfilled promises alike, so this
      // fails only on a rejection.
      await expect(settle(out)).resolves.toBeUndefined();
    }
  });

  it('every helper of the registry is exported under its name', () => {
    const names = [
      'to_int', 'to_min_int', 'to_max_tip_num', 'to_float_digit', 'to_format_digit', 'to_index', 'str_add_digit',
      'str_json_to_object', 'str_trim', 'str_hide_phone', 'is_phone', 'type_of', 'fn_rand_int', 'object_index',
      'object_keys', 'object_clone', 'object_cover', 'object_clone_cover', 'object_clone_custom', 'object_simple_cover',
      'object_get_key', 'object_get', 'object_set', 'object_expand_set', 'fn_get', 'fn_set', 'object_set_long_index_val',
      'fn_each', 'in_array', 'in_list_index', 'in_list_row', 'ret_promise', 'fn_set_page_prm', 'fn_try_time_ctrl',
      'fn_code_32', 'fn_en_code_32', 'fn_de_code_32', 'fn_en_code_url', 'fn_de_code_url', 'll', 'lll', 'tt',
    ];
    // Both sides are sorted, so order is free, but a missing name and an extra one both fail. Type
    // exports do not exist at run time and need no entry here.
    expect(Object.keys(helpers).sort()).toEqual([...names].sort());
  });
});
