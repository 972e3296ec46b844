/*
 * Feeds the session recorder and the trace buffer synthetic readings and checks the figures they
 * derive. The recorder cases play the part of the judging page: they note readings, report a
 * reached condition, then a completed repetition, and read the summary. The rest checks that both
 * stores stay bounded however long the input runs.
 */
import { describe, expect, it } from 'vitest';
import { SessionRecorder } from './recorder';
import { TraceBuffer } from './trace';

const meta = { id: 's1', taskId: '7', exercise: '抬腿', modeKey: 'pn_target_continue', targetNumber: 2, finishNumber: 2, sensors: ['C1:5A:00:00:00:01'] };

describe('session recorder', () => {
  it('notes the angle range, time in band and each repetition hold from the readings', () => {
    const rec = new SessionRecorder();
    // 100 ms readings: out of band 1000-1400, in band 1500-4500 (reached then), one out at 5000, in band 6000-8000
    for (let t = 1000; t <= 1400; t += 100) rec.note(0, 2, t, false);
    for (let t = 1500; t <= 4500; t += 100) rec.note(0, 88 + (t % 300) / 100, t, true);
    // The order matters: the reading at 4500 is noted first, reaching the condition then closes
    // its hold (4500 - 1500 = 3000), and completing the repetition collects the holds gathered so
    // far.
    rec.conditionReached(0, 4500);
    rec.repetitionDone(4500);
    rec.note(0, -12.5, 5000, false);
    for (let t = 6000; t <= 8000; t += 100) rec.note(0, 91, t, true);
    rec.conditionReached(0, 8000);
    rec.repetitionDone(8000);
    const s = rec.summary(meta);
    expect(s.repetitions.map((r) => r.holdsMs)).toEqual([[3000], [2000]]);
    expect(s.repetitions.map((r) => r.atMs)).toEqual([3500, 7000]);
    // in band until the next reading: 1500-4500, 4500-5000 and 6000-8000
    expect([s.maxAngle, s.minAngle, s.durationMs, s.inBandMs, s.completed]).toEqual([91, -12.5, 7000, 5500, true]);
  });

  it('a reading gap longer than a second is not time in band', () => {
    const rec = new SessionRecorder();
    rec.note(0, 90, 0, true);
    rec.note(0, 90, 500, true);
    rec.note(0, 90, 5500, true);
    // Only 0 to 500 counts; the next gap of 5000 is over the limit and adds nothing, not even its
    // first second.
    expect(rec.summary(meta).inBandMs).toBe(500);
  });

  it.each([
    ['a gap of 5 s between readings', 5000, false],
    ['a lost link of 300 ms', 300, true],
  ])('%s ends the hold at the last reading before it: the hold never spans it', (_name, gapMs, lost) => {
    const rec = new SessionRecorder();
    for (let t = 0; t <= 800; t += 100) rec.note(0, 60, t, true);
    // A gap of 300 ms is within the one-second limit, so only this call breaks the hold. Without
    // it the hold would run from 0 to 3100 and measure 3100 instead of 2000.
    if (lost) rec.signalLost(0);
    const back = 800 + gapMs;
    for (let t = back; t <= back + 2000; t += 100) rec.note(0, 60, t, true);
    rec.conditionReached(0, back + 2000);
    rec.repetitionDone(back + 2000);
    const s = rec.summary(meta);
    expect(s.repetitions[0].holdsMs).toEqual([2000]);
    expect(s.inBandMs).toBe(800 + 2000);
  });

  it('keeps the readings of every track, however close their times', () => {
    const rec = new SessionRecorder();
    for (let t = 0; t < 2000; t += 100) {
      rec.note(1, 90, t, true);
      rec.note(2, 45, t + 10, true);
    }
    const r = rec.readings();
    expect([r.k.filter((k) => k === 1).length, r.k.filter((k) => k === 2).length]).toEqual([20, 20]);
    expect(r.a.filter((_a, i) => r.k[i] === 2).every((a) => a === 45)).toBe(true);
  });

  it('keeps readings bounded: when full, every other goes and the period doubles', () => {
    const rec = new SessionRecorder(100);
    // The store fills at 9900, 19800 and 39600, and the period goes from 100 to 800. It ends with
    // 75 readings, the last at 59200.
    for (let t = 0; t < 60_000; t += 5) rec.note(0, (t / 100) % 90, t, false);
    const r = rec.readings();
    expect(r.t.length).toBeLessThanOrEqual(100);
    expect(r.t.length).toBeGreaterThanOrEqual(50);
    expect(r.periodMs).toBeGreaterThan(100);
    expect(r.t.at(-1)).toBeGreaterThan(55_000);
    expect([r.a.length, r.k.length]).toEqual([r.t.length, r.t.length]);
  });
});

describe('trace buffer', () => {
  it('holds the last 10 s at one point per step, however long it runs', () => {
    const tr = new TraceBuffer(10_000, 50);
    // Twenty pushes fall into each 50 ms step, and the run is sixty times the window, so old
    // points must give way to new ones.
    for (let t = 0; t <= 600_000; t += 2.5) tr.push(t, t % 180);
    expect(tr.length).toBe(tr.capacity);
    const seen: number[] = [];
    tr.forEach(600_000, (t) => seen.push(t));
    expect(seen[0]).toBeGreaterThanOrEqual(590_000);
    expect(seen.at(-1)).toBe(600_000);
    expect(seen.every((t, i) => i === 0 || t - seen[i - 1] >= 50)).toBe(true);
  });
});
