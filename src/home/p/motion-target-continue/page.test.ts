import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_FINISH_OUTBOX } from '../../../app/completion-outbox';
import { okAnswer } from '../../../platform/memory/http';
import { API, FINISH_PATH, KEY_A, MAC_A, T0, makeRig, openPage, serverTask, type RigOptions } from '../../shared/exercise/testing';
import { MotionTargetContinuePage } from './page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

async function open(conds: [number, number, number][], times = 3, opts: RigOptions = {}) {
  const rig = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, conds), ...opts });
  await openPage(rig);
  return rig;
}

type Rig = Awaited<ReturnType<typeof open>>;

/** One repetition: near zero, then in the band for the hold. */
async function repetition(rig: Rig, deg: number, holdMs: number): Promise<void> {
  await rig.angle(2);
  await rig.angle(deg);
  await rig.run(holdMs);
}

describe('maintain target', () => {
  it('runs three repetitions of 90 ± 10 held 3 s: start once, upto_1, upto_2, end, one report', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    expect(page.tgData.condList.map((r) => [r.name, r.musicIdx])).toEqual([['准备动作', 'start'], ['维持达标', 'finish']]);
    await rig.link();
    expect(page.pgData).toEqual({ showBot: true, showReset: true, showLink: false });
    await repetition(rig, 90, 2000);
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(1100);
    expect(page.tgData.finishNumber).toBe(1);
    expect(page.pgData.showReset).toBe(false);
    await repetition(rig, 95, 3100);
    await repetition(rig, 85, 3100);
    expect(page.tgData.finishNumber).toBe(3);
    expect(rig.cues()).toEqual(['start', 'upto_1', 'upto_2', 'end']);
    await rig.run(0);
    expect(rig.finishCalls()).toBe(1);
    await repetition(rig, 90, 4000);
    expect([page.tgData.finishNumber, rig.cues().length, rig.finishCalls()]).toEqual([3, 4, 1]);
    expect(page.blue.one.angleShow).toBe(90);
    await page.onUnload();
  });

  it('an angle leaving the band mid-hold restarts the hold', async () => {
    const rig = await open([[90, 10, 3]]);
    await rig.link();
    await rig.angle(0);
    await rig.angle(90);
    await rig.run(1900);
    await rig.angle(60);
    await rig.angle(90);
    await rig.run(2000);
    expect(rig.page.tgData.finishNumber).toBe(0);
    await rig.run(1100);
    expect(rig.page.tgData.finishNumber).toBe(1);
  });

  it('plays upto_1 to upto_10, then def, and end at the twelfth', async () => {
    const rig = await open([[60, 10, 0]], 12);
    await rig.link();
    for (let i = 0; i < 12; i++) await repetition(rig, 60, 0);
    const upto = Array.from({ length: 10 }, (_, i) => `upto_${i + 1}`);
    expect(rig.cues()).toEqual(['start', ...upto, 'def', 'end']);
  });

  it('without conditions every reading near zero counts one repetition, sounding only start', async () => {
    const rig = await open([], 3);
    expect(rig.page.hasConditions).toBe(false);
    await rig.link();
    await rig.angle(1);
    await rig.run(200);
    expect(rig.page.tgData.finishNumber).toBe(3);
    expect(rig.cues()).toEqual(['start']);
    expect(rig.finishCalls()).toBe(1);
  });

  it.each([
    ['a target of 0', serverTask(7, 1, 0, [[0, 10, 0]])],
    ['no detail', undefined],
  ])('with %s nothing is judged, but linking and the gauge work', async (_name, task) => {
    const rig = makeRig(MotionTargetContinuePage, { task });
    await openPage(rig);
    await rig.link();
    await rig.angle(3);
    await rig.angle(-20);
    expect([rig.page.tgData.finishNumber, rig.cues(), rig.finishCalls()]).toEqual([0, [], 0]);
    expect(rig.page.blue.one.angleShow).toBe(-20);
    expect(rig.platform.canvas.frames('gaugeGraph').length).toBeGreaterThan(1);
  });

  it('judges the angle minus the zero offset, normalised', async () => {
    const rig = await open([[-170, 10, 0]], 1);
    await rig.link();
    await rig.angle(100);
    await rig.page.fn_opt('resetAngle');
    expect(rig.page.pgData.showReset).toBe(false);
    await rig.angle(102);
    expect(rig.cues()).toEqual(['start']);
    await rig.angle(-70);
    expect(rig.page.blue.one.angleShow).toBe(-170);
    expect(rig.cues()).toEqual(['start', 'end']);
  });
});

describe('linking', () => {
  it('lists the found sensors, links the chosen one and shows it in the bar with its battery', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...']);
    expect(rig.platform.ui.toastsHidden).toBe(1);
    expect([page.sheet.chooser, page.graph.show]).toEqual([true, false]);
    expect(page.chooserRows().map((r) => r.dvIndex)).toContain(KEY_A);
    await page.fn_opt('connectDevice');
    expect(rig.toasts().at(-1)).toBe('请开启和选择蓝牙设备');
    await page.fn_opt('selectDevice', KEY_A);
    await page.fn_opt('connectDevice');
    await rig.run(200);
    expect([page.sheet.chooser, page.graph.show, page.blue.choiceIdx, page.blue.choiceArr]).toEqual([false, true, KEY_A, [KEY_A]]);
    expect(rig.platform.ui.toastsHidden).toBe(2);
    expect(page.deviceLabel(KEY_A)).toBe('设备A:' + MAC_A);
    expect(page.batteryOf(KEY_A)?.precent).toMatch(/^80(\.\d)?%$/);
  });

  it('取消 closes the chooser, stops the search and shows the gauge; the battery sheet hides it while open', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.choose();
    await page.fn_opt('cancelDevice');
    expect([page.sheet.chooser, page.graph.show, page.blue.choiceData, page.blue.optDoing]).toEqual([false, true, '', false]);
    expect(rig.central.controls.snapshot().discovering).toBe(false);
    await rig.link();
    await page.fn_opt('showBattery');
    expect([page.sheet.battery, page.graph.show, page.batteryList()]).toEqual([true, false, [KEY_A]]);
    await page.fn_opt('closeBattery');
    expect([page.sheet.battery, page.graph.show]).toEqual([false, true]);
  });

  it('two quick taps on 连接 make one link attempt', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.choose();
    const driver = page.rt.driver!;
    const link = vi.spyOn(driver, 'fn_do_link_device');
    const first = page.fn_opt('connectDevice');
    const second = page.fn_opt('connectDevice');
    await rig.run(100);
    await Promise.all([first, second]);
    expect(link).toHaveBeenCalledTimes(1);
    expect(page.pgData.showBot).toBe(true);
  });

  it('a failed link shows the driver message and leaves the chooser open, gauge hidden', async () => {
    const rig = await open([[90, 10, 3]]);
    rig.central.controls.failConnect(MAC_A, 100);
    await rig.choose();
    void rig.page.fn_opt('connectDevice');
    await rig.run(6000);
    expect([rig.page.sheet.chooser, rig.page.graph.show, rig.page.pgData.showBot]).toEqual([true, false, false]);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '连接中蓝牙设备中...', '连接低功耗蓝牙失败']);
  });

  it('with Bluetooth off on Android the first tap switches it on and opens nothing; the next one searches', async () => {
    const rig = await open([[90, 10, 3]], 3, { name: 'android', bluetooth: false });
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(false);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...']);
    expect(rig.central.controls.snapshot().available).toBe(true);
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(true);
  });

  it('with Bluetooth off elsewhere it asks for Bluetooth', async () => {
    const rig = await open([[90, 10, 3]], 3, { bluetooth: false });
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(false);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '请打开手机蓝牙']);
  });

  it('relinks a dropped sensor once, keeping counts, hold and zero offset', async () => {
    const rig = await open([[90, 10, 5]], 3);
    const { page } = rig;
    await rig.link();
    await rig.angle(30);
    await page.fn_opt('resetAngle');
    await rig.angle(31);
    await rig.angle(120);
    const held = page.tgData.validLastTime;
    expect([page.tgData.condIdx, held > 0]).toEqual([1, true]);
    const link = vi.spyOn(page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_A);
    await rig.run(1200);
    rig.central.controls.restoreLink(MAC_A);
    await rig.run(1000);
    expect(link).toHaveBeenCalledTimes(1);
    expect(rig.central.controls.snapshot().sensors[0].connected).toBe(true);
    expect([page.tgData.condIdx, page.tgData.validLastTime, page.blue.one.angleReset]).toEqual([1, held, 30]);
    await rig.run(3000);
    expect(page.tgData.finishNumber).toBe(1);
    expect(rig.toasts().filter((t) => t.includes('失败'))).toEqual([]);
  });

  it('linked sensors that send nothing cost no timer wake-ups', async () => {
    const rig = await open([[90, 10, 3]]);
    await rig.link();
    rig.central.controls.setSilent(MAC_A, true);
    await rig.run(10000);
    expect(vi.getTimerCount()).toBe(0);
    rig.central.controls.setSilent(MAC_A, false);
    await rig.angle(45);
    expect(rig.page.blue.one.angleShow).toBe(45);
  });
});

describe('leaving the page', () => {
  it('stops both loops, closes every sensor and the adapter, and aborts a download', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.link();
    void page.fn_opt('downVideo');
    await rig.run(0);
    await page.onUnload();
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.some((s) => s.connected)]).toEqual([false, false]);
    expect([page.timing.deviceData.stop, page.timing.batteryAngle.stop]).toEqual([true, true]);
    expect(rig.platform.download.requests[0].aborted).toBe(true);
    expect(page.media.btnText).toBe('下载视频');
    // only the toasts' own display timers are left
    await rig.run(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('completion report', () => {
  it('a report lost to the network is kept, sent after the next call that succeeds, and only once', async () => {
    const rig = await open([[60, 10, 0]], 1, { finish: 'down' });
    await rig.link();
    await repetition(rig, 60, 0);
    await rig.run(0);
    expect(rig.page.tgData.finishNumber).toBe(1);
    expect(rig.finishCalls()).toBe(1);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '连接中蓝牙设备中...']);
    expect(rig.ggg.module.fn_get_storage(STORE_FINISH_OUTBOX)).toEqual([{ id: '7', time: expect.any(Number) }]);

    rig.platform.http.route(API + FINISH_PATH, () => okAnswer({ c: 200, m: '任务已完成' }));
    await rig.ggg.http('plan_recovery_video_detial', { id: 7 });
    await rig.run(0);
    expect(rig.finishCalls()).toBe(2);
    expect(rig.ggg.module.fn_get_storage(STORE_FINISH_OUTBOX)).toEqual([]);
    await rig.ggg.http('plan_recovery_video_detial', { id: 7 });
    await rig.run(0);
    expect(rig.finishCalls()).toBe(2);
  });
});
