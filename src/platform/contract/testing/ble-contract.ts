/**
 * One table of behaviours every Bluetooth LE central keeps, run against each implementation (the
 * simulated sensors, the browser's Web Bluetooth over its fake, the phone plugin over its fake).
 * A rig puts one angle sensor in range and gives the test its hands on the radio and the sensor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleCharacteristicChange, BleConnectionState, BleDevice, BleError } from '../ble';
import { hostClock } from '../../clock';
import { SensorDriver } from '../../../sensor';
import type { ChangeEvent } from '../../../sensor/types';
import { identityOfFound } from '../../../sensor/identity';

import {
  DEVICE_INFO_SERVICE_ID as INFO_ID,
  NOTIFY_CHARACTERISTIC_ID as NOTIFY_ID,
  NOTIFY_SERVICE_ID as VENDOR_ID,
  SYSTEM_ID_CHARACTERISTIC_ID as SYSTEM_ID_ID,
  WRITE_CHARACTERISTIC_ID as WRITE_ID,
} from '../sensor-uuids';

/**
 * Passed on under the short names used below, so a module that builds a rig can take its
 * identifiers from the same place as the checks.
 */
export { INFO_ID, NOTIFY_ID, SYSTEM_ID_ID, VENDOR_ID, WRITE_ID };

/** Battery 0x80 (71.1 %), x 0.0, y 0.0, z −6.0. */
export const ANGLE_FRAME = [0xbb, 0x0d, 0, 0, 0, 0, 0, 0, 0x40, 0x0b, 0x00, 0x00, 0xa0, 0xff, 0x80, 0x00];

/** The System ID bytes of a MAC: bytes 0-2 and 5-7 hold it in reverse; 3 and 4 are not part of it. */
export function systemIdBytes(mac: string): number[] {
  // Splits on colons and reads each part as hex, so "01:02:03:04:05:06" becomes 1, 2, 3, 4, 5, 6
  // in m[0] to m[5].
  const m = mac.split(':').map((h) => parseInt(h, 16));
  // For that example the result is 6, 5, 4, 0xff, 0xfe, 3, 2, 1: the MAC backwards, with the two
  // filler bytes in the middle.
  return [m[5], m[4], m[3], 0xff, 0xfe, m[2], m[1], m[0]];
}

/**
 * The tests operate `central` purely through the contract and use the other members to act on, or
 * look at, the far side of the radio. That keeps what the central claims apart from what the
 * sensor really experienced.
 */
export interface CentralRig {
  central: BleCentral;
  /** The sensor in range. */
  deviceId: string;
  /**
   * Colon-separated text, written exactly as the driver shows it: the last test compares it with
   * `macShow` and derives the driver's device key from it.
   */
  mac: string;
  /** Starts a discovery filtered on the vendor service and lets the platform report the sensor. */
  discover(): Promise<void>;
  /** The sensor sends one battery-and-angle frame (x 0, y 0, z −6) on the notify characteristic. */
  sendAngleFrame(): void;
  /** The last bytes the sensor took on its write characteristic. */
  lastWrite(): number[] | undefined;
  /** Bluetooth switched off in the system settings (before or after the adapter opened). */
  bluetoothOff(): void;
  /** The sensor walks out of range. */
  dropLink(): void;
  /** Connect attempts never answer. */
  hangConnect(): void;
  /** Connect attempts wait until the returned function lets them come up (whatever the central did meanwhile). */
  holdConnect(): () => void;
  /** Whether the sensor itself holds a link, whatever the central reports. */
  sensorLinked(): boolean;
}

/**
 * `make` is called afresh in each test and must return a rig whose adapter is not yet open,
 * because the tests or the helpers below open it themselves.
 */
export interface CentralKit {
  name: string;
  make(): CentralRig;
}

/**
 * Moves the fake clock on and lets pending promise callbacks run. Even `settle(0)` is useful: it
 * delivers reports that are already due. It needs the fake timers that `beforeEach` installs.
 */
const settle = (ms = 0): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/**
 * Turns an outcome into a number: 0 when the promise resolves, else the `errCode` of the
 * rejection. The handlers are attached at once, so an attempt that fails while the clock is being
 * advanced never counts as an unhandled rejection.
 */
async function errCode(p: Promise<unknown>): Promise<number> {
  return p.then(
    () => 0,
    (e: BleError) => e.errCode,
  );
}

/**
 * Returns a live array that keeps growing as reports arrive, so a test can subscribe first and
 * look later. The unsubscribe is dropped; the listener stays for the rest of the test.
 */
function record<T>(subscribe: (fn: (v: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((v) => seen.push(v));
  return seen;
}

async function opened(kit: CentralKit): Promise<CentralRig> {
  const rig = kit.make();
  await rig.central.openAdapter();
  return rig;
}

/**
 * Discovery has to come before the connect, since an unknown device is refused with 10002. The
 * final `settle` delivers the connect report before the test adds its own listeners, so their
 * records start empty.
 */
async function linked(kit: CentralKit): Promise<CentralRig> {
  const rig = await opened(kit);
  await rig.discover();
  await rig.central.connect({ deviceId: rig.deviceId, timeout: 5000 });
  await settle();
  return rig;
}

const ref = (rig: CentralRig, serviceId: string, characteristicId: string) => ({ deviceId: rig.deviceId, serviceId, characteristicId });

/** Runs the whole table against one central. */
export function describeBleContract(kit: CentralKit): void {
  describe(`Bluetooth LE contract: ${kit.name}`, () => {
    // Installed before the test body calls `kit.make`, so timers set by the rig, the central and
    // `hostClock` all run on the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('opening while Bluetooth is off fails with 10001, and nothing runs on the closed adapter', async () => {
      const rig = kit.make();
      rig.bluetoothOff();
      expect(await errCode(rig.central.openAdapter())).toBe(10001);
      // The failed opening must leave the adapter unopened, hence 10000 here and not 10001 again.
      expect(await errCode(rig.central.startDiscovery({ services: [VENDOR_ID], allowDuplicatesKey: false, interval: 0 }))).toBe(10000);
      expect(await errCode(rig.central.getAdapterState())).toBe(10000);
    });

    it('discovery reports the sensor with an identity that decodes to its MAC, and lists it as found', async () => {
      const rig = await opened(kit);
      const found = record<{ devices: BleDevice[] }>((fn) => rig.central.onDeviceFound(fn));
      await rig.discover();
      // A device may be reported more than once, so the reports are flattened and at least one is
      // expected, not exactly one.
      const reported = found.flatMap((r) => r.devices).filter((d) => d.deviceId === rig.deviceId);
      expect(reported.length).toBeGreaterThan(0);
      // The identifying bytes may travel in `advertisData` or in `systemId` depending on the
      // platform, so the decoded MAC is compared and not a raw field.
      expect(identityOfFound(reported[0] as unknown as Record<string, unknown>)?.mac).toMatchObject({ code: 0, mac: rig.mac });
      expect(reported[0].name.toLowerCase()).toContain('zuvel');
      const { devices } = await rig.central.getFoundDevices();
      expect(devices.map((d) => d.deviceId)).toContain(rig.deviceId);
      // Nothing has stopped the discovery, so `rig.discover` must leave it running for
      // `discovering` to be true.
      expect(await rig.central.getAdapterState()).toMatchObject({ available: true, discovering: true });
    });

    it('a connect is reported to every connection listener and the device is listed as connected', async () => {
      // Not done through `linked`, because both listeners have to be in place before the connect
      // happens.
      const rig = await opened(kit);
      await rig.discover();
      const first = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      const second = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      await expect(rig.central.connect({ deviceId: rig.deviceId, timeout: 5000 })).resolves.toMatchObject({ errCode: 0 });
      await settle();
      // The exact list also rules out a duplicate report of the same link.
      expect(first).toEqual([{ deviceId: rig.deviceId, connected: true }]);
      expect(second).toEqual(first);
      const { devices } = await rig.central.getConnectedDevices([VENDOR_ID]);
      expect(devices.map((d) => d.deviceId)).toEqual([rig.deviceId]);
    });

    it('services and characteristics come in upper case, with the properties the link sequence looks at', async () => {
      const rig = await linked(kit);
      const { services } = await rig.central.getServices(rig.deviceId);
      expect(services.map((s) => s.uuid)).toEqual(expect.arrayContaining([VENDOR_ID, INFO_ID]));
      const { characteristics } = await rig.central.getCharacteristics(rig.deviceId, VENDOR_ID);
      // Keyed by the UUID text as received: a lower-case UUID would leave the lookups below
      // undefined and fail the test.
      const byId = Object.fromEntries(characteristics.map((c) => [c.uuid, c.properties]));
      expect(byId[NOTIFY_ID]).toMatchObject({ notify: true });
      expect(byId[WRITE_ID]).toMatchObject({ write: true, notify: false, indicate: false });
    });

    it('with notifications on, a frame reaches every change listener as its own 16 bytes; an unsubscribed one hears nothing more', async () => {
      const rig = await linked(kit);
      await rig.central.setNotify(ref(rig, VENDOR_ID, NOTIFY_ID), true);
      const kept = record<BleCharacteristicChange>((fn) => rig.central.onCharacteristicChange(fn));
      const gone: BleCharacteristicChange[] = [];
      // Unsubscribed twice on purpose; the second call must do no harm, and `kept` must still hear
      // the frame.
      const off = rig.central.onCharacteristicChange((c) => gone.push(c));
      off();
      off();
      rig.sendAngleFrame();
      await settle();
      const frame = kept.at(-1);
      expect(frame).toMatchObject({ deviceId: rig.deviceId, serviceId: VENDOR_ID, characteristicId: NOTIFY_ID });
      expect(frame?.value).toBeInstanceOf(ArrayBuffer);
      // The empty buffer stands in when no frame came, so the comparison below fails on the length
      // instead of throwing.
      const bytes = [...new Uint8Array(frame?.value ?? new ArrayBuffer(0))];
      // Bytes 2-7 and 15 are the sensor's own (the simulation counts frames there); the rest is read.
      const read = (b: number[]) => [b.length, ...b.slice(0, 2), ...b.slice(8, 15)];
      // Both sides reduce to 16, 0xbb, 0x0d, 0x40, 0x0b, 0, 0, 0xa0, 0xff, 0x80. With the length
      // first, a central that hands out a larger shared buffer fails here.
      expect(read(bytes)).toEqual(read(ANGLE_FRAME));
      expect(gone).toEqual([]);
    });

    it('switching notifications on where the characteristic cannot notify fails with 10007', async () => {
      const rig = await linked(kit);
      expect(await errCode(rig.central.setNotify(ref(rig, VENDOR_ID, WRITE_ID), true))).toBe(10007);
    });

    it('a write hands the sensor exactly the bytes given', async () => {
      const rig = await linked(kit);
      await expect(rig.central.write(ref(rig, VENDOR_ID, WRITE_ID), new Uint8Array([0x07]).buffer)).resolves.toMatchObject({ errCode: 0 });
      await settle();
      expect(rig.lastWrite()).toEqual([0x07]);
    });

    it('a read of the System ID answers, and its value arrives through the change listeners', async () => {
      const rig = await linked(kit);
      // Subscribed before the read, because the read's own answer carries no value.
      const seen = record<BleCharacteristicChange>((fn) => rig.central.onCharacteristicChange(fn));
      await expect(rig.central.read(ref(rig, INFO_ID, SYSTEM_ID_ID))).resolves.toMatchObject({ errCode: 0 });
      await settle();
      const value = seen.find((c) => c.characteristicId === SYSTEM_ID_ID)?.value;
      expect([...new Uint8Array(value ?? new ArrayBuffer(0))]).toEqual(systemIdBytes(rig.mac));
    });

    it('a connect that never answers ends with 10012 once its time-out passes', async () => {
      const rig = await opened(kit);
      await rig.discover();
      rig.hangConnect();
      const attempt = errCode(rig.central.connect({ deviceId: rig.deviceId, timeout: 3000 }));
      // 2900 of the 3000 ms: the attempt must still be open. Awaiting it here would hang, as the
      // clock moves only through `settle`, so a callback notes the code instead.
      await settle(2900);
      let code: number | undefined;
      void attempt.then((c) => (code = c));
      await settle(0);
      expect(code).toBeUndefined();
      // Brings the total to 5100 ms, which leaves a central some slack beyond the 3000 ms asked
      // for.
      await settle(2200);
      expect(await attempt).toBe(10012);
    });

    it('a connect still in flight when the adapter closes fails, and the sensor stays unlinked once the adapter opens again', async () => {
      const rig = await opened(kit);
      await rig.discover();
      const links = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      const release = rig.holdConnect();
      const attempt = errCode(rig.central.connect({ deviceId: rig.deviceId, timeout: 5000 }));
      // Gets the connect under way before the adapter closes. The link is let through only after
      // reopening, when a central that forgot about the old attempt could take it for a current
      // one.
      await settle(10);
      await rig.central.closeAdapter();
      await rig.central.openAdapter();
      release();
      await settle(10);
      // Any failure code will do; the contract of this case is only that the attempt does not
      // succeed.
      expect(await attempt).not.toBe(0);
      expect(links.filter((l) => l.connected)).toEqual([]);
      expect((await rig.central.getConnectedDevices([VENDOR_ID])).devices).toEqual([]);
      // Asked of the sensor itself, since a central could report no link while the sensor still
      // holds one.
      expect(rig.sensorLinked()).toBe(false);
    });

    it('a connect to a device nobody found fails with 10002', async () => {
      const rig = await opened(kit);
      expect(await errCode(rig.central.connect({ deviceId: 'no-such-device', timeout: 1000 }))).toBe(10002);
    });

    it('a link the sensor drops is reported once, and operations on it then fail with 10006', async () => {
      const rig = await linked(kit);
      const links = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      rig.dropLink();
      await settle();
      expect(links).toEqual([{ deviceId: rig.deviceId, connected: false }]);
      // The adapter is still open and on, so the lost link is the reason given; with Bluetooth off
      // the same call gives 10001.
      expect(await errCode(rig.central.getServices(rig.deviceId))).toBe(10006);
      expect((await rig.central.getConnectedDevices([VENDOR_ID])).devices).toEqual([]);
    });

    it('Bluetooth switched off while linked: the adapter and the lost link are reported, the next operation fails with 10001', async () => {
      const rig = await linked(kit);
      const states = record<unknown>((fn) => rig.central.onAdapterStateChange(fn));
      const links = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      rig.bluetoothOff();
      await settle();
      // Only the last state counts, so a central may report intermediate ones.
      expect(states.at(-1)).toEqual({ available: false, discovering: false });
      expect(links).toEqual([{ deviceId: rig.deviceId, connected: false }]);
      expect(await errCode(rig.central.getServices(rig.deviceId))).toBe(10001);
    });

    it('closing the adapter ends the links and the adapter state is then unknown (10000)', async () => {
      const rig = await linked(kit);
      const links = record<BleConnectionState>((fn) => rig.central.onConnectionStateChange(fn));
      await rig.central.closeAdapter();
      await settle();
      expect(links).toEqual([{ deviceId: rig.deviceId, connected: false }]);
      expect(await errCode(rig.central.getAdapterState())).toBe(10000);
    });

    it('the sensor driver finds the sensor by its MAC, runs the whole link sequence and hands the frames to the page', async () => {
      // The adapter is left closed, because the driver opens it as part of its own search.
      const rig = kit.make();
      const events: ChangeEvent[] = [];
      const host = { platform: { name: rig.central.platform, clock: hostClock, ble: rig.central }, ll: () => undefined };
      const driver = new SensorDriver({ result: { deviceName: 'zuvel' }, blueScopeList: [rig.mac] }, { ggg: host, fn_back_name: (e: unknown) => events.push(e as ChangeEvent) });
      // The driver files its devices under the MAC with underscores, so "01:02" would become
      // "01_02".
      const key = rig.mac.replaceAll(':', '_');

      // Started without awaiting: the search waits on the fake clock, so time has to be advanced
      // before its result can be awaited. Linking below follows the same pattern.
      const listing = driver.fn_do_get_device_list();
      await settle(1500);
      expect(await listing).toMatchObject({ code: 0, msg: '开启蓝牙模块，搜索设备列表：操作完成' });
      await settle();
      expect(events.filter((e) => e.type === 'deviceData').at(-1)).toMatchObject({ list: [key] });
      expect(driver.data.result.deviceAll[key]).toMatchObject({ deviceId: rig.deviceId, deviceAlph: 'A', macShow: rig.mac, device_status: 'noLink' });

      const linking = driver.fn_do_link_device(key);
      await settle(100);
      expect(await linking).toMatchObject({ code: 0, msg: '连接设备，获取所有服务和特征值，订阅通知，读取：操作完成' });
      await settle();
      expect(rig.lastWrite()).toEqual([0x0a]);
      expect(driver.data.result.deviceAll[key].device_status).toBe('hasLink');

      // Marks where the event list stands, so only events caused by this frame are looked at.
      const before = events.length;
      rig.sendAngleFrame();
      await settle();
      const frames = events.slice(before).filter((e) => e.type === 'batteryAngle');
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.at(-1)).toMatchObject({ dvIndex: key, deviceId: rig.deviceId, angle: { x: { angle: 0 }, y: { angle: 0 }, z: { angle: -6 } } });

      expect(await driver.fn_do_close_all()).toMatchObject({ code: 0, msg: '关闭设备：操作完成' });
      await settle();
      expect(driver.data.result.deviceAll[key].device_status).toBe('noLink');
      // Shows that the driver closed the adapter as well, not just the link.
      expect(await errCode(rig.central.getAdapterState())).toBe(10000);
    });
  });
}
