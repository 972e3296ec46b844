/*
 * Pins the three rules shared by the judging modes: the angle band with its wrap at a full turn,
 * the hold counted in whole seconds, and the choice of cue. The hold and cue functions change the
 * object they are given, so several cases depend on calling them in sequence with the same object.
 */
import { describe, expect, it } from 'vitest';
import { applyHold, chooseCue, fn_angle_is_target, type HoldState } from './judge';

describe('band test', () => {
  // The band for 175 ± 10 runs from 165 to 185: -178 is in because one turn higher is 182, while
  // -160 becomes 200 and stays out. Both edges count as in band.
  it.each([
    [-178, 175, 10, true],
    [-160, 175, 10, false],
    [185, 175, 10, true],
    [178, -175, 10, true],
    [-5, 0, 5, true],
    [5, 0, 5, true],
    [5.1, 0, 5, false],
    [-5.1, 0, 5, false],
    [90, 90, 0, true],
  ])('%s against %s ± %s is in band: %s', (angle, target, diff, inBand) => {
    expect(fn_angle_is_target(angle, target, diff).to_target).toBe(inBand);
  });

  it.each([180, 200])('a tolerance of %s accepts every angle', (diff) => {
    for (const angle of [-179.9, -90, 0, 90, 180]) {
      const r = fn_angle_is_target(angle, 30, diff);
      expect([r.to_target, r.msg]).toEqual([true, '正负差包含了整体360度内，始终达标']);
    }
  });

  it('names the outcome', () => {
    expect(fn_angle_is_target(80, 90, 10).msg).toBe('当前角度在正负差值范围内，达标');
    expect(fn_angle_is_target(79, 90, 10).msg).toBe('当前角度在正负差值范围外，不达标');
  });
});

describe('hold rule in whole seconds', () => {
  const ms = (sec: number, milli: number) => sec * 1000 + milli;
  const second = (t: number) => Math.floor(t / 1000);

  // One hold object serves the whole sequence, so each result depends on the readings before it.
  function holdAt(readings: [number, boolean][], duration = 3): boolean[] {
    const hold: HoldState = { validLastTime: 0, continueTime: 0 };
    return readings.map(([t, ok]) => applyHold(hold, duration, ok, second(t)));
  }

  // The start is stored as second 10, so second 12 gives a difference of 2 and second 13 gives 3.
  it('begun 900 ms into second 10, a 3 s hold is reached at the start of second 13, not late in second 12', () => {
    expect(holdAt([[ms(10, 900), true], [ms(12, 999), true], [ms(13, 0), true]])).toEqual([false, false, true]);
  });

  it('an out-of-band reading restarts the hold from the next in-band second', () => {
    const reached = holdAt([
      [ms(10, 0), true],
      [ms(12, 0), false],
      [ms(12, 500), true],
      [ms(14, 900), true],
      [ms(15, 0), true],
    ]);
    expect(reached).toEqual([false, false, false, false, true]);
  });

  it('a hold of 0 is reached at once, and reaching keeps the start for an overlapping next row', () => {
    const hold: HoldState = { validLastTime: 0, continueTime: 0 };
    // A zero duration returns before the start is written, so the next call is the one that stores
    // 20.
    expect(applyHold(hold, 0, true, 20)).toBe(true);
    expect(applyHold(hold, 2, true, 20)).toBe(false);
    expect(applyHold(hold, 2, true, 22)).toBe(true);
    expect(hold.validLastTime).toBe(20);
    expect(applyHold(hold, 2, true, 24)).toBe(true);
    expect(applyHold(hold, 2, false, 24)).toBe(false);
    expect(hold.validLastTime).toBe(0);
  });
});

describe('cue choice', () => {
  it('plays start once per visit', () => {
    const counts = { targetNumber: 3, finishNumber: 0, hasMusicStart: false };
    expect([chooseCue('start', counts), chooseCue('start', counts)]).toEqual(['start', '']);
  });

  // The end of the task is checked first, so 12 of 12 and even a partial 3 of 3 give "end";
  // numbered cues stop at 10.
  it.each([
    [1, 12, true, 'upto_1'],
    [10, 12, true, 'upto_10'],
    [11, 12, true, 'def'],
    [12, 12, true, 'end'],
    [1, 3, false, 'def'],
    [3, 3, false, 'end'],
  ])('finish at count %s of %s (whole repetition %s) plays %s', (finishNumber, targetNumber, whole, cue) => {
    expect(chooseCue('finish', { targetNumber, finishNumber, hasMusicStart: true }, whole)).toBe(cue);
  });

  it.each(['stage_1', 'def'])('%s plays itself', (key) => {
    expect(chooseCue(key, { targetNumber: 3, finishNumber: 0, hasMusicStart: true })).toBe(key);
  });
});
