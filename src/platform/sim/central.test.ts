/*
 * Exercises the simulated Bluetooth central through its public calls, its event listeners and its
 * hand controls, with time driven by Vitest's fake clock. Most cases build a fresh central,
 * register recording listeners, open the adapter and link the first sensor, then advance the clock
 * by an exact amount and compare what the listeners collected. Delays default to zero, where
 * answers arrive as microtasks and a plain await is enough; cases that set a delay must start the
 * call, advance the clock and only then await the result. Frames are decoded with the sensor
 * parser, so the simulator's encoding and that parser are checked against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../clock';
import type { BleCharacteristicChange, BleConnectionState, BleError } from '../contract/ble';
import * as frames from '../../sensor/frames';
import { createSimCentral, type SimCentral, type SimCentralOptions } from './central';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../contract/sensor-uuids';

const A = { mac: 'C1:5A:00:00:00:01', name: 'Zuvel-01', angles: { x: 10, y: -20, z: 30.5 }, batteryPercent: 71.1 };
const B = { mac: 'C1:5A:00:00:00:02', name: 'zuvel-02' };
const OTHER_NAME = { mac: 'D4:00:00:00:00:09', name: 'band-9' };
/**
 * Has the same name prefix as the first two sensors but advertises a different service, so a
 * discovery filtered by service must leave it out, while `band-9` must be reported despite its
 * name.
 */
const OTHER_SERVICE = { mac: 'D4:00:00:00:00:0A', name: 'zuvel-x', advertisedServices: ['0000180D-0000-1000-8000-00805F9B34FB'] };
/**
 * Written out by hand so that the id format is pinned down too: `sim-` followed by the MAC in
 * lower case without colons.
 */
const ID_A = 'sim-c15a00000001';

const notifyRef = { deviceId: ID_A, serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID };
const writeRef = { deviceId: ID_A, serviceId: NOTIFY_SERVICE_ID, characteristicId: WRITE_CHARACTERISTIC_ID };

/**
 * `opts` is spread last, so a given `sensors` list replaces the default four instead of adding to
 * them. The order of the list matters: discovery reports sensors in that order, and
 * `snapshot().sensors[0]` is A.
 */
function make(opts: Partial<SimCentralOptions> = {}): SimCentral {
  return createSimCentral({ clock: hostClock, sensors: [A, B, OTHER_NAME, OTHER_SERVICE], ...opts });
}

/**
 * Maps success to 0 and a rejection to its `errCode`, so one comparison covers both outcomes. The
 * handler is attached at once, which lets a test hold the returned promise while it advances the
 * clock without an unhandled rejection.
 */
async function errCode(p: Promise<unknown>): Promise<number> {
  return p.then(
    () => 0,
    (e: BleError) => e.errCode,
  );
}

/** Collects decoded frames per prefix from the characteristic-change listener. */
function recordFrames(ble: SimCentral) {
  // The returned array is live and keeps growing as the clock advances, so tests save its length
  // to prove that a stream has stopped. Values answered to a read land here as well as streamed
  // frames.
  const seen: { prefix: string; text: string; change: BleCharacteristicChange }[] = [];
  ble.onCharacteristicChange((change) => {
    const text = frames.ab2hex(change.value);
    seen.push({ prefix: frames.framePrefix(text), text, change });
  });
  return seen;
}

/**
 * The order is required: discovery and connect fail with 10000 before the adapter is open, and
 * `setNotify` fails with 10006 before the link exists. No fake time passes in here under the
 * default timing, so the stream starts at the current instant and its first frame is due 100 ms
 * later.
 */
async function linkAndNotify(ble: SimCentral): Promise<void> {
  await ble.openAdapter();
  await ble.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
  await ble.connect({ deviceId: ID_A, timeout: 1000 });
  await ble.setNotify(notifyRef, true);
}

beforeEach(() => {
  // Installed before each central is created, because the central reads its start time on creation
  // and counts script time and drift from it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter', () => {
  it('refuses to open while Bluetooth is unavailable, and opens once it is back', async () => {
    const ble = make();
    ble.controls.setAdapterAvailable(false);
    expect(await errCode(ble.openAdapter())).toBe(10001);
    ble.controls.setAdapterAvailable(true);
    await expect(ble.openAdapter()).resolves.toMatchObject({ errCode: 0 });
    await expect(ble.getAdapterState()).resolves.toMatchObject({ available: true, discovering: false });
  });

  it.each([
    ['getFoundDevices', (b: SimCentral) => b.getFoundDevices()],
    ['startDiscovery', (b: SimCentral) => b.startDiscovery({ allowDuplicatesKey: false, interval: 0 })],
    ['connect', (b: SimCentral) => b.connect({ deviceId: ID_A })],
  ])('%s before the adapter is open fails with 10000', async (_name, op) => {
    // Each row gets its own unopened central. The open check comes before the availability check,
    // hence 10000 and not 10001.
    expect(await errCode(op(make()))).toBe(10000);
  });

  it('switching Bluetooth off while linked reports the adapter and the lost link', async () => {
    const ble = make();
    const adapter: unknown[] = [];
    const links: BleConnectionState[] = [];
    ble.onAdapterStateChange((s) => adapter.push(s));
    ble.onConnectionStateChange((s) => links.push(s));
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // Acts synchronously: links drop first, discovery ends next, and the adapter report goes out
    // last, so it already carries `discovering: false`. No clock advance is needed before the two
    // assertions below.
    ble.controls.setAdapterAvailable(false);
    expect(adapter.at(-1)).toEqual({ available: false, discovering: false });
    expect(links.at(-1)).toEqual({ deviceId: ID_A, connected: false });
    const count = seen.length;
    // A stream still running would deliver 20 angle frames in this time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.length).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switches the radio on only on android', async () => {
    const ios = make({ platformName: 'ios' });
    expect(await errCode(ios.switchRadioOn())).toBe(10008);
    const android = make({ platformName: 'android' });
    android.controls.setAdapterAvailable(false);
    await expect(android.isRadioOn()).resolves.toMatchObject({ enabled: false });
    await android.switchRadioOn();
    // The radio comes on in a separate callback queued while the call is being answered; advancing
    // by 0 ms lets pending microtasks run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    await expect(android.isRadioOn()).resolves.toMatchObject({ enabled: true });
    expect(android.platform).toBe('android');
  });
});

describe('discovery', () => {
  it('reports each sensor offering the service filter once per run, to every listener', async () => {
    const ble = make({ timing: { foundMs: 100 } });
    const first: string[] = [];
    const second: string[] = [];
    ble.onDeviceFound((r) => first.push(...r.devices.map((d) => d.name)));
    const off = ble.onDeviceFound((r) => second.push(...r.devices.map((d) => d.name)));
    await ble.openAdapter();
    await ble.startDiscovery({ services: [NOTIFY_SERVICE_ID.toLowerCase()], allowDuplicatesKey: false, interval: 0 });
    // Sensors are due at 100, 200, 300 and 400 ms. Stopping at 150 puts the unsubscribe between
    // the first and second reports, so `second` holds one name.
    await vi.advanceTimersByTimeAsync(150);
    off();
    // Runs past 400 ms, the turn of the sensor that the service filter must reject.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).toEqual(['Zuvel-01', 'zuvel-02', 'band-9']);
    expect(second).toEqual(['Zuvel-01']);
    const { devices } = await ble.getFoundDevices();
    expect(devices.map((d) => d.deviceId)).toEqual([ID_A, 'sim-c15a00000002', 'sim-d40000000009']);
    expect(frames.fn_advert_mac_addr(frames.ab2hex(devices[0].advertisData))).toMatchObject({ code: 0, mac: A.mac });
    expect(devices[0].advertisData.byteLength).toBe(8);
  });

  it('stops reporting when discovery stops, and forgets found devices when the adapter closes', async () => {
    const ble = make({ timing: { foundMs: 100 } });
    const names: string[] = [];
    ble.onDeviceFound((r) => names.push(r.devices[0].name));
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
    await vi.advanceTimersByTimeAsync(100);
    await ble.stopDiscovery();
    // The callbacks for the remaining sensors are not cancelled by the stop. They still fire, but
    // belong to an earlier discovery run and so report nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names).toEqual(['Zuvel-01']);
    await ble.closeAdapter();
    // Reopening is needed to ask at all, since `getFoundDevices` rejects while the adapter is
    // closed.
    await ble.openAdapter();
    expect((await ble.getFoundDevices()).devices).toEqual([]);
  });

  it('reports a new RSSI again only when duplicates are asked for', async () => {
    const ble = make({ sensors: [A] });
    const rssi: number[] = [];
    ble.onDeviceFound((r) => rssi.push(r.devices[0].RSSI));
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Duplicates are off and A was already reported in this run, so this change stays unreported
    // for now.
    ble.controls.setRssi(A.mac, -40);
    // Starting again begins a new run and clears the record of reported sensors, so A is reported
    // afresh with -40. A report at the earlier change would have put -40 in the list twice.
    await ble.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // With duplicates on, the report is delivered inside this call, so the list can be checked
    // without advancing the clock.
    ble.controls.setRssi(A.mac, -45);
    expect(rssi).toEqual([-60, -40, -45]);
  });
});

describe('link and frames', () => {
  it('connects, then reports the link, and lists the sensor among the connected', async () => {
    const ble = make({ timing: { connectMs: 200, reportMs: 50 } });
    const links: BleConnectionState[] = [];
    ble.onConnectionStateChange((s) => links.push(s));
    await ble.openAdapter();
    // Not awaited here: the answer is due at 200 ms of fake time, which passes only when the test
    // advances it.
    const connecting = ble.connect({ deviceId: ID_A, timeout: 60000 });
    await vi.advanceTimersByTimeAsync(200);
    await expect(connecting).resolves.toMatchObject({ errCode: 0 });
    // The connect promise and the connection report are separate events: the promise settles at
    // 200 ms, the report follows at 250 ms.
    expect(links).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(links).toEqual([{ deviceId: ID_A, connected: true }]);
    const { devices } = await ble.getConnectedDevices([NOTIFY_SERVICE_ID]);
    expect(devices).toEqual([{ deviceId: ID_A, name: 'Zuvel-01' }]);
  });

  it('offers the vendor and device information services with their properties', async () => {
    const ble = make();
    await ble.openAdapter();
    await ble.connect({ deviceId: ID_A });
    expect((await ble.getServices(ID_A)).services.map((s) => s.uuid)).toEqual([NOTIFY_SERVICE_ID, DEVICE_INFO_SERVICE_ID]);
    expect((await ble.getCharacteristics(ID_A, NOTIFY_SERVICE_ID)).characteristics).toEqual([
      { uuid: NOTIFY_CHARACTERISTIC_ID, properties: { read: false, write: false, notify: true, indicate: false } },
      { uuid: WRITE_CHARACTERISTIC_ID, properties: { read: false, write: true, notify: false, indicate: false } },
    ]);
    expect(await errCode(ble.getCharacteristics(ID_A, '0000FFFF-0000-1000-8000-00805F9B34FB'))).toBe(10004);
    expect(await errCode(ble.setNotify(writeRef, true))).toBe(10007);
    // The characteristic is writable, so the property check passes and the empty buffer itself
    // causes the rejection. The frame rate is left untouched.
    expect(await errCode(ble.write(writeRef, new ArrayBuffer(0)))).toBe(10008);
  });

  it('sends decodable frames at 10 per second once notifying, with the occasional other types', async () => {
    const ble = make();
    const seen = recordFrames(ble);
    expect(vi.getTimerCount()).toBe(0);
    await linkAndNotify(ble);
    // Frame n is due n × 100 ms after the stream starts, and the one due exactly at 2500 ms is
    // included, giving 25 angle frames.
    await vi.advanceTimersByTimeAsync(2500);
    const angleFrames = seen.filter((f) => f.prefix === 'bb0d');
    expect(angleFrames).toHaveLength(25);
    expect(seen.filter((f) => f.prefix === 'bb0f')).toHaveLength(2);
    expect(seen.filter((f) => f.prefix === 'bb0c')).toHaveLength(1);
    // 32 hex digits are 16 bytes, the same length for the angle frames and the occasional other
    // types.
    expect(seen.every((f) => f.text.length === 32 && f.change.characteristicId === NOTIFY_CHARACTERISTIC_ID && f.change.serviceId === NOTIFY_SERVICE_ID)).toBe(true);
    // ticks 10 and 20 add a temperature frame and tick 13 another type, each right after that tick's angle frame
    expect(seen.slice(9, 16).map((f) => f.prefix)).toEqual(['bb0d', 'bb0f', 'bb0d', 'bb0d', 'bb0d', 'bb0c', 'bb0d']);
    const set = frames.parseAngleSet(angleFrames[0].text);
    expect([set.x.angle, set.y.angle, set.z.angle]).toEqual([10, -20, 30.5]);
    expect(frames.fn_parse_battery(angleFrames[0].text, 28).val).toBe(71.1);
  });

  it.each([
    [20, 20],
    [1, 1],
    [0, 0],
  ])('the frequency byte %i gives %i angle frames per second', async (byte, perSecond) => {
    const ble = make();
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // A rate write restarts the stream from this instant, so 3000 ms holds exactly three seconds
    // of frames: at 20 per second one is due each 50 ms, 60 in total. A rate of 0 leaves no timer
    // running.
    await ble.write(writeRef, frames.value2buf(byte).buffer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.filter((f) => f.prefix === 'bb0d')).toHaveLength(3 * perSecond);
  });

  it('follows hand-set angles and motion scripts', async () => {
    const start = Date.now();
    const ble = make();
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // Only z is given; x and y keep their current values, which the x of 10 below confirms.
    ble.controls.setAngles(ID_A, { z: -6 });
    await vi.advanceTimersByTimeAsync(100);
    const held = frames.parseAngleSet(seen.at(-1)!.text);
    expect([held.x.angle, held.z.angle]).toEqual([10, -6]);
    ble.controls.setMotion(ID_A, (t) => ({ x: 0, y: 0, z: t / 100 }));
    await vi.advanceTimersByTimeAsync(300);
    // The script gets the milliseconds since the central was created, the same instant as `start`
    // because fake time stood still between them. After 100 + 300 ms, z is 400 / 100 = 4.
    expect(frames.parseAngleSet(seen.at(-1)!.text).z.angle).toBe((Date.now() - start) / 100);
    expect(ble.controls.snapshot().sensors[0].scripted).toBe(true);
  });

  it('lays its faults onto the z angle it encodes: drift by the minute, a slip that stays, noise within its bound', async () => {
    const ble = make();
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // Filters by prefix because the newest frame need not be an angle frame: on each tenth tick a
    // temperature frame follows it.
    const z = () => frames.parseAngleSet(seen.filter((f) => f.prefix === 'bb0d').at(-1)!.text).z.angle;
    await vi.advanceTimersByTimeAsync(100);
    expect(z()).toBe(30.5);
    ble.controls.setDrift(A.mac, 6);
    // Half a minute at 6 degrees per minute adds 3 degrees: 30.5 + 3 = 33.5.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(z()).toBe(33.5);
    // stopped: what drifted stays
    ble.controls.setDrift(A.mac, 0);
    ble.controls.slip(A.mac, -12);
    // With the drift stopped, these ten seconds add nothing, so only the slip shows: 33.5 - 12 =
    // 21.5.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(z()).toBe(21.5);
    ble.controls.setNoise(A.mac, 2);
    const noisy: number[] = [];
    for (let i = 0; i < 50; i++) {
      await vi.advanceTimersByTimeAsync(100);
      noisy.push(z());
    }
    expect(Math.max(...noisy)).toBeLessThanOrEqual(23.5);
    expect(Math.min(...noisy)).toBeGreaterThanOrEqual(19.5);
    // Noise of 2 around 21.5 allows 19.5 to 23.5. A spread above 2 shows that the offset changes
    // between frames and isn't one fixed error.
    expect(Math.max(...noisy) - Math.min(...noisy)).toBeGreaterThan(2);
    // the true angle is what the hand set; the faults are told apart
    expect(ble.controls.snapshot().sensors[0]).toMatchObject({ angles: { z: 30.5 }, faults: { driftDegPerMin: 0, noiseDeg: 2, slipDeg: -12 } });
  });

  it('runs no timer once notifications are off or the sensor is silent', async () => {
    const ble = make();
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // The one timer is the frame stream; the connect time-out was cleared when the link was made.
    expect(vi.getTimerCount()).toBe(1);
    ble.controls.setSilent(ID_A, true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(0);
    ble.controls.setSilent(ID_A, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBeGreaterThan(0);
    await ble.setNotify(notifyRef, false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers a System ID read through the change listener, MAC bytes reversed', async () => {
    const ble = make();
    const seen = recordFrames(ble);
    await ble.openAdapter();
    await ble.connect({ deviceId: ID_A });
    // Notifications were never switched on: a read delivers its value to the change listener
    // regardless, in a callback after the read has answered.
    await ble.read({ deviceId: ID_A, serviceId: DEVICE_INFO_SERVICE_ID, characteristicId: SYSTEM_ID_CHARACTERISTIC_ID });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
    expect(seen[0].change).toMatchObject({ serviceId: DEVICE_INFO_SERVICE_ID, characteristicId: SYSTEM_ID_CHARACTERISTIC_ID });
    expect(frames.fn_feature_mac_addr(seen[0].text).mac).toBe(A.mac);
  });
});

describe('faults', () => {
  it('fails the first k connects with 10003, then links', async () => {
    const ble = make();
    await ble.openAdapter();
    ble.controls.failConnect(A.mac, 2);
    const codes = [];
    // Attempts run one after another, each failure using up one of the two, so the third links.
    for (let i = 0; i < 3; i++) codes.push(await errCode(ble.connect({ deviceId: ID_A })));
    expect(codes).toEqual([10003, 10003, 0]);
  });

  it.each([
    ['the adapter closes', (b: SimCentral) => void b.closeAdapter(), 10000],
    ['Bluetooth goes off', (b: SimCentral) => b.controls.setAdapterAvailable(false), 10001],
  ])('fails a pending connect when %s', async (_name, act, code) => {
    const ble = make({ timing: { connectMs: 300 } });
    await ble.openAdapter();
    const result = errCode(ble.connect({ deviceId: ID_A }));
    act(ble);
    // The connect isn't rejected at the moment of the fault. Its answer, due at 300 ms, finds the
    // adapter closed or unavailable and rejects then.
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toBe(code);
    expect(ble.controls.snapshot().sensors[0].connected).toBe(false);
  });

  it('times a hanging connect out with 10012 after the given time-out', async () => {
    const ble = make();
    await ble.openAdapter();
    ble.controls.setConnectHang(ID_A, true);
    // A hanging connect schedules no answer, so only the time-out can settle it.
    const result = errCode(ble.connect({ deviceId: ID_A, timeout: 60000 }));
    await vi.advanceTimersByTimeAsync(59999);
    expect(ble.controls.snapshot().sensors[0].connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(10012);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a link (report false, frames stop), refuses connects until restored', async () => {
    const ble = make();
    const links: BleConnectionState[] = [];
    ble.onConnectionStateChange((s) => links.push(s));
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    await vi.advanceTimersByTimeAsync(500);
    ble.controls.dropLink(ID_A);
    expect(links.at(-1)).toEqual({ deviceId: ID_A, connected: false });
    const count = seen.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(count);
    expect(await errCode(ble.getServices(ID_A))).toBe(10006);
    expect(await errCode(ble.connect({ deviceId: ID_A }))).toBe(10003);
    ble.controls.restoreLink(ID_A);
    expect(await errCode(ble.connect({ deviceId: ID_A }))).toBe(0);
    // Dropping the link also cleared the notify state, so frames need a new subscription after
    // reconnecting; restoring the range alone does neither.
    await ble.setNotify(notifyRef, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.length).toBeGreaterThan(count);
  });

  it('answers an empty service list for the first k fetches', async () => {
    const ble = make();
    await ble.openAdapter();
    await ble.connect({ deviceId: ID_A });
    ble.controls.emptyServices(ID_A, 2);
    const sizes = [];
    // Each fetch uses up one empty answer; the third returns the vendor and device information
    // services.
    for (let i = 0; i < 3; i++) sizes.push((await ble.getServices(ID_A)).services.length);
    expect(sizes).toEqual([0, 0, 2]);
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const ble = make();
    // Registered before the recorder, so the fault comes from a listener that was there first.
    ble.onCharacteristicChange(() => {
      throw new Error('listener fault');
    });
    const seen = recordFrames(ble);
    await linkAndNotify(ble);
    // The catch keeps an error that surfaces through the clock advance from ending the test before
    // its assertion.
    await vi.advanceTimersByTimeAsync(100).catch(() => undefined);
    expect(seen.length).toBeGreaterThan(0);
  });
});
