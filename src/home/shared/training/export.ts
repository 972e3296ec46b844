/*
 * Builds the CSV texts for one session, the whole record and the device-check records, and names
 * the exported file. Each export gathers headers and rows and leaves quoting and line ends to
 * `toCsv`. The session and record exports share one summary header and row builder, so their
 * columns agree.
 */
import type { CheckRecord } from '../check-records/records';
import { seconds, toCsv, type Cell } from './csv';
import type { SessionSummary, StoredSession } from './session';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date "y-m-d". */
export function dayOf(ms: number): string {
  // The zero-padded month and day make text order equal date order, which the day sorting in
  // `record.ts` relies on.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local time "h:i:s". */
export function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * A slash parts repetitions and a plus parts the holds within one: [2900, 1000] then [3050] gives
 * "2.9+1/3.1".
 */
const holdsText = (s: SessionSummary): string => s.repetitions.map((r) => r.holdsMs.map(seconds).join('+')).join('/');

const SUMMARY_HEADER = ['日期', '开始时间', '训练', '模式', '完成次数', '目标次数', '已完成', '时长(秒)', '最大角度(°)', '最小角度(°)', '在范围内时间(秒)', '每次保持时间(秒)', '传感器'];

/**
 * Cells match `SUMMARY_HEADER` by position only, so change both together.
 */
function summaryRow(s: SessionSummary): Cell[] {
  return [
    dayOf(s.startMs), timeOf(s.startMs), s.exercise, s.modeKey, s.finishNumber, s.targetNumber, s.completed ? '是' : '否',
    seconds(s.durationMs), s.maxAngle, s.minAngle, seconds(s.inBandMs), holdsText(s), s.sensors.join(' '),
  ];
}

/** One session: its summary, its repetitions, and its readings when kept. */
export function sessionCsv(session: StoredSession): string {
  const s = session.summary;
  const reps = s.repetitions.map((r): Cell[] => [r.no, seconds(r.atMs), ...r.holdsMs.map(seconds)]);
  // The repetition with the most holds sets the number of hold columns, at least one even without
  // repetitions. Rows with fewer holds are simply shorter.
  const width = Math.max(1, ...s.repetitions.map((r) => r.holdsMs.length));
  const holdHeads = Array.from({ length: width }, (_, i) => `保持时间${i + 1}(秒)`);
  const tables = [
    { header: SUMMARY_HEADER, rows: [summaryRow(s)] },
    { header: ['次数', '完成于(秒)', ...holdHeads], rows: reps },
  ];
  const r = session.readings;
  // `t`, `k` and `a` are parallel arrays. Dividing by 1000 keeps sample times finer than `seconds`
  // would: 50 ms stays 0.05 instead of becoming 0.1.
  if (r) tables.push({ header: ['时间(秒)', '传感器', '角度(°)'], rows: r.t.map((t, i) => [t / 1000, r.k[i] + 1, r.a[i]]) });
  return toCsv(tables);
}

/** The whole record, one row per session, oldest first. */
export function recordCsv(sessions: readonly StoredSession[]): string {
  // Nothing is sorted here; the rows keep the caller's order.
  return toCsv([{ header: SUMMARY_HEADER, rows: sessions.map((x) => summaryRow(x.summary)) }]);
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
