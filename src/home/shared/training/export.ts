import { TARGET_MODES } from '../../../core/modes';
import { fn_int_to_alphabet } from '../../../core/single';
import type { CheckRecord } from '../check-records/records';
import { seconds, toCsv, type Cell } from './csv';
import type { SessionSummary, StoredSession } from './session';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date "y-m-d"; empty for a time that is not one. */
export function dayOf(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local time "h:i:s"; empty for a time that is not one. */
export function timeOf(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The mode's title from the mode table; a key the table does not know (an older record) as it is. */
export function modeTitle(key: string): string {
  return TARGET_MODES.find((m) => m.key === key)?.title ?? key;
}

/** The session's sensors as "设备A (MAC)", lettered in the order the session used them. */
export function sensorsText(sensors: readonly string[]): string {
  return sensors.map((mac, i) => `设备${fn_int_to_alphabet(i + 1)} (${mac})`).join('、');
}

export const SESSION_HEADER = ['日期', '开始时间', '训练', '模式', '完成次数', '目标次数', '已完成', '时长(秒)', '最大角度(°)', '最小角度(°)', '在范围内时间(秒)', '传感器'];
export const REPETITION_HEADER = ['次数', '完成于(秒)'];
export const READINGS_HEADER = ['时间(秒)', '传感器', '角度(°)'];

/** One column per hold of a repetition, as many as the most any repetition has (at least one). */
function holdHeader(summaries: readonly SessionSummary[]): string[] {
  const width = Math.max(1, ...summaries.flatMap((s) => s.repetitions.map((r) => r.holdsMs.length)));
  return Array.from({ length: width }, (_, i) => `保持时间${i + 1}(秒)`);
}

function sessionCells(s: SessionSummary): Cell[] {
  return [
    dayOf(s.startMs), timeOf(s.startMs), s.exercise, modeTitle(s.modeKey), s.finishNumber, s.targetNumber, s.completed ? '是' : '否',
    seconds(s.durationMs), s.maxAngle, s.minAngle, seconds(s.inBandMs), sensorsText(s.sensors),
  ];
}

/** One row per repetition, the session's facts on each; a session without one has a row of its own. */
function repetitionRows(s: SessionSummary): Cell[][] {
  const facts = sessionCells(s);
  if (s.repetitions.length === 0) return [facts];
  return s.repetitions.map((r) => [...facts, r.no, seconds(r.atMs), ...r.holdsMs.map(seconds)]);
}

function repetitionTable(summaries: readonly SessionSummary[]) {
  return { header: [...SESSION_HEADER, ...REPETITION_HEADER, ...holdHeader(summaries)], rows: summaries.flatMap(repetitionRows) };
}

/** One session: a row per repetition, then its readings when kept. */
export function sessionCsv(session: StoredSession): string {
  const tables = [repetitionTable([session.summary])];
  const r = session.readings;
  if (r) tables.push({ header: READINGS_HEADER, rows: r.t.map((t, i) => [t / 1000, r.k[i] + 1, r.a[i]]) });
  return toCsv(tables);
}

/** The whole record as one table, oldest session first, a row per repetition. */
export function recordCsv(sessions: readonly StoredSession[]): string {
  return toCsv([repetitionTable(sessions.map((x) => x.summary))]);
}

/** The device-check records of the upload list: one row per mark, one per sample of a recording. */
export function checkRecordsCsv(list: readonly CheckRecord[]): string {
  const rows: Cell[][] = [];
  for (const r of list) {
    const head: Cell[] = [r.num, r.type === 'mark' ? '标记' : '录制', r.name, r.showTime];
    // A recording without samples falls through to a single row with its own angle and no sample
    // time.
    if (r.type === 'record' && r.record.length) for (const s of r.record) rows.push([...head, s.angle, s.time]);
    else rows.push([...head, r.angle, '']);
  }
  return toCsv([{ header: ['序号', '类型', '名称', '时间', '角度(°)', '采样时间(秒)'], rows }]);
}

/** A file name for an export made at `nowMs`. */
export function exportName(kind: string, nowMs: number): string {
  const d = new Date(nowMs);
  // The time is written without colons, which some file systems refuse in names.
  return `${kind}-${dayOf(nowMs)}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.csv`;
}
