/*
 * Exercises the sensor driver end to end against a simulated central, under a fake clock. The
 * cases go from single dispatches and retry runs through tracing, reset and owner callbacks to
 * frame decoding and listener subscriptions. Most build a fresh rig, act through the driver, then
 * check the returned record, the events raised and the registry in driver.data.result. Since time
 * stands still until a test advances it, operations that wait are started first, the clock is
 * moved, and the promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameBytes, ID_A, KEY_A, makeRig, pageOptions, type Rig } from './testing';
import type { BatteryAngleEvent, ChangeEvent, DeviceInfoEvent } from './types';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID } from '../platform/contract/sensor-uuids';

const NOTIFY = { serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID };
const SYSTEM_ID = { serviceId: DEVICE_INFO_SERVICE_ID, characteristicId: SYSTEM_ID_CHARACTERISTIC_ID };

/** Opens the adapter and lets discovery register both sensors. */
async function registered(rig: Rig): Promise<void> {
  await rig.driver.fn_do_get_device_list();
  // Discovery reports arrive on timers, which under the fake clock fire only when it is advanced.
  await vi.advanceTimersByTimeAsync(10);
  // Emptied in place, so a test sees just the events it causes itself.
  rig.events.length = 0;
}

/**
 * Shortens events to comparable labels: a deviceInfoChange with detailType batteryAngle becomes
 * "info:batteryAngle", others keep their type.
 */
const kinds = (events: ChangeEvent[]) =>
  events.map((e) => (e.type === 'deviceInfoChange' ? `info:${(e as DeviceInfoEvent).detailType}` : e.type));

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December. The date is built in local time, so the expected time strings hold in
  // whatever zone the tests run. Starting on a whole second also matters to the frequency cases.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('dispatcher', () => {
  it('counts dispatches and labels success, listener registrations and the records it keeps', async () => {
    const { driver } = makeRig();
    const first = await driver.fn_opt('fn_adapter_open');
    const second = await driver.fn_opt('fn_adapter_open');
    expect([first.num, second.num]).toEqual([1, 2]);
    expect(second).toMatchObject({ code: 0, title: '开启蓝牙模块', tip: '开启蓝牙模块成功', msg: '开启蓝牙模块成功', pms: 1 });
    expect(second.time).toBe('2026-12-23 10:00:00 0');
    // Opening the adapter registers the state listener as well, so two openings leave its count at
    // 2. The "：调用" in its tip is what fn_opt adds for pms 0.
    const listener = driver.data.result.tipAll.fn_adapter_on;
    expect(listener).toMatchObject({ code: 0, num: 2, pms: 0, tip: '【监听】蓝牙适配器状态变化事件：调用成功' });
    expect(driver.data.result.tipOpt.fn_adapter_open).toBe(second);
  });

  it('adds the error text of a known code and the operation label as message', async () => {
    const { driver, central } = makeRig();
    central.controls.setAdapterAvailable(false);
    const rec = await driver.fn_opt('fn_adapter_open');
    expect(rec).toMatchObject({ code: 1, tip: '开启蓝牙模块失败', msg: '开启蓝牙模块失败' });
    // errTxt is looked up in errMap by the errCode found in the result; 10001 has an entry there.
    expect(rec.res).toMatchObject({ errCode: 10001, errTxt: '未检测到蓝牙，请打开蓝牙重试！' });
  });

  it('names a connect time-out "连接超时" with an empty error text', async () => {
    const rig = makeRig({ options: pageOptions({ connectTime: 1000 }) });
    await registered(rig);
    rig.central.controls.setConnectHang(ID_A, true);
    // Not awaited yet: the connect hangs until the clock reaches the 1000 ms limit, so awaiting
    // here would block the test.
    const pending = rig.driver.fn_opt('fn_device_link', { deviceId: ID_A });
    await vi.advanceTimersByTimeAsync(1000);
    const rec = await pending;
    // The message comes from the operation's own result, while the tip is still built from the
    // title. 10012 has no entry in errMap, hence the empty errTxt.
    expect(rec).toMatchObject({ code: 1, msg: '连接超时', tip: '连接低功耗蓝牙失败', res: { errCode: 10012, errTxt: '' } });
    expect(rig.driver.data.result.deviceAll[KEY_A].result.linkTime).toMatchObject({ diff: 1000 });
  });

  it('gives an unknown operation "blueLink的type未定义" and keeps no record of it', async () => {
    const { driver } = makeRig();
    // The name is missing from the operation table, so fn_do_opt answers with code 1 and fn_opt
    // skips storing the record.
    const rec = await driver.fn_opt('fn_device_rssi');
    expect(rec).toMatchObject({ code: 1, msg: 'blueLink的type未定义', res: '' });
    expect(driver.data.result.tipAll).toEqual({});
  });

  it('turns a throwing platform into failure records, never an exception', async () => {
    const { driver, central } = makeRig();
    central.openAdapter = () => {
      throw new Error('boom');
    };
    central.onAdapterStateChange = () => {
      throw new Error('no listener');
    };
    const rec = await driver.fn_opt('fn_adapter_open');
    // The message is the plain label, which fn_opt uses when a result brings no text of its own.
    // The listener's throw below takes the other route, through fn_opt's catch, and so carries the
    // caught-failure wording.
    expect(rec).toMatchObject({ code: 1, msg: '开启蓝牙模块失败' });
    expect(driver.data.result.tipAll.fn_adapter_on).toMatchObject({
      code: 1,
      msg: '【监听】蓝牙适配器状态变化事件：捕捉失败信息',
      tip: '【监听】蓝牙适配器状态变化事件：调用失败（捕捉失败信息）',
    });
  });

  it('fails a write whose value yields no byte through the caught-failure path', async () => {
    const rig = makeRig();
    const write = vi.spyOn(rig.central, 'write');
    const rec = await rig.driver.fn_opt('fn_feature_write', { deviceId: ID_A, serviceId: NOTIFY.serviceId, characteristicId: 'x', value: 'abc' });
    // This message is the one fn_do_opt gives for a rejected entry. fn_opt then sees an ordinary
    // failing result, so the tip ends in a plain "失败".
    expect(rec).toMatchObject({ code: 1, msg: '捕捉失败信息', tip: '写入低功耗蓝牙设备的特征值失败' });
    expect(write).not.toHaveBeenCalled();
  });
});

describe('retry runner', () => {
  it('links on the third connect attempt with three attempts and two waits in its journal', async () => {
    const rig = makeRig();
    await registered(rig);
    rig.central.controls.failConnect(ID_A, 2);
    const pending = rig.driver.fn_try_time_ctrl({ title: '连接设备', type: 'fn_device_link', prm: { deviceId: ID_A } });
    // With the default delay of 500 ms the attempts fall at 0, 500 and 1000 ms. The first two
    // fail, the third links, and timeDiff is therefore 1000.
    await vi.advanceTimersByTimeAsync(1000);
    const run = await pending;
    expect(run).toMatchObject({ code: 0, timeNum: 3, title: '连接设备', timeDiff: 1000, msg: '连接低功耗蓝牙成功' });
    expect(run.result.map((e) => `${e.type}${e.num}`)).toEqual(['执行1', '延迟1', '执行2', '延迟2', '执行3']);
  });

  it('tries an undefined type timeCount times, each followed by a wait', async () => {
    const { driver } = makeRig();
    expect(await driver.fn_try_do({ type: 'fn_nothing' })).toEqual({ code: 1, msg: '未定义的类型' });
    const pending = driver.fn_try_time_ctrl({ type: 'fn_nothing', timeCount: 4, timeDelay: 100 });
    // Four attempts at 100 ms take 400 ms rather than 300, because the last failing attempt is
    // followed by a wait as well.
    await vi.advanceTimersByTimeAsync(400);
    const run = await pending;
    expect(run).toMatchObject({ code: 1, msg: '未定义的类型', timeNum: 4, timeDiff: 400 });
    expect(run.result.filter((e) => e.type === '延迟')).toHaveLength(4);
  });
});

describe('trace, reset and owner', () => {
  it('traces through ll only while debug is on, and still keeps the records', async () => {
    const rig = makeRig({ options: pageOptions({ result: { debug: false, deviceName: 'zuvel' } }) });
    await rig.driver.fn_opt('fn_adapter_open');
    // Debug gates the trace output alone; the record checked next is stored all the same.
    expect(rig.logs).toEqual([]);
    expect(rig.driver.data.result.tipAll.fn_adapter_open.code).toBe(0);
    rig.driver.data.result.debug = true;
    await rig.driver.fn_opt('fn_adapter_close');
    // Two lines per dispatch: the start notice, then the final tip.
    expect(rig.logs.map((l) => l[0])).toEqual(['开始调用:断开蓝牙模块', '断开蓝牙模块成功']);
  });

  it('fn_reset empties the registry and restores the options over the defaults', async () => {
    const rig = makeRig();
    await registered(rig);
    expect(rig.driver.data.result.dvAllId).toHaveLength(2);
    rig.driver.fn_reset();
    const d = rig.driver.data;
    // deviceName returns to the value given in the options, not to the empty default that initData
    // still holds below.
    expect(d.result).toMatchObject({ deviceAll: {}, dvAllId: [], deviceName: 'zuvel', adapterLink: false });
    expect(d.blueScopeList).toHaveLength(2);
    expect(d.opMap.fn_adapter_open.num).toBe(0);
    expect(rig.driver.initData && rig.driver.initData.result.deviceName).toBe('');
  });

  it('keeps raising events when the owner callback throws', async () => {
    const rig = makeRig();
    await registered(rig);
    const seen: string[] = [];
    rig.driver.owner.fn_back_name = (e: ChangeEvent) => {
      // Recorded before the throw, so the list shows that later events still reach the callback
      // after earlier ones failed.
      seen.push(e.type);
      throw new Error('page fault');
    };
    await rig.driver.fn_do_link_device(KEY_A);
    rig.central.controls.sendFrame(ID_A, 0x0d);
    expect(seen.slice(-2)).toEqual(['deviceInfoChange', 'batteryAngle']);
  });
});

describe('frame handler', () => {
  function linkedRig(): Rig {
    const rig = makeRig();
    // Puts the record straight into the registry under its key, with no discovery or link, so the
    // event list starts empty and no timers are involved. Frames find the record through deviceId,
    // not through the key.
    rig.driver.data.result.deviceAll[KEY_A] = { ...rig.driver.fn_get_def('A1:B2:C3:D4:E5:01'), deviceId: ID_A };
    return rig;
  }

  it('decodes a battery-and-angle frame into the record and raises both events in the same turn', () => {
    const rig = linkedRig();
    // The seven tail values land in bytes 8 to 14. x is 0x0b40 = 2880, and 2880 / 16 - 180 = 0; y
    // is 0. z is 0xffa0 = 65440, which wraps to -96 and gives -6. Battery byte 0x80 = 128 lies 86
    // steps above the empty mark 42 on a span of 121, so 71.1 percent, above the 60 limit for the
    // top icon.
    const rr = { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d, [0x40, 0x0b, 0x00, 0x00, 0xa0, 0xff, 0x80]) };
    rig.driver.fn_parse_result(rr);
    expect(kinds(rig.events)).toEqual(['info:batteryAngle', 'batteryAngle']);
    const evt = rig.events[1] as BatteryAngleEvent;
    expect(evt).toMatchObject({ dvIndex: KEY_A, deviceId: ID_A, msg: '电池电量和角度信息', tip: '传回角度等信息，调用会频繁', rr });
    expect([evt.angle.x.angle, evt.angle.y.angle, evt.angle.z.angle]).toEqual([0, 0, -6]);
    expect(evt.battery).toMatchObject({ val: 71.1, img: '/static/img/icon-electricity-top.png' });
    const row = rig.driver.data.result.deviceAll[KEY_A];
    // Same object, not an equal copy: the event shares the angle set with the registry record.
    expect(row.angle).toBe(evt.angle);
    expect(row.hasGetAngleTemp).toBe(true);
    expect(rig.driver.data.result.deviceChNum).toBe(1);
  });

  it('counts frames within one second in the frequency stamp', () => {
    const rig = linkedRig();
    const send = () => rig.driver.fn_parse_result({ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d) });
    const freq = () => rig.driver.data.result.deviceAll[KEY_A].result.frequencyAngle;
    send();
    vi.advanceTimersByTime(300);
    send();
    // The stamp counts earlier frames of the same whole second, so the second frame reads 1, not
    // 2.
    expect(freq()).toMatchObject({ frequency: 1, strTime: '10:00:00 300' });
    // 300 + 700 ms reaches 10:00:01 exactly, a new whole second, so the count restarts at 0.
    vi.advanceTimersByTime(700);
    send();
    expect(freq()?.frequency).toBe(0);
  });

  it('stores a temperature frame and raises the two temperature events', () => {
    const rig = linkedRig();
    // The seventh value is byte 14, the one read as battery in a 0x0d frame; here 0x1e is the
    // temperature 30.
    const tail = [0, 0, 0, 0, 0, 0, 0x1e];
    rig.driver.fn_parse_result({ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0f, tail) });
    expect(kinds(rig.events)).toEqual(['info:temperature', 'temperature']);
    expect(rig.driver.data.result.deviceAll[KEY_A].temperature).toEqual({ str: '1e', num: 30 });
  });

  it('stores the System ID MAC with only the device-information event', () => {
    const rig = linkedRig();
    // Bytes 3 and 4 are skipped and the other six reversed: 1 2 3 .. 4 5 6 becomes
    // 06:05:04:03:02:01.
    const value = new Uint8Array([1, 2, 3, 0xff, 0xfe, 4, 5, 6]).buffer;
    rig.driver.fn_parse_result({ deviceId: ID_A, ...SYSTEM_ID, value });
    expect(kinds(rig.events)).toEqual(['info:featureMacAddr']);
    expect(rig.driver.data.result.deviceAll[KEY_A].featureMac).toMatchObject({ code: 0, mac: '06:05:04:03:02:01' });
  });

  it.each([
    ['15 bytes', { deviceId: ID_A, ...NOTIFY, value: new Uint8Array(15).buffer }],
    ['17 bytes', { deviceId: ID_A, ...NOTIFY, value: new Uint8Array(17).buffer }],
    ['type 0x0C', { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0c) }],
    ['type 0x0E', { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0e) }],
    ['another mark', { deviceId: ID_A, ...NOTIFY, value: new Uint8Array(16).fill(0x0d).buffer }],
    ['unknown device', { deviceId: 'ghost', ...NOTIFY, value: frameBytes(0x0d) }],
    ['other characteristic', { deviceId: ID_A, serviceId: NOTIFY.serviceId, characteristicId: 'FFF1', value: frameBytes(0x0d) }],
    ['lower-case identifiers', { deviceId: ID_A, serviceId: NOTIFY.serviceId.toLowerCase(), characteristicId: NOTIFY.characteristicId.toLowerCase(), value: frameBytes(0x0d) }],
    ['no value', { deviceId: ID_A, ...NOTIFY }],
    ['not a map', 'bb0d'],
  ])('drops %s without an event or a change', (_name, rr) => {
    const rig = linkedRig();
    // A text snapshot, since the live object would change along with any write and the comparison
    // would prove nothing. It covers the whole result, counters and stamps included.
    const before = JSON.stringify(rig.driver.data.result);
    expect(() => rig.driver.fn_parse_result(rr)).not.toThrow();
    expect(rig.events).toEqual([]);
    expect(JSON.stringify(rig.driver.data.result)).toBe(before);
  });
});

describe('frame handler through the platform listener', () => {
  /** A driver with sensor A registered, its owner's events as JSON at the moment each was raised. */
  function recordingRig() {
    const rig = makeRig();
    rig.driver.data.result.deviceAll[KEY_A] = { ...rig.driver.fn_get_def('A1:B2:C3:D4:E5:01'), deviceId: ID_A };
    const seen: string[] = [];
    // Serialized when raised, because events share objects with the registry and a later frame
    // could alter what an earlier event shows.
    rig.driver.owner.fn_back_name = (e: ChangeEvent) => seen.push(JSON.stringify(e));
    let deliver: (c: unknown) => void = () => undefined;
    const subscribe = rig.central.onCharacteristicChange.bind(rig.central);
    // Must be replaced before fn_feature_on runs, or the driver's handler would not be captured.
    // The call is still passed on, so the subscription itself works as usual.
    rig.central.onCharacteristicChange = (fn) => {
      deliver = fn as (c: unknown) => void;
      return subscribe(fn);
    };
    // The wrapper looks up the variable at call time; returning deliver itself would hand out the
    // initial function that does nothing.
    return { rig, seen, deliver: (c: unknown) => deliver(c) };
  }

  it('has the same effects and events as fn_parse_result, frame by frame', async () => {
    const viaListener = recordingRig();
    const direct = recordingRig();
    // both register the listener, so their operation records match; only the first is fed through it
    for (const { rig } of [viaListener, direct]) await rig.driver.fn_opt('fn_feature_on');
    const angles = [0x40, 0x0b, 0x00, 0x00, 0xa0, 0xff, 0x80];
    // Each entry is a report and the milliseconds to wait after it. The waits of 250, 1 and 749
    // add up to 1000, so the last angle frame falls exactly on the next whole second. One entry
    // passes a Uint8Array view instead of a buffer.
    const reports: [unknown, number][] = [
      [{ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d, angles) }, 0],
      [{ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d, [1, 2, 3, 4, 5, 6, 0x20]) }, 250],
      [{ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0f, [0, 0, 0, 0, 0, 0, 0x1e]) }, 1],
      [{ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0c) }, 0],
      [{ deviceId: ID_A, ...SYSTEM_ID, value: new Uint8Array([1, 2, 3, 0xff, 0xfe, 4, 5, 6]).buffer }, 0],
      [{ deviceId: 'ghost', ...NOTIFY, value: frameBytes(0x0d) }, 0],
      [{ deviceId: ID_A, ...NOTIFY, value: new Uint8Array(new Uint8Array(frameBytes(0x0d, angles))).subarray(0) }, 749],
      [{ deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d, angles) }, 0],
      ['bb0d', 0],
    ];
    for (const [rr, wait] of reports) {
      // Both drivers get the report before the clock moves, so their stamps must agree.
      viaListener.deliver(rr);
      direct.rig.driver.fn_parse_result(rr);
      vi.advanceTimersByTime(wait);
    }
    // Four angle frames and one temperature frame raise two events each and the System ID value
    // one: 8 + 2 + 1 = 11. The ignored type, the unknown device and the text raise none.
    expect(viaListener.seen.length).toBe(11);
    expect(viaListener.seen).toEqual(direct.seen);
    expect(JSON.stringify(viaListener.rig.driver.data.result)).toBe(JSON.stringify(direct.rig.driver.data.result));
    const stamp = viaListener.rig.driver.data.result.deviceAll[KEY_A].result.frequencyAngle;
    // The frequency is 0 although three angle frames came before, because they belong to the
    // previous second.
    expect(stamp).toEqual({ allTime: new Date(2026, 11, 23, 10, 0, 1, 0).getTime(), secondTime: Math.floor(new Date(2026, 11, 23, 10, 0, 1, 0).getTime() / 1000), frequency: 0, strTime: '10:00:01 0' });
  });

  it.each([
    ['a battery-and-angle frame', { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0d) }, ['dvIndex', 'row', 'hex', 'pre', 'battery', 'angle']],
    ['a temperature frame', { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0f) }, ['dvIndex', 'row', 'hex', 'pre', 'temperature']],
    ['an ignored frame type', { deviceId: ID_A, ...NOTIFY, value: frameBytes(0x0e) }, ['dvIndex', 'row', 'hex', 'pre']],
    ['a short frame', { deviceId: ID_A, ...NOTIFY, value: new Uint8Array(15).buffer }, ['dvIndex', 'row']],
    ['a System ID value', { deviceId: ID_A, ...SYSTEM_ID, value: new Uint8Array(8).buffer }, ['dvIndex', 'row', 'hex', 'mac']],
    ['another characteristic', { deviceId: ID_A, serviceId: NOTIFY.serviceId, characteristicId: 'FFF1' }, ['dvIndex', 'row']],
    ['an unknown device', { deviceId: 'ghost', ...NOTIFY, value: frameBytes(0x0d) }, []],
  ])('answers %s with the fields it got to, in order', (_name, rr, further) => {
    const { rig } = recordingRig();
    const out = rig.driver.fn_parse_result(rr);
    // The key order shows how far parsing went: a short frame stops once the record is found, an
    // ignored type after its prefix, and an unknown device before dvIndex is set.
    expect(Object.keys(out)).toEqual(['code', 'deviceId', 'rr', 'notifyOption', 'macOption', ...further]);
    expect(out).toMatchObject({ code: 0, deviceId: rr.deviceId, rr });
    // Identity checks: the answer exposes the live registry record and its angle set, not copies.
    if (out.row) expect(out.row).toBe(rig.driver.data.result.deviceAll[KEY_A]);
    if (out.angle) expect(out.angle).toBe(out.row?.angle);
  });
});

describe('listeners', () => {
  it('keeps one subscription per kind, and two drivers each see every frame once', async () => {
    const rig = makeRig();
    await registered(rig);
    // Shares the first rig's central, so one frame reaches both drivers.
    const second = makeRig({ central: rig.central });
    await registered(second);
    for (const r of [rig, second]) {
      await r.driver.fn_do_link_device(KEY_A);
      await r.driver.fn_opt('fn_feature_on');
      // Registering again must replace the earlier subscription; if both stayed active, the frame
      // below would raise four events per driver instead of two.
      await r.driver.fn_opt('fn_feature_on');
      r.events.length = 0;
    }
    rig.central.controls.sendFrame(ID_A, 0x0d);
    expect(kinds(rig.events)).toEqual(['info:batteryAngle', 'batteryAngle']);
    expect(kinds(second.events)).toEqual(['info:batteryAngle', 'batteryAngle']);
  });
});
