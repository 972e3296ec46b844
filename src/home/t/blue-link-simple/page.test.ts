/*
 * Drives the sensor bench page controller without its view: buttons are pressed through fn_opt,
 * sensors are simulated, and the outcome is read from page state, toasts and the simulator's
 * snapshot. Time is faked throughout, so radio events and battery intervals pass only when a test
 * advances or sets the clock. The tests go from single driver steps to the composite buttons, then
 * to battery records fed in as events, and last to leaving the page. Order matters within a test:
 * the adapter opens before the search, and a sensor must have been found before it can be chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, WRITE_CHARACTERISTIC_ID } from '../../../platform/contract/sensor-uuids';
import { createGgg } from '../../../app/registry';
import { readDeploySettings } from '../../../core/settings';
import { hostClock } from '../../../platform/clock';
import { createMemoryPlatform } from '../../../platform/memory';
import { createSimCentral } from '../../../platform/sim';
import { ID_A, KEY_A, KEY_B, MAC_A, MAC_B } from '../../../sensor/testing';
import type { BatteryAngleEvent } from '../../../sensor';
import type { BenchAction } from './actions';
import { createDbgPanel } from '../../../components/debug/dbg';
import { BlueLinkSimplePage } from './page';

/**
 * Month index 11 is December. The local-time constructor keeps the expected stamp at 10:06 six
 * minutes later, whatever zone the tests run in.
 */
const T0 = new Date(2026, 11, 23, 10, 0, 0, 0).getTime();
const MIN = 60000;

// Fake time has to be in place before open() builds the platform and loads the page, so that
// nothing they schedule lands on a real timer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh simulator, platform, registry and loaded page for each call, so no test sees
 * another's links or records. The name is the platform name given to both simulator and platform;
 * the radio test passes android instead of the default.
 */
function open(name = 'devtools') {
  // neither MAC is on any allow-list: the bench page lists every decodable sensor
  const central = createSimCentral({ clock: hostClock, platformName: name, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  const platform = createMemoryPlatform({ name, ble: central });
  const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test' }) });
  const page = new BlueLinkSimplePage(ggg);
  page.onLoad();
  // The async variant also lets promise callbacks run between timers, which chains of awaited
  // radio calls need.
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  // The action is started but not awaited at once: a step waiting on a fake timer could never
  // settle before the clock moves. The first run(0) fires what is already due, the second lets
  // follow-up work finish. An action that needs a later timer would hang at the await, so such a
  // case must advance the time itself, as the unload test does.
  const act = async (action: BenchAction) => {
    const done = page.fn_opt(action);
    await run(0);
    await done;
    await run(0);
  };
  // Takes a new snapshot on each call, so ask again after an action rather than keeping the
  // returned object.
  const sensor = (mac: string) => central.controls.snapshot().sensors.find((s) => s.mac === mac);
  return { central, platform, ggg, page, run, act, sensor, toasts: () => platform.ui.toastTitles() };
}

type Bench = ReturnType<typeof open>;

/** The record the last action left under the buttons, parsed from its JSON tail. */
function lastResult(page: BlueLinkSimplePage, label: string) {
  // The label is matched lazily up to the result mark, and the s flag lets the JSON tail span
  // lines. For example, "开启蓝牙 结果成功:{"code":0}" gives the label 开启蓝牙, ok true and rec {code: 0}.
  // Texts still running or marked 结果未定义 do not match, so tests of those read optTip directly.
  const m = /^(.*?) (结果成功|结果失败):(.*)$/s.exec(page.optTip);
  expect(m?.[1]).toBe(label);
  return { ok: m?.[2] === '结果成功', rec: JSON.parse(m?.[3] ?? 'null') };
}

/**
 * The 10 ms let the simulated sensors be discovered. Choosing earlier would name a key the
 * registry does not hold yet, which counts as no choice.
 */
async function searchAndChoose(b: Bench, key = KEY_A) {
  await b.act('adapterInit');
  await b.act('searchStart');
  await b.run(10);
  b.page.fn_select(key);
}

describe('the sensor bench, step by step', () => {
  it('drives adapter, discovery, connect, services, notify, write, MAC read and close by hand', async () => {
    const b = await open();
    const { page, central } = b;
    expect(page.blue.init).toBe(true);
    // Compared by identity: before any button the page still holds the driver's own result object.
    // After the search the same check must fail, since the page then holds a different object.
    expect(page.blue.dvResult).toBe(page.rt.driver?.data.result);

    await b.act('adapterInit');
    expect(lastResult(page, '开启蓝牙')).toMatchObject({ ok: true, rec: { title: '开启蓝牙模块', type: 'fn_adapter_open', num: 1 } });
    await b.act('searchStart');
    await b.run(10);
    expect(page.blue.dvData).toEqual([KEY_A, KEY_B]);
    expect(page.blue.dvResult).not.toBe(page.rt.driver?.data.result);
    expect(page.deviceChoices.map((c) => [c.text, c.linked])).toEqual([[`设备A:${MAC_A}`, false], [`设备B:${MAC_B}`, false]]);

    page.fn_select(KEY_A);
    await b.act('linkDevice');
    expect(lastResult(page, '连接设备')).toMatchObject({ ok: true, rec: { type: 'fn_device_link', prm: { deviceId: ID_A } } });
    await b.run(10);
    expect(page.deviceChoices.map((c) => c.linked)).toEqual([true, false]);
    // The sensor is linked but not subscribed yet, so it has a link time and no frame.
    expect(page.linkedViews.map((v) => [v.key, v.hasFrame, typeof v.linkDiff])).toEqual([[KEY_A, false, 'number']]);

    await b.act('serviceAll');
    expect(lastResult(page, '服务特征').rec).toEqual({ code: 0, msg: '获取所有服务和特征：函数调用完成' });
    expect(page.deviceInfo?.services.map((s) => s.serviceId)).toContain(NOTIFY_SERVICE_ID);

    await b.act('notifyOn');
    expect(lastResult(page, '订阅所有').rec).toEqual({ code: 0, msg: '操作完成' });
    // Notifications are on by now, but frames arrive only as the fake clock moves; the live values
    // are read after that.
    central.controls.setAngles(MAC_A, { x: 10, y: -20, z: 45 });
    await b.run(1100);
    const [live] = page.linkedViews;
    expect(live.hasFrame).toBe(true);
    expect(live.axes.map((a) => [a.axis, a.angle])).toEqual([['x', 10], ['y', -20], ['z', 45]]);
    expect(live.precent).toMatch(/%$/);
    expect(live.frequency).toBeGreaterThan(0);
    // Live data alone starts a battery record, and only for the linked sensor.
    expect(Object.keys(page.batteryMap)).toEqual([KEY_A]);

    // The spy still calls through to the simulator. It is set after subscribing, so it counts only
    // what the button writes: one byte, 0x0a, from the field's initial text, as nothing was typed.
    const write = vi.spyOn(central, 'write');
    await b.act('write');
    expect(lastResult(page, '写入').ok).toBe(true);
    expect(write.mock.calls.map(([ref, v]) => [ref.characteristicId, [...new Uint8Array(v)]])).toEqual([
      [WRITE_CHARACTERISTIC_ID, [0x0a]],
    ]);

    expect(page.macInfo.feature).toBe('请先连接设备，订阅，获取服务特征，获取mac之后查看');
    await b.act('getMac');
    expect(lastResult(page, '获取Mac').rec).toEqual({ code: 0, msg: '读取mac完成，在回调中获取' });
    // The action's own result only says that the read was started; the MAC arrives by callback,
    // hence the extra 10 ms.
    await b.run(10);
    expect(page.macInfo).toEqual({ deviceId: ID_A, advert: MAC_A, feature: MAC_A, macShow: MAC_A });

    await b.act('notifyOff');
    expect(b.sensor(MAC_A)?.notifying).toBe(false);
    await b.act('deviceClose');
    await b.run(10);
    expect([b.sensor(MAC_A)?.connected, page.linkedViews]).toEqual([false, []]);
    await b.act('adapterClose');
    expect([lastResult(page, '断开蓝牙').ok, central.controls.snapshot().adapterOpen]).toEqual([true, false]);
  });

  it('shows "...: ..." while a step runs, and a failing step as "结果失败" with the platform report', async () => {
    const b = await open();
    b.central.controls.setAdapterAvailable(false);
    // Not awaited on purpose: the running text must be there as soon as fn_opt returns its
    // promise, before any time passes.
    const pending = b.page.fn_opt('adapterInit');
    expect(b.page.optTip).toBe('开启蓝牙: ...');
    await b.run(0);
    await pending;
    const { ok, rec } = lastResult(b.page, '开启蓝牙');
    expect([ok, rec.code, rec.res.errCode, rec.res.errTxt]).toEqual([false, 1, 10001, '未检测到蓝牙，请打开蓝牙重试！']);
  });

  it.each(['linkDevice', 'featureOn', 'serviceAll', 'notifyOn', 'notifyOff', 'getMac', 'specialAll'] as const)(
    '%s without a chosen sensor shows "请先选择设备" and runs nothing',
    async (action) => {
      const b = await open();
      await b.act('adapterInit');
      const tip = b.page.optTip;
      b.page.fn_select('');
      await b.act(action);
      expect(b.toasts()).toEqual(['请先选择设备']);
      expect(b.page.optTip).toBe(tip);
      // Just the two adapter entries are recorded, so the refused action left no driver step
      // behind.
      expect(Object.keys(b.page.rt.driver?.data.result.tipAll ?? {})).toEqual(['fn_adapter_on', 'fn_adapter_open']);
    },
  );

  it('a choice that left the registry counts as no choice', async () => {
    const b = await open();
    // No search has run, so this key cannot be in the registry.
    b.page.fn_select('00_00_00_00_00_00');
    await b.act('linkDevice');
    expect(b.toasts()).toEqual(['请先选择设备']);
  });

  // %j prints the text as JSON, which keeps the empty and the blank case apart in the test names.
  it.each(['', '   '])('"写入" with the field %j shows "请输入命令值" and writes nothing', async (text) => {
    const b = await open();
    await searchAndChoose(b);
    const write = vi.spyOn(b.central, 'write');
    b.page.fn_input(text);
    await b.act('write');
    expect(b.toasts()).toEqual(['请输入命令值']);
    expect(write).not.toHaveBeenCalled();
  });

  it('"specialAll" switches on only the notify characteristic of the chosen sensor', async () => {
    const b = await open();
    await searchAndChoose(b);
    await b.act('linkDevice');
    await b.run(10);
    const notify = vi.spyOn(b.central, 'setNotify');
    await b.act('specialAll');
    expect(lastResult(b.page, 'specialAll').rec).toEqual({ code: 0, msg: '订阅设备通知特征值完成' });
    expect(notify.mock.calls.map(([ref, on]) => [ref.characteristicId, on])).toEqual([[NOTIFY_CHARACTERISTIC_ID, true]]);
    await b.run(300);
    expect(b.page.linkedViews[0].hasFrame).toBe(true);
  });
});

describe('the composite buttons', () => {
  it('"Init&搜索", "连接&订阅" and "关闭所有" link the chosen sensor and close everything again', async () => {
    const b = await open();
    await b.act('initSearch');
    expect(lastResult(b.page, 'Init&搜索').rec).toEqual({ code: 0, msg: '开启蓝牙模块，搜索设备列表：操作完成' });
    await b.run(10);
    // The second sensor is taken, so code that simply linked the first one found would fail here.
    b.page.fn_select(KEY_B);
    await b.act('linkNotify');
    await b.run(10);
    expect(lastResult(b.page, '连接&订阅').rec).toEqual({ code: 0, msg: '连接设备，获取所有服务和特征值，订阅通知，读取：操作完成' });
    await b.run(500);
    expect(b.page.linkedViews.map((v) => [v.key, v.hasFrame])).toEqual([[KEY_B, true]]);
    await b.act('closeAll');
    expect(lastResult(b.page, '关闭所有').rec).toEqual({ code: 0, msg: '关闭设备：操作完成' });
    expect([b.sensor(MAC_B)?.connected, b.central.controls.snapshot().adapterOpen]).toEqual([false, false]);
  });

  // Unlike the single steps, this composite does not stop at the toast: the missing choice comes
  // back as a failed result with code 1.
  it('"连接&订阅" without a choice reports "设备Index未定义"; "取消&搜索" stops the discovery', async () => {
    const b = await open();
    await b.act('initSearch');
    await b.act('linkNotify');
    expect(lastResult(b.page, '连接&订阅')).toEqual({ ok: false, rec: { code: 1, msg: '设备Index未定义' } });
    await b.act('initSearch');
    await b.act('cancelSearch');
    expect(lastResult(b.page, '取消&搜索').rec).toEqual({ code: 0, msg: '停止搜索：操作完成' });
    expect(b.central.controls.snapshot().discovering).toBe(false);
  });

  it('"检查蓝牙" with Bluetooth off shows "未检测到蓝牙，请打开蓝牙重试！" and switches the radio on (android)', async () => {
    const b = await open('android');
    b.central.controls.setAdapterAvailable(false);
    await b.act('checkBlue');
    expect(b.toasts()).toEqual(['未检测到蓝牙，请打开蓝牙重试！']);
    expect(lastResult(b.page, '检查蓝牙').rec.res.errCode).toBe(10001);
    await b.run(10);
    expect(b.central.controls.snapshot().available).toBe(true);
    await b.act('checkBlue');
    expect(lastResult(b.page, '检查蓝牙').rec).toEqual({ code: 0, msg: '检查蓝牙设备：操作完成' });
    // toastTitles keeps earlier toasts, so a length of 1 means the second check added none.
    expect(b.toasts()).toHaveLength(1);
  });

  it('the view buttons toggle their blocks and open the sheets, with no result', async () => {
    const b = await open();
    const { page } = b;
    await b.act('txtFeature');
    expect([page.showFeature, page.txtFeature, page.optTip]).toEqual([true, '', '展现特征 结果未定义:']);
    await b.act('allMac');
    await b.act('ppdbg');
    await b.act('ppdbg');
    await b.act('popFeature');
    await b.act('batteryRecord');
    expect([page.showMac, page.dbgData.openNum, page.sheet, page.deviceInfo]).toEqual([true, 2, { info: true, battery: true }, undefined]);
    page.fn_close_sheet();
    expect(page.sheet).toEqual({ info: false, battery: false });

    await searchAndChoose(b);
    await b.act('linkNotify');
    await b.run(10);
    await b.act('txtFeature');
    // The block is still shown from the first press above, so two more presses hide it and show it
    // again, now with the sensor's features as text.
    await b.act('txtFeature');
    expect(page.showFeature).toBe(true);
    expect(Object.values(JSON.parse(page.txtFeature)).map((f) => (f as { characteristicId: string }).characteristicId)).toContain(
      NOTIFY_CHARACTERISTIC_ID,
    );
    expect(page.deviceInfo?.features.length).toBeGreaterThan(0);
  });

  it('"弹出调试" opens the debug panel over the page state blue, optSimple and optMulti', async () => {
    const b = await open();
    const panel = createDbgPanel(() => b.page);
    panel.fn_option(b.page.dbgData);
    await b.act('ppdbg');
    panel.fn_option(b.page.dbgData);
    expect(panel.state.show).toBe(true);
    // The child counts 11 and 12 are the lengths of the two button rows; adding or removing a
    // button changes them.
    expect(panel.state.config.list.map((r) => [r.name, r.type, r.childNum])).toEqual([
      ['blue', 'object', 8],
      ['optSimple', 'object', 11],
      ['optMulti', 'object', 12],
    ]);
  });
});

describe('battery-drain record', () => {
  // Hands the event straight to the page, with only the fields this needs, so a test picks level
  // and time exactly without linking a sensor.
  function battery(b: Bench, real: number, key = KEY_A) {
    b.page.fn_back({ type: 'batteryAngle', dvIndex: key, battery: { real } } as BatteryAngleEvent);
  }

  it('80.0 then 79.2 six minutes later: one valid measurement of about 0.133 per minute, average still too short', async () => {
    const b = await open();
    battery(b, 80);
    expect(b.page.batteryMap[KEY_A]).toMatchObject({ startVal: 80, lastVal: 80, startTime: T0, list: [] });
    vi.setSystemTime(T0 + 6 * MIN);
    battery(b, 79.2);
    const rec = b.page.batteryMap[KEY_A];
    expect(rec.list).toHaveLength(1);
    const [m] = rec.list;
    expect([m.valid, m.timeDiff, m.timeShow]).toEqual([true, 6 * MIN, '2026-12-23 10:06:00 0']);
    expect(m.btDiff).toBeCloseTo(0.8, 9);
    expect(m.rateShow).toBeCloseTo(0.1333, 4);
    // 0.8 in 6 minutes is 0.1333 per minute, so a full 100 lasts 750 minutes, or 12:30:00. This
    // single measurement is the newest of its run and is left out of the average, which therefore
    // stays at 0.
    expect([m.totalTime, m.totalShow]).toEqual([Math.floor(100 / m.rateVal), '12:30:00']);
    expect([rec.avgRateVal, rec.avgTotalShow, rec.lastVal, rec.lastTime]).toEqual([0, '时间段太短，不可计算', 79.2, T0 + 6 * MIN]);
  });

  it('a second drop uses the older measurement only; a rise is not valid and breaks the run', async () => {
    const b = await open();
    const at = (min: number, real: number) => {
      vi.setSystemTime(T0 + min * MIN);
      battery(b, real);
    };
    at(0, 80);
    at(6, 79);
    at(16, 78);
    let rec = b.page.batteryMap[KEY_A];
    // The list holds 78 (1 in 10 min) and 79 (1 in 6 min), newest first. Only the older one
    // counts, and 100 at 1/6 per minute gives 600 minutes.
    expect(rec.avgRateShow).toBeCloseTo(1 / 6, 9);
    expect(rec.avgTotalShow).toBe('10:00:00');
    // A rise is listed as not valid, yet it still becomes the last value and time: the 77 at
    // minute 32 is measured from 79 at minute 22.
    at(22, 79);
    rec = b.page.batteryMap[KEY_A];
    expect([rec.list[0].valid, rec.list[0].totalShow]).toEqual([false, '电量变多了，排除当前数据计算']);
    at(32, 77);
    at(38, 76);
    rec = b.page.batteryMap[KEY_A];
    // counted: 77 (2 in 10 min, a valid one newer than it) and 79 (1 in 6 min); left out: the newest of each run
    expect(rec.list.map((m) => m.valid)).toEqual([true, true, false, true, true]);
    expect(rec.avgRateShow).toBeCloseTo((1 / 5 + 1 / 6) / 2, 9);
  });

  // Exactly five minutes is still too short, because the interval must be greater than the
  // minimum.
  it.each([
    ['within five minutes', 5 * MIN, 79],
    ['with the same value', 10 * MIN, 80],
    ['without a usable level', 10 * MIN, NaN],
  ])('a reading %s changes nothing, and the next interval counts from the last change', async (_label, later, real) => {
    const b = await open();
    battery(b, 80);
    const before = JSON.stringify(b.page.batteryMap);
    vi.setSystemTime(T0 + later);
    battery(b, real);
    expect(JSON.stringify(b.page.batteryMap)).toBe(before);
    vi.setSystemTime(T0 + later + MIN);
    battery(b, 79);
    const [m] = b.page.batteryMap[KEY_A].list;
    // Had the ignored reading moved the last time, this would be one minute and no measurement
    // would exist. Counted from the first reading it is 6 or 11 minutes.
    expect(m.timeDiff).toBe(later + MIN);
  });

  it('keeps one record per sensor', async () => {
    const b = await open();
    battery(b, 80, KEY_A);
    battery(b, 50, KEY_B);
    expect(Object.entries(b.page.batteryMap).map(([k, r]) => [k, r.startVal])).toEqual([[KEY_A, 80], [KEY_B, 50]]);
  });
});

describe('leaving the bench', () => {
  it('closes its linked sensors and the adapter, and hears no more of the platform', async () => {
    const b = await open();
    await searchAndChoose(b);
    await b.act('linkNotify');
    await b.run(500);
    // Closing needs the fake clock to move, so the promise is kept, time is advanced, and only
    // then is it awaited.
    const unload = b.page.onUnload();
    await b.run(10);
    await unload;
    expect([b.sensor(MAC_A)?.connected, b.central.controls.snapshot().adapterOpen]).toEqual([false, false]);
    // The same object after another second means that no later platform event was published to the
    // page.
    const seen = b.page.blue.dvResult;
    await b.run(1000);
    expect(b.page.blue.dvResult).toBe(seen);
    // A button pressed after leaving must still settle, but may not open the adapter again.
    await b.page.fn_opt('adapterInit');
    expect(b.central.controls.snapshot().adapterOpen).toBe(false);
  });
});
