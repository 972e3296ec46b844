import { dateTimeOf } from '../clock';
import { seconds, toCsv, type Cell } from '../../src/home/shared/training/csv';
import { TARGET_MODES } from '../../src/core/modes';
import type { ExportSession, PatientRecord } from './record';

/** One table: a row per session, then a row per repetition of it; the first column tells them apart. */
export const EXPORT_HEADER = [
  '类型', '患者编号', '患者', '计划', '任务编号', '任务日期', '训练', '模式', '训练记录编号', '开始时间', '结束时间',
  '次序', '完成于(秒)', '保持(秒)', '最大角度(°)', '最小角度(°)', '在范围内时间(秒)', '完成次数', '目标次数', '已完成', '质量标记', '传感器',
] as const;

export const KIND_SESSION = '训练';
export const KIND_REPETITION = '重复';

/** The mode's title from the mode table; a key it does not know, as it is. */
export const modeTitle = (key: string): string => TARGET_MODES.find((m) => m.key === key)?.title ?? key;

export const patientNameOf = (p: PatientRecord['patient']): string => p.real_name || p.nickname;

function rowsOf(r: PatientRecord): Cell[][] {
  const taskOf = new Map(r.tasks.map((t) => [t.id, t]));
  const planOf = new Map(r.plans.map((p) => [p.id, p]));
  const rows: Cell[][] = [];
  const name = patientNameOf(r.patient);
  for (const s of r.sessions) {
    const task = taskOf.get(s.taskId);
    const plan = task ? planOf.get(task.plan_id) : undefined;
    const head = (kind: string): Cell[] => [kind, r.patient.id, name, plan?.program_name ?? '', s.taskId, task?.day ?? '', s.exercise, modeTitle(s.modeKey), s.id];
    rows.push([
      ...head(KIND_SESSION), dateTimeOf(s.startMs), dateTimeOf(s.endMs), '', '', '',
      s.maxAngle, s.minAngle, seconds(s.inBandMs), s.finishNumber, s.targetNumber, s.completed ? '是' : '否', s.flags.join(';'), s.sensors.join(';'),
    ]);
    for (const rep of s.repetitions) rows.push(repetitionRow(head(KIND_REPETITION), s, rep));
  }
  return rows;
}

function repetitionRow(head: Cell[], s: ExportSession, rep: ExportSession['repetitions'][number]): Cell[] {
  return [
    ...head, '', '', rep.no, seconds(rep.atMs), rep.holdsMs.map(seconds).join(';'),
    rep.maxAngle, rep.minAngle, seconds(rep.inBandMs), '', '', '', rep.flags.join(';'), s.sensors.join(';'),
  ];
}

/** The sessions and repetitions of one or more patients as one CSV file (UTF-8 with BOM, CRLF, formula-safe cells). */
export function exportCsv(records: readonly PatientRecord[]): string {
  return toCsv([{ header: EXPORT_HEADER, rows: records.flatMap(rowsOf) }]);
}
