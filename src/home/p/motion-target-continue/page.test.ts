/*
 * Covers the page that holds one sensor in a band, from linking to the completion report, with a
 * simulated platform and Vitest's fake clock. A repetition is a reading near zero followed by the
 * band held for the set time, and each new one needs both again. Around that core the tests check
 * the plain copy of the driver's record that the page displays from, the chooser and its toasts,
 * and how a lost sensor comes back. The last groups deal with stored data: a report kept until it
 * can be sent, and a count that lasts for the day. Most tests open a task, link the sensor, then
 * alternate angles with clock steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, watch } from 'vue';
import { object_clone } from '../../../core/helpers/object';
import { STORE_FINISH_OUTBOX } from '../../../app/completion-outbox';
import { okAnswer } from '../../../platform/memory/http';
import { API, FINISH_PATH, KEY_A, MAC_A, T0, makeRig, openPage, serverTask, type RigOptions } from '../../shared/exercise/testing';
import { STORE_EXERCISE_PROGRESS } from '../../shared/exercise/progress';
import { MotionTargetContinuePage } from './page';

// The starting instant matters beyond the holds: stored progress belongs to a day, and one test
// moves the clock a full day past T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The task served has id 7, the one opened when no id is given. The options reach the rig and set
 * such things as the platform, Bluetooth being off or a failing report.
 */
async function open(conds: [number, number, number][], times = 3, opts: RigOptions = {}) {
  const rig = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, conds), ...opts });
  await openPage(rig);
  return rig;
}

type Rig = Awaited<ReturnType<typeof open>>;

/** One repetition: near zero, then in the band for the hold. */
async function repetition(rig: Rig, deg: number, holdMs: number): Promise<void> {
  // 2 degrees counts as near zero and completes the preparation; without it the angle in the band
  // would not be judged.
  await rig.angle(2);
  await rig.angle(deg);
  // With 0 this only lets pending work run, which is enough for conditions that need no hold.
  await rig.run(holdMs);
}

describe('maintain target', () => {
  it('holds a full copy of the driver record after every change, outside deep reactivity, renewed only where it changed', async () => {
    const rig = await open([[90, 10, 3]]);
    // the shell made the controller reactive; the copy must stay plain under it
    const { page } = rig;
    expect(isReactive(page)).toBe(true);
    await rig.link();
    const driver = page.rt.driver!;
    // The page's own handler is kept and called first by the wrapper below, so each comparison
    // sees the copy after the page has updated it.
    const forward = driver.owner.fn_back_name!;
    const mismatches: string[] = [];
    let changes = 0;
    driver.owner.fn_back_name = (evt) => {
      forward(evt);
      if (evt.type !== 'deviceInfoChange') return;
      changes++;
      const copy = page.blue.dvResult;
      // Compares the whole content as text, so a field the page forgot to renew shows up as a
      // mismatch.
      if (JSON.stringify(copy) !== JSON.stringify(object_clone(driver.data.result))) mismatches.push(`change ${changes}`);
      // Sharing the driver's object would let it change under the page, and a reactive copy would
      // be tracked in depth at each frame.
      if (copy === driver.data.result || isReactive(copy)) mismatches.push(`change ${changes}: not a plain copy`);
    };
    const before = page.blue.dvResult;
    await rig.angle(30);
    await rig.angle(31);
    // Guards the next line: with no change events the list of mismatches would be empty for the
    // wrong reason.
    expect(changes).toBeGreaterThan(1);
    expect(mismatches).toEqual([]);
    const after = page.blue.dvResult;
    // The top object is new after a change while unchanged parts are reused, so identity tells
    // which part really changed.
    expect(after).not.toBe(before);
    // the adapter flags did not change with the frames: that part of the copy is the earlier one
    expect(after.dvIdxLinkArr).toBe(before.dvIdxLinkArr);
    await rig.leave();
  });

  it('wakes what watches the copy when a link or a battery changes, not at frames that only bring angles', async () => {
    // opened by the shell, in its proxy, so the driver's callback writes through it too
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.link();
    // One reading goes in before the counting starts, so the first angle after linking does not
    // disturb the numbers below.
    await rig.angle(10);
    const driver = page.rt.driver!;
    let copies = 0;
    const forward = driver.owner.fn_back_name!;
    driver.owner.fn_back_name = (evt) => {
      forward(evt);
      if (evt.type === 'deviceInfoChange') copies++;
    };
    let woken = 0;
    // The synchronous flush counts each trigger as it happens; the default would merge several
    // into one.
    const stop = watch(() => page.blue.dvResult, () => woken++, { flush: 'sync' });
    const shown = () => [page.deviceLabel(KEY_A), page.batteryOf(KEY_A)?.precent, page.barLinkText()];
    const first = shown();
    await rig.angle(30);
    await rig.angle(31);
    expect(copies).toBeGreaterThan(1);
    // The copy was renewed more than once without waking the watcher, so a screen that shows label
    // and battery is not redrawn for each angle.
    expect(woken).toBe(0);
    // The angle in the copy is current all the same: code that reads it on demand gets the latest
    // value.
    expect(page.blue.dvResult.deviceAll[KEY_A].angle).toEqual(driver.data.result.deviceAll[KEY_A].angle);
    expect(shown()).toEqual(first);

    rig.central.controls.setBattery(MAC_A, 20);
    // Sends a frame after the battery change; the watcher must wake once for the battery and not
    // again for the angle.
    await rig.angle(32);
    expect(woken).toBe(1);
    expect(page.batteryOf(KEY_A)?.precent).toBe(driver.data.result.deviceAll[KEY_A].battery.precent);
    expect(page.batteryOf(KEY_A)?.precent).not.toBe(first[1]);

    rig.central.controls.dropLink(MAC_A);
    await rig.run(50);
    expect(woken).toBeGreaterThan(1);
    // The copy must carry the lost link too, since the bar's text is drawn from what wakes this
    // watcher.
    expect(page.blue.dvResult.deviceAll[KEY_A].device_status).toBe('noLink');
    stop();
    await rig.leave();
  });

  it('runs three repetitions of 90 ± 10 held 3 s: start once, upto_1, upto_2, end, one report', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    expect(page.tgData.condList.map((r) => [r.name, r.musicIdx])).toEqual([['准备动作', 'start'], ['维持达标', 'finish']]);
    await rig.link();
    expect(page.pgData).toEqual({ showBot: true, showReset: true, showLink: false });
    // 2 s is short of the 3 s hold; the next 1.1 s bring it to 3.1 s and count the repetition.
    await repetition(rig, 90, 2000);
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(1100);
    expect(page.tgData.finishNumber).toBe(1);
    expect(page.pgData.showReset).toBe(false);
    // 95 and 85 both lie within 80 to 100, on either side of the target.
    await repetition(rig, 95, 3100);
    await repetition(rig, 85, 3100);
    expect(page.tgData.finishNumber).toBe(3);
    expect(rig.cues()).toEqual(['start', 'upto_1', 'upto_2', 'end']);
    await rig.run(0);
    expect(rig.finishCalls()).toBe(1);
    // A fourth movement after the third and last: the count, cues and reports stay, but the shown
    // angle still follows the sensor.
    await repetition(rig, 90, 4000);
    expect([page.tgData.finishNumber, rig.cues().length, rig.finishCalls()]).toEqual([3, 4, 1]);
    expect(page.blue.one.angleShow).toBe(90);
    await rig.leave();
  });

  it('an angle leaving the band mid-hold restarts the hold', async () => {
    const rig = await open([[90, 10, 3]]);
    await rig.link();
    await rig.angle(0);
    await rig.angle(90);
    await rig.run(1900);
    // 60 is outside 80 to 100 and ends the first hold at 1.9 s. Added to the next 2 s it would
    // exceed 3 s, so the zero below proves the restart.
    await rig.angle(60);
    await rig.angle(90);
    await rig.run(2000);
    expect(rig.page.tgData.finishNumber).toBe(0);
    await rig.run(1100);
    expect(rig.page.tgData.finishNumber).toBe(1);
  });

  // The numbered cues end at ten. The eleventh repetition falls back to def, and the twelfth is
  // the last and sounds end.
  it('plays upto_1 to upto_10, then def, and end at the twelfth', async () => {
    const rig = await open([[60, 10, 0]], 12);
    await rig.link();
    for (let i = 0; i < 12; i++) await repetition(rig, 60, 0);
    const upto = Array.from({ length: 10 }, (_, i) => `upto_${i + 1}`);
    expect(rig.cues()).toEqual(['start', ...upto, 'def', 'end']);
  });

  it('without conditions every reading near zero counts one repetition, sounding only start', async () => {
    const rig = await open([], 3);
    expect(rig.page.hasConditions).toBe(false);
    await rig.link();
    await rig.angle(1);
    // The sensor rests at 1 degree and each reading counts, so 200 ms is plenty for three
    // repetitions; the count stops at the task's 3 although readings go on.
    await rig.run(200);
    expect(rig.page.tgData.finishNumber).toBe(3);
    expect(rig.cues()).toEqual(['start']);
    expect(rig.finishCalls()).toBe(1);
  });

  // The first case has a valid condition but asks for 0 repetitions; in the second the server has
  // no detail to give. Both leave nothing to count towards.
  it.each([
    ['a target of 0', serverTask(7, 1, 0, [[0, 10, 0]])],
    ['no detail', undefined],
  ])('with %s nothing is judged, but linking and the gauge work', async (_name, task) => {
    const rig = makeRig(MotionTargetContinuePage, { task });
    await openPage(rig);
    await rig.link();
    await rig.angle(3);
    await rig.angle(-20);
    expect([rig.page.tgData.finishNumber, rig.cues(), rig.finishCalls()]).toEqual([0, [], 0]);
    expect(rig.page.blue.one.angleShow).toBe(-20);
    // More than one drawn frame shows that the gauge follows the sensor even with nothing to
    // judge.
    expect(rig.platform.canvas.frames('gaugeGraph').length).toBeGreaterThan(1);
  });

  it('judges the angle minus the zero offset, normalised', async () => {
    const rig = await open([[-170, 10, 0]], 1);
    await rig.link();
    await rig.angle(100);
    // Makes 100 the zero point: 102 then counts as 2, which is near zero, and -70 as -170, which
    // is the target.
    await rig.page.fn_opt('resetAngle');
    expect(rig.page.pgData.showReset).toBe(false);
    await rig.angle(102);
    expect(rig.cues()).toEqual(['start']);
    await rig.angle(-70);
    expect(rig.page.blue.one.angleShow).toBe(-170);
    expect(rig.cues()).toEqual(['start', 'end']);
  });
});

describe('linking', () => {
  it('lists the found sensors, links the chosen one and shows it in the bar with its battery', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...']);
    // The searching toast is taken down once the search has opened the chooser.
    expect(rig.platform.ui.toastsHidden).toBe(1);
    expect([page.sheet.chooser, page.graph.show]).toEqual([true, false]);
    expect(page.chooserRows().map((r) => r.dvIndex)).toContain(KEY_A);
    // Nothing is selected yet, so this must ask for a choice and leave the chooser as it is.
    await page.fn_opt('connectDevice');
    expect(rig.toasts().at(-1)).toBe('请开启和选择蓝牙设备');
    await page.fn_opt('selectDevice', KEY_A);
    await page.fn_opt('connectDevice');
    await rig.run(200);
    expect([page.sheet.chooser, page.graph.show, page.blue.choiceIdx, page.blue.choiceArr]).toEqual([false, true, KEY_A, [KEY_A]]);
    // The second one hidden is the linking toast, taken down when the link stands.
    expect(rig.platform.ui.toastsHidden).toBe(2);
    expect(page.deviceLabel(KEY_A)).toBe('设备A:' + MAC_A);
    // The simulated battery level may come out with one decimal, so the pattern accepts both
    // forms.
    expect(page.batteryOf(KEY_A)?.precent).toMatch(/^80(\.\d)?%$/);
  });

  it('取消 closes the chooser, stops the search and shows the gauge; the battery sheet hides it while open', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.choose();
    await page.fn_opt('cancelDevice');
    // Cancelling also clears the selection and the busy flag; a flag left set would block the next
    // tap.
    expect([page.sheet.chooser, page.graph.show, page.blue.choiceData, page.blue.optDoing]).toEqual([false, true, '', false]);
    expect(rig.central.controls.snapshot().discovering).toBe(false);
    await rig.link();
    await page.fn_opt('showBattery');
    // The gauge is hidden for as long as the sheet is open and comes back with its closing.
    expect([page.sheet.battery, page.graph.show, page.batteryList()]).toEqual([true, false, [KEY_A]]);
    await page.fn_opt('closeBattery');
    expect([page.sheet.battery, page.graph.show]).toEqual([false, true]);
  });

  it('two quick taps on 连接 make one link attempt', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.choose();
    const driver = page.rt.driver!;
    const link = vi.spyOn(driver, 'fn_do_link_device');
    // Neither call is awaited here, so the second tap arrives while the first link attempt is
    // still under way.
    const first = page.fn_opt('connectDevice');
    const second = page.fn_opt('connectDevice');
    await rig.run(100);
    await Promise.all([first, second]);
    expect(link).toHaveBeenCalledTimes(1);
    expect(page.pgData.showBot).toBe(true);
  });

  it('a failed link shows the driver message and leaves the chooser open, gauge hidden', async () => {
    const rig = await open([[90, 10, 3]]);
    rig.central.controls.failConnect(MAC_A, 100);
    await rig.choose();
    // Left running on purpose: the failure comes only after the clock has moved.
    void rig.page.fn_opt('connectDevice');
    await rig.run(6000);
    expect([rig.page.sheet.chooser, rig.page.graph.show, rig.page.pgData.showBot]).toEqual([true, false, false]);
    // The driver's message follows the searching and linking toasts, and no other toast comes
    // between them.
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '连接中蓝牙设备中...', '连接低功耗蓝牙失败']);
  });

  it('with Bluetooth off on Android the first tap switches it on and opens nothing; the next one searches', async () => {
    const rig = await open([[90, 10, 3]], 3, { name: 'android', bluetooth: false });
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(false);
    // The tap asks the phone to switch Bluetooth on and tells the user to tap again, instead of
    // waiting and opening the chooser by itself.
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '正在打开手机蓝牙，请稍后再点一次']);
    expect(rig.central.controls.snapshot().available).toBe(true);
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(true);
  });

  // Outside Android the page does not switch Bluetooth on itself; it asks the user and leaves the
  // chooser closed.
  it('with Bluetooth off elsewhere it asks for Bluetooth', async () => {
    const rig = await open([[90, 10, 3]], 3, { bluetooth: false });
    await rig.page.fn_opt('linkDevice');
    await rig.run(100);
    expect(rig.page.sheet.chooser).toBe(false);
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '请打开手机蓝牙']);
  });

  it('relinks a dropped sensor once, keeping counts and zero offset; the hold begun before the drop is void', async () => {
    const rig = await open([[90, 10, 5]], 3);
    const { page } = rig;
    await rig.link();
    await rig.angle(30);
    await page.fn_opt('resetAngle');
    await rig.angle(31);
    // With the offset of 30 this reads 90 and starts the 5 s hold; the 31 before it read 1 and
    // passed the preparation.
    await rig.angle(120);
    const held = page.tgData.validLastTime;
    expect([page.tgData.condIdx, held > 0]).toEqual([1, true]);
    const link = vi.spyOn(page.rt.driver!, 'fn_do_link_device');
    rig.central.controls.dropLink(MAC_A);
    await rig.run(1200);
    rig.central.controls.restoreLink(MAC_A);
    await rig.run(1000);
    expect(link).toHaveBeenCalledTimes(1);
    expect(rig.central.controls.snapshot().sensors[0].connected).toBe(true);
    // The step and the offset survive the relink, while the hold start is later than before the
    // drop.
    expect([page.tgData.condIdx, page.tgData.validLastTime > held, page.blue.one.angleReset]).toEqual([1, true, 30]);
    // 1.2 + 1 + 3 = 5.2 s after the old hold began it would be complete, so a count of 0 shows
    // that it was dropped.
    await rig.run(3000);
    expect(page.tgData.finishNumber).toBe(0);
    await rig.run(2100);
    expect(page.tgData.finishNumber).toBe(1);
    expect(rig.toasts().filter((t) => t.includes('失败'))).toEqual([]);
  });

  // The loops must wait for a frame rather than poll, which is why no timer may be pending during
  // the silence.
  it('linked sensors that send nothing cost no timer wake-ups', async () => {
    const rig = await open([[90, 10, 3]]);
    await rig.link();
    rig.central.controls.setSilent(MAC_A, true);
    await rig.run(10000);
    expect(vi.getTimerCount()).toBe(0);
    rig.central.controls.setSilent(MAC_A, false);
    // The first frame after 10 s of silence has to start the loop again.
    await rig.angle(45);
    expect(rig.page.blue.one.angleShow).toBe(45);
  });
});

describe('leaving the page', () => {
  it('stops both loops, closes every sensor and the adapter, and aborts a download', async () => {
    const rig = await open([[90, 10, 3]]);
    const { page } = rig;
    await rig.link();
    // Not awaited, since the download is meant to be still running when the page is left.
    void page.fn_opt('downVideo');
    await rig.run(0);
    await rig.leave();
    await rig.run(100);
    const snap = rig.central.controls.snapshot();
    expect([snap.adapterOpen, snap.sensors.some((s) => s.connected)]).toEqual([false, false]);
    expect([page.timing.deviceData.stop, page.timing.batteryAngle.stop]).toEqual([true, true]);
    expect(rig.platform.download.requests[0].aborted).toBe(true);
    expect(page.media.btnText).toBe('下载视频');
    // only the toasts' own display timers are left
    await rig.run(5000);
    // Any timer counted here would belong to a loop or a relink attempt that outlived the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('completion report', () => {
  it('a report lost to the network is kept, sent after the next call that succeeds, and only once', async () => {
    const rig = await open([[60, 10, 0]], 1, { finish: 'down' });
    await rig.link();
    await repetition(rig, 60, 0);
    await rig.run(0);
    expect(rig.page.tgData.finishNumber).toBe(1);
    expect(rig.finishCalls()).toBe(1);
    // The two toasts come from linking. The lost report adds none, as it is kept and sent later
    // without the user.
    expect(rig.toasts()).toEqual(['搜索蓝牙设备中...', '连接中蓝牙设备中...']);
    expect(rig.ggg.module.fn_get_storage(STORE_FINISH_OUTBOX)).toEqual([{ id: '7', time: expect.any(Number), user: '3' }]);

    rig.platform.http.route(API + FINISH_PATH, () => okAnswer({ c: 200, m: '任务已完成' }));
    // The content of this call does not matter: its success shows that the network is back and
    // sets off the kept report.
    await rig.ggg.http('plan_recovery_video_detial', { id: 7 });
    await rig.run(0);
    expect(rig.finishCalls()).toBe(2);
    expect(rig.ggg.module.fn_get_storage(STORE_FINISH_OUTBOX)).toEqual([]);
    // A second successful call finds the outbox empty, so the report is not sent twice.
    await rig.ggg.http('plan_recovery_video_detial', { id: 7 });
    await rig.run(0);
    expect(rig.finishCalls()).toBe(2);
  });
});

describe('a sensor lost for longer', () => {
  /** Runs `ms` in steps, noting every change of what the bar says about the link. */
  async function watchBar(rig: Rig, ms: number): Promise<string[]> {
    const seen: string[] = [];
    for (let t = 0; t < ms; t += 250) {
      await rig.run(250);
      const text = rig.page.barLinkText() || 'linked';
      // Records a text only when it differs from the last one, so the result is the sequence of
      // states, not one entry per 250 ms step.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }
    return seen;
  }

  it('a 20 s drop mid-hold: the bar says so, the back-off relinks it, the count stays and no repetition is counted for the old hold', async () => {
    const rig = await open([[90, 10, 3]], 3);
    const { page } = rig;
    await rig.link();
    await repetition(rig, 90, 3100);
    expect(page.tgData.finishNumber).toBe(1);
    await rig.angle(2);
    await rig.angle(90);
    // Only 1 s of the 3 s hold is done when the link drops.
    await rig.run(1000);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(500);
    // out of the band and back while nothing is received
    rig.central.controls.setAngles(MAC_A, { z: 0 });
    await rig.run(500);
    rig.central.controls.setAngles(MAC_A, { z: 90 });
    // With the two half seconds before it this makes a 20 s outage.
    const during = await watchBar(rig, 19000);
    // The two texts alternate: one while an attempt runs, the other while the back-off waits for
    // the next.
    expect(during.slice(0, 4)).toEqual(['连接中…', '已断开', '连接中…', '已断开']);
    rig.central.controls.restoreLink(MAC_A);
    const back = await watchBar(rig, 12000);
    expect(back[back.length - 1]).toBe('linked');
    expect(rig.central.controls.snapshot().sensors[0].connected).toBe(true);
    // back in the band since the link returned: the full hold counts, the old one does not
    expect([page.tgData.finishNumber, page.tgData.condIdx]).toEqual([2, 0]);
    expect(rig.cues()).toEqual(['start', 'upto_1', 'upto_2']);
    expect(page.blue.one.angleShow).toBe(90);
    expect(rig.toasts().filter((t) => t.includes('失败'))).toEqual([]);
  });

  it('the first reading after the link returns starts a new hold: no repetition before the whole hold time', async () => {
    const rig = await open([[90, 10, 3]], 3);
    const { page } = rig;
    await rig.link();
    await rig.angle(2);
    await rig.angle(90);
    await rig.run(2000);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(300);
    rig.central.controls.restoreLink(MAC_A);
    let relinkedAt = 0;
    // Steps by 50 ms to catch the moment of return closely, because the waits below are measured
    // from it.
    for (let t = 0; t < 8000 && !relinkedAt; t += 50) {
      await rig.run(50);
      // A frame younger than 60 ms, just over one step, shows that readings flow again; the link
      // state alone could turn "linked" before the first one.
      if (page.rt.lastFrameAt.get(KEY_A)! > Date.now() - 60 && page.session.linkState(KEY_A) === 'linked') relinkedAt = Date.now();
    }
    expect(relinkedAt).toBeGreaterThan(0);
    // Together with the 2 s before the drop this would pass 3 s, so a hold carried over would
    // already have counted.
    await rig.run(1900);
    expect(page.tgData.finishNumber).toBe(0);
    // 1.9 + 1.3 = 3.2 s after the return, the new hold is complete.
    await rig.run(1300);
    expect(page.tgData.finishNumber).toBe(1);
  });

  it('when the attempts stop it offers "重新连接", which relinks the sensor', async () => {
    const rig = await open([[90, 10, 3]], 3);
    const { page } = rig;
    await rig.link();
    await repetition(rig, 90, 3100);
    rig.central.controls.dropLink(MAC_A);
    // Two minutes use up the back-off's attempts, after which the page offers the button instead.
    await rig.run(120000);
    expect([page.relinkOffered, page.barLinkText()]).toEqual([true, '已断开']);
    const link = vi.spyOn(page.rt.driver!, 'fn_do_link_device');
    // Another minute without a single attempt proves that the back-off has stopped and is not just
    // waiting longer.
    await rig.run(60000);
    expect(link).not.toHaveBeenCalled();
    rig.central.controls.restoreLink(MAC_A);
    // Not awaited yet, so the next line sees the state during the attempt: the offer is gone and
    // the bar says it is connecting.
    const relinked = page.fn_opt('relinkDevice');
    expect([page.relinkOffered, page.barLinkText()]).toEqual([false, '连接中…']);
    await rig.run(1000);
    await relinked;
    expect([page.relinkOffered, page.barLinkText(), page.tgData.finishNumber]).toEqual([false, '', 1]);
    await repetition(rig, 90, 3100);
    expect(page.tgData.finishNumber).toBe(2);
  });

  it('Bluetooth off for 15 s and on again: relinked without a tap, the count kept', async () => {
    const rig = await open([[90, 10, 3]], 3);
    const { page } = rig;
    await rig.link();
    await repetition(rig, 90, 3100);
    rig.central.controls.setAdapterAvailable(false);
    await rig.run(500);
    expect(page.barLinkText()).not.toBe('');
    await rig.run(14500);
    // Bluetooth returns after 0.5 + 14.5 = 15 s, and no tap follows: the page must notice and
    // relink by itself.
    rig.central.controls.setAdapterAvailable(true);
    await rig.run(20000);
    expect([page.barLinkText(), rig.central.controls.snapshot().sensors[0].connected, page.tgData.finishNumber]).toEqual(['', true, 1]);
    await repetition(rig, 90, 3100);
    expect(page.tgData.finishNumber).toBe(2);
  });

  it('a linking wait stays up until the link ends, even past five seconds', async () => {
    const rig = await open([[90, 10, 3]], 3);
    rig.central.controls.failConnect(MAC_A, 9);
    rig.central.controls.emptyServices(MAC_A, 9);
    await rig.choose();
    // Opening the chooser has already hidden a toast, so the count is taken here and compared
    // relatively.
    const hidden = rig.platform.ui.toastsHidden;
    void rig.page.fn_opt('connectDevice');
    // Past five seconds the link is still being tried, and the waiting toast must not have been
    // taken down.
    await rig.run(5500);
    expect(rig.platform.ui.toastsHidden).toBe(hidden);
    await rig.run(10000);
    expect([rig.platform.ui.toastsHidden, rig.page.pgData.showBot]).toEqual([hidden + 1, true]);
  });
});

describe('progress of the day', () => {
  it('a task left at 2 of 3 opens again at 2 on the same day, and at 0 the next day', async () => {
    const first = await open([[90, 10, 0]], 3);
    await first.link();
    await repetition(first, 90, 0);
    await repetition(first, 90, 0);
    expect(first.page.tgData.finishNumber).toBe(2);
    await first.leave();
    // Each rig starts with its own storage, so the saved value is handed over by hand, and before
    // the page opens, which is when it is read.
    const kept = first.ggg.module.fn_get_storage(STORE_EXERCISE_PROGRESS);

    const again = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, 3, [[90, 10, 0]]) });
    again.ggg.module.fn_set_storage(STORE_EXERCISE_PROGRESS, kept);
    await openPage(again);
    expect(again.page.tgData.finishNumber).toBe(2);
    await again.link();
    await repetition(again, 90, 0);
    await again.run(0);
    // One more repetition makes 3 of 3. The page starts afresh, so start sounds again, and the
    // last cue is end.
    expect([again.page.tgData.finishNumber, again.finishCalls(), again.cues()]).toEqual([3, 1, ['start', 'end']]);

    // 86400000 ms is 24 hours, so the same stored value now belongs to the day before and must be
    // ignored.
    vi.setSystemTime(T0 + 86400000);
    const nextDay = makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, 3, [[90, 10, 0]]) });
    nextDay.ggg.module.fn_set_storage(STORE_EXERCISE_PROGRESS, kept);
    await openPage(nextDay);
    expect(nextDay.page.tgData.finishNumber).toBe(0);
  });

  it('another task, or another patient on the phone, starts from 0', async () => {
    const first = await open([[90, 10, 0]], 3);
    await first.link();
    await repetition(first, 90, 0);
    const kept = first.ggg.module.fn_get_storage(STORE_EXERCISE_PROGRESS);
    // The first pair changes the task and keeps the user, the second keeps the task and changes
    // the user; either difference alone must make the stored count invalid.
    for (const [id, user] of [['8', 3], ['7', 9]] as const) {
      const rig = makeRig(MotionTargetContinuePage, { task: serverTask(Number(id), 1, 3, [[90, 10, 0]]) });
      // The user is set before the page opens, because the stored count is matched against the
      // user while opening.
      rig.ggg.store.commit('setUser', { id: user, is_patient: 1 });
      rig.ggg.module.fn_set_storage(STORE_EXERCISE_PROGRESS, kept);
      await openPage(rig, id);
      expect(rig.page.tgData.finishNumber).toBe(0);
    }
  });
});
