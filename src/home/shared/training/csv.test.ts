/*
 * Builds CSV texts from stored sessions and check records and, for the most part, reads them back
 * with `parseCsv`, so the expectations concern cells rather than quoting. One sample session is
 * the base that the later cases spread and alter. Parsed cells are strings, which is why numbers
 * appear quoted or go through `Number`. Besides the layout, the cases cover formula-like texts and
 * numbers that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { BOM, parseCsv, toCsv } from './csv';
import { checkRecordsCsv, recordCsv, sessionCsv } from './export';
import type { StoredSession } from './session';
import { TARGET_MODES } from '../../../core/modes';

/**
 * The comma and quotes in the exercise name force quoting in every export of this session. `t`,
 * `a` and `k` are parallel arrays: time in ms, angle, and the sensor's index from 0.
 */
const session: StoredSession = {
  summary: {
    v: 1, id: '001766455200000-7', taskId: '7', exercise: '直腿抬高, "左"', modeKey: 'pn_target_continue',
    startMs: new Date(2026, 11, 23, 10, 0, 0).getTime(), endMs: new Date(2026, 11, 23, 10, 0, 0).getTime() + 12_340,
    durationMs: 12_340, targetNumber: 2, finishNumber: 2, completed: true,
    repetitions: [{ no: 1, atMs: 4100, holdsMs: [2900] }, { no: 2, atMs: 9800, holdsMs: [3050] }],
    maxAngle: 95.5, minAngle: -3.2, inBandMs: 6100, sensors: ['C1:5A:00:00:00:01'],
  },
  readings: { periodMs: 100, t: [0, 100, 200], a: [1.5, -3.2, 95.5], k: [0, 0, 0] },
};

/**
 * The fourteen fixed columns. Hold columns follow them, as many as the export needs, so the tests
 * append those themselves.
 */
const HEADER = [
  '日期', '开始时间', '训练', '模式', '完成次数', '目标次数', '已完成', '时长(秒)', '最大角度(°)', '最小角度(°)', '在范围内时间(秒)', '传感器', '次数', '完成于(秒)',
];

describe('csv', () => {
  it('starts with the byte-order mark, quotes what needs it and parses back', () => {
    const text = toCsv([{ header: ['名称', '角度'], rows: [['a,b', 1.5], ['say "hi"\nthere', -2]] }]);
    expect(text.startsWith(BOM)).toBe(true);
    expect(parseCsv(text)).toEqual([['名称', '角度'], ['a,b', '1.5'], ['say "hi"\nthere', '-2']]);
  });

  it('keeps a spreadsheet from running a text as a formula, but writes negative numbers as they are', () => {
    const rows = parseCsv(toCsv([{ header: ['x'], rows: [['=HYPERLINK("x")'], ['-1+1'], [-1]] }]));
    // The cell's type decides, not its first character: the text "-1+1" gets an apostrophe, the
    // number -1 does not.
    expect(rows.slice(1)).toEqual([["'=HYPERLINK(\"x\")"], ["'-1+1"], ['-1']]);
  });

  it('a session is a row per repetition with its facts, then its readings, and parses back to the same numbers', () => {
    const rows = parseCsv(sessionCsv(session));
    expect(rows[0]).toEqual([...HEADER, '保持时间1(秒)']);
    const facts = ['2026-12-23', '10:00:00', '直腿抬高, "左"', '维持达标', '2', '2', '是', '12.3', '95.5', '-3.2', '6.1', '设备A (C1:5A:00:00:00:01)'];
    // Milliseconds become seconds with one decimal: 4100 gives 4.1 and 3050 rounds up to 3.1. The
    // session's facts repeat on each repetition's row.
    expect(rows.slice(1, 3)).toEqual([[...facts, '1', '4.1', '2.9'], [...facts, '2', '9.8', '3.1']]);
    // An empty row separates the two tables, which have different columns.
    expect(rows[3]).toEqual([]);
    expect(rows[4]).toEqual(['时间(秒)', '传感器', '角度(°)']);
    // Sensor index 0 is written as 1, and 100 ms as 0.1.
    expect(rows.slice(5).map((r) => r.map(Number))).toEqual([[0, 1, 1.5], [0.1, 1, -3.2], [0.2, 1, 95.5]]);
  });

  it('the whole record: one table, a row per repetition, as many hold columns as the most any repetition held', () => {
    // Three holds in one repetition widen the header for the whole table, and two sensors share
    // one cell.
    const union: StoredSession = {
      summary: {
        ...session.summary, id: 'u', exercise: '肘关节屈伸联动', modeKey: 'pn_target_union', sensors: ['C1:5A:00:00:00:01', 'C1:5A:00:00:00:02'],
        repetitions: [{ no: 1, atMs: 2000, holdsMs: [400, 1900, 26_600] }],
      },
    };
    const empty: StoredSession = { summary: { ...session.summary, id: 'e', modeKey: 'pn_target_future', finishNumber: 0, completed: false, repetitions: [] } };
    const rows = parseCsv(recordCsv([session, union, empty]));
    expect(rows[0]).toEqual([...HEADER, '保持时间1(秒)', '保持时间2(秒)', '保持时间3(秒)']);
    // Column 3 is the mode, 11 the sensors, and from 12 on come the repetition's number, time and
    // holds. Rows with fewer holds are not padded to the header's width.
    expect(rows.slice(1).map((r) => [r[3], r[11], ...r.slice(12)])).toEqual([
      ['维持达标', '设备A (C1:5A:00:00:00:01)', '1', '4.1', '2.9'],
      ['维持达标', '设备A (C1:5A:00:00:00:01)', '2', '9.8', '3.1'],
      ['联立角度达标', '设备A (C1:5A:00:00:00:01)、设备B (C1:5A:00:00:00:02)', '1', '2', '0.4', '1.9', '26.6'],
      // a mode the table does not know keeps its key; a session without repetitions still has its row
      ['pn_target_future', '设备A (C1:5A:00:00:00:01)'],
    ]);
    // The header, two repetitions, one repetition, and one row for the session without any.
    expect(rows).toHaveLength(5);
  });

  it.each(TARGET_MODES.map((m) => [m.key, m.title]))('mode %s is written as %s', (key, title) => {
    const rows = parseCsv(recordCsv([{ summary: { ...session.summary, modeKey: key } }]));
    expect(rows[1][3]).toBe(title);
  });

  it('never writes a number that is not one as NaN or Infinity, in the summary, the repetitions or the readings', () => {
    const broken: StoredSession = {
      summary: {
        ...session.summary, startMs: NaN, durationMs: Infinity, maxAngle: -Infinity, minAngle: NaN, inBandMs: NaN,
        repetitions: [{ no: 1, atMs: NaN, holdsMs: [Infinity, 500] }],
      },
      readings: { periodMs: 100, t: [0, NaN], a: [NaN, Infinity], k: [0, 0] },
    };
    const text = sessionCsv(broken) + recordCsv([broken]);
    expect(text).not.toMatch(/NaN|Infinity/);
    const rows = parseCsv(sessionCsv(broken));
    // A value that is not finite leaves its cell empty but keeps its place: the infinite first
    // hold is blank in column 14, so 500 ms still lands in column 15 as 0.5.
    expect([rows[1][0], rows[1][1], rows[1][7], rows[1][8], rows[1][13], rows[1][14], rows[1][15]]).toEqual(['', '', '', '', '', '', '0.5']);
    // With a single repetition the readings start at row 4, after the header, that repetition, the
    // blank row and their own header.
    expect(rows.slice(4)).toEqual([['0', '1', ''], ['', '1', '']]);
  });

  it('keeps a name that looks like a formula from running, in the session and the whole record', () => {
    const risky: StoredSession = { summary: { ...session.summary, exercise: '=cmd|" /C calc"!A0' } };
    // Row 1, column 2 is the exercise name; the leading apostrophe makes a spreadsheet treat it as
    // text.
    for (const text of [sessionCsv(risky), recordCsv([risky])]) expect(parseCsv(text)[1][2]).toBe('\'=cmd|" /C calc"!A0');
  });

  it('check records: a mark is one row, a recording one row per sample', () => {
    const base = { name: '肩关节前屈（极限）', showTime: '26.12.23 10:00', createTime: 0, val: '', idx: '', check: false };
    const rows = parseCsv(checkRecordsCsv([
      { ...base, num: 2, type: 'record', angle: 10, record: [{ time: 1766455200, angle: 10 }, { time: 1766455201, angle: 12.5 }] },
      { ...base, num: 1, type: 'mark', angle: 33.3, record: [] },
    ]));
    // Each sample row repeats the record's number, type, name and shown time but carries the
    // sample's own angle, 12.5 in the second. A mark has no samples, so its last cell stays empty.
    expect(rows.slice(1)).toEqual([
      ['2', '录制', '肩关节前屈（极限）', '26.12.23 10:00', '10', '1766455200'],
      ['2', '录制', '肩关节前屈（极限）', '26.12.23 10:00', '12.5', '1766455201'],
      ['1', '标记', '肩关节前屈（极限）', '26.12.23 10:00', '33.3', ''],
    ]);
  });
});
