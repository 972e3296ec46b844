/*
 * Feeds small hand-made series and readings to the column builders and compares the plain arrays
 * they return. Some inputs come out of time order, so sorting is tested together with the mapping.
 * The last cases pin the summary text for empty, single and longer trends.
 */
import { describe, expect, it } from 'vitest';
import { recoveryColumns, traceColumns, trendSummary } from './chart-data';

describe('chart columns', () => {
  const point = (sessionId: string, endMs: number, maxAngle: number, flags: string[] = []) => ({ sessionId, endMs, maxAngle, minAngle: maxAngle - 50, flags });

  it('puts the sessions in time order, marks the flagged ones and draws the band beside them', () => {
    const c = recoveryColumns({ exercise: '屈膝', modeKey: 'continue', band: { min: 50, max: 70 }, points: [point('b', 2000, 60, ['drift']), point('a', 1000, 55)] });
    // Session a ends first, so its 55 leads. The lowest angles follow from the helper: 55 - 50 = 5
    // and 60 - 50 = 10.
    expect(c).toEqual({ x: [1, 2], max: [55, 60], min: [5, 10], flagged: [null, 60], bandLow: [50, 50], bandHigh: [70, 70] });
  });

  it('draws no band for an exercise without one', () => {
    const c = recoveryColumns({ exercise: '屈膝', modeKey: 'multi', band: null, points: [point('a', 1000, 55)] });
    expect([c.bandLow, c.bandHigh]).toEqual([null, null]);
  });

  it('splits the readings into one line per sensor slot, in time order', () => {
    // Nulls fill the other slot's places, which keeps both value columns as long as x.
    expect(traceColumns({ t: [0, 200, 100, 300], a: [10, 30, 20, 40], k: [0, 0, 1, 1] })).toEqual({
      x: [0, 0.1, 0.2, 0.3],
      slots: [
        { slot: 0, values: [10, null, 30, null] },
        { slot: 1, values: [null, 20, null, 40] },
      ],
    });
  });

  it('ignores readings whose columns are uneven', () => {
    // The shortest column has two entries, so the reading at 200 ms is dropped.
    expect(traceColumns({ t: [0, 100, 200], a: [1, 2], k: [0, 0, 0] }).x).toEqual([0, 0.1]);
  });

  it.each([
    [[], '暂无数据'],
    [[42], '42.0°'],
    [[40, 55.25, 62.5], '40.0° → 62.5°（+22.5°）'],
    [[60, 58], '60.0° → 58.0°（-2.0°）'],
  ])('sums up the trend %o as %s', (trend, words) => {
    expect(trendSummary(trend)).toBe(words);
  });
});
