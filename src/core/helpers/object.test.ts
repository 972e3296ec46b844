/*
 * Pins how the helpers of ./object merge, copy, look up and set, by running them on small
 * literals. Tables hold the plain input and output pairs; the single tests add identity checks,
 * where toBe proves that an object is shared and not.toBe that it was copied. Tests that write
 * build their own data, and the map behind the index table is just read, so no order between them
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  object_clone,
  object_clone_cover,
  object_clone_custom,
  object_cover,
  object_index,
  object_keys,
  object_set_long_index_val,
  object_simple_cover,
} from './object';

describe('object_cover deep-merges in place', () => {
  // A list is merged as a map keyed by position: [9] has the one key "0", so over [1, 2, 3] it
  // replaces the first item and leaves 2 and 3 in place.
  it.each<[string, unknown, unknown, unknown]>([
    ['nested maps merge', { a: { x: 1, y: 2 } }, { a: { y: 3, z: 4 } }, { a: { x: 1, y: 3, z: 4 } }],
    ['null does not replace a map', { a: { x: 1 } }, { a: null }, { a: { x: 1 } }],
    ['null does not replace a list', { a: [1] }, { a: null }, { a: [1] }],
    ['null replaces a scalar', { a: 5 }, { a: null }, { a: null }],
    ['a null target is replaced', { a: null }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['lists merge by position', { a: [1, 2, 3] }, { a: [9] }, { a: [9, 2, 3] }],
    ['a scalar target is replaced by a map', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['new keys are added', { a: 1 }, { b: [1] }, { a: 1, b: [1] }],
    ['a null source changes nothing', { a: 1 }, null, { a: 1 }],
    ['a scalar source changes nothing', { a: 1 }, 7, { a: 1 }],
  ])('%s', (_name, target, source, want) => {
    expect(object_cover(target, source)).toEqual(want);
  });

  it('returns the target itself and keeps its inner objects', () => {
    const inner = { x: 1 };
    const t = { a: inner };
    // inner has no y yet, so y: 2 is written into it. Identity at both levels matters to callers
    // who hold a reference to the target or to a part of it: they see the merged values.
    expect(object_cover(t, { a: { y: 2 } })).toBe(t);
    expect(t.a).toBe(inner);
  });

  it('does not reach the prototype through "__proto__" in outside data', () => {
    const t: Record<string, unknown> = {};
    // JSON.parse makes "__proto__" an own, enumerable key, while an object literal would set the
    // prototype. The text form is therefore needed for the merge to meet the key at all.
    object_cover(t, JSON.parse('{"__proto__":{"polluted":true},"b":1}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(t)).toBe(Object.prototype);
    expect(Object.keys(t)).toEqual(['__proto__', 'b']);
  });

  it('survives a cyclic source', () => {
    const s: Record<string, unknown> = { a: 1 };
    s.self = s;
    const t = { self: { b: 2 } };
    // t.self is a map, so merging s into it would meet s.self again without end. Because s is
    // already on the path of sources being merged, it is stored by reference and replaces { b: 2
    // }.
    expect(() => object_cover(t, s)).not.toThrow();
  });
});

describe('copies', () => {
  it('object_clone copies through JSON and drops what has no JSON form', () => {
    const v = { a: [1, { b: 2 }], f: () => 1, u: undefined };
    const c = object_clone(v);
    expect(c).toEqual({ a: [1, { b: 2 }] });
    expect(c.a).not.toBe(v.a);
    // Values that are no map or list come back as they are, without a trip through JSON.
    expect(object_clone(5)).toBe(5);
    expect(object_clone(null)).toBe(null);
  });

  it('object_clone of cyclic input drops the cycle', () => {
    const v: Record<string, unknown> = { a: 1 };
    v.self = v;
    // Plain JSON.stringify throws on the cycle; the guarded form then leaves out self, because its
    // value is its own ancestor.
    expect(object_clone(v)).toEqual({ a: 1 });
  });

  it('object_clone_cover shares nothing with either argument', () => {
    const base = { a: { x: 1 }, l: [1, 2] };
    const over = { a: { y: { deep: 1 } } };
    const out = object_clone_cover(base, over);
    expect(out).toEqual({ a: { x: 1, y: { deep: 1 } }, l: [1, 2] });
    expect(out.a).not.toBe(base.a);
    // The merge puts over's y into the copied base by reference, so it is the second clone, after
    // the merge, that separates the two.
    expect((out.a as Record<string, unknown>).y).not.toBe(over.a.y);
    expect(base).toEqual({ a: { x: 1 }, l: [1, 2] });
  });

  it('object_clone_custom covers the target with a copy of over', () => {
    const over = { a: { b: 1 } };
    const t: Record<string, unknown> = {};
    expect(object_clone_custom(t, over)).toBe(t);
    expect(t.a).toEqual({ b: 1 });
    // Here over is copied before the merge, so t receives the copy's inner map while t itself
    // stays the same object.
    expect(t.a).not.toBe(over.a);
  });

  it('object_simple_cover assigns top-level entries only', () => {
    const inner = { y: 1 };
    const t = object_simple_cover({ a: { x: 1 }, k: 1 }, { a: inner });
    expect(t).toEqual({ a: { y: 1 }, k: 1 });
    // The entry a is replaced whole, so x is gone, and the source's inner map is now shared with
    // the target.
    expect(t.a).toBe(inner);
  });
});

describe('object_index and object_keys', () => {
  const map = { a: 1, n: null, 5: 'five' };
  it.each<[unknown, unknown, unknown, unknown]>([
    [map, 'a', false, 1],
    [map, 'n', false, null],
    [map, 'zz', false, false],
    [map, '', 'def', 'def'],
    [map, 0, 'def', 'def'],
    [map, 5, false, 'five'],
    [null, 'a', false, false],
    [undefined, undefined, 'd', 'd'],
    [[10, 20], 1, false, 20],
    [map, 'toString', false, false],
  ])('object_index(%j, %j, %j) is %j', (m, k, def, want) => {
    // Presence decides, not the value: the stored null of n is returned, while the inherited
    // toString gives the default. Keys are turned into text, so 5 finds "5"; the number 0 counts
    // as no key, like ''.
    expect(object_index(m, k, def)).toBe(want);
  });

  it.each<[unknown, string[]]>([
    [{ b: 1, a: 2 }, ['b', 'a']],
    [['x', 'y'], ['0', '1']],
    ['text', []],
    [null, []],
  ])('object_keys(%j) is %j', (v, want) => expect(object_keys(v)).toEqual(want));
});

describe('object_set_long_index_val', () => {
  it('sets at an existing chain and leaves a broken chain alone', () => {
    const o = { a: { b: { c: 1 } } };
    expect(object_set_long_index_val(o, ['a', 'b', 'c'], 2)).toBe(o);
    expect(o.a.b.c).toBe(2);
    // x is missing under a, so the walk returns before anything is written.
    object_set_long_index_val(o, ['a', 'x', 'c'], 3);
    expect(o).toEqual({ a: { b: { c: 2 } } });
  });
});
