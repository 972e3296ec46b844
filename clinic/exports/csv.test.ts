/*
 * Checks the CSV export by writing sample records and reading the text back with the app's own CSV
 * parser. Some tests look at the raw text, for the byte-order mark, line ends, quoting and the
 * guard against formulas; others look at the parsed rows. Sample records come from the shared test
 * helpers, with fields replaced where a case needs it.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../src/home/shared/training/csv';
import { EXPORT_HEADER, KIND_REPETITION, KIND_SESSION, exportCsv } from './csv';
import { record, session } from './testing';

/**
 * Finds a column by its header title, so the tests survive a reordering of columns; the type
 * limits it to titles that exist.
 */
const col = (name: (typeof EXPORT_HEADER)[number]) => EXPORT_HEADER.indexOf(name);

describe('CSV export', () => {
  it('is UTF-8 with a byte-order mark and CRLF lines: a header, the session, then its repetitions', () => {
    const text = exportCsv([record()]);
    expect(text.startsWith('\uFEFF类型,患者编号,患者,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once every CRLF is removed no lone CR or LF may remain, which would show a line ended
    // another way.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const rows = parseCsv(text);
    expect(rows[0]).toEqual([...EXPORT_HEADER]);
    expect(rows.slice(1).map((r) => [r[col('类型')], r[col('次序')]])).toEqual([[KIND_SESSION, ''], [KIND_REPETITION, '1'], [KIND_REPETITION, '2']]);
    const s = rows[1];
    expect([s[col('患者')], s[col('计划')], s[col('任务日期')], s[col('模式')], s[col('最大角度(°)')], s[col('最小角度(°)')]])
      .toEqual(['张康复', '膝关节术后康复计划', '2026-06-14', '维持达标', '62.5', '-3.5']);
    expect([s[col('完成次数')], s[col('目标次数')], s[col('已完成')], s[col('质量标记')], s[col('传感器')]]).toEqual(['2', '3', '否', 'drift', 'AA:BB:CC:DD:EE:01']);
    // Row 3 is the second repetition: the header is row 0 and the session row 1.
    expect([rows[3][col('完成于(秒)')], rows[3][col('保持(秒)')], rows[3][col('质量标记')]]).toEqual(['45', '2.1', 'drift']);
  });

  it('writes negative angles as numbers, not as texts made safe', () => {
    const line = exportCsv([record()]).split('\r\n')[1];
    // -3.5 starts with a minus sign, as a formula can, but it is a number cell; an apostrophe
    // would turn it into text in a spreadsheet.
    expect(line).toContain(',62.5,-3.5,6.4,');
    expect(line).not.toContain("'-3.5");
  });

  // a spreadsheet runs a cell that starts with one of these as a formula
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`, `'=HYPERLINK("http://x","y")`],
    ['+1+1', "'+1+1", "'+1+1"],
    ['-2+3', "'-2+3", "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)", "'@SUM(A1)"],
    ['\tcmd', "'\tcmd", "'\tcmd"],
    ['\rcmd', `"'\rcmd"`, "'\rcmd"],
    ['a=b', 'a=b', 'a=b'],
  ])('a text starting %j is written %j', (name, cell, read) => {
    // Without repetitions the session is the only data row. slice(1) drops the byte-order mark,
    // and splitting on CRLF leaves the lone CR of one case inside its cell.
    const text = exportCsv([record({ sessions: [session({ exercise: name, repetitions: [] })] })]);
    expect(text.slice(1).split('\r\n')[1]).toContain(`,${cell},`);
    // The apostrophe is part of the stored text, so the parser returns it too.
    expect(parseCsv(text)[1][col('训练')]).toBe(read);
  });

  it('quotes commas, quotes and line breaks, and reads back the same texts', () => {
    const name = '屈膝, "慢"\n再伸直';
    const rows = parseCsv(exportCsv([record({ patient: { id: 9, real_name: '', nickname: '欧阳，小明', gender: 0, birthday: '' }, sessions: [session({ exercise: name })] })]));
    expect(rows[1][col('训练')]).toBe(name);
    // The real name is empty here, so the nickname fills the column.
    expect(rows[1][col('患者')]).toBe('欧阳，小明');
    // Header, session and two repetitions: the line break inside the exercise name must not add
    // rows.
    expect(rows).toHaveLength(4);
  });

  it('of a patient without sessions is the header alone', () => {
    expect(exportCsv([record({ plans: [], tasks: [], sessions: [] })])).toBe(`\uFEFF${EXPORT_HEADER.join(',')}\r\n`);
  });

  it('of a studio puts every patient under one header, each with their own plan', () => {
    const other = record({ patient: { id: 8, real_name: '李四', nickname: '', gender: 2, birthday: '' }, plans: [], tasks: [], sessions: [session({ id: 'sess-0002', repetitions: [] })] });
    const rows = parseCsv(exportCsv([record(), other]));
    // The second patient has no tasks or plans, so the plan cell is empty and does not carry over
    // the first patient's.
    expect(rows.filter((r) => r[0] === KIND_SESSION).map((r) => [r[col('患者编号')], r[col('患者')], r[col('计划')]])).toEqual([['7', '张康复', '膝关节术后康复计划'], ['8', '李四', '']]);
  });
});
