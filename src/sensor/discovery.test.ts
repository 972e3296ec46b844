/*
 * Exercises the driver's discovery side against a simulated Bluetooth central under fake timers.
 * Each test builds its own rig, acts through the driver or the central's controls, and then reads
 * the shared result data, the raised events and the trace lines. Most tests start with the search
 * helper, which leaves a filled registry behind. Some replace or spy on a central method to force
 * a rare report or to count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID_A, ID_B, KEY_A, KEY_B, MAC_A, MAC_B, makeRig, pageOptions, type Rig } from './testing';
import type { DeviceDataEvent, DeviceInfoEvent, DriverOptions } from './types';
import { NOTIFY_SERVICE_ID } from '../platform/contract/sensor-uuids';

/**
 * A found-device report starts a list read that nobody awaits, so 10 ms of fake time must pass
 * before the registry can be checked.
 */
async function search(rig: Rig) {
  const out = await rig.driver.fn_do_get_device_list();
  await vi.advanceTimersByTimeAsync(10);
  return out;
}

/**
 * Registry events share one type and differ in detailType, so this shows the detail for those and
 * the plain type for the rest, in the order raised.
 */
const details = (rig: Rig) =>
  rig.events.map((e) => (e.type === 'deviceInfoChange' ? (e as DeviceInfoEvent).detailType : e.type));

// The fake clock has to be in place before a test builds its rig, so that timers started there are
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('registers a sensor whose name holds the fragment in any case, numbered and lettered', async () => {
    // Lower-cased, the name becomes 'zuvel-knee', which contains the fragment 'zuvel'.
    const rig = makeRig({ sensors: [{ mac: MAC_A, name: 'ZuVeL-Knee' }, { mac: MAC_B }] });
    expect(await search(rig)).toEqual({ code: 0, msg: '开启蓝牙模块，搜索设备列表：操作完成' });
    const all = rig.driver.data.result.deviceAll;
    // Keys are the MAC with underscores for colons, and they come out in the order the sensors
    // were registered.
    expect(Object.keys(all)).toEqual([KEY_A, KEY_B]);
    expect(all[KEY_A]).toMatchObject({
      dvIndex: KEY_A, deviceNo: 1, deviceAlph: 'A', show_name: MAC_A, macShow: MAC_A, device_status: 'noLink',
      deviceId: ID_A, name: 'ZuVeL-Knee', RSSI: -60, advertMac: { code: 0, mac: MAC_A },
    });
    expect(all[KEY_B]).toMatchObject({ deviceNo: 2, deviceAlph: 'B' });
    // This list holds the platform's device ids, not the registry keys.
    expect(rig.driver.data.result.dvAllId).toEqual([ID_A, ID_B]);
    expect(rig.driver.data.result.isSearchIng).toBe(true);
  });

  const MAC_C = 'A1:B2:C3:D4:E5:03';
  // Each row gives a title, the options laid over the defaults of the test, and the keys expected.
  // The third sensor is called 'band', so it can appear only where the fragment is empty.
  it.each<[string, DriverOptions, string[]]>([
    ['allow-list on, all listed', {}, [KEY_A, KEY_B]],
    ['allow-list on, one listed in lower case', { blueScopeList: [MAC_B.toLowerCase()] }, [KEY_B]],
    ['allow-list on and empty', { blueScopeList: [] }, []],
    ['allow-list off and empty', { blueScopeLimit: false, blueScopeList: [] }, [KEY_A, KEY_B]],
    ['another fragment', { result: { deviceName: 'other' } }, []],
    ['empty fragment', { result: { deviceName: '' } }, [KEY_A, KEY_B, 'A1_B2_C3_D4_E5_03']],
  ])('%s', async (_name, over, keys) => {
    // The spread comes last, so a row's own blueScopeList replaces the list of three instead of
    // adding to it.
    const options = pageOptions({ blueScopeList: [MAC_A, MAC_B, MAC_C], ...over });
    const rig = makeRig({ sensors: [{ mac: MAC_A }, { mac: MAC_B }, { mac: MAC_C, name: 'band' }], options });
    await search(rig);
    expect(Object.keys(rig.driver.data.result.deviceAll)).toEqual(keys);
    // Every list read raises a deviceData event, so the last one shows the final registry, even
    // when that is empty.
    const data = rig.events.filter((e) => e.type === 'deviceData').at(-1) as DeviceDataEvent;
    expect(data.list).toEqual(keys);
  });

  it('skips a device whose advertising data is not 8 bytes and tries it again later', async () => {
    const rig = makeRig();
    // The original method is bound and kept because the replacement still calls it, cutting the
    // advertising data to 7 bytes while broken is true.
    const real = rig.central.getFoundDevices.bind(rig.central);
    let broken = true;
    rig.central.getFoundDevices = async () => {
      const r = await real();
      return broken ? { ...r, devices: r.devices.map((d) => ({ ...d, advertisData: new Uint8Array(7).buffer })) } : r;
    };
    await search(rig);
    expect(rig.driver.data.result.deviceAll).toEqual({});
    expect(rig.logs.some((l) => l[0] === '发现【zuvel】蓝牙设备，且获取MAC地址失败')).toBe(true);
    // A failed identity leaves the id out of dvAllId, so the next list read treats both devices as
    // new and registers them.
    broken = false;
    await rig.driver.fn_opt('fn_device_list_search');
    expect(Object.keys(rig.driver.data.result.deviceAll)).toEqual([KEY_A, KEY_B]);
  });

  it('updates only the RSSI of a known device and still raises both events', async () => {
    const rig = makeRig();
    await search(rig);
    // The row is changed in place, so a text copy is needed to compare against later.
    const before = JSON.stringify(rig.driver.data.result.deviceAll[KEY_A]);
    rig.central.controls.setRssi(ID_A, -42);
    // Emptying the array in place keeps it the same array the rig pushes to.
    rig.events.length = 0;
    await rig.driver.fn_opt('fn_device_list_search');
    const row = rig.driver.data.result.deviceAll[KEY_A];
    expect(row.RSSI).toBe(-42);
    // Overwriting RSSI in the spread keeps its position among the keys, so the two texts match
    // only if no other field changed.
    expect(JSON.stringify({ ...row, RSSI: -60 })).toBe(before);
    expect(details(rig)).toEqual(['searchRest', 'deviceData']);
  });

  it('replaces a sensor re-reported under a new device id in place, with number 3', async () => {
    const rig = makeRig();
    await search(rig);
    rig.central.controls.removeSensor(ID_A);
    // The new id is not in dvAllId, so the sensor counts as new: two ids were seen before, which
    // gives number 3 and letter C. Its MAC gives the same key, so the row keeps its place.
    rig.central.controls.addSensor({ mac: MAC_A, deviceId: 'sim-new-id' });
    await vi.advanceTimersByTimeAsync(10);
    const all = rig.driver.data.result.deviceAll;
    expect(Object.keys(all)).toEqual([KEY_A, KEY_B]);
    expect(all[KEY_A]).toMatchObject({ deviceId: 'sim-new-id', deviceNo: 3, deviceAlph: 'C' });
    expect(rig.driver.data.result.dvAllId).toEqual([ID_A, ID_B, 'sim-new-id']);
  });

  it('empties the registry on an empty found list but keeps the ids already seen', async () => {
    const rig = makeRig();
    await search(rig);
    rig.central.getFoundDevices = async () => ({ errCode: 0, errMsg: 'ok', devices: [] });
    await rig.driver.fn_opt('fn_device_list_search');
    expect(rig.driver.data.result.deviceAll).toEqual({});
    // Numbers come from the length of this list, so the next unseen id would get 3, not 1.
    expect(rig.driver.data.result.dvAllId).toEqual([ID_A, ID_B]);
  });
});

describe('connection state', () => {
  it('follows links made and lost, once per change', async () => {
    const rig = makeRig();
    await search(rig);
    rig.events.length = 0;
    // Calls the connection path directly, which allows reports the simulated central would not
    // send, such as one without an id.
    const change = (deviceId: unknown, connected: boolean) => rig.driver.fn_device_change('deviceChange', { deviceId, connected });
    change(ID_B, true);
    change(ID_A, true);
    // A repeated link, an unknown id and a missing id must all leave the list and the events as
    // they are.
    change(ID_A, true);
    change('ghost', true);
    change(undefined, true);
    // The order is that of linking, B before A, not that of the registry.
    expect(rig.driver.data.result.dvIdxLinkArr).toEqual([KEY_B, KEY_A]);
    expect(details(rig)).toEqual(['deviceChange', 'deviceChange']);
    change(ID_B, false);
    expect(rig.driver.data.result.dvIdxLinkArr).toEqual([KEY_A]);
    expect(rig.driver.data.result.deviceAll[KEY_B].device_status).toBe('noLink');
    expect(rig.driver.data.result.deviceAll[KEY_A].device_status).toBe('hasLink');
    expect(details(rig)).toHaveLength(3);
  });

  it('takes the connected-device list, raising an event only when it differs', async () => {
    const rig = makeRig();
    await search(rig);
    await rig.driver.fn_do_link_device(KEY_B);
    // Undoes the driver's own note of the link while the central stays connected, so that the next
    // list read finds a difference.
    rig.driver.data.result.dvIdxLinkArr = [];
    rig.driver.data.result.deviceAll[KEY_B].device_status = 'noLink';
    rig.events.length = 0;
    const uuid = [NOTIFY_SERVICE_ID];
    await rig.driver.fn_opt('fn_device_list_link', { uuid });
    await rig.driver.fn_opt('fn_device_list_link', { uuid });
    expect(rig.driver.data.result.dvIdxLinkArr).toEqual([KEY_B]);
    expect(rig.driver.data.result.deviceAll[KEY_B].device_status).toBe('hasLink');
    // The first read compares [KEY_B] with an empty list and raises the event; the second finds
    // them equal and stays silent.
    expect(details(rig)).toEqual(['linkRest']);
  });
});

describe('adapter and composite operations', () => {
  it('returns the adapter-open record and starts no discovery when Bluetooth is off', async () => {
    const rig = makeRig();
    rig.central.controls.setAdapterAvailable(false);
    const start = vi.spyOn(rig.central, 'startDiscovery');
    const out = await search(rig);
    expect(out).toMatchObject({ code: 1, type: 'fn_adapter_open', res: { errCode: 10001 } });
    expect(start).not.toHaveBeenCalled();
    // The open operation awaits the listener registration before its own platform call, so the
    // inner name is expected first. No discovery operation follows the failed open.
    expect(Object.keys(rig.driver.data.result.tipOpt)).toEqual(['fn_adapter_on', 'fn_adapter_open']);
    expect(rig.driver.data.result.isSearchIng).toBe(false);
  });

  it('leaves discovery running while MACs are uploaded', async () => {
    const rig = makeRig({ options: pageOptions({ isDeviceUpload: true }) });
    await search(rig);
    const rec = await rig.driver.fn_opt('fn_device_search_stop');
    expect(rec).toMatchObject({ code: 0, msg: '上传MAC时，不停止搜索' });
    // The stop step answers code 0 without asking the platform, so discovery goes on.
    expect(rig.central.controls.snapshot().discovering).toBe(true);
    expect(await rig.driver.fn_do_stop_search_device()).toEqual({ code: 0, msg: '停止搜索：操作完成' });
  });

  it('opens a search only when none runs, and stops it', async () => {
    const rig = makeRig();
    const start = vi.spyOn(rig.central, 'startDiscovery');
    await search(rig);
    // The search helper left isSearchIng true, so this succeeds without a second startDiscovery
    // call.
    expect(await rig.driver.fn_do_open_search()).toEqual({ code: 0, msg: '开启搜索蓝牙设备：操作完成' });
    expect(start).toHaveBeenCalledTimes(1);
    await rig.driver.fn_do_stop_search_device();
    expect(rig.driver.data.result.isSearchIng).toBe(false);
    await rig.driver.fn_do_open_search();
    expect(start).toHaveBeenCalledTimes(2);
    // The settings come from the default foundMap, with the service filter added because the list
    // of services is not empty.
    expect(start.mock.calls[0][0]).toEqual({ allowDuplicatesKey: false, interval: 0, services: [NOTIFY_SERVICE_ID] });
  });

  it('reads and follows the adapter state without raising an event', async () => {
    const rig = makeRig();
    expect(await rig.driver.fn_do_check()).toEqual({ code: 0, msg: '检查蓝牙设备：操作完成' });
    await rig.driver.fn_opt('fn_adapter_get_status');
    expect(rig.driver.data.result).toMatchObject({ adapterAvailable: true, adapterDiscovering: false, adapterHasInit: true, adapterLink: true });
    // The listener registered while opening the adapter picks this up at once; no fake time has to
    // pass.
    rig.central.controls.setAdapterAvailable(false);
    expect(rig.driver.data.result.adapterAvailable).toBe(false);
    expect(rig.logs.some((l) => l[0] === '【监听结果】蓝牙适配器状态:是否可用=不可|是否正在搜索=否')).toBe(true);
    expect(rig.events).toEqual([]);
  });

  // 'devtools' covers the fallback text, which any platform name other than android and ios
  // receives.
  it.each([
    ['android', '运行Androi上'],
    ['ios', '运行在IOS上'],
    ['devtools', '运行在开发者工具上'],
  ])('fn_auth_apply on %s', async (platformName, tip) => {
    const rig = makeRig({ platformName });
    rig.central.controls.setAdapterAvailable(false);
    expect(rig.driver.fn_auth_apply()).toEqual({ code: 0, msg: '', platform: platformName, tip });
    // fn_auth_apply returns before the radio is switched, so the effect is checked only after this
    // wait.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.central.controls.snapshot().available).toBe(platformName === 'android');
  });
});
