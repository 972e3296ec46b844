/*
 * Exercises the page for conditional targets against a simulated Bluetooth central, with Vitest's
 * fake clock. The page keeps a chain: a preparation step on the first sensor, then one slot per
 * condition, with an index pointing at the step being judged. A later slot's hold runs only while
 * the sensor before it stays in its band, and finishing the last slot counts a repetition and sets
 * the index back to 0. The tests link the sensors slot by slot, move them, and read the index, the
 * card looks and the cues. Others hide and show the page, drop or silence a sensor, or read back
 * the stored session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, KEY_A, KEY_B, MAC_A, MAC_B, TASK_PATH, T0, makeRig, openPage, serverTask } from '../../shared/exercise/testing';
import { okAnswer } from '../../../platform/memory/http';
import { trainingRecord } from '../../shared/training/record';
import { MotionTargetCondPage } from './page';

// Holds, relinking delays and toast display times run on timers or the clock, so both are faked
// and start from one fixed instant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The defaults mean 80 to 100 degrees for 3 s on the first sensor, then 35 to 55 for 3 s on the
 * second, twice over.
 */
async function open(conds: [number, number, number][] = [[90, 10, 3], [45, 10, 3]], times = 2) {
  const rig = makeRig(MotionTargetCondPage, { task: serverTask(12, 5, times, conds) });
  await openPage(rig, '12');
  return rig;
}

type Rig = Awaited<ReturnType<typeof open>>;

async function linkSlot(rig: Rig, slot: number, key: string): Promise<void> {
  // The slot goes in as a string here, while another test passes a number. Sensor slots count from
  // 1, because index 0 is the preparation.
  await rig.page.fn_opt('searchShow', String(slot));
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', key);
  await rig.page.fn_opt('connectDevice');
  await rig.run(10);
}

/**
 * Links exactly two sensors, so it suits tasks with two conditions; tests with one or three
 * conditions link their slots themselves.
 */
async function opened(conds?: [number, number, number][], times?: number) {
  const rig = await open(conds, times);
  await linkSlot(rig, 1, KEY_A);
  await linkSlot(rig, 2, KEY_B);
  return rig;
}

/**
 * One look per sensor card: empty for neutral, "greyed" for a slot the chain has not reached,
 * "done" for a reached one. The preparation has no card.
 */
const looks = (page: MotionTargetCondPage) => page.sensorSlots().map((s) => page.cardLook(s));

describe('conditional target', () => {
  it('builds the preparation slot and one slot per condition', async () => {
    const rig = await open();
    // The preparation accepts -5 to 5 degrees with no hold. It has no letter, so the letters start
    // at A with the first sensor slot.
    expect(rig.page.mode.board.state.deviceArr.map((s) => [s.type, s.index, s.deviceAlph, s.name, s.musicIdx, s.targetAngleVal, s.targetAngleDiff, s.durationTime])).toEqual([
      ['ready', 0, '', '准备动作', 'start', 0, 5, 0],
      ['device', 1, 'A', '设备A', 'finish', 90, 10, 3],
      ['device', 2, 'B', '设备B', 'finish', 45, 10, 3],
    ]);
    // Without automatic relinking a dropped sensor is left alone at first and comes back through
    // the slower back-off.
    expect(rig.page.blue.autoReconnect).toBe(false);
  });

  it('walks preparation, A held, then B held while A stays in its band; twice, one report', async () => {
    const rig = await opened();
    const { page } = rig;
    expect([page.pgData.showBot, page.pgData.showReset, page.mode.board.state.dvIdxArr]).toEqual([true, true, [KEY_A, KEY_B]]);
    for (let rep = 1; rep <= 2; rep++) {
      expect(looks(page)).toEqual(['', '']);
      // 2 is within the preparation's 5 degrees, so the index moves to 1 and B's card is greyed
      // while A is at work.
      await rig.angle(2, MAC_A);
      expect([page.tgData.targetIdx, looks(page)]).toEqual([1, ['', 'greyed']]);
      await rig.angle(90, MAC_A);
      await rig.run(3100);
      // Reaching the first condition already hides the zero button, before a whole repetition is
      // finished.
      expect([page.tgData.targetIdx, looks(page), page.pgData.showReset]).toEqual([2, ['done', ''], false]);
      // Sensor A is left at 90 on purpose: B's 3 s would not count if A moved out of its band.
      await rig.angle(45, MAC_B);
      await rig.run(3100);
      expect([page.tgData.finishNumber, page.tgData.targetIdx, looks(page)]).toEqual([rep, 0, ['', '']]);
    }
    expect(rig.cues()).toEqual(['start', 'def', 'upto_1', 'def', 'end']);
    await rig.run(0);
    // The task is complete, so even the preparation no longer moves the index, and the cue and
    // report counts stay as they are.
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.run(4000);
    expect([page.tgData.targetIdx, rig.cues().length, rig.finishCalls()]).toEqual([0, 5, 1]);
  });

  it('sensor A leaving its band restarts B’s hold, which counts only once A is back; A stays reached', async () => {
    const rig = await opened();
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.run(3100);
    await rig.angle(45, MAC_B);
    await rig.run(2000);
    // 60 is below A's 80 to 100. B's 2 s so far are thrown away and its hold start goes to 0, but
    // A keeps its reached mark.
    await rig.angle(60, MAC_A);
    expect([page.mode.board.state.deviceArr[1].hasTarget, page.mode.board.state.deviceArr[2].validLastTime]).toEqual([true, 0]);
    // B stays in its own band for these 3 s, a full hold time, and still nothing counts because A
    // is out.
    await rig.run(3000);
    expect(page.tgData.finishNumber).toBe(0);
    // 95 brings A back and B's hold begins from nothing: 2 s are too short, 3.1 s are enough.
    await rig.angle(95, MAC_A);
    await rig.run(2000);
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(1100);
    expect(page.tgData.finishNumber).toBe(1);
  });

  it('a later sensor is ignored until the chain reaches its slot, and shows 0 again after each repetition', async () => {
    const rig = await opened([[90, 10, 0], [45, 10, 0]], 3);
    const b = () => rig.page.mode.board.state.deviceArr[2];
    // With no hold, B at 45 would be reached at once if it were judged; the chain is not there
    // yet, so the reading is dropped.
    await rig.angle(45, MAC_B);
    await rig.angle(0, MAC_A);
    await rig.angle(45, MAC_B);
    expect([b().angleShow, b().hasTarget, rig.page.tgData.targetIdx]).toEqual([0, false, 1]);
    // Only sets the angle, without the rig's waiting step, so that B already stands outside its
    // band of 35 to 55 when A opens its slot.
    rig.central.controls.setAngles(MAC_B, { z: 60 });
    await rig.angle(90, MAC_A);
    expect([rig.page.tgData.targetIdx, b().angleShow, b().hasTarget]).toEqual([2, 60, false]);
    // 40 completes the repetition, which puts the index back to the start and B's shown angle back
    // to 0.
    await rig.angle(40, MAC_B);
    expect([b().angleShow, rig.page.tgData.finishNumber]).toEqual([0, 1]);
    await rig.angle(30, MAC_B);
    expect(b().angleShow).toBe(0);
    expect(rig.cues()).toEqual(['start', 'def', 'upto_1']);
  });

  // The only slot is also the last one: it sounds the repetition cue instead of def, and passing
  // it does not hide the zero button as a first of several slots does.
  it('with one condition the chain is preparation then the slot, and only 重置 itself hides the button', async () => {
    const rig = await open([[60, 10, 0]], 3);
    await linkSlot(rig, 1, KEY_A);
    expect(rig.page.pgData.showBot).toBe(true);
    for (let i = 0; i < 3; i++) {
      await rig.angle(0);
      await rig.angle(60);
      expect(rig.page.pgData.showReset).toBe(true);
    }
    expect([rig.page.tgData.finishNumber, rig.cues()]).toEqual([3, ['start', 'upto_1', 'upto_2', 'end']]);
  });

  it('重置 zeroes the preparation and slot A at A’s angle, never the later slots', async () => {
    const rig = await opened([[20, 5, 0], [45, 10, 0]], 1);
    const { page } = rig;
    await rig.angle(30, MAC_A);
    await rig.angle(-50, MAC_B);
    await page.fn_opt('resetAngle');
    // The preparation and slot A read the same sensor and so share the offset 30. B keeps 0,
    // although it stood at -50.
    expect([page.mode.board.state.deviceArr.map((s) => s.angleReset), page.pgData.showReset]).toEqual([[30, 30, 0], false]);
    await rig.angle(33, MAC_A);
    expect([page.mode.board.state.deviceArr[0].angleShow, page.tgData.targetIdx]).toEqual([3, 1]);
    // 50 - 30 = 20 meets A's target of 20.
    await rig.angle(50, MAC_A);
    // B is judged on its raw 45. Had it been zeroed at -50, this would read 95 and miss the band.
    await rig.angle(45, MAC_B);
    expect([page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'def', 'end']]);
  });

  it('hiding the page closes its sensors and stops its loops; the cards keep their sensors', async () => {
    const rig = await opened();
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await page.fn_opt('showExplain');
    // Called directly, as leaving for another page would do; the controller itself stays alive and
    // can be shown again.
    await page.onHide();
    await rig.run(200);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.map((s) => s.connected)]).toEqual([false, [false, false]]);
    expect([page.timing.deviceData.stop, page.timing.batteryAngle.stop]).toEqual([true, true]);
    // Hiding leaves the card data untouched even though the sensors are disconnected; it is
    // cleared when the page is shown again.
    expect(page.sensorSlots().map((s) => [s.dvIndex, s.hasLink])).toEqual([[KEY_A, true], [KEY_B, true]]);
    // The simulated sensor still moves, but with the link closed no reading may reach the slot.
    await rig.angle(90, MAC_A);
    expect(page.mode.board.state.deviceArr[1].angleShow).toBe(0);
    await rig.leave();
    // Long enough for the toasts' own timers to run out, so that a timer still counted below would
    // belong to the page.
    await rig.run(5000);
    expect(rig.toasts().filter((t) => t.includes('失败'))).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a dropped sensor is not relinked at once; its card says so, and the back-off brings it back', async () => {
    const rig = await opened();
    const link = vi.spyOn(rig.page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_B);
    await rig.run(500);
    rig.central.controls.restoreLink(MAC_B);
    await rig.run(1000);
    // 1.5 s after the drop there has been no attempt, although the sensor has been reachable again
    // for 1 s.
    expect(link).not.toHaveBeenCalled();
    expect(rig.central.controls.snapshot().sensors.map((s) => s.connected)).toEqual([true, false]);
    // A key the page has not linked is "unknown", which differs from "lost", a linked sensor whose
    // connection went away.
    expect([KEY_A, KEY_B, 'none'].map((k) => rig.page.session.linkState(k))).toEqual(['linked', 'lost', 'unknown']);
    expect([rig.page.linkText(KEY_A), rig.page.linkText(KEY_B)]).toEqual(['', '已断开']);
    // Brings the time since the drop to 3 s, by which the back-off has made its attempt and
    // succeeded.
    await rig.run(1500);
    expect(link).toHaveBeenCalledWith(KEY_B);
    expect(rig.central.controls.snapshot().sensors.map((s) => s.connected)).toEqual([true, true]);
    expect(rig.page.linkText(KEY_B)).toBe('');
  });

  it('opened without a task id it loads nothing and creates no driver', async () => {
    const rig = makeRig(MotionTargetCondPage, { task: serverTask(12, 5, 2, [[90, 10, 3]]) });
    await openPage(rig, null);
    expect([rig.page.rt.driver, rig.page.blue.init, rig.page.mode.board.state.deviceArr]).toEqual([null, false, []]);
    expect(rig.platform.http.sent.filter((s) => s.url.endsWith(TASK_PATH))).toEqual([]);
    // With no driver the tap must do nothing at all, not even show the searching toast.
    await rig.page.fn_opt('searchShow', 1);
    await rig.leave();
    expect(rig.toasts()).toEqual([]);
  });

  it('shown again after hiding, the cards offer linking again; linked anew it counts on from where it was', async () => {
    const rig = await opened([[90, 10, 0], [45, 10, 0]], 3);
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.angle(45, MAC_B);
    expect(page.tgData.finishNumber).toBe(1);
    await page.fn_opt('showExplain');
    await page.onHide();
    await rig.run(200);
    page.onShow();
    await rig.run(10);
    // Showing the page empties the cards, because hiding closed the links they stood for.
    expect(page.sensorSlots().map((s) => [s.dvIndex, s.hasLink, s.angleShow])).toEqual([['', false, 0], ['', false, 0]]);
    // The repetition count survives while the list of linked sensors starts empty.
    expect([page.pgData.showBot, page.mode.board.state.dvIdxArr, page.tgData.finishNumber]).toEqual([false, [], 1]);
    await linkSlot(rig, 1, KEY_A);
    await linkSlot(rig, 2, KEY_B);
    expect(rig.central.controls.snapshot().sensors.map((s) => s.connected)).toEqual([true, true]);
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.angle(45, MAC_B);
    expect(page.tgData.finishNumber).toBe(2);
    expect(page.sensorSlots().map((s) => s.hasLink)).toEqual([true, true]);
    await rig.leave();
  });

  it('linked anew after hiding, the zero button shows again and the progress mark stays', async () => {
    const rig = await opened([[90, 10, 0], [45, 10, 0]], 3);
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    // Passing A's condition sets the progress mark and hides the button in the same step.
    expect([page.pgData.showReset, page.tgData.hasOneTarget]).toEqual([false, true]);
    await rig.angle(45, MAC_B);
    await page.onHide();
    await rig.run(200);
    page.onShow();
    await rig.run(10);
    expect([page.pgData.showReset, page.tgData.hasOneTarget]).toEqual([false, true]);
    await linkSlot(rig, 1, KEY_A);
    // One of two slots is linked; the button waits until the set is complete.
    expect(page.pgData.showReset).toBe(false);
    await linkSlot(rig, 2, KEY_B);
    expect([page.pgData.showReset, page.tgData.hasOneTarget, page.tgData.finishNumber]).toEqual([true, true, 1]);
    // the chain passing its first condition again is no first progress: the button stays until it is used
    await rig.angle(0, MAC_B);
    // B was moved to 0 just before. Left at 45 with no hold time, it would finish the repetition
    // as soon as the chain got to it, and the index would not rest at 2.
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    expect([page.tgData.targetIdx, page.pgData.showReset]).toEqual([2, true]);
    await page.fn_opt('resetAngle');
    expect(page.pgData.showReset).toBe(false);
    await rig.leave();
  });

  it('keeps its session with the readings of each sensor in the training record', async () => {
    const rig = await opened([[90, 10, 1], [45, 10, 1]], 1);
    rig.platform.http.route(API + '/im/patient/me', () => okAnswer({ c: 200, d: { name: '测试', gender: 1 } }));
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.run(2100);
    await rig.angle(45, MAC_B);
    await rig.run(2100);
    expect(rig.page.tgData.finishNumber).toBe(1);
    // The session is looked up after the page is left, so that it covers the whole visit.
    await rig.leave();
    const kept = await trainingRecord.sessions(rig.ggg);
    // A failed lookup becomes undefined, and the optional accesses below then fail the
    // expectations instead of throwing.
    const session = kept.code === 0 ? kept.data[0] : undefined;
    expect(session?.summary.modeKey).toBe('pn_target_cond');
    const r = session?.readings;
    expect(r && r.t.length).toBeGreaterThan(20);
    // The readings are parallel columns: the entry at one position of t, a and k belongs to the
    // same reading, so the lengths must agree.
    expect(r && [r.a.length, r.k.length]).toEqual([r?.t.length, r?.t.length]);
    // the first sensor's readings (its slot and the preparation) and the second's
    expect(r && [...new Set(r.k)].sort()).toEqual([1, 2]);
    expect(r?.a).toContain(90);
    expect(r?.a).toContain(45);
  });

  it('reports the completion at the last repetition only', async () => {
    const rig = await opened([[90, 10, 0], [45, 10, 0]], 2);
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.angle(45, MAC_B);
    // Lets pending promises run, so a report wrongly sent after the first of two repetitions would
    // show up here.
    await rig.run(0);
    expect([rig.page.tgData.finishNumber, rig.finishCalls()]).toEqual([1, 0]);
    // Takes B out of its band before the second round; otherwise its old 45 would count the moment
    // its slot opens.
    await rig.angle(0, MAC_B);
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.angle(45, MAC_B);
    await rig.run(0);
    expect([rig.page.tgData.finishNumber, rig.finishCalls()]).toEqual([2, 1]);
  });

  it('a chain of three conditions: the middle slots play def, the last upto_1', async () => {
    const rig = makeRig(MotionTargetCondPage, { task: serverTask(12, 5, 2, [[90, 10, 0], [45, 10, 0], [30, 10, 0]]) });
    rig.central.controls.addSensor({ mac: 'A1:B2:C3:D4:E5:03' });
    // A third sensor has to be in the simulated central and on the allowed list, both before the
    // page opens.
    rig.ggg.settings.sensor_mac_allow.push('A1:B2:C3:D4:E5:03');
    await openPage(rig, '12');
    await linkSlot(rig, 1, KEY_A);
    await linkSlot(rig, 2, KEY_B);
    // A sensor's key is its address with the colons replaced by underscores.
    await linkSlot(rig, 3, 'A1_B2_C3_D4_E5_03');
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    await rig.angle(45, MAC_B);
    expect([page.tgData.targetIdx, rig.cues()]).toEqual([3, ['start', 'def', 'def']]);
    await rig.angle(30, 'A1:B2:C3:D4:E5:03');
    expect([page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'def', 'def', 'upto_1']]);
  });

  it('a slot’s hold begun before its sensor went quiet is void once it sends again', async () => {
    const rig = await opened([[90, 10, 3], [45, 10, 3]], 2);
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    // Silence is not a disconnect: the link stays up, but without readings nobody can tell whether
    // the angle stayed in the band.
    rig.central.controls.setSilent(MAC_A, true);
    await rig.run(1500);
    rig.central.controls.setSilent(MAC_A, false);
    await rig.run(1700);
    // with the old hold the slot would be reached by now (3.3 s after the hold began)
    expect(page.tgData.targetIdx).toBe(1);
    // 3.7 s have now passed since the sensor began sending again, more than the 3 s needed for a
    // fresh hold.
    await rig.run(2000);
    expect(page.tgData.targetIdx).toBe(2);
  });

  it('a later slot does not count while the sensor before it sends nothing', async () => {
    const rig = await opened([[90, 10, 0], [45, 10, 3]], 2);
    const { page } = rig;
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    expect(page.tgData.targetIdx).toBe(2);
    // A last reported 90, inside its band. That old reading must not stand for "still in the band"
    // while A is quiet.
    rig.central.controls.setSilent(MAC_A, true);
    await rig.run(1200);
    await rig.angle(45, MAC_B);
    // Longer than B's 3 s hold, so a repetition would be counted here if A's silence were ignored.
    await rig.run(4000);
    expect([page.tgData.finishNumber, page.mode.board.state.deviceArr[1].angleTarget]).toEqual([0, false]);
    // A reports 90 again, and only from then can B's 3 s run; the 3.5 s wait covers them.
    rig.central.controls.setSilent(MAC_A, false);
    await rig.run(3500);
    expect(page.tgData.finishNumber).toBe(1);
  });
});
