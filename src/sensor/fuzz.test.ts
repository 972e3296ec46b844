/*
 * Stresses the sensor driver with two kinds of seeded randomness. The first suite pushes random
 * notifications straight into the driver's listener and compares the events raised with a count
 * worked out separately; the second runs random operations while the simulator changes state and
 * platform calls fail. One generator feeds data, faults and callback errors alike, so a failing
 * seed replays as long as the order of draws stays the same. Timers are faked, so a driver wait
 * ends when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristicChange } from '../platform/contract/ble';
import type { SimCentral } from '../platform/sim';
import { ID_A, ID_B, KEY_A, KEY_B, makeRig, pageOptions, type Rig } from './testing';
import type { DriverResult, OpName } from './types';
import { seededRandom } from '../core/helpers/seeded';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../platform/contract/sensor-uuids';

/** The seeded generator with the picks the cases need. */
function prng(seed: number) {
  // The returned functions share this one sequence, so adding, dropping or reordering a draw
  // shifts what later draws give under the same seed. A draw of 0.65 makes int(20) 13 and
  // chance(0.03) false.
  const next = seededRandom(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rand = ReturnType<typeof prng>;

const NOTIFY = [NOTIFY_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID] as const;
const SYSTEM_ID = [DEVICE_INFO_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID] as const;
/**
 * NOTIFY fills three of the nine entries so that a good share of notifications reaches the frame
 * checks. Apart from SYSTEM_ID the others are near misses or junk: even the right pair in lower
 * case must raise nothing.
 */
const CHANNELS: readonly (readonly unknown[])[] = [
  NOTIFY, NOTIFY, NOTIFY, SYSTEM_ID,
  [NOTIFY[0], WRITE_CHARACTERISTIC_ID],
  [NOTIFY[0].toLowerCase(), NOTIFY[1].toLowerCase()],
  [SYSTEM_ID[0], NOTIFY[1]],
  [undefined, undefined],
  [7, {}],
];
const DEVICE_IDS: readonly unknown[] = [ID_A, ID_A, ID_B, ID_B, 'ghost', '', undefined, null, 42];
const PREFIXES = [[0xbb, 0x0d], [0xbb, 0x0f], [0xbb, 0x0c], [0xbb, 0x0e], [0xbb, 0x0a], [0xbd, 0x0d], [0x00, 0x00]];

/**
 * Rolls 1 to 13 start from 16 bytes, the length expectedEvents accepts for a frame; rolls 14 to 19
 * give 0 to 39 bytes, and roll 0 gives something that is no buffer.
 */
function randomValue(r: Rand): unknown {
  const roll = r.int(20);
  if (roll === 0) return r.pick([undefined, null, 'bb0d0000', 16, {}, [0xbb, 0x0d]]);
  const length = roll < 14 ? 16 : r.int(40);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = r.int(256);
  const prefix = r.pick(PREFIXES);
  if (length >= 2) bytes.set(prefix);
  // The view skips the two prefix bytes and is 14 long, so it is no frame. Code that read the
  // underlying buffer instead would see 16 bytes with a plausible prefix.
  if (roll === 1 && length > 4) return new DataView(bytes.buffer, 2, length - 2);
  return roll === 2 ? bytes : bytes.buffer;
}

function randomNotification(r: Rand): unknown {
  if (r.chance(0.03)) return r.pick([null, undefined, 'bb0d', 5, [], true]);
  const [serviceId, characteristicId] = r.pick(CHANNELS);
  return { deviceId: r.pick(DEVICE_IDS), serviceId, characteristicId, value: randomValue(r) };
}

function byteLengthOf(v: unknown): number {
  if (v instanceof ArrayBuffer) return v.byteLength;
  return ArrayBuffer.isView(v) ? v.byteLength : -1;
}

/**
 * Honours a view's offset and length. An empty value would give two undefined elements, so
 * expectedEvents checks for 16 bytes before it calls this.
 */
function firstBytes(v: unknown): [number, number] {
  const view = v instanceof ArrayBuffer ? new Uint8Array(v) : ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(0);
  return [view[0], view[1]];
}

/** Events the driver must raise for a notification, worked out without the driver. */
function expectedEvents(rr: unknown, registered: readonly string[]): number {
  if (typeof rr !== 'object' || rr === null) return 0;
  const n = rr as Record<string, unknown>;
  if (!registered.includes(n.deviceId as string)) return 0;
  // A System ID report counts whatever its value is, null and short buffers included, so this
  // check has to come before the length test.
  if (n.serviceId === SYSTEM_ID[0] && n.characteristicId === SYSTEM_ID[1]) return 1;
  if (n.serviceId !== NOTIFY[0] || n.characteristicId !== NOTIFY[1] || byteLengthOf(n.value) !== 16) return 0;
  const [mark, type] = firstBytes(n.value);
  // A full frame gives deviceInfoChange plus a second event: 16 bytes starting bb 0d count 2,
  // while bb 0c or bd 0d count 0.
  return mark === 0xbb && (type === 0x0d || type === 0x0f) ? 2 : 0;
}

/**
 * Registry rules: a row's key equals its dvIndex, its deviceNo lies between 1 and the length of
 * dvAllId, and no two rows share a deviceId.
 */
function expectConsistent(result: DriverResult): void {
  const ids = new Set<unknown>();
  for (const [key, row] of Object.entries(result.deviceAll)) {
    expect(row.dvIndex).toBe(key);
    expect(['noLink', 'hasLink']).toContain(row.device_status);
    expect(row.deviceNo).toBeGreaterThanOrEqual(1);
    expect(row.deviceNo).toBeLessThanOrEqual(result.dvAllId.length);
    expect(result.dvAllId).toContain(row.deviceId);
    expect(ids.has(row.deviceId)).toBe(false);
    ids.add(row.deviceId);
  }
}

/** Captures the driver's characteristic listener so notifications can be pushed as the platform would. */
function captureFrames(central: SimCentral): { push(n: unknown): void } {
  // Stays undefined until the driver subscribes, and push does nothing until then; so
  // captureFrames has to run before the driver's first subscription.
  let deliver: ((c: BleCharacteristicChange) => void) | undefined;
  const subscribe = central.onCharacteristicChange.bind(central);
  central.onCharacteristicChange = (fn) => {
    deliver = fn;
    return subscribe(fn);
  };
  return { push: (n) => deliver?.(n as BleCharacteristicChange) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('random notifications', () => {
  it.each([1, 2, 3])('seed %i: only well-formed frames of registered sensors raise events', async (seed) => {
    const r = prng(seed);
    const rig = makeRig();
    const frames = captureFrames(rig.central);
    await rig.driver.fn_do_get_device_list();
    await vi.advanceTimersByTimeAsync(10);
    await rig.driver.fn_opt('fn_feature_on');
    rig.events.length = 0;
    const countBefore = rig.driver.data.result.deviceChNum;
    let throwing = false;
    // The event is stored before the throw, so one whose page callback fails still counts as
    // raised.
    rig.driver.owner.fn_back_name = (e) => {
      rig.events.push(e);
      if (throwing) throw new Error('page fault');
    };
    const registered = [ID_A, ID_B];
    for (let i = 0; i < 20000; i++) {
      const n = randomNotification(r);
      throwing = r.chance(0.1);
      const before = rig.events.length;
      expect(() => frames.push(n)).not.toThrow();
      const raised = rig.events.slice(before);
      expect(raised.length, `seed ${seed} notification ${i}`).toBe(expectedEvents(n, registered));
      if (raised.length === 2) {
        expect(raised[0].type).toBe('deviceInfoChange');
        const angles = raised[1].type === 'batteryAngle' ? raised[1].angle : undefined;
        // One turn of wrap each way: only values within (−540, 540] end in (−180, 180].
        const axes = angles ? [[angles.x, angles.x.num - 180], [angles.y, angles.y.num], [angles.z, angles.z.num]] as const : [];
        // The x axis is compared after taking 180 off: a num of 700 becomes 520, inside the range,
        // and one turn less gives 160. A num of 800 becomes 620 and is skipped.
        for (const [axis] of axes.filter(([, v]) => v > -540 && v <= 540)) {
          expect(axis.angle).toBeGreaterThan(-180);
          expect(axis.angle).toBeLessThanOrEqual(180);
        }
      }
      // Lets driver timers fire about once in a thousand rounds. Events raised here stay out of
      // the next slice, because before is read again.
      if (r.chance(0.001)) vi.advanceTimersByTime(r.int(3000));
    }
    const result = rig.driver.data.result;
    expect(result.deviceChNum - countBefore).toBe(rig.events.filter((e) => e.type === 'deviceInfoChange').length);
    expect(Object.keys(result.deviceAll)).toEqual([KEY_A, KEY_B]);
    expectConsistent(result);
  });
});

/** A central that, now and then, throws, rejects with odd reports or answers with garbage. */
function faulty(central: SimCentral, r: Rand, rate: number): SimCentral {
  const garbage = (): unknown => r.pick([null, undefined, 'x', {}, { devices: 'x' }, { services: [null, 5, { uuid: 7 }] }, { characteristics: [{}] }, { devices: [null, { deviceId: 3 }] }]);
  // The frozen object would throw in strict mode if the driver tried to write fields onto the
  // error it was given.
  const oddError = (): unknown => r.pick([null, 'fail', new Error('odd'), Object.freeze({ errCode: 10003, errMsg: 'frozen' }), { errCode: 10099 }, { errCode: '10006' }]);
  return new Proxy(central, {
    get(target, prop, receiver) {
      const real: unknown = Reflect.get(target, prop, receiver);
      if (typeof real !== 'function' || prop === 'controls') return real;
      return (...args: unknown[]) => {
        if (r.chance(rate)) {
          const how = r.int(3);
          if (how === 0) throw new Error(`${String(prop)} threw`);
          if (how === 1) return Promise.reject(oddError());
          if (!String(prop).startsWith('on')) return Promise.resolve(garbage());
        }
        // Runs on target, not on the proxy, so the simulator's calls to its own methods meet no
        // injected faults.
        return (real as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

const OPS: readonly OpName[] = [
  'fn_adapter_open', 'fn_adapter_close', 'fn_adapter_get_status', 'fn_device_search_start', 'fn_device_search_stop',
  'fn_device_list_search', 'fn_device_list_link', 'fn_service_list', 'fn_feature_on', 'fn_device_link', 'fn_device_close',
];

async function settled<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.then(() => (done = true));
  // At most 200 steps of 500 ms, 100 seconds of fake time. A promise that hangs or rejects leaves
  // done false and fails the expect.
  for (let guard = 0; !done && guard < 200; guard++) await vi.advanceTimersByTimeAsync(500);
  expect(done).toBe(true);
  return p;
}

function randomStep(rig: Rig, r: Rand): Promise<unknown> {
  const d = rig.driver;
  const key = r.pick([KEY_A, KEY_B, 'ghost', '']);
  const id = r.pick([ID_A, ID_B, 'ghost']);
  // Listing and linking take three of the fourteen cases each, so that the other operations often
  // meet registered or linked sensors.
  switch (r.int(14)) {
    case 0: case 10: case 11: return d.fn_do_get_device_list();
    case 1: case 12: case 13: return d.fn_do_link_device(key);
    case 2: return d.fn_do_close_all();
    case 3: return d.fn_do_open_search();
    case 4: return d.fn_device_special_notify(id, r.chance(0.8));
    case 5: return d.fn_do_command(id, NOTIFY[0], WRITE_CHARACTERISTIC_ID, r.pick([10, 'abc', -3, 300, '']));
    case 6: return d.fn_get_mac(id);
    case 7: return d.fn_opt(r.pick([...OPS, 'fn_unknown']), { deviceId: id, uuid: [NOTIFY[0]] });
    case 8: return d.fn_device_all_notify(id, r.chance(0.5));
    default: return d.fn_do_check();
  }
}

function randomSimChange(central: SimCentral, r: Rand): void {
  const c = central.controls;
  const id = r.pick([ID_A, ID_B]);
  switch (r.int(8)) {
    case 0: return c.dropLink(id);
    case 6: case 7: return c.restoreLink(id);
    case 1: return c.restoreLink(id);
    case 2: return c.setAdapterAvailable(r.chance(0.9));
    case 3: return c.failConnect(id, r.int(4));
    case 4: return c.emptyServices(id, r.int(3));
    default: return c.sendFrame(id, r.pick([0x0c, 0x0d, 0x0e, 0x0f]));
  }
}

describe('random platform failures', () => {
  it.each([11, 12])('seed %i: every operation resolves with a result and the registry stays consistent', async (seed) => {
    const r = prng(seed);
    const base = makeRig();
    // The driver sees the faulty wrapper, while the test changes the plain simulator through
    // base.central, so its own controls do not fail.
    const rig = makeRig({ central: faulty(base.central, r, 0.05), options: pageOptions({ connectTime: 1000 }) });
    let infoEvents = 0;
    rig.driver.owner.fn_back_name = (e) => {
      if (e.type === 'deviceInfoChange') infoEvents++;
      if (r.chance(0.05)) throw new Error('page fault');
    };
    for (let step = 0; step < 200; step++) {
      if (r.chance(0.3)) randomSimChange(base.central, r);
      if (r.chance(0.03)) {
        rig.driver.fn_reset();
        // A reset takes deviceChNum back to 0, so the count it is compared with restarts too.
        infoEvents = 0;
      }
      const out = (await settled(randomStep(rig, r))) as { code: unknown; msg: unknown };
      expect([0, 1], `seed ${seed} step ${step}`).toContain(out.code);
      expect(typeof out.msg).toBe('string');
      expectConsistent(rig.driver.data.result);
      expect(rig.driver.data.result.deviceChNum).toBe(infoEvents);
    }
    await settled(rig.driver.fn_do_close_all());
  });
});

