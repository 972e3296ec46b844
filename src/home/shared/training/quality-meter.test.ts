/*
 * Checks how a QualityMeter judges a session's sensor signal: an unsteady zeroing, a drifting
 * resting angle, a slipped sensor and gaps between frames. Raw angles go in through `frame`,
 * judged ones through `judged`, and `zeroed` marks a new zero; time is passed in as plain numbers,
 * so no clock is faked. `result()` is read for the whole session, `repetitionFlags()` for what
 * stands at that moment. Cases on both sides of a limit pin the thresholds. The last two groups
 * join the meter to a SessionRecorder and read stored summaries back.
 */
import { describe, expect, it } from 'vitest';
import { QualityMeter } from './quality-meter';
import { SessionRecorder } from './recorder';
import type { QualityFlag } from './quality';
import { readStoredSession } from './session';

/**
 * Handed to `summary` as it is: `finishNumber` says 3 even where the recorder has seen no
 * repetition.
 */
const META = { id: 's1', taskId: '7', exercise: '膝关节屈曲维持', modeKey: 'pn_target_continue', targetNumber: 3, finishNumber: 3, sensors: ['A'] };

/** Frames of one sensor every `step` ms from `from`, angle by time. */
function frames(m: QualityMeter, from: number, to: number, angle: (t: number) => number, step = 100, key = 'A'): void {
  // Both ends are included, so a following call has to start a step later or it sends the same
  // moment twice. The default step of 100 ms stays well under the 300 ms an interval may last
  // without counting as a gap.
  for (let t = from; t <= to; t += step) m.frame(key, angle(t), t);
}

/**
 * `told` keeps the callback's calls in order, repeats included, so comparing it with a one-entry
 * list also proves that a flag is announced once.
 */
function raisedBy(run: (m: QualityMeter) => void): { flags: QualityFlag[]; told: QualityFlag[] } {
  const told: QualityFlag[] = [];
  const m = new QualityMeter((f) => told.push(f));
  run(m);
  return { flags: m.result().flags, told };
}

describe('stillness at zeroing', () => {
  // the sensor wobbles between 0 and `spread` after a zeroing at 1000
  it.each([
    { spread: 1.5, raised: false },
    { spread: 1.6, raised: true },
    { spread: -1.6, raised: true },
  ])('a spread of $spread° over the 1.5 s after zeroing: raised $raised', ({ spread, raised }) => {
    const r = raisedBy((m) => {
      frames(m, 0, 1000, () => 20);
      m.zeroed(1000);
      // Multiples of 200 ms lie `spread` away from 20 and the rest on it, so 1100 and 1200 already
      // show the full spread. The limit itself passes: 1.5 is still, 1.6 is not, in either
      // direction.
      frames(m, 1100, 4000, (t) => (t % 200 === 0 ? 20 + spread : 20));
    });
    expect(r.flags.includes('zero_unsteady')).toBe(raised);
    expect(r.told).toEqual(raised ? ['zero_unsteady'] : []);
  });

  it.each([
    { at: 2500, raised: true },
    { at: 2501, raised: false },
  ])('a reading $at ms after a zeroing at 1000 counts only within the window (raised $raised)', ({ at, raised }) => {
    const m = new QualityMeter();
    frames(m, 0, 1000, () => 5);
    m.zeroed(1000);
    frames(m, 1100, 2400, () => 5);
    // The first reading to leave 5° comes at 1000 + 1500 = 2500, the window's last moment, or 1 ms
    // after it. Its 3° are well over the limit, so time alone decides.
    m.frame('A', 8, at);
    frames(m, at + 100, at + 1000, () => 8);
    expect(m.result().flags.includes('zero_unsteady')).toBe(raised);
  });

  it('takes the spread across ±180 as the short way round, and the steadier of two zeroings lowers the flag', () => {
    const m = new QualityMeter();
    m.zeroed(0);
    // Plain subtraction would put these two angles 359° apart.
    frames(m, 0, 1500, (t) => (t % 200 === 0 ? 179.5 : -179.5));
    frames(m, 1600, 2000, () => 180);
    // 1° apart across the turn: still
    expect(m.result()).toMatchObject({ flags: [], zeroSpreadDeg: 1 });
    m.zeroed(2000);
    frames(m, 2100, 3600, (t) => (t % 200 === 0 ? 170 : 175));
    expect(m.repetitionFlags()).toEqual(['zero_unsteady']);
    // The steady 175 clears what the next repetitions would carry, and no flags means undefined,
    // not an empty list. The session's result still keeps the flag and the worst spread: 5 out of
    // 1, 5 and 0.
    m.zeroed(3600);
    frames(m, 3700, 6000, () => 175);
    expect(m.repetitionFlags()).toBeUndefined();
    expect(m.result()).toMatchObject({ flags: ['zero_unsteady'], zeroSpreadDeg: 5 });
  });
});

describe('drift of the resting angle', () => {
  /** Repetitions every `periodMs`: 2 s at rest near 0 (plus the drift), then up to 60 and back. */
  function session(m: QualityMeter, degPerMin: number, reps: number, periodMs = 10_000): void {
    // The drift grows with the whole time, not within a rest: at 2.3 °/min the fourth rest starts
    // at 30 s with 2.3 * 30000 / 60000 = 1.15°.
    for (let t = 0; t < reps * periodMs; t += 100) {
      const phase = t % periodMs;
      m.judged(0, phase < 2000 ? (degPerMin * t) / 60_000 : 60, t);
    }
  }

  it.each([
    { degPerMin: 1.9, reps: 4, raised: false },
    { degPerMin: 2.3, reps: 4, raised: true },
    { degPerMin: -2.3, reps: 4, raised: true },
    // rests 10 s apart: too close together to say
    { degPerMin: 10, reps: 2, raised: false },
  ])('$degPerMin °/min over $reps returns: raised $raised', ({ degPerMin, reps, raised }) => {
    const told: QualityFlag[] = [];
    const m = new QualityMeter((f) => told.push(f));
    session(m, degPerMin, reps);
    const q = m.result();
    expect(q.flags.includes('drift')).toBe(raised);
    expect(told.includes('drift')).toBe(raised);
    // Two rests give null, not 0: no slope could be told, which differs from no drift.
    if (reps > 2) expect(q.driftDegPerMin).toBeCloseTo(degPerMin, 1);
    else expect(q.driftDegPerMin).toBeNull();
  });

  it('counts a rest only in the preparation band, fits each stretch between zeroings alone', () => {
    const m = new QualityMeter();
    // rests at 6° and beyond are outside the band: no points
    for (let t = 0; t < 40_000; t += 100) m.judged(0, t % 10_000 < 2000 ? 6 + t / 10_000 : 60, t);
    expect(m.result().driftDegPerMin).toBeNull();
    m.zeroed(40_000);
    // Time counts from the zeroing, so the last rest starts at 3 * 30000 / 60000 = 1.5°, inside
    // the band.
    for (let t = 40_000; t < 80_000; t += 100) m.judged(0, t % 10_000 < 2000 ? (3 * (t - 40_000)) / 60_000 : 60, t);
    expect(m.result().driftDegPerMin).toBeCloseTo(3, 1);
  });
});

describe('slip of the sensor', () => {
  it.each([
    { step: 10, before: 'rest', after: 'rest', raised: false },
    { step: 10.5, before: 'rest', after: 'rest', raised: true },
    { step: -12, before: 'rest', after: 'rest', raised: true },
    { step: 12, before: 'moving', after: 'rest', raised: false },
    { step: 12, before: 'rest', after: 'moving', raised: false },
  ])('a step of $step° from $before to $after: raised $raised', ({ step, before, after, raised }) => {
    const m = new QualityMeter();
    // Moving means 2° per frame, ending on 30 at 1000. The jump to the frame at 1100 is therefore
    // exactly `step` in all cases, and just the rest on either side differs.
    frames(m, 0, 1000, (t) => (before === 'rest' ? 30 : 30 - (1000 - t) / 50));
    frames(m, 1100, 2000, (t) => 30 + step + (after === 'rest' ? 0 : (t - 1100) / 50));
    expect(m.result()).toMatchObject({ flags: raised ? ['slip'] : [], slips: raised ? 1 : 0 });
  });

  it('a step across a gap in the stream is no slip', () => {
    const m = new QualityMeter();
    frames(m, 0, 1000, () => 30);
    // The 20° step would be a slip between neighbouring frames, but 400 ms lie between these two.
    frames(m, 1400, 2400, () => 50);
    expect(m.result().slips).toBe(0);
  });
});

describe('gaps in the frame stream', () => {
  it.each([
    { gapMs: 300, count: 0, raised: false },
    { gapMs: 301, count: 1, raised: false },
    { gapMs: 999, count: 1, raised: false },
    { gapMs: 1000, count: 1, raised: true },
  ])('one interval of $gapMs ms: $count gaps, raised $raised', ({ gapMs, count, raised }) => {
    const m = new QualityMeter();
    frames(m, 0, 1000, () => 10);
    // The reported `gapMs` is the whole interval, not its excess over 300 ms. The flag goes by the
    // total, from 1000 ms on.
    frames(m, 1000 + gapMs, 3000 + gapMs, () => 10);
    expect(m.result()).toMatchObject({ gapCount: count, gapMs: count ? gapMs : 0, flags: raised ? ['gaps'] : [] });
  });

  it('adds the gaps of every sensor up', () => {
    const m = new QualityMeter();
    // B's frames start again at 0 after A's have reached 8000, so intervals have to be measured
    // per key. Neither gap of 600 ms would raise the flag alone; their sum of 1200 does.
    for (const [key, at] of [['A', 1000], ['B', 5000]] as const) {
      frames(m, 0, at, () => 0, 100, key);
      frames(m, at + 600, 8000, () => 0, 100, key);
    }
    expect(m.result()).toMatchObject({ gapCount: 2, gapMs: 1200, flags: ['gaps'] });
  });
});

describe('the meter in the recorder', () => {
  it('repetitions judged while a flag was raised carry it, a zeroing mends it, and the summary keeps the quality', () => {
    const meter = new QualityMeter();
    const rec = new SessionRecorder();
    rec.quality = meter;
    /** 1 s at rest, up to 60 within 1 s, held 1 s (the repetition counts), back down within 1 s; all above `base`. */
    const rep = (from: number, base: number) => {
      // The climb is 6° per frame, below the slip limit. The meter gets the raw angle with `base`,
      // the recorder the angle above it, as after a zeroing.
      for (let t = from; t < from + 4000; t += 100) {
        const s = t - from;
        const angle = s < 1000 ? 0 : s < 2000 ? (s - 1000) * 0.06 : s < 3000 ? 60 : 60 - (s - 3000) * 0.06;
        meter.frame('A', base + angle, t);
        rec.note(0, angle, t, angle >= 50);
        // The last frame of the hold, so the repetition takes the flags standing then.
        if (s === 2900) {
          rec.conditionReached(0, t);
          rec.repetitionDone(t);
        }
      }
    };
    rep(0, 0);
    // the strap slips while at rest: 12° from one frame to the next
    frames(meter, 4000, 4900, (t) => (t < 4500 ? 0 : 12));
    rep(5000, 12);
    meter.zeroed(9000);
    frames(meter, 9000, 10_500, () => 12);
    rep(10_600, 12);
    const summary = rec.summary(META);
    expect(summary.repetitions.map((r) => r.flags)).toEqual([undefined, ['slip'], undefined]);
    expect(summary.quality).toEqual({ flags: ['slip'], zeroSpreadDeg: 0, driftDegPerMin: null, slips: 1, gapCount: 0, gapMs: 0 });
    // JSON drops keys whose value is undefined, and `toEqual` treats them as equal to missing
    // ones, so unflagged repetitions still match.
    expect(readStoredSession(JSON.parse(JSON.stringify({ summary })))?.summary).toEqual(summary);
  });
});

describe('reading a stored quality', () => {
  const base = () => new SessionRecorder().summary(META);
  const good = { flags: ['drift'], zeroSpreadDeg: 0.4, driftDegPerMin: 3.1, slips: 0, gapCount: 2, gapMs: 700 };
  // An unknown flag is dropped and the rest kept, while a bad number such as -1 slips discards the
  // whole quality.
  it.each([
    { name: 'an old record without it', quality: undefined, reps: [], kept: undefined },
    { name: 'a whole one', quality: good, reps: [{ no: 1, atMs: 5, holdsMs: [2000], flags: ['drift'] }], kept: good },
    { name: 'an unknown flag', quality: { ...good, flags: ['drift', 'later'] }, reps: [{ no: 1, atMs: 5, holdsMs: [], flags: ['x'] }], kept: good },
    { name: 'a damaged one', quality: { ...good, slips: -1 }, reps: [], kept: undefined },
    { name: 'one of the wrong kind', quality: 'bad', reps: [{ no: 1, atMs: 5, holdsMs: [], flags: 'drift' }], kept: undefined },
  ])('$name: the session reads, the quality is kept only when whole', ({ quality, reps, kept }) => {
    const read = readStoredSession({ summary: { ...base(), repetitions: reps, quality } });
    expect(read?.summary.quality).toEqual(kept);
    expect(read?.summary.repetitions.every((r) => r.flags === undefined || r.flags.every((f) => f === 'drift'))).toBe(true);
    // Bad flags must not cost the repetition itself.
    expect(read?.summary.repetitions.length).toBe(reps.length);
  });
});
