/*
 * Drives the single-sensor check page with a simulated sensor, platform and clock, from linking
 * through marks and recordings to the hand-over and the clean-up on leaving. Cases start from
 * `open` or `linked`, then push angles, actions and milliseconds through the rig and read the
 * outcome from the page's state, the toasts, the storage and the canvas. The hand-over case builds
 * the upload page on the same `ggg`, because the two pages talk through its storage and events.
 * The last group renders the view to HTML and checks the texts and pictures for the state the page
 * is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView, tagOf, textsOf } from '../../../components/layout/ssr';
import { KEY_A, MAC_A, T0, makeRig, openPage } from '../../shared/exercise/testing';
import { STORE_MARK_DATA_TMP } from '../../shared/check-records/records';
import { RemoteUploadPage } from '../remote-upload/page';
import { RemoteSinglePage } from './page';
import View from './Page.vue';

// Fake timers are in place before a test builds its rig, so the loops the page starts run on them
// and advance when the test lets time pass.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The video address goes into the settings before the page opens, because the page is expected to
 * show it right after opening.
 */
async function open() {
  const rig = makeRig(RemoteSinglePage);
  rig.ggg.settings.check_demo_video = 'https://media.test/check.mp4';
  await openPage(rig);
  return rig;
}

async function linked() {
  const rig = await open();
  await rig.link();
  return rig;
}

describe('opening and linking', () => {
  it('shows the demonstration video, links one sensor and makes room for the footer bar', async () => {
    const rig = await open();
    const { page } = rig;
    expect([page.dtData.contType, page.media.pathUrl, page.layout.heightNum]).toEqual(['video', 'https://media.test/check.mp4', 0]);
    expect(page.pgData).toEqual({ showBot: false, showReset: false, showLink: true });
    await rig.link();
    expect(page.pgData).toEqual({ showBot: true, showReset: true, showLink: false });
    expect([page.blue.choiceIdx, page.blue.choiceArr, page.sheet.chooser, page.graph.show, page.layout.heightNum]).toEqual([KEY_A, [KEY_A], false, true, 1]);
    expect(page.deviceLabel(KEY_A)).toBe('设备A:' + MAC_A);
    await rig.angle(42.5);
    expect(page.blue.one.angleShow).toBe(42.5);
    // More than one frame shows that the gauge is redrawn as time passes, not painted once on
    // linking.
    expect(rig.platform.canvas.frames('gaugeGraph').length).toBeGreaterThan(1);
  });

  it('connecting without a selection asks for one and links nothing', async () => {
    const rig = await open();
    await rig.page.fn_opt('linkDevice');
    await rig.run(10);
    await rig.page.fn_opt('connectDevice');
    expect(rig.toasts().at(-1)).toBe('请开启和选择蓝牙设备');
    expect(rig.page.pgData.showBot).toBe(false);
  });
});

describe('zeroing', () => {
  // The shown angle is raw minus zero, brought back into half a turn either way: 35 − 30 = 5,
  // while 175 − (−170) = 345 becomes 345 − 360 = −15. Plain subtraction would pass the first row
  // and fail the second.
  it.each([
    [30, 35, 5],
    [-170, 175, -15],
  ])('zeroed at %s, a raw %s shows %s; the button stays', async (zero, raw, shown) => {
    const rig = await linked();
    await rig.angle(zero);
    await rig.page.fn_opt('resetAngle');
    await rig.angle(raw);
    expect(rig.page.blue.one.angleShow).toBe(shown);
    expect(rig.page.pgData.showReset).toBe(true);
  });
});

describe('marks and recordings', () => {
  it('mark, recording, mark: newest first, one counter, the shown angle and the time of each', async () => {
    const rig = await linked();
    const { page } = rig;
    await rig.angle(12.3);
    // Read right before the mark, so that no time passes between this instant and the one the mark
    // stores.
    const first = page.ggg.platform.clock.now();
    await page.fn_opt('makeMark');
    await page.fn_opt('makeRecord');
    // 10100 ms outlasts the ten-second recording, so the last mark is made after it has ended.
    await rig.run(10100);
    await rig.angle(-7);
    await page.fn_opt('makeMark');
    const list = page.mkData.list;
    // Marks and recordings share one numbering, and `val` and `idx` are built from it. The
    // recording keeps 12.3, the angle shown when it began, although −7 is shown by now.
    expect(list.map((r) => [r.num, r.val, r.idx, r.type, r.angle])).toEqual([
      [3, '3', 'idx_3', 'mark', -7],
      [2, '2', 'idx_2', 'record', 12.3],
      [1, '1', 'idx_1', 'mark', 12.3],
    ]);
    expect(list[2]).toMatchObject({ name: '肩关节前屈（极限）', showTime: '26.12.23 10:00', record: [], check: false });
    expect(list[2].createTime).toBe(first / 1000);
    // The instant must not fall on a whole second: a `createTime` rounded down to seconds would
    // then equal the exact one, and the check above could not tell them apart.
    expect(first % 1000).not.toBe(0);
    expect(list[2]).not.toHaveProperty('mac');
    expect(page.mkData.recordRowNum).toBe(3);
  });

  // No sensor is linked here, so the angle has to come from the page's starting value and still be
  // a number.
  it('a mark before any reading records 0', async () => {
    const rig = await open();
    await rig.page.fn_opt('makeMark');
    expect(rig.page.mkData.list[0].angle).toBe(0);
  });

  it('a recording runs to the first tick after ten seconds, gathering the shown angle of every reading', async () => {
    const rig = await linked();
    const { page } = rig;
    await rig.angle(10);
    const start = page.ggg.platform.clock.now();
    await page.fn_opt('makeRecord');
    expect([page.mkData.recordIng, page.mkData.recordShow, page.mkData.recordIdx]).toEqual([true, '0', 'idx_1']);
    // 3270 of 10000 ms gives 3.27 seconds and 32.7 percent.
    await rig.run(3270);
    expect([page.mkData.recordShow, page.mkData.percent]).toEqual(['3.27S', 32.7]);
    await rig.angle(20);
    // The second start is refused without adding a row, and the recording under way goes on.
    await page.fn_opt('makeRecord');
    expect(rig.toasts().at(-1)).toBe('录制中，请稍后尝试');
    expect(page.mkData.list).toHaveLength(1);
    // The wait is worked out from `start`, so it ends at exactly 10000 ms whatever time the steps
    // in between took. At that instant the recording is still on; the tick 10 ms later ends it,
    // and the display stays at 10.00S.
    await rig.run(start + 10000 - page.ggg.platform.clock.now());
    expect([page.mkData.recordIng, page.mkData.recordShow, page.mkData.percent]).toEqual([true, '10.00S', 100]);
    await rig.run(10);
    expect([page.mkData.recordIng, page.mkData.recordShow, page.mkData.recordIdx]).toEqual([false, '10.00S', 'idx_1']);
    const samples = page.mkData.list[0].record;
    expect(samples.length).toBeGreaterThan(50);
    // 10 was set before the start and 20 during the recording: each reading adds a sample, so both
    // values turn up many times and the set reduces them to two.
    expect(new Set(samples.map((s) => s.angle))).toEqual(new Set([10, 20]));
    // Sample times are whole seconds rounded down, unlike a record's `createTime`, which keeps its
    // fraction.
    expect(samples[0].time).toBe(Math.floor(start / 1000));
    expect(samples.every((s) => Number.isInteger(s.time))).toBe(true);
    // A reading that arrives after the end must not be added to the finished recording.
    const count = samples.length;
    await rig.angle(30);
    expect(page.mkData.list[0].record).toHaveLength(count);
  });

  // The end depends on the clock and not on readings arriving: with a silent sensor the recording
  // is still on at 9990 ms and over at 10020 ms, with an empty sample list.
  it('a recording while the sensor is out of range has no samples but still lasts ten seconds', async () => {
    const rig = await linked();
    rig.central.controls.setSilent(MAC_A, true);
    await rig.page.fn_opt('makeRecord');
    await rig.run(9990);
    expect(rig.page.mkData.recordIng).toBe(true);
    await rig.run(30);
    expect([rig.page.mkData.recordIng, rig.page.mkData.list[0].record]).toEqual([false, []]);
  });
});

describe('hand-over', () => {
  it('is refused during a recording; after it the upload list holds the page records, and a deletion there comes back', async () => {
    const rig = await linked();
    const { page } = rig;
    await page.fn_opt('makeMark');
    await page.fn_opt('makeRecord');
    await page.fn_opt('showMore');
    expect(rig.toasts().at(-1)).toBe('录制中，请稍后尝试');
    expect(rig.platform.shell.navigations.map((n) => n.url)).not.toContain('/home/m/remote-upload');
    await rig.run(10100);
    await page.fn_opt('makeMark');
    await page.fn_opt('showMore');
    expect(rig.platform.shell.navigations.at(-1)?.url).toBe('/home/m/remote-upload');
    // The page's list is passed through JSON first, so it is compared in the form in which storage
    // can hold it.
    expect(rig.ggg.module.fn_get_storage(STORE_MARK_DATA_TMP)).toEqual(JSON.parse(JSON.stringify(page.mkData.list)));

    // The upload page is created directly, without navigating, so the check page stays alive and
    // can hear the notice of the deletion.
    const upload = new RemoteUploadPage(rig.ggg);
    upload.onLoad();
    expect(upload.tbData.map((r) => r.val)).toEqual(['3', '2', '1']);
    await upload.fn_opt('checkChange', ['1', '3']);
    // The deletion is not awaited yet, because it waits for the dialog; awaiting it before the
    // confirmation would hang the test.
    const deleting = upload.fn_opt('delete');
    rig.platform.ui.openModal()?.confirm();
    await deleting;
    expect(page.mkData.list.map((r) => r.val)).toEqual(['2']);
    // Deleting rows does not lower the counter. The next mark gets 4 although 3 is free again, so
    // `val`, by which rows are picked for deletion, is not used twice.
    expect(page.mkData.recordRowNum).toBe(3);
    await page.fn_opt('makeMark');
    expect(page.mkData.list.map((r) => r.val)).toEqual(['4', '2']);
  });
});

describe('change notices', () => {
  // Each payload lacks a usable list, and the last has no object to read `data` from. They count
  // as an empty list and must not throw.
  it.each([
    ['no data', {}],
    ['data that is not a list', { data: 'x' }],
    ['no payload', undefined],
  ])('a notice with %s empties the list; the counter goes on', async (_name, payload) => {
    const rig = await open();
    await rig.page.fn_opt('makeMark');
    rig.ggg.platform.events.emit('listen_mark_data_change', payload);
    expect(rig.page.mkData.list).toEqual([]);
    await rig.page.fn_opt('makeMark');
    expect(rig.page.mkData.list.map((r) => r.num)).toEqual([2]);
  });
});

describe('leaving the page', () => {
  it('stops the loops and a running recording, closes the sensor and the adapter, and stops listening', async () => {
    const rig = await linked();
    const { page } = rig;
    await page.fn_opt('makeMark');
    await page.fn_opt('makeRecord');
    await rig.run(500);
    await rig.leave();
    // Time goes on after leaving, so a loop that had not stopped would get the chance to run
    // again.
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.some((s) => s.connected)]).toEqual([false, false]);
    expect([page.timing.deviceData.stop, page.timing.batteryAngle.stop, page.mkData.recordIng]).toEqual([true, true, false]);
    // An empty list would wipe the rows if the page still listened, so finding both the mark and
    // the recording proves that the listener is gone.
    rig.ggg.platform.events.emit('listen_mark_data_change', { data: [] });
    expect(page.mkData.list).toHaveLength(2);
    // only the toasts' own display timers are left
    await rig.run(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the single-device check screen', () => {
  it('unlinked: the video, the gauge and "连接设备" only', async () => {
    const rig = await open();
    const html = await renderView(rig.ggg, View, { page: rig.page });
    expect(html).toMatch(/<video[^>]*src="https:\/\/media\.test\/check\.mp4"[^>]*controls/);
    expect(tagOf(html, 'gauge')).toContain('id="gaugeGraph"');
    // The list of texts is exact: a reset button, record block or device bar shown before linking
    // would fail here.
    expect(textsOf(html)).toEqual(['连接设备']);
  });

  // The texts are compared in page order, from the reset button through the record's name, time
  // and angle to the device label and its percentage.
  it('checking: mark picture, "重置", record picture, the record block and the bar with the sensor', async () => {
    const rig = await open();
    await rig.link();
    await rig.angle(12.3);
    await rig.page.fn_opt('makeMark');
    const html = await renderView(rig.ggg, View, { page: rig.page });
    expect(tagOf(html, 'mark')).toContain('src="/static/img/blue_opt_mark.png"');
    expect(tagOf(html, 'record')).toContain('src="/static/img/blue_opt_record.png"');
    expect(textsOf(html)).toEqual(['重置', '标记记录', '操作', '肩关节前屈（极限）', '26.12.23 10:00', '12.3˚', '设备A:' + MAC_A, '80.2%']);
    expect(html).not.toContain('data-test="link"');
  });
});
