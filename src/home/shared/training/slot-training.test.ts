/*
 * Drives the independent and the conditional page with two simulated sensors on a faked clock, and
 * checks what their cards say and which holds reach the record. `slotPage` opens a page and links
 * both sensors, `cards` reads the words on screen, `lose` takes a sensor away or brings it back,
 * and `untilCounted` runs on to the first repetition. The checks on the record rest on time: a
 * hold broken by a gap must start again, so it cannot be longer than the time from the sensor's
 * return to the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, makeRig, openPage, serverTask, T0, KEY_A, KEY_B, MAC_A, MAC_B, type Rig } from '../exercise/testing';
import { okAnswer } from '../../../platform/memory/http';
import { MotionTargetAlonePage } from '../../p/motion-target-alone/page';
import { MotionTargetCondPage } from '../../p/motion-target-cond/page';
import type { SlotBase } from '../sensor/slot-board';
import type { CardFeedback } from '../exercise/slot-exercise';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type SlotPage = MotionTargetAlonePage | MotionTargetCondPage;

/** A slot page with both slots linked (`first` is the index of the first sensor slot). */
async function slotPage<P extends SlotPage>(Page: new (...a: never[]) => P, standard: number, conds: [number, number, number][], first: number): Promise<Rig<P>> {
  // A condition is centre, tolerance and hold in seconds: [45, 10, 5] shows as 35˚～55˚ held for 5
  // s. The target is one repetition, so the first count also ends the session and yields the
  // summary.
  const rig = makeRig(Page as never, { task: serverTask(9, standard, 1, conds) }) as Rig<P>;
  rig.platform.http.route(API + '/im/patient/me', () => okAnswer({ c: 200, d: { name: '测试', gender: 1 } }));
  await openPage(rig);
  // The conditional page starts at 1 because its slot 0 is the preparation, judged on the first
  // sensor's card.
  for (const [slot, key] of [[first, KEY_A], [first + 1, KEY_B]] as const) {
    await rig.page.fn_opt('searchShow', slot);
    await rig.run(10);
    await rig.page.fn_opt('selectDevice', key);
    await rig.page.fn_opt('connectDevice');
    await rig.run(10);
  }
  expect(rig.page.pgData.showBot).toBe(true);
  return rig;
}

/** What the cards say while they show: band line and ring, or null for a card that shows none. */
function cards(page: SlotPage): ([string, string] | null)[] {
  return page.sensorSlots().map((s: SlotBase) => {
    const fb: CardFeedback | null = page.slotFeedback(s as never);
    return fb?.shown ? [fb.view.band, fb.view.ring] : null;
  });
}

type Fault = 'drop' | 'silent';

function lose(rig: Rig<SlotPage>, fault: Fault, mac: string, on: boolean): void {
  const c = rig.central.controls;
  if (fault === 'drop') (on ? c.dropLink : c.restoreLink)(mac);
  else c.setSilent(mac, on);
}

/** Runs until the count rises (at most `ms`); the time it rose. */
async function untilCounted(rig: Rig<SlotPage>, ms = 30000): Promise<number> {
  const from = Date.now();
  // Ends at the count or at the time limit; the expectation below turns the latter into a failure.
  // Checking in 50 ms steps may report the count slightly late, which loosens the bound on the
  // holds by about one step.
  while (rig.page.tgData.finishNumber === 0 && Date.now() - from < ms) await rig.run(50);
  expect(rig.page.tgData.finishNumber).toBe(1);
  return Date.now();
}

describe('slot cards: band, hold and words per card', () => {
  it.each([
    ['drop', [MAC_B]],
    ['silent', [MAC_B]],
    ['drop', [MAC_A, MAC_B]],
    ['silent', [MAC_A, MAC_B]],
  ] as [Fault, string[]][])('independent page, %s of %j mid-hold: the card of each lost sensor says so, the other holds on; nothing counted for the gap', async (fault, lost) => {
    const rig = await slotPage(MotionTargetAlonePage, 3, [[45, 10, 5], [30, 10, 5]], 0);
    await rig.angle(0, MAC_A);
    await rig.angle(0, MAC_B);
    expect(cards(rig.page)).toEqual([['目标 35˚～55˚，不在范围内', '保持 0.0 / 5 秒'], ['目标 20˚～40˚，不在范围内', '保持 0.0 / 5 秒']]);
    // Both angles are set before the clock moves on, so the two holds start at about the same
    // time.
    rig.central.controls.setAngles(MAC_A, { z: 45 });
    rig.central.controls.setAngles(MAC_B, { z: 30 });
    await rig.run(800);
    expect(cards(rig.page)).toEqual([
      ['目标 35˚～55˚，在范围内', expect.stringMatching(/^保持 0\.[6-8] \/ 5 秒$/)],
      ['目标 20˚～40˚，在范围内', expect.stringMatching(/^保持 0\.[6-8] \/ 5 秒$/)],
    ]);
    for (const mac of lost) lose(rig, fault, mac, true);
    // A sensor that was not lost has now held for about 800 + 1500 ms, hence the 2.x s expected of
    // card A.
    await rig.run(1500);
    const lostCard = (name: string, band: string): [string, string] => [`目标 ${band}，${name} 信号中断`, '保持已中断'];
    expect(cards(rig.page)).toEqual([
      lost.includes(MAC_A) ? lostCard('设备A', '35˚～55˚') : ['目标 35˚～55˚，在范围内', expect.stringMatching(/^保持 2\.\d \/ 5 秒$/)],
      lostCard('设备B', '20˚～40˚'),
    ]);
    // This is about 5.3 s after entering the band, past the 5 s hold: had the gap counted, slot B
    // would be done by now.
    await rig.run(3000);
    expect(rig.page.mode.board.state.deviceArr[1].hasTarget).toBe(false);
    expect(rig.page.tgData.finishNumber).toBe(0);
    for (const mac of lost) lose(rig, fault, mac, false);
    const back = Date.now();
    const counted = await untilCounted(rig);
    // With only B lost, A's hold began before the gap and may outlast the time since the return,
    // so the bound below leaves it out.
    const holds = rig.page.trainingView.summary!.repetitions[0].holdsMs;
    expect(holds).toHaveLength(2);
    // the lost sensors' holds began after they were back
    expect(Math.max(...holds.slice(lost.length === 2 ? 0 : 1))).toBeLessThanOrEqual(counted - back);
    const painted = rig.platform.frames.painted;
    await rig.leave();
    await rig.run(6000);
    expect(rig.platform.frames.painted).toBe(painted);
  });

  it('conditional page: the card at work shows its band and hold; the sensor that enables it lost, it says so and counts nothing', async () => {
    const rig = await slotPage(MotionTargetCondPage, 5, [[90, 10, 0], [45, 10, 3]], 1);
    await rig.angle(30, MAC_A);
    // the preparation is judged on the first sensor, on its card
    expect(cards(rig.page)).toEqual([['准备动作 -5˚～5˚，不在范围内', '未到达'], null]);
    // 0˚ meets the preparation. 90˚ then lies in 80˚～100˚ with a hold of 0 s, so the chain moves
    // on to slot 2, the second sensor.
    await rig.angle(0, MAC_A);
    await rig.angle(90, MAC_A);
    expect(rig.page.tgData.targetIdx).toBe(2);
    await rig.angle(45, MAC_B);
    await rig.run(400);
    expect(cards(rig.page)).toEqual([null, ['目标 35˚～55˚，在范围内', expect.stringMatching(/^保持 0\.[4-6] \/ 3 秒$/)]]);
    // B goes on sending in band, yet its card must name A, because B's condition depends on the
    // first sensor's.
    rig.central.controls.dropLink(MAC_A);
    await rig.run(100);
    expect(cards(rig.page)).toEqual([null, ['目标 35˚～55˚，设备A 信号中断', '保持已中断']]);
    await rig.run(1000);
    rig.central.controls.restoreLink(MAC_A);
    const back = Date.now();
    const counted = await untilCounted(rig);
    expect(rig.page.trainingView.summary!.repetitions[0].holdsMs[1]).toBeLessThanOrEqual(counted - back);
  });
});
