import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, T0, makeRig, openPage, serverTask } from '../exercise/testing';
import { MotionTargetContinuePage } from './page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const open = async (conds: [number, number, number][], times = 3, opts = {}) => {
  const rig = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, conds), ...opts });
  await openPage(rig);
  return rig;
};

describe('maintain target', () => {
  it('runs three repetitions of 90 ± 10 held 3 s and reports once', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    expect(page.tgData.condList.map((r) => r.musicIdx)).toEqual(['start', 'finish']);
    await rig.link();
    expect(page.pgData).toEqual({ showBot: true, showReset: true, showLink: false });
    for (let rep = 1; rep <= 3; rep++) {
      await rig.angle(2);
      await rig.angle(90);
      await rig.run(3100);
      expect(page.tgData.finishNumber).toBe(rep);
      if (rep === 1) expect(page.pgData.showReset).toBe(false);
    }
    expect(rig.cues()).toEqual(['start', 'upto_1', 'upto_2', 'end']);
    await rig.run(100);
    expect(rig.finishCalls()).toBe(1);
    await rig.angle(0);
    await rig.angle(90);
    await rig.run(4000);
    expect(page.tgData.finishNumber).toBe(3);
    expect(rig.cues()).toHaveLength(4);
    expect(rig.finishCalls()).toBe(1);
    await page.onUnload();
  });
});
