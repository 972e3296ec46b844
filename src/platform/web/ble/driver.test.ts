/** The sensor driver on the browser's central, as a page runs it, over a fake browser. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../clock';
import { SensorDriver } from '../../../sensor';
import type { ChangeEvent } from '../../../sensor/types';
import { createWebBleCentral } from './central';
import { manufacturerIdsOfMacs } from './advert';
import { FakeBluetooth, fakeSensor } from './testing/fake-bluetooth';

const MAC = 'C1:5A:01:02:03:04';
/**
 * The driver files a sensor under its MAC with underscores for colons, so C1:5A:01:02:03:04 is
 * looked up in `deviceAll` as C1_5A_01_02_03_04.
 */
const KEY = 'C1_5A_01_02_03_04';

/**
 * Wires one fake sensor, the browser central and the driver together, with `MAC` as the only
 * allowed address. With `canWatch` false the fake device has no `watchAdvertisements`, which
 * leaves the System ID as the source of the MAC. Driver events and log calls collect in arrays,
 * and the sensor's device and characteristics are spread into the result so that a test can steer
 * them.
 */
function rig(canWatch: boolean) {
  const bt = new FakeBluetooth();
  const sensor = fakeSensor('dev-1', 'Zuvel-7', { canWatch });
  // Has to be set before a search, because the fake chooser otherwise counts as cancelled.
  bt.choice = sensor.device;
  const ble = createWebBleCentral({ bluetooth: bt, manufacturerIds: manufacturerIdsOfMacs([MAC]), advertisementWaitMs: 1000 });
  const events: ChangeEvent[] = [];
  const logs: unknown[][] = [];
  const host = { platform: { name: 'web', clock: hostClock, ble }, ll: (...a: unknown[]) => logs.push(a) };
  const driver = new SensorDriver({ result: { deviceName: 'zuvel' }, blueScopeList: [MAC] }, { ggg: host, fn_back_name: (e: unknown) => events.push(e as ChangeEvent) });
  return { bt, ble, driver, events, logs, ...sensor };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** System ID bytes of a MAC: bytes 0-2 and 5-7 hold it in reverse, bytes 3 and 4 are not part of it. */
function systemIdOf(mac: string, size = 8): DataView {
  const m = mac.split(':').map((h) => parseInt(h, 16));
  // For C1:5A:01:02:03:04 the default size gives 04 03 02 ff fe 01 5a c1. The trailing 0x77
  // survives only with size 9, which makes an answer of the wrong length.
  const bytes = [m[5], m[4], m[3], 0xff, 0xfe, m[2], m[1], m[0], 0x77].slice(0, size);
  return new DataView(new Uint8Array(bytes).buffer);
}

describe('sensor driver on the browser central', () => {
  it('registers the chosen sensor by the MAC of its advertisement, links it and decodes its frames', async () => {
    // Not awaited yet: the search settles only after the advertisement sent below.
    const r = rig(true);
    const listed = r.driver.fn_do_get_device_list();
    // Lets the chooser answer and the watch begin, since the fake drops advertisements while
    // nobody is watching.
    await vi.advanceTimersByTimeAsync(10);
    // The MAC is split here: 0x5ac1 holds its first two bytes, C1 5A, low byte first, and the
    // payload starts with the other four, 01 02 03 04.
    r.device.advertise({ rssi: -58, manufacturerData: new Map([[0x5ac1, new DataView(new Uint8Array([1, 2, 3, 4, 0, 0]).buffer)]]) });
    expect(await listed).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(r.driver.data.result.deviceAll[KEY]).toMatchObject({ deviceId: 'dev-1', RSSI: -58, deviceAlph: 'A' });

    expect(await r.driver.fn_do_link_device(KEY)).toMatchObject({ code: 0 });
    expect(r.write.writes).toEqual([[0x0a]]);
    expect(r.driver.data.result.deviceAll[KEY].device_status).toBe('hasLink');

    const frame = new Uint8Array(16);
    frame.set([0xbb, 0x0d]);
    // The fake calls its listeners synchronously, so the decoded event can be checked without
    // advancing the clock.
    r.notify.notify(new DataView(frame.buffer));
    expect(r.events.filter((e) => e.type === 'batteryAngle')).toHaveLength(1);

    expect(await r.driver.fn_do_close_all()).toMatchObject({ code: 0 });
    expect([r.notify.calls.at(-1), r.device.gatt.connected]).toEqual(['stopNotifications', false]);
  });

  it.each([true, false])('without advertisements (watching: %s) the sensor is registered by its System ID and links as any other', async (canWatch) => {
    const r = rig(canWatch);
    r.systemId.readAnswer = systemIdOf(MAC);
    const listed = r.driver.fn_do_get_device_list();
    // Spans the whole `advertisementWaitMs` of the rig. In the watching case no advertisement ever
    // comes, so the wait must run out before the System ID is used.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await listed).toMatchObject({ code: 0, msg: '开启蓝牙模块，搜索设备列表：操作完成' });
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(r.driver.data.result.deviceAll)).toEqual([KEY]);
    expect(r.driver.data.result.deviceAll[KEY]).toMatchObject({ deviceId: 'dev-1', deviceAlph: 'A', show_name: MAC, macShow: MAC, device_status: 'noLink', featureMac: { code: 0, mac: MAC } });
    expect(r.events.filter((e) => e.type === 'deviceData').at(-1)).toMatchObject({ list: [KEY] });

    expect(await r.driver.fn_do_link_device(KEY)).toMatchObject({ code: 0, msg: '连接设备，获取所有服务和特征值，订阅通知，读取：操作完成' });
    expect([r.write.writes, r.driver.data.result.deviceAll[KEY].device_status]).toEqual([[[0x0a]], 'hasLink']);
  });

  // Each row spoils the rig before the search. Nine bytes make 18 hex digits where the decoder
  // wants 16; a failed read and a failed connect both leave it without a string, hence the same
  // text.
  it.each([
    ['a System ID of the wrong length', (r: ReturnType<typeof rig>) => (r.systemId.readAnswer = systemIdOf(MAC, 9)), '不是16位字符串数据'],
    ['an unreadable System ID', (r: ReturnType<typeof rig>) => (r.systemId.failNext = { op: 'read', name: 'NetworkError' }), '不是字符串数据'],
    ['a sensor gone between chooser and read', (r: ReturnType<typeof rig>) => (r.device.gatt.connectMode = 'NetworkError'), '不是字符串数据'],
  ])('%s is reported with the decoder\'s text and never listed', async (_, spoil, msg) => {
    const r = rig(false);
    spoil(r);
    expect(await r.driver.fn_do_get_device_list()).toMatchObject({ code: 1, msg });
    await vi.advanceTimersByTimeAsync(10);
    // A failed identification must also leave no GATT link open.
    expect([Object.keys(r.driver.data.result.deviceAll), r.driver.data.result.dvAllId, r.device.gatt.connected]).toEqual([[], [], false]);
  });

  it('a chosen sensor whose System ID gives a MAC off the allow-list is not listed; the page hears its MAC as refused', async () => {
    const r = rig(false);
    r.systemId.readAnswer = systemIdOf('0A:1B:2C:3D:4E:5F');
    // A refused sensor does not fail the search: the code stays 0 and the refusal shows only in
    // the log and `scopeRefused`.
    expect(await r.driver.fn_do_get_device_list()).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(r.driver.data.result.deviceAll)).toEqual([]);
    expect(r.logs.flat().some((l) => typeof l === 'string' && l.includes('当前设备不在限定范围内'))).toBe(true);
    expect(r.driver.data.result.scopeRefused).toEqual(['0A:1B:2C:3D:4E:5F']);
    expect(r.events.filter((e) => e.type === 'deviceData').at(-1)).toMatchObject({ list: [] });

    // the next pick is on the list: nothing is refused any more
    r.systemId.readAnswer = systemIdOf(MAC);
    await r.driver.fn_do_stop_search_device();
    // A second device with its own id but the allowed MAC, so it is filed under the same `KEY`.
    const fresh = fakeSensor('dev-2', 'Zuvel-8', { canWatch: false });
    fresh.systemId.readAnswer = systemIdOf(MAC);
    r.bt.choice = fresh.device;
    expect(await r.driver.fn_do_get_device_list()).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect([r.driver.data.result.scopeRefused, Object.keys(r.driver.data.result.deviceAll)]).toEqual([[], [KEY]]);
  });

  it('a cancelled chooser ends as a failure of the search, with nothing registered', async () => {
    const r = rig(false);
    r.bt.choice = 'cancel';
    const listed = await r.driver.fn_do_get_device_list();
    // The fake chooser rejects with NotFoundError, which `codeOf` turns into 10002 at the chooser
    // stage.
    expect(listed).toMatchObject({ code: 1, res: { errCode: 10002 } });
    expect(Object.keys(r.driver.data.result.deviceAll)).toEqual([]);
  });
});
