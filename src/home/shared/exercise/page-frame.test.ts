/** The sensor pages' frame: a reading travels with its event, and nothing a page armed runs after it unloads. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ggg } from '../../../app/ggg';
import { RemoteSinglePage } from '../../m/remote-single/page';
import { MotionTargetAlonePage } from '../../p/motion-target-alone/page';
import { MotionTargetContinuePage } from '../../p/motion-target-continue/page';
import { MotionTargetCondPage } from '../../p/motion-target-cond/page';
import { KEY_A, makeRig, openPage, serverTask, T0, type RigPage } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type ModePage = RigPage & { mode: { fn_bluetooth_reading(...a: never[]): unknown; board?: { state: { deviceArr: { angleShow: number }[] } } } };

/** The angle the page shows: on its gauge, or on the card of `slot`. */
const gauge = (page: ModePage) => page.blue.one.angleShow;
const card = (slot: number) => (page: ModePage) => page.mode.board?.state.deviceArr[slot].angleShow;

/** Each page, its task, and the slot its sensor goes into (the conditional page's first sensor slot is 1). */
const cases: [string, new (ggg: Ggg) => ModePage, unknown, number, (page: ModePage) => number | undefined][] = [
  ['maintain', MotionTargetContinuePage, serverTask(7, 1, 3, [[90, 10, 3]]), 0, gauge],
  ['independent', MotionTargetAlonePage, serverTask(7, 3, 3, [[90, 10, 3]]), 0, card(0)],
  ['conditional', MotionTargetCondPage, serverTask(7, 5, 3, [[90, 10, 3]]), 1, card(1)],
  ['single check', RemoteSinglePage, undefined, 0, gauge],
];

async function linked(Page: new (ggg: Ggg) => ModePage, task: unknown, slot: number) {
  const rig = makeRig(Page, { task });
  await openPage(rig);
  // the chooser opens from the bar, or from the conditional page's first sensor slot
  await (slot ? rig.page.fn_opt('searchShow', slot) : rig.page.fn_opt('linkDevice'));
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', KEY_A);
  await rig.page.fn_opt('connectDevice');
  await rig.run(10);
  return rig;
}

describe('a reading', () => {
  it.each(cases)('%s: is judged on the angle its frame brought, without asking the driver again', async (_name, Page, task, slot, shown) => {
    const rig = await linked(Page, task, slot);
    const driver = rig.page.rt.driver!;
    const asked = vi.spyOn(driver, 'fn_get_union_angle');
    const reading = vi.spyOn(rig.page.mode, 'fn_bluetooth_reading');
    await rig.angle(40);
    expect(reading).toHaveBeenCalled();
    expect(asked).not.toHaveBeenCalled();
    expect(shown(rig.page)).toBe(40);
  });
});

describe('unloading a sensor page', () => {
  it.each(cases)('%s: a reading pass armed before the unload never judges after it', async (_name, Page, task, slot) => {
    const rig = await linked(Page, task, slot);
    const reading = vi.spyOn(rig.page.mode, 'fn_bluetooth_reading');
    await rig.run(300);
    // the readings are judged while the page is open
    expect(reading).toHaveBeenCalled();
    // the next pass waits long enough to be armed, not run, when the page goes
    rig.page.timing.batteryAngle.time = 10_000;
    await rig.run(300);
    expect(rig.page.rt.loops?.batteryAngle.busy).toBe(true);
    reading.mockClear();
    await rig.leave();
    await rig.run(20_000);
    expect(reading).not.toHaveBeenCalled();
  });
});
