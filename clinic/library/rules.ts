/**
 * What a plan must be for the app to judge it: the conditions each target mode takes (from the app's own mode
 * table), their bounds, repetitions, and the plan's name, first day and length. Pure: every check answers a
 * value or a problem with its Chinese text, and the path of the field for the command line's messages.
 */
import type { TargetMode } from '../../src/core/modes';
import { TARGET_MODES, modeOfRuleType } from '../../src/core/modes';
import { isDay } from '../clock';

export interface Condition {
  angle: number;
  error_range: number;
  hold_time: number;
}

/** A video row as stored: what one task shows and judges by. */
export interface VideoSpec {
  video_name: string;
  video_description: string;
  cover_url: string;
  video_url: string;
  duration: number;
  manual_video: string;
  standard: number;
  apparatus_data: Condition[];
  key_point: { description: string }[];
}

export interface Problem {
  text: string;
  /** Where in the checked record, as `a.b[2].c`; empty for the record itself. */
  path: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: Problem };

export const LIMITS = {
  angle: { min: -180, max: 180 },
  errorRange: { min: 0.1, max: 90 },
  holdTime: { min: 0, max: 600 },
  repetitions: { min: 1, max: 1000 },
  days: { min: 1, max: 366 },
  tasksPerDay: 10,
  name: 50,
  description: 500,
  keyPoints: 10,
  keyPoint: 100,
} as const;

export const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
export const refused = (text: string, path = ''): { ok: false; problem: Problem } => ({ ok: false, problem: { text, path } });

const join = (a: string, b: string) => (!a ? b : !b ? a : b.startsWith('[') ? a + b : `${a}.${b}`);
/** The same problem, one level further out. */
export const under = (path: string, p: { ok: false; problem: Problem }) => refused(p.problem.text, join(path, p.problem.path));

type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const isNumberIn = (v: unknown, min: number, max: number, whole: boolean): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!whole || Number.isInteger(v));

const chars = (text: string) => [...text].length;

/** A text of at most `max` characters, trimmed; `required` refuses an empty one with `empty`. */
export function text(v: unknown, what: string, max: number, required: boolean): Checked<string> {
  if (v !== undefined && v !== null && typeof v !== 'string') return refused(`${what}应为文字`);
  const t = (v ?? '').trim();
  if (required && !t) return refused(`请填写${what}`);
  if (chars(t) > max) return refused(`${what}不能超过${max}个字`);
  return ok(t);
}

/** The mode of a rule type (the server's `standard`) or of a page key. */
export function modeOf(v: unknown): TargetMode | undefined {
  return typeof v === 'string' ? TARGET_MODES.find((m) => m.key === v) : modeOfRuleType(v);
}

export function conditionCountText(mode: TargetMode): string {
  const { min, max } = mode.conditions;
  return min === max ? `${mode.taskName}需要${min}个条件` : `${mode.taskName}需要${min}到${max}个条件`;
}

/** One condition: the target angle, the error range either side of it, and the hold time in whole seconds. */
export function checkCondition(v: unknown, no: number): Checked<Condition> {
  if (!isRec(v)) return refused(`第${no}个条件应包含角度、误差范围和保持时间`);
  const { angle, errorRange, holdTime } = LIMITS;
  if (!isNumberIn(v.angle, angle.min, angle.max, false)) return refused(`第${no}个条件的角度应在${angle.min}到${angle.max}度之间`, 'angle');
  if (!isNumberIn(v.error_range, errorRange.min, errorRange.max, false)) {
    return refused(`第${no}个条件的误差范围应在${errorRange.min}到${errorRange.max}度之间`, 'error_range');
  }
  // the app times holds in whole seconds, so a fraction would be judged as the next whole second
  if (!isNumberIn(v.hold_time, holdTime.min, holdTime.max, true)) {
    return refused(`第${no}个条件的保持时间应为${holdTime.min}到${holdTime.max}秒之间的整数`, 'hold_time');
  }
  return ok({ angle: v.angle, error_range: v.error_range, hold_time: v.hold_time });
}

/** The conditions of a task of `mode`, as many as the mode judges. */
export function checkConditions(mode: TargetMode, v: unknown): Checked<Condition[]> {
  if (!Array.isArray(v)) return refused(conditionCountText(mode));
  if (v.length < mode.conditions.min || v.length > mode.conditions.max) return refused(conditionCountText(mode));
  const out: Condition[] = [];
  for (const [i, c] of v.entries()) {
    const checked = checkCondition(c, i + 1);
    if (!checked.ok) return under(`[${i}]`, checked);
    out.push(checked.value);
  }
  return ok(out);
}

export function checkRepetitions(v: unknown): Checked<number> {
  const { min, max } = LIMITS.repetitions;
  return isNumberIn(v, min, max, true) ? ok(v) : refused(`重复次数应为${min}到${max}之间的整数`);
}

export function checkDays(v: unknown): Checked<number> {
  const { min, max } = LIMITS.days;
  return isNumberIn(v, min, max, true) ? ok(v) : refused(`计划天数应为${min}到${max}之间的整数`);
}

export function checkStartDay(v: unknown): Checked<string> {
  return typeof v === 'string' && isDay(v) ? ok(v) : refused('开始日期应为有效的日期（YYYY-MM-DD）');
}

/** A task's day: days after the plan's first day, inside the plan. */
export function checkTaskDay(v: unknown, days: number): Checked<number> {
  return isNumberIn(v, 0, days - 1, true) ? ok(v) : refused(`训练日应在计划的第1到第${days}天之间`);
}

/** The days of a plan's tasks: at least one task, and no day fuller than a patient can do. */
export function checkTaskDays(taskDays: readonly number[]): Checked<null> {
  if (!taskDays.length) return refused('计划中至少要有一项训练');
  const perDay = new Map<number, number>();
  for (const d of taskDays) perDay.set(d, (perDay.get(d) ?? 0) + 1);
  for (const [d, n] of perDay) {
    if (n > LIMITS.tasksPerDay) return refused(`第${d + 1}天的训练超过了${LIMITS.tasksPerDay}项`);
  }
  return ok(null);
}

/** The key points as texts (the stored form keeps them as `{description}`). */
export function checkKeyPoints(v: unknown): Checked<string[]> {
  if (v === undefined || v === null) return ok([]);
  if (!Array.isArray(v)) return refused('动作要点应为文字列表');
  if (v.length > LIMITS.keyPoints) return refused(`动作要点最多${LIMITS.keyPoints}条`);
  const out: string[] = [];
  for (const [i, k] of v.entries()) {
    const raw = isRec(k) ? k.description : k;
    const t = text(raw, `第${i + 1}条动作要点`, LIMITS.keyPoint, true);
    if (!t.ok) return under(`[${i}]`, t);
    out.push(t.value);
  }
  return ok(out);
}
