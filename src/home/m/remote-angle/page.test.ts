/*
 * Tests the two-sensor angle check against simulated Bluetooth sensors, from choosing the pair
 * through linking to readings and recordings. `connect` marks sensors and starts the linking,
 * `linked` does so for a full pair, and `pose` sets both angles and lets the page read them. The
 * shown angle is the smaller one between the two z angles, less the zero point if one was set.
 * Time is faked, so links, readings and recordings move on as a test runs the rig's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView, textsOf } from '../../../components/layout/ssr';
import { KEY_A, KEY_B, MAC_A, MAC_B, T0, makeRig, openPage } from '../../shared/exercise/testing';
import { RemoteAnglePage } from './page';
import View from './Page.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type Rig = ReturnType<typeof makeRig<RemoteAnglePage>>;

async function open() {
  const rig = makeRig(RemoteAnglePage);
  await openPage(rig);
  return rig;
}

async function connect(rig: Rig, marked: string[]) {
  await rig.page.fn_opt('linkDevice');
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', marked);
  // Not awaited, so that the clock can run while linking is under way; the 6000 ms also cover the
  // case where a link fails.
  void rig.page.fn_opt('connectDevice');
  await rig.run(6000);
}

async function linked() {
  const rig = await open();
  // B is marked before A, so the marked order can be told from the order of the names.
  await connect(rig, [KEY_B, KEY_A]);
  return rig;
}

/** Both sensors' z angles, then the next passes. */
async function pose(rig: Rig, a: number, b: number) {
  // B is set first because `rig.angle` sets A and then runs the passes that read both.
  rig.central.controls.setAngles(MAC_B, { z: b });
  await rig.angle(a, MAC_A);
}

describe('linking the pair', () => {
  // Each list is wrapped once more because `it.each` spreads a row into arguments. The rows try
  // one sensor and three.
  it.each([[[KEY_A]], [[KEY_A, KEY_B, 'C0_C0_C0_C0_C0_C0']]])('with %j marked it asks for two and links nothing', async (marked) => {
    const rig = await open();
    await connect(rig, marked);
    expect(rig.toasts().at(-1)).toBe('请开启和选择2个蓝牙设备');
    expect(rig.central.controls.snapshot().sensors.some((s) => s.connected)).toBe(false);
    expect(rig.page.pgData.showBot).toBe(false);
  });

  it('links both in the marked order: the footer shows the first, the battery sheet both', async () => {
    const rig = await linked();
    const { page } = rig;
    expect([page.blue.choiceIdx, page.blue.choiceArr, page.pgData, page.sheet.chooser, page.layout.heightNum]).toEqual([
      KEY_B, [KEY_B, KEY_A], { showBot: true, showReset: true, showLink: false }, false, 1,
    ]);
    expect(page.batteryList().map((k) => page.deviceLabel(k))).toEqual(['设备B:' + MAC_B, '设备A:' + MAC_A]);
  });

  it('when the second link fails the first stays linked, the driver message shows and the chooser stays open', async () => {
    const rig = await open();
    // B is second in the marked order, so A is already linked when this failure comes.
    rig.central.controls.failConnect(MAC_B, 100);
    await connect(rig, [KEY_A, KEY_B]);
    const linkedNow = rig.central.controls.snapshot().sensors.filter((s) => s.connected).length;
    expect([linkedNow, rig.toasts().at(-1), rig.page.sheet.chooser, rig.page.graph.show, rig.page.pgData.showBot]).toEqual([
      1, '连接低功耗蓝牙失败', true, false, false,
    ]);
  });
});

describe('the angle between the sensors', () => {
  // 30 and -40 are 70 apart. 170 and -170 differ by 340, which is 360 - 340 = 20 the short way
  // round. -90 and 90 give 180, the largest angle possible.
  it.each([
    [30, -40, 70],
    [170, -170, 20],
    [-90, 90, 180],
  ])('z angles %s and %s show %s', async (a, b, shown) => {
    const rig = await linked();
    await pose(rig, a, b);
    expect(rig.page.blue.one.angleShow).toBe(shown);
  });

  it('while only one of the pair has sent an angle, readings are dropped: no angle, no samples', async () => {
    const rig = await open();
    // Silenced before linking: the link itself succeeds, but no angle comes from B.
    rig.central.controls.setSilent(MAC_B, true);
    await connect(rig, [KEY_A, KEY_B]);
    await rig.page.fn_opt('makeRecord');
    await rig.angle(40, MAC_A);
    expect([rig.page.pgData.showBot, rig.page.blue.one.ret]).toMatchObject([true, { code: 0, num: 1 }]);
    expect([rig.page.blue.one.angleShow, rig.page.mkData.list[0].record]).toEqual([0, []]);
    rig.central.controls.setSilent(MAC_B, false);
    rig.central.controls.setAngles(MAC_B, { z: 10 });
    await rig.angle(40, MAC_A);
    // Now both have sent: 40 - 10 = 30.
    expect(rig.page.blue.one.angleShow).toBe(30);
    expect(rig.page.mkData.list[0].record.at(-1)?.angle).toBe(30);
  });

  it('after zeroing at 20, an angle of 15 shows -5, and recordings take the shown angle', async () => {
    const rig = await linked();
    await pose(rig, 10, -10);
    // 10 and -10 are 20 apart, which becomes the zero point. The next pose, 10 and -5, is 15
    // apart, so 15 - 20 = -5 is shown.
    await rig.page.fn_opt('resetAngle');
    await rig.page.fn_opt('makeRecord');
    await pose(rig, 10, -5);
    expect(rig.page.blue.one.angleShow).toBe(-5);
    await rig.run(10000);
    const samples = rig.page.mkData.list[0].record;
    // A set with one member proves that no sample holds the unzeroed 15 or an angle from the
    // earlier pose.
    expect([samples.length > 50, new Set(samples.map((s) => s.angle))]).toEqual([true, new Set([-5])]);
  });
});

describe('the chooser', () => {
  it('offers check boxes, pre-marked for the linked pair, with "(已连接)" behind linked sensors', async () => {
    const rig = await linked();
    await rig.page.fn_opt('linkDevice');
    await rig.run(200);
    await rig.page.fn_opt('cancelDevice');
    // opened again with no marks of its own: the linked pair is pre-marked
    rig.page.sheet.chooser = true;
    const html = await renderView(rig.ggg, View, { page: rig.page });
    for (const key of [KEY_A, KEY_B]) expect(html).toMatch(new RegExp(`data-test="device-${key}"[^>]*><input[^>]*type="checkbox"[^>]*checked`));
    expect(textsOf(html).filter((t) => t === '(已连接)')).toHaveLength(2);
  });
});
