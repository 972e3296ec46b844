/*
 * Drives the multi-segment target page through a simulated sensor on a fake clock, checking which
 * condition is current, the two dots, the cues and the repetition count. Each case opens a linked
 * rig, sets joint angles and lets time run. Condition 0 is the return to near zero that opens a
 * repetition, and the target conditions follow in order, each with its own band and hold time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAC_A, T0, makeRig, openPage, serverTask } from '../../shared/exercise/testing';
import { MotionTargetMultiPage } from './page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Each triple is target angle, tolerance and hold seconds, so [-15, 10, 10] means -25 to -5 held
 * for 10 s. The rig comes back already linked, so a case can send angles at once.
 */
async function open(conds: [number, number, number][], times: number) {
  const rig = makeRig(MotionTargetMultiPage, { task: serverTask(8, 2, times, conds) });
  await openPage(rig, '8');
  await rig.link();
  return rig;
}

const dots = (page: MotionTargetMultiPage) => [page.fn_dot(1), page.fn_dot(2)];

describe('multi-segment target', () => {
  it('walks −15 ± 10 then 55 ± 10, each held 10 s, with the dots, ten times', async () => {
    const rig = await open([[-15, 10, 10], [55, 10, 10]], 10);
    const { page } = rig;
    expect(page.tgData.condList.map((r) => r.musicIdx)).toEqual(['start', 'stage_1', 'finish']);
    expect(dots(page)).toEqual(['ahead', 'ahead']);
    for (let rep = 1; rep <= 10; rep++) {
      await rig.angle(0);
      expect(dots(page)).toEqual(['current', 'ahead']);
      await rig.angle(-20);
      await rig.run(10100);
      expect(dots(page)).toEqual(['reached', 'current']);
      await rig.angle(60);
      await rig.run(10100);
      expect(page.tgData.finishNumber).toBe(rep);
      expect(dots(page)).toEqual(['ahead', 'ahead']);
    }
    // Nine repetitions each give `stage_1` and then their count; the tenth gives `stage_1` and
    // `end` in place of `upto_10`. `start` is heard only once, although every repetition begins at
    // zero.
    const upto = Array.from({ length: 9 }, (_, i) => ['stage_1', `upto_${i + 1}`]).flat();
    expect(rig.cues()).toEqual(['start', ...upto, 'stage_1', 'end']);
    await rig.run(0);
    expect(rig.finishCalls()).toBe(1);
  });

  it('needs the joint near zero again before condition 1 counts, and restarts a broken hold of condition 2', async () => {
    const rig = await open([[-15, 10, 2], [55, 10, 2]], 3);
    const { page } = rig;
    await rig.angle(0);
    await rig.angle(-15);
    await rig.run(2100);
    await rig.angle(55);
    await rig.run(1000);
    await rig.angle(20);
    // 20 lies outside 45 to 65, which breaks the hold but does not send the chain back to
    // condition 1.
    expect(page.tgData.condIdx).toBe(2);
    await rig.angle(55);
    await rig.run(1500);
    // The 1 s held before the break must not count: 1000 + 1500 ms would pass the 2 s mark, 1500
    // ms alone does not.
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(1000);
    expect(page.tgData.finishNumber).toBe(1);
    await rig.angle(-15);
    await rig.run(3000);
    // -15 is the target of condition 1, yet 3 s there do nothing while the chain still waits at 0
    // for the near-zero angle.
    expect(page.tgData.condIdx).toBe(0);
    await rig.angle(3);
    expect(page.tgData.condIdx).toBe(1);
  });

  it('a hold begun under condition 1 counts for an overlapping condition 2', async () => {
    // The bands are 20 to 40 and 28 to 48, so 35 satisfies both conditions without the joint
    // moving.
    const rig = await open([[30, 10, 2], [38, 10, 3]], 3);
    const { page } = rig;
    await rig.angle(0);
    const start = Date.now();
    await rig.angle(35);
    await rig.run(2100);
    expect(page.tgData.condIdx).toBe(2);
    // 3 s after the first in-band second, not 3 s after condition 1 was reached
    await rig.run(Math.max(0, 3100 - (Date.now() - start)));
    expect(page.tgData.finishNumber).toBe(1);
  });

  it('three conditions: every one is judged in order, the middle one playing def', async () => {
    // A hold of 0 s lets the first reading in the band pass the condition, so no time has to be
    // run between angles.
    const rig = await open([[30, 10, 0], [60, 10, 0], [90, 10, 0]], 2);
    const { page } = rig;
    expect(page.tgData.condList.map((r) => r.musicIdx)).toEqual(['start', 'stage_1', 'def', 'finish']);
    for (const deg of [0, 30, 60]) await rig.angle(deg);
    expect([page.tgData.condIdx, page.tgData.finishNumber]).toEqual([3, 0]);
    await rig.angle(90);
    expect([page.tgData.finishNumber, rig.cues()]).toEqual([1, ['start', 'stage_1', 'def', 'upto_1']]);
  });

  it('a hold of condition 2 begun before the sensor went quiet is void when it sends again', async () => {
    const rig = await open([[-15, 10, 1], [55, 10, 3]], 2);
    const { page } = rig;
    await rig.angle(0);
    await rig.angle(-15);
    await rig.run(2100);
    await rig.angle(55);
    await rig.run(1000);
    expect(page.tgData.condIdx).toBe(2);
    rig.central.controls.setSilent(MAC_A, true);
    await rig.run(1500);
    rig.central.controls.setSilent(MAC_A, false);
    await rig.run(1000);
    // the old hold would be complete by now
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(3000);
    expect(page.tgData.finishNumber).toBe(1);
  });
});
