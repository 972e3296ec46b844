/*
 * Checks how a recorded session becomes the result meant for the clinic, and when none is made.
 * Most cases build a summary and thinned readings with a real recorder and pass both to the
 * builder, which rounds, filters and validates them. One case goes the whole way from an exercise
 * page through the log to the outbox. The last group checks which shapes of stored repetitions can
 * still be read back.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, NOW, settle, useFakeClock } from '../../m/center/testing';
import { resultOutbox } from '../../../app/result-outbox';
import { PageScope } from '../sensor/scope';
import { ExerciseLog, type LoggedPage } from './exercise-log';
import { SessionRecorder } from './recorder';
import { buildSessionResult } from './result';
import { readStoredSession, type SessionSummary } from './session';

useFakeClock();

/**
 * Lower case on purpose: the result is expected to carry it in upper case.
 */
const MAC = 'c1:5a:00:00:00:01';
/**
 * The id has 17 characters of the permitted kind, so it passes the builder unchanged. The sensor
 * name here never reaches the result, whose sensors come from the MACs passed separately.
 */
const meta = { id: '000001750000000-7', taskId: '7', exercise: '膝关节屈曲', modeKey: 'pn_target_continue', targetNumber: 2, finishNumber: 2, sensors: ['zuvel-01'] };

/** Two repetitions: up to about 90° and held, a dip below zero, up to 95.126° and held; in band 1100-4500 and 5000-7000. */
function recorded(): SessionRecorder {
  const rec = new SessionRecorder();
  for (let t = 0; t <= 1000; t += 100) rec.note(0, 3, t, false);
  for (let t = 1100; t <= 4100; t += 100) rec.note(0, 90 + (t % 300) / 300, t, true);
  rec.conditionReached(0, 4100);
  rec.repetitionDone(4100);
  // This dip falls after the first repetition, so it lowers the minimum of the second one only.
  // The 400 ms since 4100 still count as in band, which makes the second repetition 400 + 2000 =
  // 2400.
  rec.note(0, -4.333, 4500, false);
  for (let t = 5000; t <= 7000; t += 100) rec.note(0, 95.126, t, true);
  rec.conditionReached(0, 7000);
  rec.repetitionDone(7000);
  return rec;
}

describe('the session result', () => {
  it('carries every repetition with its range and time in band, the session\'s range, the MACs and the readings', () => {
    const rec = recorded();
    const r = buildSessionResult(rec.summary(meta), rec.peakReadings(), [MAC, 'not a mac']);
    expect(r).toMatchObject({
      id: '000001750000000-7', taskId: 7, modeKey: 'pn_target_continue', startMs: 0, endMs: 7000, completed: true,
      maxAngle: 95.13, minAngle: -4.33, inBandMs: 5400, sensors: ['C1:5A:00:00:00:01'], quality: null,
    });
    expect(r?.repetitions).toEqual([
      { no: 1, atMs: 4100, holdsMs: [3000], maxAngle: 90.67, minAngle: 3, inBandMs: 3000, flags: [] },
      { no: 2, atMs: 7000, holdsMs: [2000], maxAngle: 95.13, minAngle: -4.33, inBandMs: 2400, flags: [] },
    ]);
    // All 64 readings are at least 100 ms apart, so the recorder keeps each one, and the thinned
    // set is expected to be just as long.
    expect(r?.readings.t).toHaveLength(rec.readings().t.length);
    expect([Math.max(...r!.readings.a), Math.min(...r!.readings.a)]).toEqual([95.13, -4.33]);
  });

  it('carries the quality and each repetition\'s flags where the summary has them', () => {
    const rec = recorded();
    const s = rec.summary(meta);
    const quality = { flags: ['drift', 'slip'], zeroSpreadDeg: 0.4, driftDegPerMin: 2.5, slips: 1, gapCount: 0, gapMs: 0 };
    // The second repetition gets one known flag and one unknown; the builder drops the unknown one
    // and keeps the rest of the repetition.
    const flagged = { ...s, quality, repetitions: s.repetitions.map((x, i) => ({ ...x, flags: i ? ['slip', 'wobble'] : [] })) } as SessionSummary;
    const r = buildSessionResult(flagged, rec.peakReadings(), []);
    expect(r?.quality).toEqual(quality);
    expect(r?.repetitions.map((x) => x.flags)).toEqual([[], ['slip']]);
    // a damaged quality is none, not a made-up one
    expect(buildSessionResult({ ...s, quality: { flags: ['drift'] } } as SessionSummary, rec.peakReadings(), [])?.quality).toBeNull();
  });

  it.each([
    ['a task id the clinic cannot know', { taskId: '' }],
    ['a task id that is no number', { taskId: '7a' }],
  ])('is not made for %s', (_name, over) => {
    const rec = recorded();
    // An empty id would turn into the number 0 and '7a' into NaN; the digits-only check turns both
    // away. Everything else in the summary is valid, so the task id alone decides.
    expect(buildSessionResult({ ...rec.summary(meta), ...over }, rec.peakReadings(), [])).toBeNull();
  });

  it('is not made before any reading was judged', () => {
    const rec = new SessionRecorder();
    // The ids in the summary are valid, so it is the empty list of readings that gives null.
    expect(buildSessionResult(rec.summary(meta), rec.peakReadings(), [])).toBeNull();
  });

  it.each([
    ['finished', true],
    ['left early', false],
  ])('a session %s is kept for the clinic once, after the record', async (_name, finished) => {
    const kit = makeProfileKit();
    const scope = new PageScope(kit.platform.clock);
    const page: LoggedPage = { query: { id: '7' }, dtData: { vdTitle: '膝关节屈曲' }, tgData: { targetNumber: 1, finishNumber: 0 }, sensorNames: () => ['zuvel'], sensorMacs: () => [MAC] };
    const log = new ExerciseLog(kit.ggg, scope, page, 'pn_target_continue');
    const judged = { track: 0, inBand: true, reached: false, repetition: false, finished: false };
    log.fn_judged({ ...judged, angle: 10, nowMs: NOW });
    if (finished) {
      // Set before the finishing reading, so that the result made from it counts as completed.
      page.tgData.finishNumber = 1;
      log.fn_judged({ ...judged, angle: 80, nowMs: NOW + 3000, reached: true, repetition: true, finished: true });
    }
    // Both cases leave the page. The finished session must not be kept a second time by this, and
    // the other one is kept only because of it.
    await scope.dispose();
    await settle();
    expect(await log.resultKept).toBe(true);
    const kept = resultOutbox(kit.ggg).pending('7');
    expect(kept.map((r) => [r.taskId, r.completed, r.repetitions.length, r.sensors, r.maxAngle])).toEqual([[7, finished, finished ? 1 : 0, ['C1:5A:00:00:00:01'], finished ? 80 : 10]]);
  });
});

describe('stored sessions', () => {
  // Repetitions are of unknown type so that the cases can pass in shapes the current type would
  // refuse.
  const stored = (repetitions: unknown[]) => ({
    summary: { v: 1, id: 's1', taskId: '7', exercise: '抬腿', modeKey: 'pn_target_continue', startMs: 0, endMs: 1, durationMs: 1, targetNumber: 1, finishNumber: 1, completed: true, repetitions, maxAngle: 1, minAngle: 0, inBandMs: 0, sensors: [] },
  });

  it.each([
    ['kept before repetitions had their range', true, [{ no: 1, atMs: 0, holdsMs: [1] }]],
    ['with the range and time in band', true, [{ no: 1, atMs: 0, holdsMs: [1], maxAngle: 90, minAngle: 1, inBandMs: 400 }]],
    ['with a range of text', false, [{ no: 1, atMs: 0, holdsMs: [1], maxAngle: '90' }]],
  ])('a session %s reads: %s', (_name, reads, repetitions) => {
    // A missing range is accepted, and the result builder then falls back to the range of the
    // whole session. A range of the wrong type makes the whole session unreadable.
    expect(readStoredSession(stored(repetitions)) !== null).toBe(reads);
  });
});
