/*
 * Runs the date service on a clock frozen at a chosen moment, so results that depend on now are
 * repeatable. Expected moments are built with the local Date constructor, which lets the same
 * texts hold in different time zones. The tables favour the edges: midnight, birthdays, zero, and
 * input that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/contract/clock';
import { createDatetime, format_ms, read_time } from './datetime';

/**
 * Only now() is supplied, which is all the date service calls on its clock; the cast covers the
 * rest of the contract.
 */
function at(now: number) {
  const clock = { now: () => now } as Clock;
  return createDatetime({ platform: { clock } });
}

// Sunday 2 March 2025, 09:05:07.042 local time.
const T = new Date(2025, 2, 2, 9, 5, 7, 42).getTime();
const dt = at(T);

describe('format_time', () => {
  // Code letters have no escape. In 'Today is: w' the d, y, i, s and w are replaced by 02, 2025,
  // 05, 07 and 日, while T, o and a stay.
  it.each([
    ['y-m-d h:i:s l', '2025-03-02 09:05:07 42'],
    ['y-m-d h:i:s', '2025-03-02 09:05:07'],
    ['y-m-d', '2025-03-02'],
    ['y-m', '2025-03'],
    ['h:i:s l', '09:05:07 42'],
    ['h:i', '09:05'],
    ['y.m.d h:i', '2025.03.02 09:05'],
    ['y.M.D', '2025.3.2'],
    ['m月D日 h:i', '03月2日 09:05'],
    ['y年m月d日', '2025年03月02日'],
    ['y年m月', '2025年03月'],
    ['y年M月D日 h:i', '2025年3月2日 09:05'],
    ['w h:i', '日 09:05'],
    ['Today is: w', 'To02a2025 0507: 日'],
  ])('%j gives %j', (fmt, want) => {
    expect(dt.format_time(T, fmt)).toBe(want);
  });

  it.each<[unknown]>([[undefined], [5], [null]])('a format %j that is not text means the default', (fmt) => {
    expect(dt.format_time(T, fmt)).toBe('2025-03-02 09:05:07 42');
  });

  it.each<[unknown]>([[0], [''], [undefined], [null]])('time %j means now, not the epoch', (t) => {
    expect(dt.format_time(t, 'y-m-d h:i:s')).toBe('2025-03-02 09:05:07');
  });

  // Date's own parser takes '2025-03-02' as UTC midnight, which would shift the hour in most
  // zones; these rows hold the service to local time.
  it.each([
    ['2025-03-02', '2025-03-02 00:00:00'],
    ['2025/3/2 9:05:07', '2025-03-02 09:05:07'],
    ['2025-03-02 09:05', '2025-03-02 09:05:00'],
  ])('reads the text date %j as local time', (text, want) => {
    expect(dt.format_time(text, 'y-m-d h:i:s')).toBe(want);
  });

  it.each<[unknown]>([['not a date'], [{}], [NaN]])('an unreadable time %j gives empty text', (t) => {
    expect(dt.format_time(t)).toBe('');
    expect(dt.get_time(t)).toBeNaN();
  });

  it('get_now, int_to_time, get_second, get_time agree', () => {
    expect(dt.get_now()).toBe('2025-03-02 09:05:07 42');
    expect(dt.int_to_time(T)).toBe('2025-03-02 09:05:07');
    // T ends in 42 ms, so adding 999 gives 1041 ms and passes into the next second.
    expect(dt.get_second(T + 999)).toBe(Math.floor(T / 1000) + 1);
    expect(dt.get_time()).toBe(T);
    // The text carries no milliseconds, so the result falls 42 short of T.
    expect(dt.time_to_int('2025-03-02 09:05:07')).toBe(T - 42);
    expect(dt.get_date(T).getTime()).toBe(T);
    expect(read_time(new Date(5), 0)).toBe(5);
  });
});

describe('get_video', () => {
  // Fractions are cut, not rounded, and hours appear from 3600 seconds on. Hours may outgrow two
  // digits: 360000 / 3600 = 100.
  it.each<[unknown, string]>([
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [61, '01:01'],
    [3661.5, '01:01:01'],
    [0, '00:00'],
    [-5, '00:00'],
    ['abc', '00:00'],
    [undefined, '00:00'],
    [360000, '100:00:00'],
  ])('%j seconds show as %s', (s, want) => expect(dt.get_video(s)).toBe(want));
});

describe('get_count_down', () => {
  // Hours do not wrap into days, so a day and an hour show as 25. An end of 0 reads as now, which
  // leaves nothing to count.
  it.each<[unknown, string]>([
    [T + (25 * 3600 + 61) * 1000, '25:01:01'],
    [T + 59_999, '00:00:59'],
    [T, ''],
    [T - 1000, ''],
    [0, ''],
    ['garbage', ''],
  ])('end %j leaves %j', (end, want) => expect(dt.get_count_down(end)).toBe(want));
});

describe('get_age', () => {
  // The first three rows stand one day before, on and one day after the birthday; the last two
  // give 0 for a future birth and for unreadable text.
  it.each<[number, string, number]>([
    [new Date(2025, 2, 1).getTime(), '2000-03-02', 24],
    [new Date(2025, 2, 2).getTime(), '2000-03-02', 25],
    [new Date(2025, 2, 3).getTime(), '2000-03-02', 25],
    [new Date(2025, 1, 28).getTime(), '2000-12-31', 24],
    [new Date(2025, 2, 2).getTime(), '2030-01-01', 0],
    [new Date(2025, 2, 2).getTime(), 'nonsense', 0],
  ])('on %s a birth date of %s gives %s years', (today, birth, want) => {
    expect(at(today).get_age(birth)).toBe(want);
  });
});

describe('time_chat', () => {
  // Wednesday 16 July 2025, 15:00 local (no daylight-saving change in the week before, in the zones we run).
  const now = new Date(2025, 6, 16, 15, 0, 0).getTime();
  const chat = at(now);
  // Takes the month from 1 to 12 and returns seconds, the unit time_chat expects.
  const s = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
  // The rows sit on both sides of each limit: 9 July 00:00 is exactly seven days before today's
  // midnight and still shows a weekday, one minute earlier shows the full date.
  it.each<[unknown, string]>([
    [s(2025, 7, 16, 0, 0), '00:00'],
    [s(2025, 7, 16, 8, 30), '08:30'],
    [s(2025, 7, 15, 23, 59), '昨天 23:59'],
    [s(2025, 7, 15, 0, 0), '昨天 00:00'],
    [s(2025, 7, 14, 23, 59), '星期一 23:59'],
    [s(2025, 7, 9, 0, 0), '星期三 00:00'],
    [s(2025, 7, 8, 23, 59), '2025年7月8日 23:59'],
    [0, ''],
    [undefined, ''],
    ['x', ''],
  ])('%j seconds show as %j', (sec, want) => expect(chat.time_chat(sec)).toBe(want));
});

describe('format_ms', () => {
  it('formats milliseconds without padding and never throws', () => {
    expect(format_ms(new Date(2025, 0, 5, 1, 2, 3, 7).getTime(), 'l|M|D')).toBe('7|1|5');
    // Infinity makes an invalid Date, which must end as empty text.
    expect(format_ms(Infinity)).toBe('');
  });
});
