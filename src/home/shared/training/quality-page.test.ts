/*
 * Drives two exercise pages with simulated sensors on a faked clock and checks three results
 * together: what the patient is told, what the session summary reports and which repetitions carry
 * a flag. A test opens a page, links its sensors and zeroes them before repetitions are played as
 * small angle steps; a fault, where there is one, is switched on at a chosen moment. The waits
 * carry meaning, because a zeroing window must close before the limb moves and a rest must last
 * long enough to count as one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, KEY_A, KEY_B, MAC_A, MAC_B, makeRig, openPage, serverTask, T0 } from '../exercise/testing';
import { okAnswer } from '../../../platform/memory/http';
import { MotionTargetContinuePage } from '../../p/motion-target-continue/page';
import { MotionTargetAlonePage } from '../../p/motion-target-alone/page';
import { QUALITY_PROMPT, qualityLine, TEXT_QUALITY_GOOD } from './quality-text';
import type { TrainingView } from './exercise-log';

// Timers and the date are both faked, so windows from 300 ms up to 20 s pass without real waiting
// and start from the same T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

async function maintain(times: number, tolerance = 10) {
  const rig = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, [[60, tolerance, 2]]) });
  rig.platform.http.route(API + '/im/patient/me', () => okAnswer({ c: 200, d: { name: '测试', gender: 1 } }));
  await openPage(rig);
  await rig.link();
  return rig;
}

type Rig = Awaited<ReturnType<typeof maintain>>;

/** From rest near zero up to 60 in steps a limb makes, held until the count rises, and back down. */
async function repetition(rig: Rig, atTop?: () => Promise<void>): Promise<void> {
  const before = rig.page.tgData.finishNumber;
  // Steps of 6° stay under the 10° slip step, so the movement itself cannot look like a sensor
  // that slid.
  for (let deg = 0; deg <= 60; deg += 6) await rig.angle(deg);
  await atTop?.();
  // This loop has no limit of its own: the task must be reachable at 60°, or the test hangs here.
  while (rig.page.tgData.finishNumber === before) await rig.run(100);
  for (let deg = 54; deg >= 0; deg -= 6) await rig.angle(deg);
  // A second at zero outlasts REST_MS, so this rest can become a point of the drift fit once the
  // next repetition leaves the band.
  await rig.run(1000);
}

const summaryOf = (rig: { page: { trainingView: TrainingView } }) => rig.page.trainingView.summary;
/**
 * Pages may show other toasts too; keeping just the quality texts lets the tests compare the whole
 * list, repeats included.
 */
const prompts = (rig: { toasts(): string[] }) => rig.toasts().filter((t) => Object.values(QUALITY_PROMPT).includes(t));

describe('measurement quality on an exercise page', () => {
  it('a clean session ends with "测量质量：良好" and no flag on any repetition, and tells the patient nothing', async () => {
    const rig = await maintain(2);
    await rig.angle(0);
    await rig.run(500);
    await rig.page.fn_opt('resetAngle');
    // Waiting past the 1500 ms zeroing window matters: a limb already moving inside it would
    // exceed the 1.5° spread and count as unsteady.
    await rig.run(2000);
    await repetition(rig);
    await repetition(rig);
    const summary = summaryOf(rig);
    expect(summary?.quality).toMatchObject({ flags: [], slips: 0, gapCount: 0, zeroSpreadDeg: 0 });
    expect(qualityLine(summary!.quality!)).toBe(TEXT_QUALITY_GOOD);
    // A repetition without flags holds undefined, not an empty array.
    expect(summary?.repetitions.map((r) => r.flags)).toEqual([undefined, undefined]);
    expect(prompts(rig)).toEqual([]);
  });

  it('an unsteady zeroing is told at once and offers the zero button again; repetitions before a steady one carry it', async () => {
    const rig = await maintain(2);
    await rig.angle(0);
    rig.central.controls.setNoise(MAC_A, 2);
    await rig.page.fn_opt('resetAngle');
    expect(rig.page.pgData.showReset).toBe(false);
    // The window is closed by the first frame later than 1500 ms after zeroing, so 1700 ms is
    // enough for the prompt.
    await rig.run(1700);
    expect(prompts(rig)).toEqual([QUALITY_PROMPT.zero_unsteady]);
    expect(rig.page.pgData.showReset).toBe(true);
    rig.central.controls.setNoise(MAC_A, 0);
    await repetition(rig);
    await rig.page.fn_opt('resetAngle');
    await rig.run(2000);
    await repetition(rig);
    const summary = summaryOf(rig);
    // The first repetition uses up the flag and the second zeroing lowers it, so the next one is
    // free of it, while the session's own list keeps whatever was raised.
    expect(summary?.repetitions.map((r) => r.flags)).toEqual([['zero_unsteady'], undefined]);
    expect(summary?.quality?.flags).toEqual(['zero_unsteady']);
    expect(prompts(rig)).toEqual([QUALITY_PROMPT.zero_unsteady]);
  });

  it('once the exercise has progressed an unsteady zeroing is told but the zero button stays gone', async () => {
    // without conditions every reading near zero counts a repetition
    const rig = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, 1000, []) });
    await openPage(rig);
    await rig.link();
    rig.central.controls.setNoise(MAC_A, 2);
    await rig.page.fn_opt('resetAngle');
    await rig.run(1700);
    // Guards the test's premise: progress must have been made, or the hidden button below would
    // prove nothing.
    expect(rig.page.tgData.hasOneTarget).toBe(true);
    expect(prompts(rig)).toEqual([QUALITY_PROMPT.zero_unsteady]);
    expect(rig.page.pgData.showReset).toBe(false);
  });

  // Drift is judged as the angle leaves the preparation band. The rests before the first two
  // repetitions lie less than 20 s apart; the one before the third stretches the span far enough,
  // so the third repetition is the first to carry the flag. Nothing zeroes again, so the fourth
  // carries it as well.
  it('a drifting sensor raises drift once its rests span long enough, and says so', async () => {
    const rig = await maintain(4);
    await rig.angle(0);
    await rig.page.fn_opt('resetAngle');
    rig.central.controls.setDrift(MAC_A, 6);
    await rig.run(5000);
    for (let rep = 0; rep < 3; rep++) {
      await repetition(rig);
      await rig.run(8000);
    }
    expect(prompts(rig)).toEqual([QUALITY_PROMPT.drift]);
    // past the first repetition the zero button stays gone
    expect(rig.page.pgData.showReset).toBe(false);
    await repetition(rig);
    const q = summaryOf(rig)?.quality;
    expect(q?.flags).toEqual(['drift']);
    // The fit should land near the 6 set above, well over the limit of 2.
    expect(q?.driftDegPerMin).toBeGreaterThan(5);
    expect(q?.driftDegPerMin).toBeLessThan(7);
    expect(summaryOf(rig)?.repetitions.map((r) => r.flags)).toEqual([undefined, undefined, ['drift'], ['drift']]);
  });

  it.each([
    { fault: 'slip', flag: 'slip' as const, make: (rig: Rig) => rig.central.controls.slip(MAC_A, 15), undo: () => undefined },
    { fault: 'silence', flag: 'gaps' as const, make: (rig: Rig) => rig.central.controls.setSilent(MAC_A, true), undo: (rig: Rig) => rig.central.controls.setSilent(MAC_A, false) },
  ])('a $fault of the sensor at rest raises $flag, told at once, carried by the repetition it fell in', async ({ flag, make, undo }) => {
    // a band wide enough to hold the slipped angle too
    const rig = await maintain(1, 20);
    // With a tolerance of 20 a slip from 60 to 75 still lies within 40 to 80; the default of 10
    // would end at 70.
    await rig.angle(0);
    await rig.page.fn_opt('resetAngle');
    await rig.run(2000);
    await repetition(rig, async () => {
      // The slip check needs at least 300 ms of stillness before the step as well as after it.
      await rig.run(500);
      make(rig);
      await rig.run(1200);
      // A gap is measured when the next frame arrives, so the silent sensor has to speak again
      // before the flag can rise; 1200 ms of silence alone passes the 1000 ms threshold.
      undo(rig);
      await rig.run(200);
      expect(prompts(rig)).toEqual([QUALITY_PROMPT[flag]]);
    });
    const summary = summaryOf(rig);
    expect(summary?.quality?.flags).toEqual([flag]);
    expect(summary?.repetitions[0].flags).toEqual([flag]);
  });

  it('on a slot page the sensor of every slot is watched: a slip of the second one is carried by the repetition', async () => {
    const rig = makeRig(MotionTargetAlonePage, { task: serverTask(9, 3, 1, [[45, 10, 3], [30, 20, 3]]) });
    rig.platform.http.route(API + '/im/patient/me', () => okAnswer({ c: 200, d: { name: '测试', gender: 1 } }));
    await openPage(rig);
    for (const [slot, key] of [[0, KEY_A], [1, KEY_B]] as const) {
      await rig.page.fn_opt('searchShow', slot);
      await rig.run(10);
      await rig.page.fn_opt('selectDevice', key);
      await rig.page.fn_opt('connectDevice');
      await rig.run(10);
    }
    await rig.angle(0, MAC_A);
    await rig.angle(0, MAC_B);
    await rig.page.fn_opt('resetAngle');
    await rig.run(2000);
    for (let deg = 5; deg <= 45; deg += 5) await rig.angle(deg, MAC_A);
    for (let deg = 5; deg <= 30; deg += 5) await rig.angle(deg, MAC_B);
    await rig.run(1000);
    // The step of 12 exceeds the 10° limit, yet 30 + 12 = 42 stays within 30 ± 20, so the
    // repetition can still complete.
    rig.central.controls.slip(MAC_B, 12);
    while (!summaryOf(rig)) await rig.run(100);
    expect(prompts(rig)).toEqual([QUALITY_PROMPT.slip]);
    expect(summaryOf(rig)?.quality?.flags).toEqual(['slip']);
    expect(summaryOf(rig)?.repetitions[0].flags).toEqual(['slip']);
  });
});
