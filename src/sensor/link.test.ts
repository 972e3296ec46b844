/*
 * Checks the driver's link and close sequences against the simulated central: which platform calls
 * go out and in what order, what the driver answers, and what its registry and events show
 * afterwards. Many cases register the sensors first, then spy on the central, then run one
 * operation, so the spies see just that operation. Time is faked, and short waits of 10 ms let
 * pending reports land before state is read. Some close cases build a second rig on the first
 * one's central to show that a new driver can take over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID_A, ID_B, KEY_A, KEY_B, MAC_A, makeRig, type Rig } from './testing';
import type { DeviceInfoEvent, DriverRetryRun } from './types';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../platform/contract/sensor-uuids';

/**
 * Reads: connect the device, fetch its services and characteristics, subscribe, read: operation
 * complete. It is the answer of a full link and also of one whose connect was skipped.
 */
const LINKED = '连接设备，获取所有服务和特征值，订阅通知，读取：操作完成';

async function registered(rig: Rig): Promise<void> {
  // fn_do_link_device looks a sensor up by its registry key, so the found reports must have been
  // handled first; the 10 ms let them arrive.
  await rig.driver.fn_do_get_device_list();
  await vi.advanceTimersByTimeAsync(10);
}

/** Runs a driver call while the fake clock moves on. */
async function settle<T>(p: Promise<T>, ms = 10_000): Promise<T> {
  // The call has already started when its promise comes in here; awaiting it without moving the
  // clock would hang on the first retry wait. The default of 10 000 ms outlasts a retry run, whose
  // timeDiff is 5000.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('link sequence', () => {
  it('connects, learns services and characteristics, notifies and writes the one byte 0x0A to 0000FFF1', async () => {
    const rig = makeRig();
    await registered(rig);
    const write = vi.spyOn(rig.central, 'write');
    expect(await rig.driver.fn_do_link_device(KEY_A)).toEqual({ code: 0, msg: LINKED });
    expect(write).toHaveBeenCalledTimes(1);
    const [ref, value] = write.mock.calls[0];
    expect(ref).toEqual({ deviceId: ID_A, serviceId: NOTIFY_SERVICE_ID, characteristicId: WRITE_CHARACTERISTIC_ID });
    expect([...new Uint8Array(value)]).toEqual([0x0a]);
    await vi.advanceTimersByTimeAsync(10);
    const row = rig.driver.data.result.deviceAll[KEY_A];
    expect(row).toMatchObject({ device_status: 'hasLink', hasGetService: true, hasGetFeature: true });
    // Registry keys are UUIDs with the dashes turned into underscores; featureAll below joins
    // service and characteristic the same way.
    expect(Object.keys(row.serviceAll)).toEqual(['0000FFF0_0000_1000_8000_00805F9B34FB', '0000180A_0000_1000_8000_00805F9B34FB']);
    expect(row.featureAll[`0000FFF0_0000_1000_8000_00805F9B34FB_${NOTIFY_CHARACTERISTIC_ID.replace(/-/g, '_')}`]).toMatchObject({
      dvIndex: KEY_A, deviceId: ID_A, serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID, properties: { notify: true },
    });
    expect(rig.driver.data.result).toMatchObject({ link: true, isSearchIng: false, dvIdxLinkArr: [KEY_A] });
    rig.events.length = 0;
    // Ten angle events in 1000 ms, counted from an emptied list, mean about one frame per 100 ms
    // once notifying is on.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.events.filter((e) => e.type === 'batteryAngle')).toHaveLength(10);
  });

  it('raises getService before the record takes the new services', async () => {
    const rig = makeRig();
    await registered(rig);
    let seen: unknown;
    rig.driver.owner.fn_back_name = (e: DeviceInfoEvent) => {
      // The JSON copy keeps the record as it was during the callback; a kept reference could show
      // services filled in later. The undefined check holds on to the first getService event.
      if (e.detailType === 'getService' && seen === undefined) seen = JSON.parse(JSON.stringify(e.data.deviceAll[KEY_A].serviceAll));
    };
    await rig.driver.fn_do_link_device(KEY_A);
    expect(seen).toEqual({});
  });

  it('skips the connect of a sensor that is already linked', async () => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_do_link_device(KEY_A);
    await vi.advanceTimersByTimeAsync(10);
    const connect = vi.spyOn(rig.central, 'connect');
    expect(await rig.driver.fn_do_link_device(KEY_A)).toEqual({ code: 0, msg: LINKED });
    expect(connect).not.toHaveBeenCalled();
    // The first link did connect, so an entry left over in tipOpt from that run would fail here.
    expect(Object.keys(rig.driver.data.result.tipOpt)).not.toContain('fn_device_link');
  });

  it('answers "设备Index未定义" at once for a key that is not registered', async () => {
    const rig = makeRig();
    expect(await rig.driver.fn_do_link_device('00_11_22_33_44_55')).toEqual({ code: 1, msg: '设备Index未定义' });
    // A plain object inherits constructor, so a lookup without an own-property check would take
    // this key for a registered sensor.
    expect(await rig.driver.fn_do_link_device('constructor')).toEqual({ code: 1, msg: '设备Index未定义' });
  });

  it('gives up on a sensor without services after ten tries with "服务列表数据为空"', async () => {
    const rig = makeRig();
    await registered(rig);
    // 99 empty answers outlast the ten tries, so no retry can succeed.
    rig.central.controls.emptyServices(ID_A, 99);
    // When the retries are used up, the answer is the run of the failing step, with its title and
    // counts, and not just code and msg.
    const run = (await settle(rig.driver.fn_do_link_device(KEY_A))) as DriverRetryRun;
    expect(run).toMatchObject({ code: 1, msg: '服务列表数据为空', title: '获取服务列表', timeNum: 10, timeDiff: 5000 });
  });

  it('ends with the connect step run when every attempt fails', async () => {
    const rig = makeRig();
    await registered(rig);
    rig.central.controls.failConnect(ID_A, 99);
    const run = (await settle(rig.driver.fn_do_link_device(KEY_A))) as DriverRetryRun;
    expect(run).toMatchObject({ code: 1, msg: '连接低功耗蓝牙失败', type: 'fn_device_link', timeNum: 10 });
  });
});

describe('a failing step ends the link', () => {
  const refusal = { errCode: 10008, errMsg: 'gatt:fail refused' };
  it.each([
    ['the notify switch', 'setNotify', '订阅通知', '订阅特征值失败'],
    ['the characteristic fetch', 'getCharacteristics', '获取特征值列表', '获取某个服务下的所有特征值失败'],
    ['the frequency write', 'write', '调整频率', '写入低功耗蓝牙设备的特征值失败'],
  ] as const)('%s refused every time: the link is not reported linked', async (_name, op, title, msg) => {
    const rig = makeRig();
    await registered(rig);
    // The refusal meets each call of this step, so its ten tries are used up. Exactly ten calls
    // also shows that the sequence ends there and does not try the step again later.
    const step = vi.spyOn(rig.central, op).mockRejectedValue(refusal);
    const run = (await settle(rig.driver.fn_do_link_device(KEY_A))) as DriverRetryRun;
    expect(run).toMatchObject({ code: 1, title, msg, timeNum: 10 });
    expect(step).toHaveBeenCalledTimes(10);
  });
});

describe('single steps', () => {
  it('special notify retries an empty service list once and marks the second failure', async () => {
    const rig = makeRig();
    await registered(rig);
    // Connects without the rest of the link sequence, so the service list has not been fetched
    // when the notify call needs it.
    await rig.driver.fn_opt('fn_device_link', { deviceId: ID_A });
    // Two empty answers use up the first fetch and its one retry, hence num 2. With a single empty
    // answer, as in the next case, the retry finds the services and the call goes on.
    rig.central.controls.emptyServices(ID_A, 2);
    const out = await settle(rig.driver.fn_device_special_notify(ID_A, true), 300);
    expect(out).toMatchObject({ code: 1, msg: '服务列表数据为空', optMsg: '已经尝试重新获取，结果失败', type: 'fn_service_list', num: 2 });
  });

  it('special notify switches on only the sensor characteristic and then listens', async () => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_opt('fn_device_link', { deviceId: ID_A });
    rig.central.controls.emptyServices(ID_A, 1);
    const notify = vi.spyOn(rig.central, 'setNotify');
    expect(await settle(rig.driver.fn_device_special_notify(ID_A, true), 300)).toEqual({ code: 0, msg: '订阅设备通知特征值完成' });
    expect(notify.mock.calls).toEqual([[{ deviceId: ID_A, serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID }, true]]);
    expect(Object.keys(rig.driver.data.result.tipAll).slice(-1)).toEqual(['fn_feature_on']);
    rig.events.length = 0;
    // One 0x0d frame gives both events, in this order and before sendFrame returns, since no time
    // passes in between.
    rig.central.controls.sendFrame(ID_A, 0x0d);
    expect(rig.events.map((e) => e.type)).toEqual(['deviceInfoChange', 'batteryAngle']);
  });

  it.each([
    ['fn_get_all_feature', (rig: Rig) => rig.driver.fn_get_all_feature('ghost'), '设备Index未定义'],
    ['fn_device_all_notify', (rig: Rig) => rig.driver.fn_device_all_notify('ghost', true), '设备dvIndex未定义'],
    ['fn_device_special_notify', (rig: Rig) => rig.driver.fn_device_special_notify('ghost', true), '设备Index未定义'],
  ])('%s of an unknown device', async (_name, call, msg) => {
    expect(await call(makeRig())).toEqual({ code: 1, msg });
  });

  it('reads the MAC from the System ID characteristic through the listener', async () => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_do_link_device(KEY_A);
    // The answer says just that the read went through; the MAC comes in a listener report, hence
    // the wait before featureMac is checked.
    expect(await rig.driver.fn_get_mac(ID_A)).toEqual({ code: 0, msg: '读取mac完成，在回调中获取' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.driver.data.result.deviceAll[KEY_A].featureMac).toMatchObject({ code: 0, mac: MAC_A });
  });

  // The number 10 is sent as the byte 0x0a. The string 258 is 102 in hex, and the expected byte is
  // made of its first two digits, 0x10. The string abc is answered with code 1 and nothing is
  // written.
  it.each([
    [10, { code: 0, msg: '向设备发送命令：操作完成' }, [0x0a]],
    ['258', { code: 0, msg: '向设备发送命令：操作完成' }, [0x10]],
    ['abc', { code: 1, msg: '捕捉失败信息' }, null],
  ])('command %s', async (value, outcome, bytes) => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_do_link_device(KEY_A);
    const write = vi.spyOn(rig.central, 'write');
    expect(await rig.driver.fn_do_command(ID_A, NOTIFY_SERVICE_ID, WRITE_CHARACTERISTIC_ID, value)).toMatchObject(outcome);
    expect(write.mock.calls.map((c) => [...new Uint8Array(c[1])])).toEqual(bytes ? [bytes] : []);
  });
});

describe('close all', () => {
  it('switches notifications off and disconnects every linked sensor in registry order, then closes the adapter', async () => {
    const rig = makeRig();
    await registered(rig);
    // B is linked before A, so the order expected below, A first, comes from the registry and not
    // from the order of linking.
    await rig.driver.fn_do_link_device(KEY_B);
    await rig.driver.fn_do_link_device(KEY_A);
    await vi.advanceTimersByTimeAsync(10);
    const calls: string[] = [];
    const ble = rig.central;
    // Both mocks log to one list and answer success, which shows the order across the two methods:
    // a sensor's notifications go off before its disconnect.
    vi.spyOn(ble, 'setNotify').mockImplementation(async (ref, state) => (calls.push(`notify ${ref.deviceId} ${ref.characteristicId} ${state}`), { errCode: 0, errMsg: '' }));
    vi.spyOn(ble, 'disconnect').mockImplementation(async (id) => (calls.push(`close ${id}`), { errCode: 0, errMsg: '' }));
    const closeAdapter = vi.spyOn(ble, 'closeAdapter');
    expect(await rig.driver.fn_do_close_all()).toEqual({ code: 0, msg: '关闭设备：操作完成' });
    expect(calls).toEqual([`notify ${ID_A} ${NOTIFY_CHARACTERISTIC_ID} false`, `close ${ID_A}`, `notify ${ID_B} ${NOTIFY_CHARACTERISTIC_ID} false`, `close ${ID_B}`]);
    expect(closeAdapter).toHaveBeenCalledTimes(1);
    expect(rig.driver.data.result.adapterLink).toBe(false);
  });

  it('leaves a sensor that was found but never linked alone', async () => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_do_link_device(KEY_B);
    await vi.advanceTimersByTimeAsync(10);
    const notify = vi.spyOn(rig.central, 'setNotify');
    const close = vi.spyOn(rig.central, 'disconnect');
    await rig.driver.fn_do_close_all();
    expect([...notify.mock.calls.map(([ref]) => ref.deviceId), ...close.mock.calls.map(([id]) => id)]).toEqual([ID_B, ID_B]);
  });

  it('does nothing on a driver that never opened the adapter and still succeeds', async () => {
    const rig = makeRig();
    const closeAdapter = vi.spyOn(rig.central, 'closeAdapter');
    expect(await rig.driver.fn_do_close_all()).toEqual({ code: 0, msg: '关闭设备：操作完成' });
    expect(closeAdapter).not.toHaveBeenCalled();
  });

  it('can link again with the same driver although the disconnect reports came after the close', async () => {
    // Reports lag by 60 ms, so the disconnect reports come in after the close has answered; the
    // 200 ms below let them land before the state is checked.
    const rig = makeRig({ timing: { reportMs: 60 } });
    await registered(rig);
    await settle(rig.driver.fn_do_link_device(KEY_A), 200);
    await settle(rig.driver.fn_do_close_all(), 200);
    expect(rig.driver.data.result).toMatchObject({ dvIdxLinkArr: [], isSearchIng: false });
    expect(rig.driver.data.result.deviceAll[KEY_A].device_status).toBe('noLink');
    await registered(rig);
    expect(await settle(rig.driver.fn_do_link_device(KEY_A), 200)).toEqual({ code: 0, msg: LINKED });
    rig.events.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.events.filter((e) => e.type === 'batteryAngle').length).toBeGreaterThan(0);
  });

  it('stops handling the platform reports once closed, while a new driver takes over', async () => {
    const old = makeRig();
    await registered(old);
    await old.driver.fn_do_link_device(KEY_A);
    await old.driver.fn_do_close_all();
    await vi.advanceTimersByTimeAsync(10);
    old.events.length = 0;
    // Shares the old central, so frames for the new driver would also show up in old.events if the
    // closed driver still handled reports.
    const next = makeRig({ central: old.central });
    await registered(next);
    await next.driver.fn_do_link_device(KEY_A);
    await vi.advanceTimersByTimeAsync(500);
    expect(next.events.filter((e) => e.type === 'batteryAngle').length).toBeGreaterThan(0);
    expect(old.events).toEqual([]);
  });
});

describe('single steps report a failure as a failure', () => {
  const refusal = { errCode: 10008, errMsg: 'gatt:fail refused' };
  it('fetches the characteristics of every service, the device information one included', async () => {
    const rig = makeRig();
    await registered(rig);
    const fetch = vi.spyOn(rig.central, 'getCharacteristics');
    await rig.driver.fn_do_link_device(KEY_A);
    expect(fetch.mock.calls.map(([, serviceId]) => serviceId)).toEqual([NOTIFY_SERVICE_ID, DEVICE_INFO_SERVICE_ID]);
    expect(rig.driver.data.result.deviceAll[KEY_A].featureAll).toHaveProperty(`${DEVICE_INFO_SERVICE_ID}_${SYSTEM_ID_CHARACTERISTIC_ID}`.replace(/-/g, '_'));
  });

  it.each([
    // the second fetch fails: a failure after a success must not be lost
    ['the characteristics of the second service', 'getCharacteristics', 2, (rig: Rig) => rig.driver.fn_get_all_feature(ID_A), '获取某个服务下的所有特征值失败'],
    ['a notify switch', 'setNotify', 1, (rig: Rig) => rig.driver.fn_device_all_notify(ID_A, true), '订阅特征值失败'],
    ['the MAC read', 'read', 1, (rig: Rig) => rig.driver.fn_get_mac(ID_A), '读取低功耗蓝牙设备的特征值失败'],
  ] as const)('%s refused', async (_name, op, failAt, call, msg) => {
    const rig = makeRig();
    await registered(rig);
    await rig.driver.fn_do_link_device(KEY_A);
    // Bound before the spy replaces the method, and after the link, so the count below starts from
    // zero for the operation under test.
    const real = rig.central[op].bind(rig.central) as (...a: unknown[]) => Promise<unknown>;
    let calls = 0;
    // Call number failAt is refused and the rest go through. With failAt 2 the first service's
    // fetch succeeds and the second fails, and the answer must still carry code 1 and errCode
    // 10008.
    vi.spyOn(rig.central, op).mockImplementation(((...a: unknown[]) => (++calls === failAt ? Promise.reject(refusal) : real(...a))) as never);
    expect(await call(rig)).toMatchObject({ code: 1, msg, res: { errCode: 10008 } });
  });
});

describe('closing the sensors while a link runs', () => {
  it('stops the sequence at its next step: nothing links once the sensor is back and the adapter opens again', async () => {
    const rig = makeRig();
    await registered(rig);
    // With the link dropped the connect tries fail, so the sequence is still retrying when the
    // close comes 1200 ms later.
    rig.central.controls.dropLink(ID_A);
    const connect = vi.spyOn(rig.central, 'connect');
    const linking = rig.driver.fn_do_link_device(KEY_A);
    await vi.advanceTimersByTimeAsync(1200);
    await rig.driver.fn_do_close_all();
    // The new driver registers but links nothing, so a connect beyond this count would come from
    // the cancelled sequence.
    const tried = connect.mock.calls.length;
    rig.central.controls.restoreLink(ID_A);
    // the patient comes back: the page's new driver opens the shared adapter
    const next = makeRig({ central: rig.central });
    await registered(next);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await linking).toEqual({ code: 1, msg: '连接已取消' });
    expect(connect.mock.calls.length).toBe(tried);
    expect(rig.central.controls.snapshot().sensors[0]).toMatchObject({ connected: false, notifying: false });
    // A retry timer left behind could wake the old sequence after the close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disconnects a sensor whose connect answered after the close', async () => {
    const rig = makeRig();
    await registered(rig);
    const real = rig.central.connect.bind(rig.central);
    let answer = (): void => undefined;
    // Holds the first connect open: nothing reaches the simulator until answer runs the real
    // connect. The 10 ms below let the driver get as far as this call; before that, answer is
    // still the empty function.
    vi.spyOn(rig.central, 'connect').mockImplementationOnce((o) => new Promise((resolve, reject) => (answer = () => void real(o).then(resolve, reject))));
    const write = vi.spyOn(rig.central, 'write');
    const linking = rig.driver.fn_do_link_device(KEY_A);
    await vi.advanceTimersByTimeAsync(10);
    await rig.driver.fn_do_close_all();
    const next = makeRig({ central: rig.central });
    await registered(next);
    // The connect now goes through after its own driver was closed and another has taken over the
    // central. The old driver must undo it, so the sensor ends disconnected and no byte is
    // written.
    answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(await linking).toEqual({ code: 1, msg: '连接已取消' });
    expect([rig.central.controls.snapshot().sensors[0].connected, write.mock.calls.length]).toEqual([false, 0]);
  });
});
