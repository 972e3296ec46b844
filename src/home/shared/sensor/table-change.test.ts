/*
 * Checks which edits of a device table count as mere sensor readings. Each case copies a live
 * table, edits it in place, copies it again with the first copy as reference, and compares the two
 * copies. The cloning helper and the comparison are thus tested together, because the comparison
 * relies on unchanged parts being the same object in both copies.
 */
import { describe, expect, it } from 'vitest';
import { object_clone_shared } from '../../../core/helpers/clone-shared';
import { onlyReadingsChanged } from './table-change';

// loose on purpose: the cases reach into the table by path
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Builds new rows on every call, so one case's edits can't leak into the next.
 */
function table(): Rec {
  const row = (n: number) => ({
    dvIndex: `K${n}`, show_name: `M${n}`, deviceAlph: 'AB'[n], device_status: 'hasLink', hasGetAngleTemp: true,
    angle: { z: { angle: 1 } }, temperature: { temp: 30 }, battery: { precent: '80%', img: 'b80.png' },
    featureMac: {}, result: { linkTime: { diff: 10 }, frequencyAngle: { time: 1, frequency: 10 } },
  });
  return { debug: false, deviceAll: { K0: row(0), K1: row(1) }, deviceChNum: 5, dvIdxLinkArr: ['K0', 'K1'], adapterAvailable: true, tipAll: { a: { code: 0 } } };
}

/**
 * Each entry holds a title, an edit of the live table, and whether that edit is only a reading.
 */
const cases: [string, (t: Rec) => void, boolean][] = [
  ['nothing', () => undefined, true],
  ['a frame: angles, its stamp and the change count', (t) => {
    t.deviceAll.K1.angle = { z: { angle: 2 } };
    t.deviceAll.K1.result.frequencyAngle = { time: 2, frequency: 10 };
    // The count goes from 5 to 6, yet the answer stays true because this top-level key may differ.
    t.deviceChNum += 1;
  }, true],
  ['a temperature frame', (t) => void (t.deviceAll.K0.temperature = { temp: 31 }), true],
  ['the same battery again', (t) => void (t.deviceAll.K0.battery = { precent: '80%', img: 'b80.png' }), true],
  ['another battery', (t) => void (t.deviceAll.K0.battery = { precent: '70%', img: 'b70.png' }), false],
  ['a link lost', (t) => void (t.deviceAll.K1.device_status = 'noLink'), false],
  ['the linked list', (t) => void (t.dvIdxLinkArr = ['K0']), false],
  ['the adapter', (t) => void (t.adapterAvailable = false), false],
  ['an operation record', (t) => void (t.tipAll.a.code = 1), false],
  ['the connect timing', (t) => void (t.deviceAll.K0.result.linkTime = { diff: 11 }), false],
  ['a stamp field added to the row result', (t) => void (t.deviceAll.K0.result.extra = 1), false],
  ['a sensor added', (t) => void (t.deviceAll.K2 = { ...t.deviceAll.K0, dvIndex: 'K2' }), false],
  ['a row field added', (t) => void (t.deviceAll.K0.RSSI = -50), false],
  ['the System ID read', (t) => void (t.deviceAll.K0.featureMac = { mac: 'x' }), false],
  ['the first angle frame', (t) => void (t.deviceAll.K0.hasGetAngleTemp = false), false],
];

describe('a table copy that changed only in readings', () => {
  it.each(cases)('%s → %s', (_name, change, readingsOnly) => {
    const live = table();
    const before = object_clone_shared(live, null);
    change(live);
    // Passing the earlier copy lets equal parts be reused: a new battery object with the same
    // values still compares as unchanged.
    const after = object_clone_shared(live, before);
    expect(JSON.stringify(after)).toBe(JSON.stringify(live));
    expect(onlyReadingsChanged(before, after)).toBe(readingsOnly);
  });

  it('takes a first copy, or anything but a map, for a change', () => {
    // No keys against six: the differing key count alone makes this a change.
    expect(onlyReadingsChanged({}, table())).toBe(false);
    expect(onlyReadingsChanged(null, table())).toBe(false);
    expect(onlyReadingsChanged(table(), [])).toBe(false);
  });
});
