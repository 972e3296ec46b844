/*
 * Covers walking, searching and paging over loosely typed input. The tables fix the points where
 * the helpers differ from plain JavaScript: which values count as equal, which of several matches
 * wins, and which defaults replace unusable page numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fn_each, fn_set_page_prm, in_array, in_list_index, in_list_row, ret_promise } from './list';

describe('fn_each', () => {
  it('walks lists and maps in order and stops at an exact false', () => {
    const seen: unknown[] = [];
    fn_each([1, 2, 3], (v, k) => {
      seen.push([k, v]);
      // The 0 for the first item must not stop the walk, as only an exact false does. The item 2
      // is recorded before its false is returned, and 3 is never reached.
      return v === 2 ? false : 0;
    });
    fn_each({ x: 'a', y: 'b' }, (v, k) => void seen.push([k, v]));
    expect(seen).toEqual([[0, 1], [1, 2], ['x', 'a'], ['y', 'b']]);
  });

  it('ignores what it cannot walk', () => {
    const fn = vi.fn();
    // Text has a length and indexes, yet it is not walked as a list.
    fn_each('abc', fn);
    fn_each(null, fn);
    fn_each([1], 'not a function' as never);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('in_array', () => {
  it.each<[unknown, unknown, boolean | undefined, boolean]>([
    ['3', [1, 3], undefined, true],
    [3, ['1', '3'], undefined, true],
    ['3', [1, 3], true, false],
    [3, [1, 3], true, true],
    ['', [0], undefined, false],
    [true, [1], undefined, false],
    [null, [undefined], undefined, false],
    ['a', 'abc', undefined, false],
  ])('%j in %j (strict %s) is %s', (v, list, strict, want) => {
    // `Number('')` is 0, so blank text needs its own rule to stay unequal to 0. True and 1, or
    // null and undefined, stay unequal even in loose mode, and text given as the list contains
    // nothing.
    expect(in_array(v, list, strict)).toBe(want);
  });
});

describe('in_list_index and in_list_row', () => {
  // Loosely, id 2 matches the rows at 1 and 4, so 4 is the answer; strictly, `'2'` matches only
  // the row at 1. The text row and the row without an id must be passed over without a throw.
  const rows = [{ id: 1, t: 'a' }, { id: '2', t: 'b' }, 'junk', { t: 'x' }, { id: 2, t: 'c' }];
  it.each<[unknown, boolean | undefined, number | false]>([
    [2, undefined, 4],
    ['2', true, 1],
    [2, true, 4],
    [1, undefined, 0],
    [9, undefined, false],
  ])('id %j (strict %s) is at %j; the later match wins', (v, strict, want) => {
    expect(in_list_index(rows, 'id', v, strict)).toBe(want);
    expect(in_list_row(rows, 'id', v, strict)).toBe(want === false ? false : rows[want]);
  });

  it('finds by key in a map and gives false for no list', () => {
    expect(in_list_index({ k: { id: 1 } }, 'id', 1)).toBe('k');
    expect(in_list_row(undefined, 'id', 1)).toBe(false);
  });
});

describe('ret_promise', () => {
  it('resolves the value, first covered by over', async () => {
    const v = { a: { x: 1 } };
    const got = await ret_promise(v, { a: { y: 2 } });
    // `over` is merged into the value given, not into a copy, so the caller's own object changes.
    expect(got).toBe(v);
    expect(v).toEqual({ a: { x: 1, y: 2 } });
    expect(await ret_promise(5)).toBe(5);
  });
});

// Page 3 of size 20 starts at (3 − 1) × 20 = 40. Pages that are unreadable or below 1 count as
// page 1, and a size of 0 or none becomes 10.
describe('fn_set_page_prm', () => {
  it.each<[unknown, unknown, number, number]>([
    ['abc', 0, 0, 10],
    [3, 20, 40, 20],
    [1, undefined, 0, 10],
    [-2, 5, 0, 5],
    ['2', '15', 15, 15],
  ])('page %j size %j gives start %s length %s', (page, size, start, length) => {
    const prm: Record<string, unknown> = { keep: 1 };
    // The record given is filled in and returned itself, with its other fields kept.
    expect(fn_set_page_prm(prm, page, size)).toBe(prm);
    expect(prm).toEqual({ keep: 1, start, length });
  });

  it('makes a fresh record when none is given', () => {
    expect(fn_set_page_prm(undefined, 2)).toEqual({ start: 10, length: 10 });
  });
});
