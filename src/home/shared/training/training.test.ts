import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, makeRig, openPage, serverTask, T0, KEY_A, KEY_B, MAC_A, MAC_B } from '../exercise/testing';
import { okAnswer } from '../../../platform/memory/http';
import { MotionTargetContinuePage } from '../../p/motion-target-continue/page';
import { MotionTargetUnionPage } from '../../p/motion-target-union/page';
import { MotionTargetAlonePage } from '../../p/motion-target-alone/page';
import { BAND_CANVAS, TRACE_CANVAS } from './feedback';
import { MSG_RECORD_NOT_SAVED, trainingRecord } from './record';
import { MAX_READINGS } from './recorder';
import { parseCsv } from './csv';
import { encodeFrame, FRAME_ANGLE } from '../../../platform/sim/encode';
import type { BleCharacteristicChange } from '../../../platform/contract/ble';
import { NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID } from '../../../platform/contract/sensor-uuids';

const NOTIFY = { serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/** The rig's patient (id 3 by the login answer) with a profile to read. */
function withProfile<R extends { platform: { http: { route(url: string, fn: () => unknown): void } } }>(rig: R): R {
  rig.platform.http.route(API + '/im/patient/me', () => okAnswer({ c: 200, d: { name: '测试', gender: 1 } }));
  return rig;
}

async function maintain(times = 2) {
  const rig = withProfile(makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, [[90, 10, 3]]) }));
  await openPage(rig);
  await rig.link();
  return rig;
}

type Rig = Awaited<ReturnType<typeof maintain>>;

/** Out of both bands, near zero, then in band until the count rises; the in-band readings' times. */
async function repetition(rig: Rig, deg: number): Promise<number[]> {
  // a reading outside the task's band ends the last hold; the preparation's own band does not
  await rig.angle(40);
  await rig.angle(2);
  const before = rig.page.tgData.finishNumber;
  const inBand: number[] = [];
  rig.central.controls.setAngles(MAC_A, { z: deg });
  while (rig.page.tgData.finishNumber === before) {
    await rig.run(50);
    if (rig.page.blue.one.angleShow === deg) inBand.push(Date.now());
  }
  return inBand;
}

describe('feedback during the exercise', () => {
  it('shows the band of the current row and fills the ring over the hold, drawn at most once per display frame', async () => {
    const rig = await maintain();
    const fb = rig.page.feedbackView;
    await rig.angle(40);
    await rig.run(20);
    expect(fb.band).toBe('准备动作 -5˚～5˚，不在范围内');
    await rig.angle(2);
    await rig.run(20);
    // the preparation is reached at once: the band is now the task's
    expect(fb.band).toBe('目标 80˚～100˚，不在范围内');
    await rig.angle(40);
    await rig.run(20);
    expect([fb.band, fb.inBand, fb.hold]).toEqual(['目标 80˚～100˚，不在范围内', false, 0]);
    await rig.angle(90);
    await rig.run(200);
    const [bandFrames, traceFrames] = [BAND_CANVAS, TRACE_CANVAS].map((id) => rig.platform.canvas.frames(id).length);
    await rig.run(1300);
    expect(fb.inBand).toBe(true);
    expect(fb.band).toBe('目标 80˚～100˚，在范围内');
    expect(fb.hold).toBeGreaterThan(0.4);
    expect(fb.hold).toBeLessThan(0.7);
    expect(fb.ring).toMatch(/^保持 1\.\d \/ 3 秒$/);
    // the ring fills at every reading of the hold, the band stays as the angle holds still
    const traceDrawn = rig.platform.canvas.frames(TRACE_CANVAS).length;
    expect(traceDrawn - traceFrames).toBeGreaterThan(10);
    expect(traceDrawn).toBeLessThanOrEqual(rig.platform.frames.painted);
    expect(rig.platform.canvas.frames(BAND_CANVAS).length).toBe(bandFrames);
  });

  it('a reading that changes nothing on the screen asks for no display frame; the trace moves on at most five times a second', async () => {
    const rig = await maintain();
    await rig.angle(40);
    await rig.run(300);
    // the sensor goes on sending (it is not lost), but only the test hands readings over
    rig.page.timing.batteryAngle.stop = true;
    await rig.run(300);
    const fb = rig.page.mode.training.feedback;
    const row = rig.page.tgData.condList[rig.page.tgData.condIdx];
    const t0 = Date.now();
    /** A judged reading `ms` after the first, as the page hands it over, and one display frame. */
    const reading = async (ms: number, angle: number) => {
      await rig.run(t0 + ms - Date.now());
      fb.fn_update({ row, angle, inBand: false, holdStartMs: null, nowMs: Date.now() });
      await rig.run(20);
    };
    const count = () => [rig.platform.frames.painted, ...[BAND_CANVAS, TRACE_CANVAS].map((id) => rig.platform.canvas.frames(id).length)];
    await reading(0, 40);
    const [frames0, band0, trace0] = count();
    // a second sensor's reading a few ms later, the same angle: nothing to show
    await reading(25, 40);
    expect(count()).toEqual([frames0, band0, trace0]);
    // a new point of the trace, the band as it was
    await reading(200, 40);
    expect(count()).toEqual([frames0 + 1, band0, trace0 + 1]);
    // the angle moves: band and trace
    await reading(400, 45);
    expect(count()).toEqual([frames0 + 2, band0 + 1, trace0 + 2]);
    // a point soon after: the still ring lets the trace wait its turn, and draws it though no reading follows
    await reading(500, 45);
    expect(count()).toEqual([frames0 + 2, band0 + 1, trace0 + 2]);
    await rig.run(300);
    expect(count()).toEqual([frames0 + 3, band0 + 1, trace0 + 3]);
    await rig.run(1000);
    expect(count()).toEqual([frames0 + 3, band0 + 1, trace0 + 3]);
    // readings every 100 ms at a still angle: the trace moves on with every other one, no frame between
    for (let ms = 2000; ms <= 3000; ms += 100) await reading(ms, 45);
    expect(count()).toEqual([frames0 + 9, band0 + 1, trace0 + 9]);
  });
});

/** The maintain task of the demo: 60 ± 10 held 2 s, `times` repetitions. */
async function maintain60(times = 1) {
  const rig = withProfile(makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, times, [[60, 10, 2]]) }));
  await openPage(rig);
  await rig.link();
  return rig;
}

type Fault = 'drop' | 'silent';

/** The sensor out of reach (its link drops) or quiet (linked, sending nothing) for `ms`; then back. */
async function lose(rig: Rig, fault: Fault, ms: number, during: () => void = () => undefined): Promise<void> {
  const c = rig.central.controls;
  if (fault === 'drop') c.dropLink(MAC_A);
  else c.setSilent(MAC_A, true);
  await rig.run(ms);
  during();
  if (fault === 'drop') c.restoreLink(MAC_A);
  else c.setSilent(MAC_A, false);
}

/** Colours of the strokes of the band canvas's last picture. */
function bandColors(rig: Rig): string[] {
  const last = rig.platform.canvas.frames(BAND_CANVAS).at(-1) ?? [];
  return last.filter((o) => o.op === 'setStrokeStyle').map((o) => String(o.args[0]));
}

describe('feedback through a lost sensor', () => {
  it.each([
    ['drop', 300],
    ['drop', 4000],
    ['drop', 20000],
    ['silent', 1500],
    ['silent', 4000],
  ] as [Fault, number][])('a %s of %d ms mid-hold: the screen says so and empties the ring; the record holds only what came after', async (fault, ms) => {
    const rig = await maintain60(1);
    const fb = rig.page.feedbackView;
    await rig.angle(0);
    await rig.angle(60);
    await rig.run(800);
    expect([fb.band, fb.ring, fb.lost]).toEqual(['目标 50˚～70˚，在范围内', expect.stringMatching(/^保持 0\.[6-9] \/ 2 秒$/), false]);
    await lose(rig, fault, ms, () => {
      expect([fb.band, fb.ring, fb.hold, fb.inBand, fb.lost]).toEqual(['目标 50˚～70˚，设备A 信号中断', '保持已中断', 0, false, true]);
      // the marker is neither in band nor out: the grey of the last angle heard
      expect(bandColors(rig).at(-1)).toBe('#8A9596');
      expect(rig.page.tgData.finishNumber).toBe(0);
    });
    const back = Date.now();
    while (rig.page.tgData.finishNumber === 0 && Date.now() - back < 30000) await rig.run(50);
    const reached = Date.now();
    expect(rig.page.tgData.finishNumber).toBe(1);
    expect(fb.lost).toBe(false);
    const s = rig.page.trainingView.summary!;
    // the hold that counts began after the sensor was back
    expect(s.repetitions[0].holdsMs[0]).toBeLessThanOrEqual(reached - back);
    expect(s.repetitions[0].holdsMs[0]).toBeGreaterThanOrEqual(1000);
    expect(s.inBandMs).toBeLessThanOrEqual(800 + 100 + (reached - back));
    await rig.leave();
    await rig.run(6000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a drop during the last repetition counts nothing for the gap; both sensors of a pair lost say so, by name', async () => {
    const rig = withProfile(makeRig(MotionTargetUnionPage, { task: serverTask(7, 4, 1, [[90, 10, 3]]) }));
    await openPage(rig);
    await rig.page.fn_opt('linkDevice');
    await rig.run(10);
    await rig.page.fn_opt('selectDevice', [KEY_A, KEY_B]);
    await rig.page.fn_opt('connectDevice');
    await rig.run(50);
    const fb = rig.page.feedbackView;
    rig.central.controls.setAngles(MAC_A, { z: 0 });
    await rig.angle(0, MAC_B);
    rig.central.controls.setAngles(MAC_A, { z: 45 });
    await rig.angle(-45, MAC_B);
    await rig.run(200);
    expect([fb.band, fb.lost]).toEqual(['目标 80˚～100˚，在范围内', false]);
    rig.central.controls.setSilent(MAC_B, true);
    await rig.run(1500);
    expect([fb.band, fb.lost, rig.page.tgData.finishNumber]).toEqual(['目标 80˚～100˚，设备B 信号中断', true, 0]);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(3000);
    expect([fb.band, fb.ring, rig.page.tgData.finishNumber]).toEqual(['目标 80˚～100˚，设备A、设备B 信号中断', '保持已中断', 0]);
    rig.central.controls.setSilent(MAC_B, false);
    rig.central.controls.restoreLink(MAC_A);
    const back = Date.now();
    while (rig.page.tgData.finishNumber === 0 && Date.now() - back < 30000) await rig.run(50);
    expect(rig.page.tgData.finishNumber).toBe(1);
    const s = rig.page.trainingView.summary!;
    expect(s.repetitions[0].holdsMs[0]).toBeLessThanOrEqual(Date.now() - back);
    await rig.run(10000);
    // leaving: what the feedback draws and waits for goes with the page
    const painted = rig.platform.frames.painted;
    const drawn = [BAND_CANVAS, TRACE_CANVAS].map((id) => rig.platform.canvas.frames(id).length);
    await rig.leave();
    await rig.run(6000);
    expect([rig.platform.frames.painted, ...[BAND_CANVAS, TRACE_CANVAS].map((id) => rig.platform.canvas.frames(id).length)]).toEqual([painted, ...drawn]);
  });
});

describe('the session summary and the record', () => {
  it('ends with a summary whose holds match the readings, kept for the logged-in user', async () => {
    const rig = await maintain(2);
    const first = await repetition(rig, 90);
    const second = await repetition(rig, 95);
    await rig.run(100);
    const summary = rig.page.trainingView.summary!;
    expect(summary).not.toBeNull();
    expect([summary.finishNumber, summary.targetNumber, summary.completed, summary.maxAngle, summary.minAngle]).toEqual([2, 2, true, 95, 2]);
    // a reading about every 100 ms: the hold is the span of the in-band readings, within one period
    const holds = summary.repetitions.map((r) => r.holdsMs[0]);
    [first, second].forEach((times, i) => expect(Math.abs(holds[i] - (times.at(-1)! - times[0]))).toBeLessThanOrEqual(110));
    expect(holds, JSON.stringify(summary.repetitions)).toSatisfy((h: number[]) => h.every((x) => x >= 2000 && x <= 3100));
    expect(summary.sensors).toEqual([MAC_A]);
    const kept = await trainingRecord.sessions(rig.ggg);
    expect(kept.code === 0 && kept.data.map((s) => s.summary)).toEqual([summary]);
    expect([...rig.platform.records.data.keys()]).toEqual(['3']);
    await rig.page.fn_opt('exportSession');
    const file = rig.platform.system.files[0];
    expect(file.mime).toBe('text/csv;charset=utf-8');
    expect(parseCsv(file.text)[1][4]).toBe('2');
    await rig.leave();
    expect(rig.platform.records.data.get('3')?.size).toBe(1);
    // opened again the same day, the count taken up is already reached: today's summary shows at once
    await rig.open('7');
    await rig.run(50);
    const again = rig.page;
    expect([again.tgData.finishNumber, again.trainingView.summary]).toEqual([2, summary]);
    await rig.leave();
    expect(rig.platform.records.data.get('3')?.size).toBe(1);
  });

  it('a refused store says so once and leaves the exercise and the report to the clinic as they were', async () => {
    const rig = await maintain(2);
    rig.platform.records.refuseWith = 'QuotaExceededError';
    await repetition(rig, 90);
    await repetition(rig, 90);
    await rig.run(100);
    await rig.leave();
    expect(rig.page.tgData.finishNumber).toBe(2);
    expect(rig.finishCalls()).toBe(1);
    expect(rig.cues()).toEqual(['start', 'upto_1', 'end']);
    expect(rig.toasts().filter((t) => t === MSG_RECORD_NOT_SAVED)).toHaveLength(1);
    // a second session on the same run is not announced again
    const again = new MotionTargetContinuePage(rig.ggg);
    again.onLoad({ id: '7' });
    expect(rig.toasts().filter((t) => t === MSG_RECORD_NOT_SAVED)).toHaveLength(1);
  });

  it('a page left midway keeps what was done; one left before any reading keeps nothing', async () => {
    const rig = await maintain(3);
    await repetition(rig, 90);
    await rig.leave();
    const kept = await trainingRecord.sessions(rig.ggg);
    expect(kept.code === 0 && kept.data.map((s) => [s.summary.finishNumber, s.summary.completed])).toEqual([[1, false]]);
    const idle = withProfile(makeRig(MotionTargetContinuePage, { task: serverTask(7, 1, 3, [[90, 10, 3]]) }));
    await openPage(idle);
    await idle.leave();
    expect(idle.platform.records.data.size).toBe(0);
  });

  it('the independent page records each slot and its repetitions', async () => {
    const rig = withProfile(makeRig(MotionTargetAlonePage, { task: serverTask(9, 3, 1, [[45, 10, 3], [30, 10, 3]]) }));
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
    rig.central.controls.setAngles(MAC_A, { z: 45 });
    rig.central.controls.setAngles(MAC_B, { z: 60 });
    await rig.run(900);
    const [a, b] = rig.page.mode.board.state.deviceArr;
    const words = (slot: typeof a) => {
      const fb = rig.page.slotFeedback(slot);
      return fb?.shown ? [fb.view.band, fb.view.ring] : null;
    };
    expect([words(a), words(b)]).toEqual([
      ['目标 35˚～55˚，在范围内', expect.stringMatching(/^保持 0\.[6-9] \/ 3 秒$/)],
      ['目标 20˚～40˚，不在范围内', '保持 0.0 / 3 秒'],
    ]);
    rig.central.controls.setAngles(MAC_B, { z: 30 });
    await rig.run(4500);
    const s = rig.page.trainingView.summary!;
    expect([s.finishNumber, s.completed, s.maxAngle, s.repetitions.length, s.repetitions[0].holdsMs.length]).toEqual([1, true, 60, 1, 2]);
    expect(s.sensors).toEqual([MAC_A, MAC_B]);
  });
});

describe('a long session', () => {
  it('30 minutes at 2 × 200 frames/s: the trace, the readings and the queues stay bounded', async () => {
    const rig = makeRig(MotionTargetUnionPage, { task: serverTask(7, 4, 1_000_000, [[90, 10, 3]]) });
    // keeps the driver's listener, so frames can be handed over as the platform delivers them
    let deliver = (_c: BleCharacteristicChange): void => undefined;
    const subscribe = rig.central.onCharacteristicChange.bind(rig.central);
    rig.central.onCharacteristicChange = (fn) => {
      deliver = fn;
      return subscribe(fn);
    };
    await openPage(rig);
    await rig.page.fn_opt('linkDevice');
    await rig.run(10);
    await rig.page.fn_opt('selectDevice', [KEY_A, KEY_B]);
    await rig.page.fn_opt('connectDevice');
    await rig.run(50);
    expect(rig.page.pgData.showBot).toBe(true);
    const driver = rig.page.rt.driver!;
    const ids = [KEY_A, KEY_B].map((k) => driver.data.result.deviceAll[k].deviceId);
    for (const id of ids) rig.central.controls.setSilent(id, true);
    const frames = Array.from({ length: 64 }, (_, i) => encodeFrame(FRAME_ANGLE, { x: 0, y: 0, z: 80 * Math.sin(i / 10) }, 0x40));
    const sizes: number[] = [];
    let n = 0;
    const STEP_MS = 50;
    for (let ms = 0; ms < 30 * 60_000; ms += STEP_MS) {
      // 20 frames per 50 ms: 200 per second from each sensor; the passes take the newest
      for (let f = 0; f < 20; f++) deliver({ deviceId: ids[f % 2], ...NOTIFY, value: frames[n++ % frames.length] });
      await vi.advanceTimersByTimeAsync(STEP_MS);
      if (ms % 60_000 === 0) {
        rig.platform.canvas.frames('gaugeGraph').length = 0;
        rig.platform.canvas.frames(BAND_CANVAS).length = 0;
        rig.platform.canvas.frames(TRACE_CANVAS).length = 0;
        sizes.push(rig.page.mode.training.log.recorder.keptReadings);
      }
    }
    const { recorder } = rig.page.mode.training.log;
    expect(recorder.endMs - recorder.startMs!).toBeGreaterThan(29 * 60_000);
    expect(recorder.keptReadings).toBeLessThanOrEqual(MAX_READINGS);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_READINGS);
    expect(rig.page.mode.training.feedback.trace.length).toBeLessThanOrEqual(rig.page.mode.training.feedback.trace.capacity);
    expect([rig.page.timing.batteryAngle.wait.length, rig.page.timing.deviceData.wait.length]).toEqual([0, 0]);
  }, 600_000);
});
