/*
 * Pins down the adherence rules with worked dates and counts, from the ratio and the state of one
 * day up to month grids and plan spans. Today is not read from the clock: it is a flag, an
 * argument or the latest day given, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { adherenceRatio, adherenceText, calendarMonths, dayState, planEndDay, planState } from './adherence';

describe('adherence', () => {
  it.each([
    [3, 5, 0.6, '3/5（60%）'],
    [5, 5, 1, '5/5（100%）'],
    [0, 4, 0, '0/4（0%）'],
    // a week with nothing due is no failure and no success
    [0, 0, null, '本周无任务'],
    // more reports than tasks never reads above 100 %
    [6, 5, 1, '6/5（100%）'],
  ])('%s done of %s due', (done, due, ratio, text) => {
    // For 6 of 5 the count is cut to 5 before dividing, giving 1, while the text still prints the
    // raw 6/5.
    expect(adherenceRatio(done, due)).toBe(ratio);
    expect(adherenceText(done, due)).toBe(text);
  });

  it.each([
    [{ done: 2, due: 2 }, false, 'done'],
    [{ done: 1, due: 2 }, false, 'partial'],
    [{ done: 0, due: 2 }, false, 'missed'],
    [{ done: 1, due: 2 }, true, 'pending'],
    [{ done: 2, due: 2 }, true, 'done'],
    [{ done: 0, due: 0 }, false, 'rest'],
  ] as const)('a day of %o (today: %s) is %s', (counts, today, state) => {
    expect(dayState({ day: '2027-01-02', ...counts }, today)).toBe(state);
  });

  it('lays the days out as Monday-first months, the last day as today', () => {
    const days = [
      { day: '2026-12-31', done: 0, due: 1 },
      { day: '2027-01-01', done: 1, due: 1 },
      { day: '2027-01-02', done: 0, due: 1 },
    ];
    const months = calendarMonths(days);
    expect(months.map((m) => m.title)).toEqual(['2026年12月', '2027年1月']);
    // 2026-12-31 is a Thursday; weeks of December before it hold no calendar day and are left out
    expect(months[0].weeks).toHaveLength(1);
    // December 2026 starts on a Tuesday, so one null leads and the 31st lands at index 3 of the
    // fifth week; the 28th to 30th are null for want of an entry, the last three are padding.
    expect(months[0].weeks[0].map((c) => c?.dayOfMonth ?? null)).toEqual([null, null, null, 31, null, null, null]);
    expect(months[0].weeks[0][3]?.label).toBe('12月31日 未完成 0/1');
    // 2027-01-01 is a Friday
    const jan = months[1].weeks[0];
    expect(jan.map((c) => c?.state ?? null)).toEqual([null, null, null, null, 'done', 'pending', null]);
  });

  it('keeps a day the clinic left out as an empty cell, and ignores malformed days', () => {
    const months = calendarMonths([
      { day: '2027-01-04', done: 1, due: 1 },
      { day: 'nonsense', done: 1, due: 1 },
      { day: '2027-01-06', done: 0, due: 0 },
    ]);
    expect(months).toHaveLength(1);
    // The 6th is the latest valid day and so counts as today, yet nothing due is tested first and
    // makes it a rest day.
    expect(months[0].weeks[0].map((c) => c?.state ?? null)).toEqual(['done', null, 'rest', null, null, null, null]);
    expect(calendarMonths([])).toEqual([]);
  });

  it('gives a plan its last day across month and year ends', () => {
    // The first day counts: 13 + 30 - 1 is December 42, which Date.UTC rolls over to January 11.
    expect(planEndDay('2026-12-13', 30)).toBe('2027-01-11');
    expect(planEndDay('2028-02-28', 2)).toBe('2028-02-29');
    expect(planEndDay('2027-01-02', 1)).toBe('2027-01-02');
  });
});

describe('plan state', () => {
  it.each([
    ['2027-01-01', 'upcoming'],
    ['2027-01-02', 'running'],
    ['2027-01-06', 'running'],
    ['2027-01-07', 'ended'],
  ] as const)('a plan of 2027-01-02 for 5 days on %s is %s', (today, state) => {
    // The last day is 2 + 5 - 1 = 6 and still belongs to the plan.
    expect(planState('2027-01-02', 5, today)).toBe(state);
  });
});
