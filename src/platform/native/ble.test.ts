/** The phone central over a fake of the plugin's BleClient: what only the phone shell does. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../clock';
import type { BleDeviceFound, BleError } from '../contract/ble';
import { SensorDriver } from '../../sensor';
import type { ChangeEvent } from '../../sensor/types';
import { createNativeBleCentral } from './ble';
import { nativeCodeOf } from './errors';
import { FakeBleClient, VENDOR } from './testing/fake-ble-client';
import { NOTIFY_SERVICE_ID } from '../contract/sensor-uuids';

const MAC = 'C1:5A:0A:0B:0C:0D';
/**
 * The driver files a sensor in deviceAll under its MAC with underscores, whatever deviceId the
 * phone gives it.
 */
const KEY = 'C1_5A_0A_0B_0C_0D';
const MAC_BYTES = [0xc1, 0x5a, 0x0a, 0x0b, 0x0c, 0x0d];
/**
 * The MAC bytes in reverse order with ff fe in the middle: 0d 0c 0b, ff fe, 0a 5a c1. The driver
 * has to turn this back into MAC.
 */
const SYSTEM_ID = [0x0d, 0x0c, 0x0b, 0xff, 0xfe, 0x0a, 0x5a, 0xc1];
const DISCOVER = { services: [NOTIFY_SERVICE_ID], allowDuplicatesKey: false, interval: 0 };
/**
 * Null and undefined pass through unchanged, because a System ID that was never asked for
 * (undefined) differs from one that could not be read (null).
 */
const bytes = (b: ArrayBuffer | null | undefined) => (b ? [...new Uint8Array(b)] : b);

function rig(platformName = 'android') {
  const client = new FakeBleClient();
  const central = createNativeBleCentral({ client, platformName, clock: hostClock });
  return { client, central };
}

/**
 * Puts the real SensorDriver on top of the central, so these tests check both layers together. The
 * events array collects what the driver reports through its callback, in order.
 */
function driverOn(central: ReturnType<typeof rig>['central']) {
  const events: ChangeEvent[] = [];
  const host = { platform: { name: central.platform, clock: hostClock, ble: central }, ll: () => undefined };
  const driver = new SensorDriver({ result: { deviceName: 'zuvel' }, blueScopeList: [MAC] }, { ggg: host, fn_back_name: (e: unknown) => events.push(e as ChangeEvent) });
  return { driver, events };
}

// Fake timers go in before each test builds its rig, so the long connect and retry waits below can
// be stepped through at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the adapter', () => {
  it.each([
    ['the patient refuses the permission (Android)', (c: FakeBleClient) => (c.initFails = 'Permission denied.')],
    ['the patient refuses the permission (iOS)', (c: FakeBleClient) => (c.initFails = 'BLE permission denied')],
    ['the phone has no Bluetooth LE', (c: FakeBleClient) => (c.initFails = 'BLE is not supported.')],
    ['Bluetooth is off in the system settings', (c: FakeBleClient) => (c.enabled = false)],
  ])('%s: 10001, and the page gets the adapter record with its text', async (_, spoil) => {
    // The first three cases reject inside initialize, where the open stage turns the text into
    // 10001. The last one initializes well but finds the radio off, which openAdapter refuses
    // itself. Either way the adapter stays closed, so no scan may follow.
    const { client, central } = rig();
    spoil(client);
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    const { driver } = driverOn(central);
    expect(await driver.fn_do_get_device_list()).toMatchObject({ code: 1, tip: '开启蓝牙模块失败', res: { errCode: 10001, errTxt: '未检测到蓝牙，请打开蓝牙重试！' } });
    expect(client.calls).not.toContain('requestLEScan');
  });

  // The initialized flag outlives closeAdapter and is set only after a success, so a refused
  // permission is asked for again while a granted one is not.
  it('asks for the permissions once, however often the adapter opens', async () => {
    const { client, central } = rig();
    await central.openAdapter();
    await central.closeAdapter();
    await central.openAdapter();
    expect(client.calls.filter((c) => c === 'initialize')).toEqual(['initialize']);
  });

  // Switching the radio off ends links and scans but leaves the adapter open. That is why
  // discovery works again here without a second openAdapter.
  it('Bluetooth switched back on is reported as available again', async () => {
    const { client, central } = rig();
    await central.openAdapter();
    const states: unknown[] = [];
    central.onAdapterStateChange((s) => states.push(s));
    client.setEnabled(false);
    client.setEnabled(true);
    expect(states).toEqual([{ available: false, discovering: false }, { available: true, discovering: false }]);
    await expect(central.startDiscovery(DISCOVER)).resolves.toMatchObject({ errCode: 0 });
  });
});

describe('scanning', () => {
  // The plugin gives the first two bytes as a company number: c1 5a becomes 0x5ac1, or 23233. The
  // central writes it back low byte first, 193 (c1) then 90 (5a), ahead of the rest. As the
  // segment is not empty, no System ID is read and systemId stays undefined.
  it('scans with the filter in the plugin\'s lower-case form and hands over the whole manufacturer segment', async () => {
    const { client, central } = rig();
    client.add({ deviceId: MAC, name: 'ZUVEL-0D', manufacturer: [...MAC_BYTES, 0x5a, 0x01], rssi: -71 });
    await central.openAdapter();
    const found: BleDeviceFound[] = [];
    central.onDeviceFound((r) => found.push(r));
    await central.startDiscovery(DISCOVER);
    // Moving the clock by zero still lets pending promise callbacks run, so the scan report can
    // arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.scanOptions).toEqual({ services: [VENDOR], allowDuplicates: false });
    const [d] = found[0].devices;
    expect([d.deviceId, d.name, d.RSSI, bytes(d.advertisData), d.systemId]).toEqual([MAC, 'ZUVEL-0D', -71, [...MAC_BYTES, 0x5a, 0x01], undefined]);
  });

  // Code 0 only says that the search ran. An empty result is not a failure, and the driver must
  // not send a deviceData event for it.
  it('a scan that finds nothing ends as an empty list: the search succeeds and nothing is registered', async () => {
    const { central } = rig();
    const { driver, events } = driverOn(central);
    expect(await driver.fn_do_get_device_list()).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await central.getFoundDevices()).devices).toEqual([]);
    expect(driver.data.result.deviceAll).toEqual({});
    expect(events.filter((e) => e.type === 'deviceData')).toEqual([]);
  });

  // With an empty segment the central connects, reads the System ID and disconnects before it
  // reports the sensor. The central never marks this short link as connected, so the driver sees
  // noLink. The phone's id is no MAC here, so the key can only come from the System ID.
  it('a sensor that advertises no manufacturer data is identified by its System ID over a short link, then left unlinked', async () => {
    const { client, central } = rig('ios');
    const p = client.add({ deviceId: 'ios-uuid-1', name: 'zuvel-0d', systemId: SYSTEM_ID });
    const { driver } = driverOn(central);
    expect(await driver.fn_do_get_device_list()).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(driver.data.result.deviceAll[KEY]).toMatchObject({ deviceId: 'ios-uuid-1', featureMac: { code: 0, mac: MAC }, device_status: 'noLink' });
    expect([p.connects, p.connected]).toEqual([1, false]);
    const [found] = (await central.getFoundDevices()).devices;
    expect(bytes(found.systemId)).toEqual(SYSTEM_ID);
  });

  // The central sets systemId to null before it tries the read and swallows the failure, so the
  // sensor is still reported. It then appears in getFoundDevices, but without a MAC the driver has
  // no key to list it under.
  it('a System ID that cannot be read is reported as missing (null), and the driver lists nothing', async () => {
    const { client, central } = rig('ios');
    client.add({ deviceId: 'ios-uuid-1', name: 'zuvel-0d' });
    const { driver } = driverOn(central);
    await driver.fn_do_get_device_list();
    await vi.advanceTimersByTimeAsync(10);
    expect((await central.getFoundDevices()).devices[0].systemId).toBeNull();
    expect(driver.data.result.deviceAll).toEqual({});
  });
});

describe('linking', () => {
  // Linking goes by the driver's key, so a search must register the sensor before
  // fn_do_link_device can find it.
  async function found(platformName = 'android') {
    const r = rig(platformName);
    const p = r.client.add({ deviceId: MAC, name: 'zuvel-0d', manufacturer: [...MAC_BYTES, 0, 0], systemId: SYSTEM_ID });
    const d = driverOn(r.central);
    await d.driver.fn_do_get_device_list();
    await vi.advanceTimersByTimeAsync(0);
    return { ...r, ...d, p };
  }

  it('hands the driver\'s connect time-out to the plugin, and its time-out ends as "连接超时" after the retries', async () => {
    const { client, driver, p } = await found();
    p.connectMode = 'hang';
    const linking = driver.fn_do_link_device(KEY);
    // Allows ten tries of 60000 ms plus 500 ms each, 605000 ms in all. Ten waits for the central's
    // own backstop, at 62000 ms each, would not fit, so the plugin's time-out has to be the one
    // that answers.
    await vi.advanceTimersByTimeAsync(10 * 60500);
    const result = await linking;
    expect(result).toMatchObject({ code: 1, msg: '连接超时', timeNum: 10 });
    expect(client.calls.filter((c) => c.startsWith('connect'))).toHaveLength(10);
    expect(client.calls).toContain(`connect ${MAC} 60000`);
  });

  it.each([
    ['write', 'Writing characteristic failed.', 'fn_feature_write', '写入低功耗蓝牙设备的特征值失败', 10008, '其余所有系统上报的异常'],
    ['startNotifications', 'Setting notification failed.', 'fn_feature_notify', '订阅特征值失败', 10008, '其余所有系统上报的异常'],
    ['getServices', 'Not connected to device.', 'fn_service_list', '获取所有服务失败', 10006, '当前连接已断开'],
  ])('a rejected %s ends the step with the operation\'s failure text, never a rejection', async (op, text, name, msg, errCode, errTxt) => {
    // The sensor is found first and spoiled afterwards, so the search succeeds and only the
    // linking steps meet the rejection. The same text is met on all ten tries, and the promise
    // still resolves with code 1.
    const { driver, p } = await found();
    p.failing.set(op, text);
    const linking = driver.fn_do_link_device(KEY);
    await vi.advanceTimersByTimeAsync(10 * 500 + 100);
    expect(await linking).toMatchObject({ code: 1, msg, timeNum: 10 });
    expect(driver.data.result.tipAll[name]).toMatchObject({ res: { errCode, errTxt } });
  });

  // The central passes an empty service list on as a success, so it is the driver that has to
  // treat it as a failed try.
  it('a sensor that connects with no services is retried and reported as "服务列表数据为空"', async () => {
    const { driver, p } = await found();
    p.emptyServices = 100;
    const linking = driver.fn_do_link_device(KEY);
    await vi.advanceTimersByTimeAsync(10 * 500 + 100);
    expect(await linking).toMatchObject({ code: 1, msg: '服务列表数据为空' });
  });

  it('a frame arrives as the notification\'s own bytes even when the plugin\'s DataView sits inside a larger buffer', async () => {
    const { central, driver, p } = await found();
    await driver.fn_do_link_device(KEY);
    const values: number[][] = [];
    central.onCharacteristicChange((c) => values.push([...new Uint8Array(c.value)]));
    // The frame has 16 bytes: 2 for the head, 12 zeros, then 0x21 at index 14 and a final 0.
    // Copying the whole underlying buffer instead of the view's own range would shift that index.
    // The temperature text is the byte in hex, "21", while num is its value, 33.
    p.notify([0xbb, 0x0f, ...new Array(12).fill(0), 0x21, 0]);
    expect(values).toEqual([[0xbb, 0x0f, ...new Array(12).fill(0), 0x21, 0]]);
    expect(driver.data.result.deviceAll[KEY].temperature).toEqual({ str: '21', num: 0x21 });
  });
});

describe('the radio switch', () => {
  it('on Android reads the radio and asks the system to switch it on', async () => {
    const { client, central } = rig('android');
    client.enabled = false;
    await expect(central.isRadioOn()).resolves.toMatchObject({ errCode: 0, enabled: false });
    await expect(central.switchRadioOn()).resolves.toMatchObject({ errCode: 0 });
    // switchRadioOn answers before the system request is made, so pending callbacks must run
    // before the call can show up.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toContain('requestEnable');
  });

  // The platform check comes before the plugin is touched, so both calls reject without
  // initializing anything.
  it('on iOS it does not exist (10008)', async () => {
    const { central } = rig('ios');
    await expect(central.isRadioOn()).rejects.toMatchObject({ errCode: 10008 } satisfies Partial<BleError>);
    await expect(central.switchRadioOn()).rejects.toMatchObject({ errCode: 10008 });
  });
});

describe('plugin texts to error codes', () => {
  // The stage matters as much as the text. During open even an unknown text means 10001, and a
  // time-out is 10012 while connecting but 10008 in an operation. "Not found" alone does not
  // decide either: a device gives 10002, a characteristic 10005.
  it.each([
    ['Bluetooth LE not initialized.', 'operation', 10000],
    ['Permission denied.', 'open', 10001],
    ['BLE unsupported', 'open', 10001],
    ['anything at all', 'open', 10001],
    ['Bluetooth not enabled.', 'operation', 10001],
    ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", 'connect', 10002],
    ['Connection timeout.', 'connect', 10012],
    ['Read timeout.', 'operation', 10008],
    ['Not connected to device.', 'operation', 10006],
    ['Disconnected.', 'connect', 10006],
    ['Characteristic not found.', 'operation', 10005],
    ['Invalid service UUID.', 'operation', 10004],
    ['Connection failed.', 'connect', 10003],
    ['Writing characteristic failed.', 'operation', 10008],
  ] as const)('%s (%s) → %i', (text, stage, code) => {
    expect(nativeCodeOf(text, stage)).toBe(code);
  });
});
