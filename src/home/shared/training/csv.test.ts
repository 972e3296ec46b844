/*
 * Checks the CSV code mostly by round trip: a table or export is written as text, read back with
 * `parseCsv`, and compared cell by cell. Parsed cells are strings, so numeric columns go through
 * `Number` before the comparison. The session and whole-record tests share one fixture, while the
 * check-record test builds its own entries.
 */
import { describe, expect, it } from 'vitest';
import { BOM, parseCsv, toCsv } from './csv';
import { checkRecordsCsv, recordCsv, sessionCsv } from './export';
import type { StoredSession } from './session';

/**
 * The start is built from local date parts, so the expected day and time do not depend on the
 * machine's time zone. The exercise name holds a comma and quotes, which forces its cell to be
 * quoted.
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

describe('csv', () => {
  it('starts with the byte-order mark, quotes what needs it and parses back', () => {
    const text = toCsv([{ header: ['名称', '角度'], rows: [['a,b', 1.5], ['say "hi"\nthere', -2]] }]);
    expect(text.startsWith(BOM)).toBe(true);
    // The line break inside the quoted cell must not end the row, and the numbers come back as
    // text.
    expect(parseCsv(text)).toEqual([['名称', '角度'], ['a,b', '1.5'], ['say "hi"\nthere', '-2']]);
  });

  it('keeps a spreadsheet from running a text as a formula, but writes negative numbers as they are', () => {
    const rows = parseCsv(toCsv([{ header: ['x'], rows: [['=HYPERLINK("x")'], ['-1+1'], [-1]] }]));
    // The string '-1+1' gets the apostrophe and the number -1 does not; `parseCsv` leaves the
    // apostrophe in place.
    expect(rows.slice(1)).toEqual([["'=HYPERLINK(\"x\")"], ["'-1+1"], ['-1']]);
  });

  it('a session parses back to the same numbers', () => {
    const rows = parseCsv(sessionCsv(session));
    expect(rows[0][0]).toBe('日期');
    const [day, time, name, mode, done, target, completed, duration, max, min, inBand, holds, sensors] = rows[1];
    expect([day, time, name, mode, completed, sensors]).toEqual(['2026-12-23', '10:00:00', '直腿抬高, "左"', 'pn_target_continue', '是', 'C1:5A:00:00:00:01']);
    expect([done, target, duration, max, min, inBand].map(Number)).toEqual([2, 2, 12.3, 95.5, -3.2, 6.1]);
    // 3050 ms is 30.5 tenths, which `Math.round` takes up to 31, hence 3.1.
    expect(holds).toBe('2.9/3.1');
    expect(rows[2]).toEqual([]);
    expect(rows.slice(4, 6).map((r) => r.map(Number))).toEqual([[1, 4.1, 2.9], [2, 9.8, 3.1]]);
    // Rows 2 and 6 are the empty lines between tables, and 3 and 7 are headers, so readings start
    // at 8. Sensor index 0 is written as 1.
    expect(rows.slice(8).map((r) => r.map(Number))).toEqual([[0, 1, 1.5], [0.1, 1, -3.2], [0.2, 1, 95.5]]);
  });

  it('the whole record has one row per session', () => {
    const rows = parseCsv(recordCsv([session, session]));
    expect(rows.length).toBe(3);
    expect(rows[2][4]).toBe('2');
  });

  it('check records: a mark is one row, a recording one row per sample', () => {
    const base = { name: '肩关节前屈（极限）', showTime: '26.12.23 10:00', createTime: 0, val: '', idx: '', check: false };
    // The recording's own angle is not written once it has samples; the mark leaves the sample
    // time blank.
    const rows = parseCsv(checkRecordsCsv([
      { ...base, num: 2, type: 'record', angle: 10, record: [{ time: 1766455200, angle: 10 }, { time: 1766455201, angle: 12.5 }] },
      { ...base, num: 1, type: 'mark', angle: 33.3, record: [] },
    ]));
    expect(rows.slice(1)).toEqual([
      ['2', '录制', '肩关节前屈（极限）', '26.12.23 10:00', '10', '1766455200'],
      ['2', '录制', '肩关节前屈（极限）', '26.12.23 10:00', '12.5', '1766455201'],
      ['1', '标记', '肩关节前屈（极限）', '26.12.23 10:00', '33.3', ''],
    ]);
  });
});
