/*
 * Drives the union-angle page end to end on a fake clock: simulated sensors send z angles, and the
 * checks read the shown angle, the repetition count, the sound cues, the toasts and the link
 * state. Each test opens a rig with its own target, marks and links sensors through the chooser,
 * then poses them and advances time. The order matters, since linking needs the sensors found by
 * the search, and an angle appears only once both have reported. Time moves only through the rig's
 * runs, so hold lengths are exact to within a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, KEY_B, MAC_A, MAC_B, T0, makeRig, openPage, serverTask } from '../../shared/exercise/testing';
import { MotionTargetUnionPage } from './page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Each condition is target angle, tolerance and hold seconds, so the default asks for 75 to 105
 * degrees held for 2 s, three times over. The fourth argument position of the task call takes the
 * list of conditions, which lets a test pass several.
 */
async function open(conds: [number, number, number][] = [[90, 15, 2]], times = 3) {
  const rig = makeRig(MotionTargetUnionPage, { task: serverTask(9, 4, times, conds) });
  await openPage(rig, '9');
  return rig;
}

type Rig = Awaited<ReturnType<typeof open>>;

/** Searches and marks the given sensors in the chooser. */
async function mark(rig: Rig, keys: string[]): Promise<void> {
  // The search has to run before the keys can be marked; the short run lets the simulated sensors
  // turn up first.
  await rig.page.fn_opt('linkDevice');
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', keys);
}

/**
 * The order of the keys is kept by the page: the first one becomes the current sensor. Passing
 * one, three or no keys exercises the refusal, because nothing here checks the count.
 */
async function linkPair(rig: Rig, keys = [KEY_A, KEY_B]): Promise<void> {
  await mark(rig, keys);
  await rig.page.fn_opt('connectDevice');
  await rig.run(10);
}

/** Both sensors' z angles, then the next frame's pass. */
async function pose(rig: Rig, a: number, b: number): Promise<void> {
  // Both angles are set before time moves, so the page judges them as a pair and not a mix of a
  // new and an old value.
  rig.central.controls.setAngles(MAC_A, { z: a });
  rig.central.controls.setAngles(MAC_B, { z: b });
  await rig.run(110);
}

describe('union-angle target', () => {
  it('judges the angle between the two sensors: 90 ± 15 held 2 s, three times, one report', async () => {
    const rig = await open();
    const { page } = rig;
    expect(page.tgData.condList.map((r) => [r.name, r.musicIdx])).toEqual([['准备动作', 'start'], ['联立角度达标', 'finish']]);
    await linkPair(rig);
    expect([page.blue.choiceIdx, page.blue.choiceArr, page.pgData]).toEqual([
      KEY_A, [KEY_A, KEY_B], { showBot: true, showReset: true, showLink: false },
    ]);
    expect([page.sheet.chooser, page.graph.show]).toEqual([false, true]);
    expect(rig.toasts().filter((t) => t !== '连接中蓝牙设备中...')).toEqual(['搜索蓝牙设备中...']);
    for (let rep = 1; rep <= 3; rep++) {
      // The readings are far from zero but only 2 apart, which passes the preparation step: it is
      // the union angle that must return near zero, not each sensor.
      await pose(rig, 20, 22);
      // 40 and -50 are 90 apart
      await pose(rig, 40, -50);
      expect(page.blue.one.angleShow).toBe(90);
      // Slightly more than the 2 s hold, so the repetition is counted by the end of the run.
      await rig.run(2100);
      expect(page.tgData.finishNumber).toBe(rep);
    }
    // The last repetition sounds the end cue in place of a third counting cue.
    expect(rig.cues()).toEqual(['start', 'upto_1', 'upto_2', 'end']);
    expect(page.pgData.showReset).toBe(false);
    // A full extra repetition after the last one must leave the count at 3, add no cue and send no
    // second report.
    await pose(rig, 0, 0);
    await pose(rig, 0, 90);
    await rig.run(3000);
    await rig.run(0);
    expect([page.tgData.finishNumber, rig.cues().length, rig.finishCalls()]).toEqual([3, 4, 1]);
  });

  it('a repetition needs a new hold: a hold of the previous repetition does not carry over the return to zero', async () => {
    const rig = await open([[90, 15, 3]]);
    const { page } = rig;
    await linkPair(rig);
    await pose(rig, 0, 0);
    await pose(rig, 0, 90);
    await rig.run(3100);
    expect(page.tgData.finishNumber).toBe(1);
    await pose(rig, 0, 0);
    await pose(rig, 0, 90);
    expect(page.tgData.finishNumber).toBe(1);
    // About 2.1 s into the new hold, short of 3 s. If the first hold's time were carried over, the
    // second repetition would already be counted here; the next 1.1 s takes it past the limit.
    await rig.run(2000);
    expect(page.tgData.finishNumber).toBe(1);
    await rig.run(1100);
    expect(page.tgData.finishNumber).toBe(2);
  });

  // The union angle is the unsigned shorter way round the circle: 170 and -170 differ by 340,
  // which shows as 360 - 340 = 20. Half a turn stays 180, the largest value.
  it.each([
    [10, -20, 30],
    [170, -170, 20],
    [90, -90, 180],
    [-30, -75, 45],
  ])('sensors at %d and %d show a union angle of %d', async (a, b, union) => {
    const rig = await open();
    await linkPair(rig);
    await pose(rig, a, b);
    expect(rig.page.blue.one.angleShow).toBe(union);
    expect(rig.page.rt.gauge).not.toBeNull();
  });

  // Zeroing stores the current union angle and subtracts it afterwards, so shown values may be
  // negative even though the raw union angle is not. The band here is -12 to -8 with no hold time
  // and a single repetition.
  it('zeroed at a union angle of 30, a union angle of 20 is shown and judged as −10', async () => {
    const rig = await open([[-10, 2, 0]], 1);
    await linkPair(rig);
    await pose(rig, 10, -20);
    await rig.page.fn_opt('resetAngle');
    expect([rig.page.blue.one.angleReset, rig.page.pgData.showReset]).toEqual([30, false]);
    // Equal sensors give a raw 0, shown as 0 - 30 = -30. The next pose gives 28 - 30 = -2, also
    // outside the band, so neither adds a cue.
    await pose(rig, 30, 30);
    expect(rig.page.blue.one.angleShow).toBe(-30);
    await pose(rig, 12, 40);
    expect(rig.page.blue.one.angleShow).toBe(-2);
    expect(rig.cues()).toEqual(['start']);
    // Raw 20 minus the stored 30 is -10, inside the band; with a zero hold it counts at once and
    // ends the exercise.
    await pose(rig, 5, -15);
    expect(rig.page.blue.one.angleShow).toBe(-10);
    expect([rig.page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'end']]);
  });

  it.each([
    ['one sensor', [KEY_A]],
    ['three sensors', [KEY_A, KEY_B, 'A1_B2_C3_D4_E5_03']],
    ['none', []],
  ])('with %s marked it asks for two and links nothing', async (_name, keys) => {
    const rig = await open();
    // Watching the driver shows that the count is checked before any link is attempted, not after
    // a partial one.
    const link = vi.spyOn(rig.page.rt.driver!, 'fn_do_link_device');
    await linkPair(rig, keys);
    expect(rig.toasts().at(-1)).toBe('请开启和选择2个蓝牙设备');
    expect(link).not.toHaveBeenCalled();
    expect([rig.page.sheet.chooser, rig.page.pgData.showBot]).toEqual([true, false]);
  });

  it('links the pair under one masked wait, hidden once both are linked', async () => {
    const rig = await open();
    await mark(rig, [KEY_A, KEY_B]);
    // Counted after the search and before linking, so the difference below covers only what
    // linking hides.
    const hidden = rig.platform.ui.toastsHidden;
    const link = vi.spyOn(rig.page.rt.driver!, 'fn_do_link_device');
    await rig.page.fn_opt('connectDevice');
    await rig.run(10);
    // One call per sensor, in the order marked, while the user sees a single wait toast for both.
    expect(link.mock.calls).toEqual([[KEY_A], [KEY_B]]);
    const linking = rig.platform.ui.toasts.filter((t) => t.title === '连接中蓝牙设备中...');
    // the wait stays up for as long as the link runs, and goes once it ends
    expect(linking).toEqual([expect.objectContaining({ mask: true })]);
    expect(linking[0].duration).toBeGreaterThan(60000);
    expect(rig.platform.ui.toastsHidden - hidden).toBe(1);
  });

  it('a failed second link keeps the first linked and the chooser open; a retry links both', async () => {
    const rig = await open();
    const { page } = rig;
    // Makes B's connection attempts fail until the setting is put back to 0 below.
    rig.central.controls.failConnect(MAC_B, 100);
    await mark(rig, [KEY_A, KEY_B]);
    // Left unawaited so that the fake clock can be advanced while linking is still in progress.
    void page.fn_opt('connectDevice');
    await rig.run(8000);
    expect(rig.toasts().slice(-2)).toEqual(['连接中蓝牙设备中...', '连接低功耗蓝牙失败']);
    // Takes a fresh snapshot on every call, so the same helper shows the state before and after
    // the retry.
    const sensors = () => rig.central.controls.snapshot().sensors.map((s) => s.connected);
    expect(sensors()).toEqual([true, false]);
    // After a half-finished link no sensor counts as chosen and the exercise view stays closed,
    // although A is connected.
    expect([page.sheet.chooser, page.graph.show, page.pgData.showBot, page.blue.choiceArr]).toEqual([true, false, false, []]);
    rig.central.controls.failConnect(MAC_B, 0);
    await page.fn_opt('connectDevice');
    await rig.run(10);
    expect(sensors()).toEqual([true, true]);
    expect([page.sheet.chooser, page.pgData.showBot, page.blue.choiceArr]).toEqual([false, true, [KEY_A, KEY_B]]);
  });

  it('drops readings until both sensors have sent an angle', async () => {
    const rig = await open();
    // B is linked but sends nothing, so there is no pair to compare. The shown angle stays 0 and
    // no gauge frame is drawn, even though A reports 40.
    rig.central.controls.setSilent(MAC_B, true);
    await linkPair(rig);
    const drawn = rig.platform.canvas.frames('gaugeGraph').length;
    await pose(rig, 40, 0);
    await rig.run(500);
    expect([rig.page.blue.one.angleShow, rig.page.blue.one.ret]).toEqual([0, expect.objectContaining({ code: 0, num: 1 })]);
    expect(rig.platform.canvas.frames('gaugeGraph').length).toBe(drawn);
    rig.central.controls.setSilent(MAC_B, false);
    await pose(rig, 40, 0);
    expect(rig.page.blue.one.angleShow).toBe(40);
  });

  it('names the first sensor in the bar and both in the battery sheet', async () => {
    const rig = await open();
    // Marked in reverse to tell marking order from search order.
    await linkPair(rig, [KEY_B, KEY_A]);
    expect(rig.page.blue.choiceIdx).toBe(KEY_B);
    expect(rig.page.deviceLabel(rig.page.blue.choiceIdx)).toBe('设备B:' + MAC_B);
    await rig.page.fn_opt('showBattery');
    expect(rig.page.batteryList()).toEqual([KEY_B, KEY_A]);
  });

  it('a dropped sensor: the other still drives the union angle with its last angle, and it is relinked once', async () => {
    const rig = await open([[90, 15, 5]]);
    const { page } = rig;
    await linkPair(rig);
    await pose(rig, 0, 0);
    await pose(rig, 0, 90);
    // Start time of the current hold, kept to show later that the hold was restarted. Condition
    // index 1 is the target step, after the preparation at 0.
    const held = page.tgData.validLastTime;
    expect([page.tgData.condIdx, held > 0]).toEqual([1, true]);
    const link = vi.spyOn(page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_B);
    await rig.run(300);
    // B is offline, so this 0 must not reach the page. The shown angle is 80, from A's 10 and B's
    // last 90; using the new 0 would give 10.
    rig.central.controls.setAngles(MAC_B, { z: 0 });
    await pose(rig, 10, 0);
    expect(page.blue.one.angleShow).toBe(80);
    rig.central.controls.setAngles(MAC_B, { z: 90 });
    rig.central.controls.restoreLink(MAC_B);
    await rig.run(2000);
    expect(link).toHaveBeenCalledTimes(1);
    expect(link).toHaveBeenCalledWith(KEY_B);
    expect(rig.central.controls.snapshot().sensors.map((s) => s.connected)).toEqual([true, true]);
    // The exercise stays on the target step, but its hold began again later than before the drop,
    // so the 5 s must be served anew.
    expect([page.tgData.condIdx, page.tgData.validLastTime > held]).toEqual([1, true]);
    await rig.run(2000);
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(3100);
    expect(page.tgData.finishNumber).toBe(1);
  });

  it('leaving closes both sensors and the adapter', async () => {
    const rig = await open();
    await linkPair(rig);
    await rig.leave();
    // Gives the disconnects and the adapter close time to complete before the snapshot is taken.
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.map((s) => s.connected)]).toEqual([false, [false, false]]);
  });
});
