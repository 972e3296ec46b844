/*
 * Replays hand-made sessions through the log and the recorder and checks that the same figures
 * come out in the live summary, the stored record and the CSV export. A table of runs is expanded
 * into judged readings, which pass through a page stub whose repetition count the log shares.
 * Further cases cover completion, the cap on listed repetitions and, on a bare recorder limited to
 * 8 readings, the halving of a full store. The tests stamp the reading times themselves, so the
 * expected milliseconds are exact.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, NOW, settle, useFakeClock } from '../../m/center/testing';
import { PageScope } from '../sensor/scope';
import { parseCsv } from './csv';
import { ExerciseLog, type JudgedReading, type LoggedPage } from './exercise-log';
import { sessionCsv } from './export';
import { trainingRecord } from './record';
import { MAX_REPETITIONS, READING_PERIOD_MS, SessionRecorder } from './recorder';

useFakeClock();

const MAC = 'C1:5A:00:00:00:01';

/**
 * A maintain session as its page judged it, a reading every 50 ms, in runs: from, to (both included),
 * angle, in the task's band; the last reading of a run may reach the condition, complete a
 * repetition and finish the task.
 */
const SESSION: [number, number, number, boolean, ('reached' | 'repetition' | 'finished')[]][] = [
  [0, 400, 2, false, []], // the preparation
  [450, 2450, 60, true, ['reached', 'repetition']],
  [2500, 3000, 30, false, []],
  [3050, 3200, 1, false, []],
  [3250, 5250, 61, true, ['reached', 'repetition', 'finished']],
  [5300, 5600, 100, false, []], // after the end: not judged any more
];

function replay(runs: typeof SESSION): JudgedReading[] {
  const out: JudgedReading[] = [];
  for (const [from, to, angle, inBand, ends] of runs) {
    for (let t = from; t <= to; t += 50) {
      // The flags fire only when a step lands exactly on the end of its run, so a run must span a
      // multiple of 50 ms: 450 to 2450 is 40 steps, and its 41st reading carries them.
      const last = t === to;
      out.push({
        track: 0, angle, nowMs: NOW + t, inBand,
        reached: last && ends.includes('reached'), repetition: last && ends.includes('repetition'), finished: last && ends.includes('finished'),
      });
    }
  }
  return out;
}

/** An exercise page as the log sees it: its counts rise as the readings complete repetitions. */
function logged(targetNumber: number) {
  const kit = makeProfileKit();
  const scope = new PageScope(kit.platform.clock);
  const page: LoggedPage = {
    query: { id: '7' },
    dtData: { vdTitle: '膝关节屈曲维持' },
    tgData: { targetNumber, finishNumber: 0 },
    sensorNames: () => [MAC],
  };
  const log = new ExerciseLog(kit.ggg, scope, page, 'pn_target_continue');
  const judge = (r: JudgedReading) => {
    // The count rises before the log gets the reading, so a summary taken at the finishing reading
    // already includes that repetition.
    if (r.repetition) page.tgData.finishNumber += 1;
    log.fn_judged(r);
  };
  return { kit, scope, page, log, judge };
}

describe('a recorded session, replayed through the log', () => {
  it('gives the repetitions, completion, time in band and readings the recording holds, and keeps them', async () => {
    const { kit, log, judge } = logged(2);
    // Seven readings at 100° follow the finish; the duration of 5250 and the maximum of 61 below
    // hold only if none of them is taken in.
    for (const r of replay(SESSION)) judge(r);
    const s = log.view.summary!;
    // each repetition's range and time in band since the one before: 0-2450, then 2500-5250
    expect(s.repetitions).toEqual([
      { no: 1, atMs: 2450, holdsMs: [2000], maxAngle: 60, minAngle: 2, inBandMs: 2000 },
      { no: 2, atMs: 5250, holdsMs: [2000], maxAngle: 61, minAngle: 1, inBandMs: 2050 },
    ]);
    // in band from each run's first reading until the reading after it: 450-2500 and 3250-5250
    expect([s.finishNumber, s.completed, s.durationMs, s.maxAngle, s.minAngle, s.inBandMs]).toEqual([2, true, 5250, 61, 1, 4050]);
    // kept at the first reading at least a period after the last one kept: every 100 ms of a 50 ms stream
    const kept = Array.from({ length: 53 }, (_, i) => i * 100);
    const r = log.recorder.readings();
    expect(r.t).toEqual(kept);
    const angleAt = (t: number) => SESSION.find(([from, to]) => t >= from && t <= to)![2];
    expect(r.a).toEqual(kept.map(angleAt));
    expect(r.periodMs).toBe(READING_PERIOD_MS);
    await settle();
    const got = await trainingRecord.sessions(kit.ggg);
    // A failed read makes the left side false, which cannot equal the list, so it fails the test
    // too.
    expect(got.code === 0 && got.data.map((x) => [x.summary, x.readings?.t.length])).toEqual([[s, 53]]);
    const rows = parseCsv(sessionCsv({ summary: s, readings: r }));
    // One row per repetition, the session's columns repeated in each. Times are in seconds to one
    // decimal: 5250 ms reads 5.3, 4050 ms reads 4.1.
    expect(rows.slice(1, 3).map((row) => [row[4], row[6], row[7], row[10], ...row.slice(12)])).toEqual([
      ['2', '是', '5.3', '4.1', '1', '2.5', '2'],
      ['2', '是', '5.3', '4.1', '2', '5.3', '2'],
    ]);
  });

  // Zero done out of zero would pass a plain comparison, so completion also needs a target above
  // 0: the first row holds that rule.
  it.each([
    // target, repetitions done, completed
    [0, 0, false],
    [2, 1, false],
    [2, 2, true],
  ])('a task of %d with %d done is completed: %s, whether it ends or is left midway', async (target, done, completed) => {
    const { log, page, scope, kit } = logged(target);
    log.fn_judged({ track: 0, angle: 10, nowMs: NOW, inBand: false, reached: false, repetition: false, finished: false });
    page.tgData.finishNumber = done;
    expect(log.summary().completed).toBe(completed);
    // No reading was marked finished, so here it is leaving the page that gets the session stored.
    await scope.dispose();
    const got = await trainingRecord.sessions(kit.ggg);
    expect(got.code === 0 && got.data.map((x) => x.summary.completed)).toEqual([completed]);
  });

  it(`counts every repetition but lists the first ${MAX_REPETITIONS}`, () => {
    const n = MAX_REPETITIONS + 3;
    const { log, judge } = logged(n);
    for (let i = 1; i <= n; i++) {
      judge({ track: 0, angle: 60, nowMs: NOW + i * 100, inBand: true, reached: true, repetition: true, finished: i === n });
    }
    const s = log.view.summary!;
    // With 503 repetitions the two counts go on to 503, while the list stops at number 500: the
    // first ones stay, not the latest.
    expect([s.finishNumber, log.recorder.repetitionCount, s.repetitions.length, s.repetitions.at(-1)!.no]).toEqual([n, n, MAX_REPETITIONS, MAX_REPETITIONS]);
    expect(parseCsv(sessionCsv({ summary: s })).slice(1).filter((row) => row.length > 0)).toHaveLength(MAX_REPETITIONS);
  });
});

describe('readings when the store is full', () => {
  it('every other reading goes, the period doubles, and the kept ones stay a period apart', () => {
    const rec = new SessionRecorder(8);
    // The eighth reading, at 700, fills the store and halves it at once to 0, 200, 400 and 600.
    // The period is then 200 counted from 600, so 800 is the next one kept and 900 is passed over.
    for (let t = 0; t <= 700; t += 100) rec.note(0, t / 10, t, false);
    expect(rec.readings()).toEqual({ periodMs: 200, t: [0, 200, 400, 600], a: [0, 20, 40, 60], k: [0, 0, 0, 0] });
    for (let t = 800; t <= 1400; t += 100) rec.note(0, t / 10, t, false);
    expect(rec.readings()).toEqual({ periodMs: 400, t: [0, 400, 800, 1200], a: [0, 40, 80, 120], k: [0, 0, 0, 0] });
  });

  it('two sensors read at the same moments both keep their readings, before and after halving', () => {
    const rec = new SessionRecorder(8);
    for (let t = 0; t <= 300; t += 100) {
      rec.note(0, t / 10, t, false);
      rec.note(1, 100 + t / 10, t + 1, false);
    }
    // Halving counts each track separately. Dropping every other entry of the interleaved list
    // would remove track 1 altogether.
    expect(rec.readings()).toEqual({ periodMs: 200, t: [0, 1, 200, 201], a: [0, 100, 20, 120], k: [0, 1, 0, 1] });
    for (let t = 400; t <= 700; t += 100) {
      rec.note(0, t / 10, t, false);
      rec.note(1, 100 + t / 10, t + 1, false);
    }
    expect(rec.readings()).toEqual({ periodMs: 400, t: [0, 1, 400, 401], a: [0, 100, 40, 140], k: [0, 1, 0, 1] });
  });
});
