/*
 * Pins the exact text the console shows for durations, angles, dates, mode names and quality
 * flags. Besides ordinary values, the tables hold rounding edges, invalid numbers and unknown
 * keys, where the formatters fall back to a dash or to the input itself.
 */
import { describe, expect, it } from 'vitest';
import { formatAngle, formatAngleChange, formatDateTime, formatDayShort, formatDuration, formatLastSession, modeName, timeTick } from './format';
import { flagWord, flagWords } from './flags';

describe('console formatting', () => {
  // Rounding comes before the unit is chosen: 59,949 ms is 599 tenths and stays in seconds, while
  // 59,990 ms is 600 tenths and becomes one minute. From an hour up, leftover seconds are dropped.
  it.each([
    [0, '0.0秒'],
    [8449, '8.4秒'],
    [59_949, '59.9秒'],
    [59_990, '1分00秒'],
    [125_000, '2分05秒'],
    [3_725_000, '1小时02分'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('writes %s ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [62.54, '62.5°'],
    [-3, '-3.0°'],
    [null, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('writes the angle %s as %s', (deg, text) => {
    expect(formatAngle(deg)).toBe(text);
  });

  // Both ±0.04 round to zero, and -0 === 0 holds, so neither shows a sign.
  it.each([
    [4, '+4.0°'],
    [-2.46, '-2.5°'],
    [0.04, '±0.0°'],
    [-0.04, '±0.0°'],
  ])('writes the change %s as %s', (deg, text) => {
    expect(formatAngleChange(deg)).toBe(text);
  });

  it('writes local times with padded fields, and no session in words', () => {
    // Dates are built from local parts, so the expected text holds in whatever time zone the tests
    // run. Month 0 is January.
    expect(formatDateTime(new Date(2027, 0, 2, 9, 5).getTime())).toBe('2027-01-02 09:05');
    expect(formatLastSession(null)).toBe('暂无训练');
    expect(formatDayShort('2027-01-02')).toBe('1月2日');
    expect(formatDayShort('bad')).toBe('bad');
  });

  it('names a target mode as the app does', () => {
    expect(modeName('pn_target_continue')).toBe('维持达标');
    expect(modeName('pn_target_cond')).toBe('条件启用达标');
    expect(modeName('later_mode')).toBe('later_mode');
  });

  it('ticks days at midnight and hours otherwise', () => {
    expect(timeTick(new Date(2027, 0, 2).getTime())).toBe('1-2');
    expect(timeTick(new Date(2027, 0, 2, 12, 0).getTime())).toBe('12:00');
  });
});

describe('quality flags in words', () => {
  it('names each known flag, and an unknown one as the clinic sent it', () => {
    expect(['zero_unsteady', 'drift', 'slip', 'gaps'].map(flagWord)).toEqual(['调零时不稳', '角度漂移', '传感器滑动', '数据中断']);
    // The name toString exists on every plain object's prototype, so this passes only while the
    // lookup is limited to own keys.
    expect(flagWord('toString')).toBe('其他问题（toString）');
  });

  it('lists each flag once, and a clean measurement as 无', () => {
    expect(flagWords(['drift', 'gaps', 'drift'])).toBe('角度漂移、数据中断');
    expect(flagWords([])).toBe('无');
  });
});
