/*
 * Drives the page for independent targets through a simulated Bluetooth central, with Vitest's
 * fake clock standing in for real time. A test opens a task, links a sensor into each slot, then
 * moves the sensors and the clock and compares slot state, cues and toasts. Each slot passes
 * through a reading near zero and then holds its own condition; a repetition counts once every
 * slot is done, whatever the order. Linking has to come first, because readings are not judged
 * until the last slot has its sensor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, KEY_B, MAC_A, MAC_B, T0, makeRig, openPage, serverTask } from '../../shared/exercise/testing';
import { MotionTargetAlonePage } from './page';

// Hold times are compared with the clock, so the time is faked and starts at the same instant in
// each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * A condition is target angle, tolerance and hold in seconds, so [45, 10, 10] means 35 to 55
 * degrees for 10 s. The id 11 appears both in the served task and in the opening call; the two
 * must match.
 */
async function open(conds: [number, number, number][] = [[45, 10, 10], [45, 10, 10]], times = 3) {
  const rig = makeRig(MotionTargetAlonePage, { task: serverTask(11, 3, times, conds) });
  await openPage(rig, '11');
  return rig;
}

type Rig = Awaited<ReturnType<typeof open>>;

/** The slot's "连接", then the sensor in the chooser and "连接". */
async function linkSlot(rig: Rig, slot: number, key: string): Promise<void> {
  // The slot is named first, since the later "connectDevice" carries no slot and links into the
  // one opened here.
  await rig.page.fn_opt('searchShow', slot);
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', key);
  await rig.page.fn_opt('connectDevice');
  await rig.run(10);
}

/**
 * The second call fills the last slot of a two-condition task, which is what starts the judging.
 */
async function linkBoth(rig: Rig): Promise<void> {
  await linkSlot(rig, 0, KEY_A);
  await linkSlot(rig, 1, KEY_B);
}

const slots = (page: MotionTargetAlonePage) => page.mode.board.state.deviceArr.map((s) => [s.dvIndex, s.hasTarget]);

describe('independent maintain target', () => {
  it('builds one slot per condition, each with the preparation row and its own', async () => {
    const rig = await open([[45, 10, 10], [-30, 5, 2]]);
    const [a, b] = rig.page.mode.board.state.deviceArr;
    expect([a.index, a.deviceNo, a.deviceAlph, a.name, b.index, b.deviceNo, b.deviceAlph, b.name]).toEqual([0, 1, 'A', '设备A', 1, 2, 'B', '设备B']);
    expect(b.condList.map((r) => [r.name, r.musicIdx, r.targetAngleVal, r.durationTime])).toEqual([
      ['准备动作', 'start', 0, 0],
      ['独立维持达标', 'finish', -30, 2],
    ]);
    // The band is the target plus and minus the tolerance: -30 - 5 = -35 and -30 + 5 = -25.
    expect(b.target).toEqual({ targetAngleMin: -35, targetAngleMax: -25, targetAngleVal: -30, targetAngleDiff: 5, durationTime: 2 });
  });

  // Within a repetition the first slot to finish sounds def and the last one sounds the
  // repetition's cue. Three repetitions give two cues each, plus one start, which makes seven.
  it('two sensors each hold 45 ± 10 for 10 s, in any order, three times: def, upto_1, ..., end, one report', async () => {
    const rig = await open();
    const { page } = rig;
    await linkBoth(rig);
    expect([page.pgData.showBot, page.pgData.showReset, page.mode.board.state.dvIdxArr]).toEqual([true, true, [KEY_A, KEY_B]]);
    for (let rep = 1; rep <= 3; rep++) {
      // A first in odd repetitions, B first in even ones
      const [first, second] = rep % 2 ? [MAC_A, MAC_B] : [MAC_B, MAC_A];
      await rig.angle(0, first);
      await rig.angle(0, second);
      await rig.angle(45, first);
      // The hold is 10 s; the extra 100 ms leaves room for a reading after the hold has run out,
      // since a slot is judged when a reading arrives.
      await rig.run(10100);
      expect(slots(page).filter(([, done]) => done)).toHaveLength(1);
      // the slot that is done keeps its result when its sensor leaves the band
      await rig.angle(0, first);
      // 50 lies within 35 to 55, so the hold does not need the exact target angle.
      await rig.angle(50, second);
      await rig.run(10100);
      expect(page.tgData.finishNumber).toBe(rep);
      // Finishing the repetition clears both results while the sensors stay assigned, so each slot
      // must start again from near zero.
      expect(slots(page)).toEqual([[KEY_A, false], [KEY_B, false]]);
    }
    expect(rig.cues()).toEqual(['start', 'def', 'upto_1', 'def', 'upto_2', 'def', 'end']);
    expect(page.pgData.showReset).toBe(false);
    await rig.run(0);
    // The task is complete by now: another full movement of sensor A must add no repetition, no
    // cue and no second report.
    await rig.angle(0, MAC_A);
    await rig.angle(45, MAC_A);
    await rig.run(11000);
    expect([page.tgData.finishNumber, rig.cues().length, rig.finishCalls()]).toEqual([3, 7, 1]);
  });

  // Slot A needs 3 s and slot B no hold at all, so B ends the repetition at its first reading
  // inside the band.
  it('a slot that waited out the others holds anew in the next repetition', async () => {
    const rig = await open([[45, 10, 3], [45, 10, 0]], 3);
    const { page } = rig;
    await linkBoth(rig);
    await rig.angle(0, MAC_A);
    await rig.angle(45, MAC_A);
    await rig.run(3100);
    await rig.angle(0, MAC_A);
    await rig.angle(0, MAC_B);
    // This wait is longer than A's own 3 s hold. If A kept its old hold start, it would be reached
    // at once in the next repetition.
    await rig.run(5000);
    await rig.angle(45, MAC_B);
    expect(page.tgData.finishNumber).toBe(1);
    await rig.angle(0, MAC_A);
    await rig.angle(45, MAC_A);
    // A has just entered its band again, so nothing is reached until a further 3 s have passed.
    expect(page.mode.board.state.deviceArr[0].hasTarget).toBe(false);
    await rig.run(3100);
    expect(page.mode.board.state.deviceArr[0].hasTarget).toBe(true);
  });

  it('a slot needs its own sensor near zero before its condition counts', async () => {
    const rig = await open([[45, 10, 0], [45, 10, 0]], 2);
    await linkBoth(rig);
    // Both sensors are already inside their bands, and with no hold time this would be enough if
    // the preparation row could be skipped.
    await rig.angle(45, MAC_A);
    await rig.angle(45, MAC_B);
    expect(rig.page.mode.board.state.deviceArr.map((s) => s.condIdx)).toEqual([0, 0]);
    // 3 degrees is near enough to zero for the preparation. It moves slot B on alone; A still
    // stands at its first row.
    await rig.angle(3, MAC_B);
    await rig.angle(45, MAC_B);
    expect(slots(rig.page)).toEqual([[KEY_A, false], [KEY_B, true]]);
    expect(rig.cues()).toEqual(['start', 'def']);
  });

  it('readings before the last slot is linked are not judged', async () => {
    const rig = await open([[45, 10, 0], [45, 10, 0]], 2);
    await linkSlot(rig, 0, KEY_A);
    expect([rig.page.pgData.showBot, rig.page.pgData.showReset, rig.page.mode.board.state.dvIdxArr]).toEqual([false, false, [KEY_A]]);
    await rig.angle(0, MAC_A);
    await rig.angle(45, MAC_A);
    // The shown angle stays 0 although the sensor reached 45: the readings are not even taken over
    // for display while a slot is unlinked.
    expect([rig.page.mode.board.state.deviceArr[0].angleShow, rig.cues()]).toEqual([0, []]);
  });

  // A sensor belongs to one slot at a time, so linking it elsewhere takes it from its former slot,
  // and the page falls back to waiting for a full set.
  it('linking slot A’s sensor into slot B empties slot A, and judging waits for it', async () => {
    const rig = await open();
    const { page } = rig;
    await linkSlot(rig, 0, KEY_A);
    await linkSlot(rig, 1, KEY_A);
    expect(page.mode.board.state.deviceArr.map((s) => [s.dvIndex, s.hasLink])).toEqual([['', false], [KEY_A, true]]);
    expect([page.mode.board.state.deviceMap[KEY_A], page.mode.board.state.dvIdxArr, page.pgData.showBot]).toEqual([1, [KEY_A], false]);
    await linkSlot(rig, 0, KEY_B);
    // The list follows the slots, not the order of linking: KEY_B was linked last but sits in slot
    // 0, so it comes first. The letter in the labels follows the slot too.
    expect([page.mode.board.state.dvIdxArr, page.pgData.showBot, page.blue.choiceIdx]).toEqual([[KEY_B, KEY_A], true, KEY_B]);
    expect([page.deviceLabel(KEY_B), page.deviceLabel(KEY_A)]).toEqual(['设备A:' + MAC_B, '设备B:' + MAC_A]);
    await page.fn_opt('showBattery');
    expect(page.batteryList()).toEqual([KEY_B, KEY_A]);
  });

  it('without a selection it asks for one; a failed link keeps the chooser open and the slot empty', async () => {
    const rig = await open();
    await rig.page.fn_opt('searchShow', 1);
    await rig.run(10);
    await rig.page.fn_opt('connectDevice');
    expect(rig.toasts().at(-1)).toBe('请开启和选择蓝牙设备');
    rig.central.controls.failConnect(MAC_B, 100);
    await rig.page.fn_opt('selectDevice', KEY_B);
    // Not awaited, because the clock has to move while the link attempt is still running.
    void rig.page.fn_opt('connectDevice');
    await rig.run(8000);
    expect(rig.toasts().at(-1)).toBe('连接低功耗蓝牙失败');
    expect([rig.page.sheet.chooser, rig.page.mode.board.state.deviceArr[1].hasLink]).toEqual([true, false]);
  });

  // The bands are 35 to 45 and -25 to -15, both without a hold, and judged on the angle after its
  // slot's offset is taken off.
  it('重置 zeroes every slot at its current angle', async () => {
    const rig = await open([[40, 5, 0], [-20, 5, 0]], 1);
    const { page } = rig;
    await linkBoth(rig);
    await rig.angle(30, MAC_A);
    await rig.angle(-60, MAC_B);
    await page.fn_opt('resetAngle');
    expect([page.mode.board.state.deviceArr.map((s) => s.angleReset), page.pgData.showReset]).toEqual([[30, -60], false]);
    // 70 - 30 = 40 is inside A's band, but A has not been near its new zero yet, so this does not
    // complete the slot.
    await rig.angle(70, MAC_A);
    await rig.angle(-170, MAC_A);
    // -170 - 30 = -200 is outside the half-turn range and wraps to -200 + 360 = 160.
    expect(page.mode.board.state.deviceArr[0].angleShow).toBe(160);
    await rig.angle(30, MAC_A);
    await rig.angle(70, MAC_A);
    await rig.angle(-60, MAC_B);
    // -80 - (-60) = -20 meets B's target, and as A is already done this ends the single
    // repetition.
    await rig.angle(-80, MAC_B);
    expect([page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'def', 'end']]);
  });

  // The only slot is also the last one, so there is no def cue between the repetition cues.
  it('with one condition it is the maintain page with a single slot', async () => {
    const rig = await open([[60, 10, 0]], 2);
    await linkSlot(rig, 0, KEY_A);
    expect(rig.page.pgData.showBot).toBe(true);
    for (let i = 0; i < 2; i++) {
      await rig.angle(0);
      await rig.angle(60);
    }
    expect([rig.page.tgData.finishNumber, rig.cues()]).toEqual([2, ['start', 'upto_1', 'end']]);
  });

  it('relinks a dropped sensor of its slot, keeping its zero offset; the hold begun before the drop is void', async () => {
    const rig = await open([[45, 10, 5], [45, 10, 5]]);
    const { page } = rig;
    await linkBoth(rig);
    await rig.angle(10, MAC_B);
    await page.fn_opt('resetAngle');
    await rig.angle(10, MAC_B);
    // With B's offset of 10, the reading 55 counts as 45 and starts the 5 s hold.
    await rig.angle(55, MAC_B);
    const b = page.mode.board.state.deviceArr[1];
    const held = b.validLastTime;
    expect([b.condIdx, held > 0]).toEqual([1, true]);
    const link = vi.spyOn(page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_B);
    await rig.run(1200);
    rig.central.controls.restoreLink(MAC_B);
    await rig.run(1000);
    expect(link).toHaveBeenCalledTimes(1);
    expect(link).toHaveBeenCalledWith(KEY_B);
    // Looks the slot up again at each use, so the checks also hold if the state has replaced the
    // object kept in b.
    const slot = () => page.mode.board.state.deviceArr[1];
    expect([slot().condIdx, slot().validLastTime > held, slot().angleReset]).toEqual([1, true, 10]);
    // Since the old hold began 1.2 + 1 + 3 = 5.2 s have passed, enough for 5 s if the drop had not
    // voided it.
    await rig.run(3000);
    expect(slot().hasTarget).toBe(false);
    // The new hold had begun before these last two waits, which add up to 5.1 s, so it is complete
    // now.
    await rig.run(2100);
    expect(slot().hasTarget).toBe(true);
  });

  it('the zero button stays through the readings before the first repetition, goes with it, and shows again when a slot is linked anew', async () => {
    const rig = await open([[45, 10, 0], [45, 10, 0]], 3);
    const { page } = rig;
    await linkBoth(rig);
    const seen: boolean[] = [];
    // The last step completes slot A, yet the button must stay: it goes with a whole repetition,
    // not with a single slot.
    for (const [deg, mac] of [[20, MAC_A], [0, MAC_A], [0, MAC_B], [45, MAC_A]] as const) {
      await rig.angle(deg, mac);
      seen.push(page.pgData.showReset);
    }
    expect([seen, page.tgData.hasOneTarget]).toEqual([[true, true, true, true], false]);
    await rig.angle(45, MAC_B);
    expect([page.tgData.finishNumber, page.pgData.showReset, page.tgData.hasOneTarget]).toEqual([1, false, true]);
    // a sensor linked into its slot again: it may sit differently, so zeroing is offered again; the progress mark stays
    await linkSlot(rig, 1, KEY_B);
    expect([page.pgData.showReset, page.tgData.hasOneTarget, page.tgData.finishNumber]).toEqual([true, true, 1]);
    await rig.angle(0, MAC_A);
    await rig.angle(0, MAC_B);
    await rig.angle(45, MAC_A);
    await rig.angle(45, MAC_B);
    // the second repetition is no first one: only zeroing hides the button now
    expect([page.tgData.finishNumber, page.pgData.showReset]).toEqual([2, true]);
  });

  it('two sensors whose frames come together are both judged: neither slot starves', async () => {
    const rig = await open([[45, 10, 2], [30, 10, 2]], 1);
    const { page } = rig;
    await linkBoth(rig);
    // quiet at once and back at once: from then on their frames arrive in the same moments
    for (const mac of [MAC_A, MAC_B]) rig.central.controls.setSilent(mac, true);
    await rig.run(300);
    for (const mac of [MAC_A, MAC_B]) rig.central.controls.setSilent(mac, false);
    await rig.angle(0, MAC_A);
    await rig.angle(0, MAC_B);
    // Both angles are set before the clock moves, so the two sensors report their new positions
    // together and neither gets a turn of its own.
    rig.central.controls.setAngles(MAC_A, { z: 45 });
    rig.central.controls.setAngles(MAC_B, { z: 30 });
    await rig.run(3100);
    expect(page.mode.board.state.deviceArr.map((s) => s.angleShow)).toEqual([45, 30]);
    expect([page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'def', 'end']]);
  });

  it('leaving closes every sensor and the adapter', async () => {
    const rig = await open();
    await linkBoth(rig);
    await rig.leave();
    // Gives the disconnects and the closing of the adapter time to finish before the snapshot.
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.map((s) => s.connected)]).toEqual([false, [false, false]]);
    expect([rig.page.timing.deviceData.stop, rig.page.timing.batteryAngle.stop]).toEqual([true, true]);
  });
});
