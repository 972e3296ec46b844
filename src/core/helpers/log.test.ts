/*
 * Checks the console logger through a captured sink and a fixed clock. `ll_bind` sets the logger's
 * shared state, so each test binds its own reader and sink before logging.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/contract/clock';
import { ll, ll_bind, ll_count, lll, tt } from './log';

/**
 * Built from local time parts, so the printed head is the same in every time zone. Month 2 is
 * March.
 */
const at = new Date(2026, 2, 2, 9, 5, 7, 42).getTime();
const clock = { now: () => at } as Clock;

function capture(on: boolean): unknown[][] {
  const lines: unknown[][] = [];
  ll_bind(() => on, { clock, sink: (...a) => void lines.push(a) });
  return lines;
}

// Switches output off again between tests. The call counter is not reset, which is why tests read
// `ll_count()` first and compare against it.
afterEach(() => ll_bind(() => false));

describe('ll', () => {
  it('prefixes time, milliseconds and the call counter, and passes the arguments unchanged', () => {
    const lines = capture(true);
    const obj = { a: 1 };
    const n = ll_count();
    ll('hello', obj);
    expect(lines).toHaveLength(1);
    const head = `[2026-03-02 09:05:07|042--${String(n + 1).padStart(3, '0')}]`;
    expect(lines[0]).toEqual([head, 'hello', obj]);
    // Identity, not just equality: the logger must hand the object on uncopied.
    expect(lines[0][2]).toBe(obj);
  });

  it('prints nothing while show_console_log is off, yet the counter advances', () => {
    const lines = capture(false);
    const n = ll_count();
    ll('a');
    ll('b');
    expect(lines).toHaveLength(0);
    expect(ll_count()).toBe(n + 2);
  });

  it('treats a failing setting reader as off', () => {
    const lines: unknown[][] = [];
    // The reader throws, as it may when logging starts before the settings are there; the call
    // must survive and print nothing.
    ll_bind(() => { throw new Error('no config yet'); }, { sink: (...a) => void lines.push(a) });
    expect(() => ll('x')).not.toThrow();
    expect(lines).toHaveLength(0);
  });

  it('lll passes each argument as 4-space JSON; tt logs only with a truthy flag and more arguments', () => {
    const lines = capture(true);
    lll({ a: [1] }, 'x');
    lll();
    tt(false, 'no');
    tt(true);
    tt(1, 'yes', 2);
    // The slice removes the time head. Only two of the five calls print: `lll()` and `tt(true)`
    // have nothing to show, and the flag itself is not logged.
    expect(lines.map((l) => l.slice(1))).toEqual([
      ['{\n    "a": [\n        1\n    ]\n}', '"x"'],
      ['yes', 2],
    ]);
  });
});
