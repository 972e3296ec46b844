/*
 * Runs the two-sensor check page against a simulated Bluetooth adapter with sensors A and B, first
 * through its actions and then through its drawn screen. Tests go the way a user does: open the
 * page, fill slots through the chooser, then feed angles and use the controls. Time is faked, so
 * searching, linking, readings and recordings progress only while `rig.run` or `rig.angle` is
 * awaited. Slots are addressed by index, 0 for 设备A and 1 for 设备B, and sensors by key or MAC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView, textsOf } from '../../../components/layout/ssr';
import { KEY_A, KEY_B, MAC_A, MAC_B, T0, makeRig, openPage } from '../../shared/exercise/testing';
import { RemoteMultiPage } from './page';
import View from './Page.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type Rig = ReturnType<typeof makeRig<RemoteMultiPage>>;

async function open() {
  const rig = makeRig(RemoteMultiPage);
  // Set before the page opens, so the video address is there for the drawing tests.
  rig.ggg.settings.check_demo_video = 'https://media.test/check.mp4';
  await openPage(rig);
  return rig;
}

/** Searches from the slot's "连接", picks the sensor and links it into the slot. */
async function fill(rig: Rig, slot: number, dvIndex: string) {
  // Pressing "连接" decides which slot the next link goes into; the later steps name only the
  // sensor.
  await rig.page.fn_opt('linkDevice', slot);
  // Gives the simulated search time to find the sensors before one is picked.
  await rig.run(10);
  await rig.page.fn_opt('selectDevice', dvIndex);
  await rig.page.fn_opt('connectDevice');
  await rig.run(10);
}

async function checking() {
  const rig = await open();
  await fill(rig, 0, KEY_A);
  await fill(rig, 1, KEY_B);
  return rig;
}

/**
 * Reduces a slot to name, sensor key, MAC and link state, the four values that change together
 * when it is filled or emptied.
 */
const slotView = (rig: Rig) => rig.page.tgData.deviceArr.map((s) => [s.name, s.dvIndex, s.show_mac, s.hasLink]);

describe('filling the slots', () => {
  it('builds 设备A and 设备B; the last filled slot completes linking and names the footer bar', async () => {
    const rig = await open();
    const { page } = rig;
    expect(slotView(rig)).toEqual([['设备A', '', '', false], ['设备B', '', '', false]]);
    // Slot B goes first on purpose: filling the last slot by position is not enough, both must
    // hold a sensor before the bar shows.
    await fill(rig, 1, KEY_B);
    expect([page.pgData.showBot, page.tgData.dvIdxArr, page.layout.heightNum]).toEqual([false, [KEY_B], 0]);
    await fill(rig, 0, KEY_A);
    expect(slotView(rig)).toEqual([['设备A', KEY_A, MAC_A, true], ['设备B', KEY_B, MAC_B, true]]);
    // `dvIdxArr` follows slot order, A before B, although B was linked first. `choiceIdx` follows
    // linking order and so names A.
    expect([page.pgData.showBot, page.tgData.dvIdxArr, page.layout.heightNum, page.blue.choiceIdx]).toEqual([true, [KEY_A, KEY_B], 1, KEY_A]);
    expect(page.deviceLabel(page.blue.choiceIdx)).toBe('设备A:' + MAC_A);
    expect(page.batteryList().map((k) => page.deviceLabel(k))).toEqual(['设备A:' + MAC_A, '设备B:' + MAC_B]);
  });

  it('choosing for slot B the sensor of slot A moves it: slot A is empty again and readings wait', async () => {
    const rig = await open();
    await fill(rig, 0, KEY_A);
    await fill(rig, 1, KEY_A);
    expect(slotView(rig)).toEqual([['设备A', '', '', false], ['设备B', KEY_A, MAC_A, true]]);
    // The route of the sensor now points to slot 1 alone, so its readings cannot reach slot 0 any
    // more.
    expect([rig.page.pgData.showBot, rig.page.tgData.dvIdxArr, rig.page.tgData.deviceMap]).toEqual([false, [KEY_A], { [KEY_A]: 1 }]);
    expect(rig.page.deviceLabel(KEY_A)).toBe('设备B:' + MAC_A);
    await rig.angle(33);
    // The reading of 33 is not shown: with slot A empty again, slot B keeps 0.
    expect(rig.page.tgData.deviceArr[1].angleShow).toBe(0);
  });

  it('a failed link leaves the slot empty with the driver message, the chooser open for another try', async () => {
    const rig = await open();
    rig.central.controls.failConnect(MAC_B, 100);
    await rig.page.fn_opt('linkDevice', 1);
    await rig.run(10);
    await rig.page.fn_opt('selectDevice', KEY_B);
    // Not awaited, since the attempt fails only as the fake clock moves; the 6000 ms below let it
    // run out.
    void rig.page.fn_opt('connectDevice');
    await rig.run(6000);
    expect(slotView(rig)[1]).toEqual(['设备B', '', '', false]);
    expect([rig.toasts().at(-1), rig.page.sheet.chooser, rig.page.tgData.deviceMap, rig.page.tgData.dvIdxArr]).toEqual(['连接低功耗蓝牙失败', true, {}, []]);
    // The retry skips "连接": slot B is still the chosen one after the failure, so sensor A lands
    // there.
    await rig.page.fn_opt('selectDevice', KEY_A);
    await rig.page.fn_opt('connectDevice');
    await rig.run(10);
    expect([slotView(rig)[1], rig.page.sheet.chooser]).toEqual([['设备B', KEY_A, MAC_A, true], false]);
  });
});

describe('checking', () => {
  it('each slot shows its own sensor angle; 重置 under slot A zeroes both', async () => {
    const rig = await checking();
    const { page } = rig;
    rig.central.controls.setAngles(MAC_B, { z: -50 });
    await rig.angle(40, MAC_A);
    expect(page.tgData.deviceArr.map((s) => s.angleShow)).toEqual([40, -50]);
    // Takes 40 and -50 as the zero points. The next readings then show 35 - 40 = -5 and -45 -
    // (-50) = 5.
    await page.fn_opt('resetAngle', 0);
    rig.central.controls.setAngles(MAC_B, { z: -45 });
    await rig.angle(35, MAC_A);
    expect(page.tgData.deviceArr.map((s) => [s.angleReset, s.angleShow])).toEqual([[40, -5], [-50, 5]]);
  });

  it('marks carry their slot; a recording of slot B gains only slot B readings, and slot A cannot record meanwhile', async () => {
    const rig = await checking();
    const { page } = rig;
    // The sensors hold different angles, 70 and 20, so a sample from the wrong slot would be
    // noticed.
    rig.central.controls.setAngles(MAC_B, { z: 70 });
    await rig.angle(20, MAC_A);
    await page.fn_opt('makeMark', 0);
    await page.fn_opt('makeRecord', 1);
    await rig.run(2000);
    await page.fn_opt('makeRecord', 0);
    expect(rig.toasts().at(-1)).toBe('录制中，请稍后尝试');
    // Together with the 2000 ms before, this makes 10100 ms, after which the recording has ended
    // and is in the list.
    await rig.run(8100);
    // The newest entry comes first: the mark was made before the recording but stands second.
    const [rec, mark] = page.mkData.list;
    expect(page.mkData.list).toHaveLength(2);
    expect([mark.type, mark.angle, mark.mac, mark.arrIdx]).toEqual(['mark', 20, MAC_A, 0]);
    expect([rec.type, rec.angle, rec.mac, rec.arrIdx]).toEqual(['record', 70, MAC_B, 1]);
    expect(rec.record.length).toBeGreaterThan(20);
    // A single distinct value proves that none of slot A's readings of 20 slipped into the
    // recording.
    expect(new Set(rec.record.map((s) => s.angle))).toEqual(new Set([70]));
  });

  it('a mark of an unknown slot takes nothing', async () => {
    const rig = await checking();
    // Index 5 lies beyond the two slots and the next call names no slot at all; neither may create
    // an entry or start a recording.
    await rig.page.fn_opt('makeMark', 5);
    await rig.page.fn_opt('makeRecord');
    expect([rig.page.mkData.list, rig.page.mkData.recordIng]).toEqual([[], false]);
  });

  it('a dropped sensor is relinked in the background into its slot', async () => {
    const rig = await checking();
    // Spied on only after both slots are filled, so the calls counted are relinks and not the
    // first links.
    const link = vi.spyOn(rig.page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_B);
    await rig.run(1200);
    rig.central.controls.restoreLink(MAC_B);
    await rig.run(1000);
    // Only the dropped sensor is linked again, and just once; sensor A is left alone.
    expect(link.mock.calls.map((c) => c[0])).toEqual([KEY_B]);
    await rig.angle(-12, MAC_B);
    expect(rig.page.tgData.deviceArr[1].angleShow).toBe(-12);
  });
});

describe('leaving the page', () => {
  it('stops the loops, closes both sensors and the adapter', async () => {
    const rig = await checking();
    await rig.leave();
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.filter((s) => s.connected).length]).toEqual([false, 0]);
    // Both loops must be told to stop, besides the links being closed, or they would go on polling
    // after the page is gone.
    expect([rig.page.timing.deviceData.stop, rig.page.timing.batteryAngle.stop]).toEqual([true, true]);
  });
});

const draw = (rig: Rig) => renderView(rig.ggg, View, { page: rig.page });
/** The texts between two marks of the drawn page. */
const between = (texts: string[], from: string, to?: string) => texts.slice(texts.indexOf(from), to === undefined ? undefined : texts.indexOf(to));

describe('the multi-device check screen', () => {
  it('while filling: the video, "连接" for an empty slot and the fixed "0°" for a filled one; no records yet', async () => {
    const rig = await open();
    await fill(rig, 1, KEY_B);
    const html = await draw(rig);
    expect(html).toMatch(/<video[^>]*src="https:\/\/media\.test\/check\.mp4"[^>]*controls/);
    const texts = textsOf(html);
    // A filled slot shows "0°" without its MAC or controls until the other slot holds a sensor
    // too.
    expect(between(texts, '设备A')).toEqual(['设备A', '连接', '设备B', '0°']);
    expect(texts).not.toContain('标记记录');
    expect(html).not.toContain('data-test="sensor-bar"');
  });

  it('once checking: each slot with its MAC, angle in "°" and three controls; records show the MAC; the bar names the last linked sensor', async () => {
    const rig = await open();
    // Slot A is linked last, so the bar at the bottom is expected to name sensor A.
    await fill(rig, 1, KEY_B);
    await fill(rig, 0, KEY_A);
    rig.central.controls.setAngles(MAC_B, { z: -50 });
    await rig.angle(40, MAC_A);
    await rig.page.fn_opt('makeMark', 1);
    const texts = textsOf(await draw(rig));
    expect(between(texts, '设备A', '标记记录')).toEqual([
      '设备A', MAC_A, '40°', '重置', '标记', '录制',
      '设备B', MAC_B, '-50°', '重置', '标记', '录制',
    ]);
    // The mark belongs to slot B, while the bar names sensor A. The degree sign in a record, "˚",
    // is a different character from the "°" in the slots.
    expect(between(texts, '标记记录')).toEqual(['标记记录', '操作', '肩关节前屈（极限）', MAC_B, '-50˚', '设备A:' + MAC_A, '80.2%']);
  });
});
