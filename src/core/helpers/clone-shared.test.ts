/*
 * Holds `object_clone_shared` to two promises: its result equals the JSON copy from
 * `object_clone`, and parts unchanged since an earlier copy are the same objects as in that copy.
 * The fixtures build a nested record of two devices, which the tests change in place and copy
 * again. Equality is checked by value, sharing by identity with `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { object_clone } from './object';
import { object_clone_shared } from './clone-shared';

/**
 * Each call builds fresh objects, so a test may change its record without touching another's.
 */
const device = (battery: number, angle: number) => ({
  dvIndex: 'C1_5A_00_00_00_01',
  device_status: 'hasLink',
  battery: { precent: `${battery}%`, val: battery },
  angle: { x: { angle: 1.5 }, y: { angle: -2 }, z: { angle } },
  featureAll: [{ uuid: '0000FFF0', characteristics: [{ uuid: '0000FFF4', properties: { notify: true } }] }],
});
const record = (battery: number, angleA: number, angleB = 0) => ({
  deviceName: 'zuvel',
  dvIdxLinkArr: ['C1_5A_00_00_00_01', 'C1_5A_00_00_00_02'],
  deviceAll: { C1_5A_00_00_00_01: device(battery, angleA), C1_5A_00_00_00_02: device(41, angleB) },
});

describe('object_clone_shared', () => {
  it.each([
    ['a driver record', record(86, 45.5)],
    ['values without a JSON form', { a: undefined, f: () => 1, n: NaN, i: -Infinity, list: [undefined, () => 1, Symbol('s'), 2], big: 10n }],
    ['dates, buffers and boxed values', { at: new Date(0), buf: new ArrayBuffer(4), bytes: Uint8Array.of(1, 2), num: Object(3) as number, text: Object('t') as string }],
    ['an own __proto__ entry', JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as unknown],
    ['a list at the top', [1, { a: [2, 3] }, null]],
    ['text', 'plain'],
  ])('equals the JSON copy of %s, with or without an earlier copy', (_name, value) => {
    // The second row, for example, becomes `{ n: null, i: null, list: [null, null, null, 2] }`:
    // entries without a JSON form vanish from a map but keep their place as null in a list.
    const json = object_clone(value);
    expect(object_clone_shared(value, undefined)).toStrictEqual(json);
    // An earlier copy of another shape must not leak into the result.
    expect(object_clone_shared(value, { unrelated: true })).toStrictEqual(json);
    // Here the earlier copy matches, so the sharing path is taken instead of building anew.
    expect(object_clone_shared(value, object_clone(value))).toStrictEqual(json);
  });

  it('shares every unchanged part with the earlier copy and copies only the changed path', () => {
    const live = record(86, 10);
    const first = object_clone_shared(live, undefined);
    // Only `angle.z` of the first device changes. Every object from the root down to it must be
    // new, while its siblings `angle.x` and `featureAll` and the whole second device are reused.
    live.deviceAll.C1_5A_00_00_00_01.angle.z.angle = 11;
    const second = object_clone_shared(live, first);
    expect(second).toStrictEqual(object_clone(live));
    expect(second).not.toBe(first);
    expect(second.deviceAll.C1_5A_00_00_00_02).toBe(first.deviceAll.C1_5A_00_00_00_02);
    expect(second.deviceAll.C1_5A_00_00_00_01.featureAll).toBe(first.deviceAll.C1_5A_00_00_00_01.featureAll);
    expect(second.deviceAll.C1_5A_00_00_00_01.angle.x).toBe(first.deviceAll.C1_5A_00_00_00_01.angle.x);
    expect(second.deviceAll.C1_5A_00_00_00_01.angle.z).not.toBe(first.deviceAll.C1_5A_00_00_00_01.angle.z);
    // the earlier copy still holds what it was made from
    expect(first.deviceAll.C1_5A_00_00_00_01.angle.z.angle).toBe(10);
    // Nothing changed since `second`, so the root itself is shared. A caller can therefore detect
    // "no change" by identity.
    expect(object_clone_shared(live, second)).toBe(second);
  });

  it.each([
    ['a new entry', (r: Record<string, unknown>) => void (r.extra = 1)],
    ['a removed entry', (r: Record<string, unknown>) => void delete r.deviceName],
    ['an entry gone undefined', (r: Record<string, unknown>) => void (r.deviceName = undefined)],
    ['the same entries in another order', (r: Record<string, unknown>) => {
      const name = r.deviceName;
      // Deleting and adding again moves the key to the end: `deviceName, dvIdxLinkArr, deviceAll`
      // becomes `dvIdxLinkArr, deviceAll, deviceName`, with equal values.
      delete r.deviceName;
      r.deviceName = name;
    }],
    ['a longer list', (r: Record<string, unknown>) => void (r.dvIdxLinkArr as string[]).push('X')],
  ])('makes a new copy, in the JSON copy’s key order, for %s', (_name, change) => {
    const live = record(86, 10) as unknown as Record<string, unknown>;
    const first = object_clone_shared(live, undefined);
    change(live);
    const next = object_clone_shared(live, first);
    expect(next).not.toBe(first);
    // Compared as text because `toStrictEqual` ignores key order, which is part of what is tested
    // here.
    expect(JSON.stringify(next)).toBe(JSON.stringify(object_clone(live)));
  });

  it('drops the entry that closes a cycle, as the JSON copy does', () => {
    const live: Record<string, unknown> = { a: 1, inner: { b: 2 } };
    // Following `back` never ends, so the walk hits its depth limit and the whole value is copied
    // through `object_clone` instead.
    (live.inner as Record<string, unknown>).back = live;
    expect(object_clone_shared(live, undefined)).toStrictEqual(object_clone(live));
  });
});
