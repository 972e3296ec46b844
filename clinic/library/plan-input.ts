/** A plan as the editor sends it, checked and with its copied days laid out; pure. */
import type { Checked } from './rules';
import { LIMITS, checkDays, checkRepetitions, checkStartDay, checkTaskDay, isRec, ok, refused, text, under } from './rules';
import { LIBRARY_TEXTS } from './texts';

export interface TaskInput {
  /** An existing task of the plan being edited; null for a new one. */
  id: number | null;
  /** Days after the plan's first day. */
  day: number;
  exerciseId: number;
  /** null: the exercise's own. */
  repetitions: number | null;
}

export interface PlanInput {
  name: string;
  description: string;
  startDay: string;
  days: number;
  tasks: TaskInput[];
}

/** Copy the tasks of one day (or week) onto others: the targets then hold those tasks instead of their own. */
export interface Copy {
  from: number;
  to: number[];
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const MAX_COPIES = 400;

function copies(v: unknown, what: string): Checked<Copy[]> {
  if (v === undefined || v === null) return ok([]);
  const bad = refused(`${what}的格式应为[{from, to: [...]}]`);
  if (!Array.isArray(v) || v.length > MAX_COPIES) return bad;
  const out: Copy[] = [];
  for (const c of v) {
    if (!isRec(c) || !Number.isInteger(c.from) || !Array.isArray(c.to) || c.to.length > MAX_COPIES || !c.to.every((d) => Number.isInteger(d))) return bad;
    out.push({ from: c.from as number, to: c.to as number[] });
  }
  return ok(out);
}

/**
 * The tasks with every copy applied in order: days (counted from 0) and whole weeks of the plan (week w is
 * days 7w to 7w + 6). A copy takes the tasks as new ones, so an edit keeps the originals where they are.
 */
export function applyCopies(tasks: readonly TaskInput[], days: number, byDay: readonly Copy[], byWeek: readonly Copy[]): Checked<TaskInput[]> {
  let out = [...tasks];
  const spans = [
    ...byDay.map((c) => ({ from: c.from, to: c.to, length: 1 })),
    ...byWeek.map((c) => ({ from: c.from * 7, to: c.to.map((w) => w * 7), length: 7 })),
  ];
  for (const s of spans) {
    if (s.from < 0 || s.from >= days || s.to.some((t) => t < 0 || t >= days)) return refused(LIBRARY_TEXTS.copyOutside);
    const source = out.filter((t) => t.day >= s.from && t.day < s.from + s.length);
    for (const start of s.to) {
      if (start === s.from) continue;
      const end = Math.min(start + s.length, days);
      out = out.filter((t) => t.day < start || t.day >= end);
      for (const t of source) {
        const day = start + (t.day - s.from);
        if (day < end) out.push({ ...t, id: null, day });
      }
    }
  }
  return ok(out.sort((a, b) => a.day - b.day));
}

export function checkPlanInput(body: unknown): Checked<PlanInput> {
  if (!isRec(body)) return refused('请求格式错误');
  const name = text(body.name, '计划名称', LIMITS.name, true);
  if (!name.ok) return name;
  const description = text(body.description, '计划说明', LIMITS.description, false);
  if (!description.ok) return description;
  const startDay = checkStartDay(body.startDay);
  if (!startDay.ok) return startDay;
  const days = checkDays(body.days);
  if (!days.ok) return days;
  if (!Array.isArray(body.tasks)) return refused('计划中至少要有一项训练');
  if (body.tasks.length > days.value * LIMITS.tasksPerDay) return refused(`每天的训练不能超过${LIMITS.tasksPerDay}项`);
  const tasks: TaskInput[] = [];
  for (const [i, t] of body.tasks.entries()) {
    if (!isRec(t)) return refused(`第${i + 1}项训练的格式错误`, `tasks[${i}]`);
    const day = checkTaskDay(t.day, days.value);
    if (!day.ok) return under(`tasks[${i}]`, day);
    if (!isId(t.exerciseId)) return refused(`第${i + 1}项训练请从训练库中选择`, `tasks[${i}]`);
    if (t.id !== undefined && t.id !== null && !isId(t.id)) return refused(LIBRARY_TEXTS.noTask, `tasks[${i}]`);
    let repetitions: number | null = null;
    if (t.repetitions !== undefined && t.repetitions !== null) {
      const r = checkRepetitions(t.repetitions);
      if (!r.ok) return under(`tasks[${i}]`, r);
      repetitions = r.value;
    }
    tasks.push({ id: (t.id as number | undefined) ?? null, day: day.value, exerciseId: t.exerciseId, repetitions });
  }
  const byDay = copies(body.copyDays, '按天复制');
  if (!byDay.ok) return byDay;
  const byWeek = copies(body.copyWeeks, '按周复制');
  if (!byWeek.ok) return byWeek;
  const laid = applyCopies(tasks, days.value, byDay.value, byWeek.value);
  if (!laid.ok) return laid;
  return ok({ name: name.value, description: description.value, startDay: startDay.value, days: days.value, tasks: laid.value });
}
