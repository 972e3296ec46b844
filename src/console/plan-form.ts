/**
 * The plan editor's form: the plan's days and their tasks, copying a day or a week onto others (laid out
 * here, so the clinician sees what will be saved), the checks the form can make with the clinic's bounds,
 * and the request body. Pure; days are "YYYY-MM-DD" and a task's day counts from 0.
 */
import { planEndDay } from './adherence';
import { numberOf, type FormCheck, type NumberField } from './exercise-form';
import type { LibraryExercise, Limits, PlanDetail } from './types';

export interface DraftTask {
  /** Tells the rows apart in the view; new for every task the form makes. */
  key: number;
  /** The stored task this row is, kept so an edit keeps it; null for a new one. */
  id: number | null;
  day: number;
  exerciseId: number | null;
  name: string;
  modeKey: string;
  repetitions: NumberField;
  /** Done, past or with sessions: the clinic keeps it as it is. */
  locked: boolean;
  done: boolean;
}

export interface PlanDraft {
  name: string;
  description: string;
  startDay: string;
  days: NumberField;
  tasks: DraftTask[];
  /** The stored plan's version; null for a new plan. */
  version: number | null;
  /** The stored plan's first day, when it has begun: it can no longer move. */
  fixedStart: string | null;
}

export interface PlanTaskBody {
  id?: number;
  day: number;
  exerciseId: number;
  repetitions: number;
}

export interface PlanBody {
  name: string;
  description: string;
  startDay: string;
  days: number;
  tasks: PlanTaskBody[];
  version?: number;
}

let keys = 0;
const nextKey = () => ++keys;

export const DAYS_IN_WEEK = 7;

export function newPlanDraft(today: string, days = 14): PlanDraft {
  return { name: '', description: '', startDay: today, days, tasks: [], version: null, fixedStart: null };
}

export function planDraft(plan: PlanDetail, today: string): PlanDraft {
  return {
    name: plan.name,
    description: plan.description,
    startDay: plan.startDay,
    days: plan.days,
    tasks: plan.tasks.map((t) => ({
      key: nextKey(), id: t.id, day: t.day, exerciseId: t.exerciseId, name: t.name, modeKey: t.modeKey, repetitions: t.repetitions, locked: t.locked, done: t.done,
    })),
    version: plan.version,
    fixedStart: plan.startDay <= today ? plan.startDay : null,
  };
}

/** The date of the plan's day `day`. */
export const dateOf = (startDay: string, day: number) => planEndDay(startDay, day + 1);

/** A day before today takes no new task. */
export const isPast = (draft: PlanDraft, day: number, today: string) => dateOf(draft.startDay, day) < today;

/** The days the grid shows: the plan's length, and further out any day that still holds a task. */
export function shownDays(draft: PlanDraft): number {
  const days = numberOf(draft.days);
  const length = Number.isInteger(days) && days > 0 ? Math.min(days, 366) : 0;
  return Math.max(length, ...draft.tasks.map((t) => t.day + 1));
}

export const tasksOf = (draft: PlanDraft, day: number) => draft.tasks.filter((t) => t.day === day);

export function addTask(draft: PlanDraft, day: number, exercise: LibraryExercise): PlanDraft {
  const task: DraftTask = {
    key: nextKey(), id: null, day, exerciseId: exercise.id, name: exercise.name, modeKey: exercise.modeKey, repetitions: exercise.repetitions, locked: false, done: false,
  };
  return { ...draft, tasks: [...draft.tasks, task] };
}

export function removeTask(draft: PlanDraft, key: number): PlanDraft {
  return { ...draft, tasks: draft.tasks.filter((t) => t.key !== key || t.locked) };
}

/**
 * Each target day then holds copies of the source day's tasks instead of its own; what is locked there stays.
 * Past days, days outside the plan and the source itself are left as they are.
 */
export function copyDay(draft: PlanDraft, from: number, to: readonly number[], today: string): PlanDraft {
  const length = shownDays(draft);
  const source = tasksOf(draft, from);
  let tasks = draft.tasks;
  for (const day of new Set(to)) {
    if (day === from || day < 0 || day >= length || isPast(draft, day, today)) continue;
    tasks = tasks.filter((t) => t.day !== day || t.locked);
    tasks = [...tasks, ...source.map((t) => ({ ...t, key: nextKey(), id: null, day, locked: false, done: false }))];
  }
  return { ...draft, tasks };
}

/** Week `week` (days 7w to 7w + 6) copied day by day onto each target week. */
export function copyWeek(draft: PlanDraft, week: number, to: readonly number[], today: string): PlanDraft {
  let out = draft;
  for (let d = 0; d < DAYS_IN_WEEK; d++) {
    const from = week * DAYS_IN_WEEK + d;
    out = copyDay(out, from, to.filter((w) => w !== week).map((w) => w * DAYS_IN_WEEK + d), today);
  }
  return out;
}

export const weeksOf = (days: number) => Math.ceil(days / DAYS_IN_WEEK);

const chars = (t: string) => [...t].length;
const whole = (n: number, b: { min: number; max: number }) => Number.isInteger(n) && n >= b.min && n <= b.max;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const isDay = (v: string) => DAY_RE.test(v) && planEndDay(v, 1) === v;

/**
 * The request body, or the first problem the form can see. Locked tasks are left out: the clinic keeps them
 * as they are, and counts them in their day.
 */
export function planBody(draft: PlanDraft, limits: Limits, today: string): FormCheck<PlanBody> {
  const fail = (error: string): FormCheck<PlanBody> => ({ ok: false, error });
  const name = draft.name.trim();
  if (!name) return fail('请填写计划名称');
  if (chars(name) > limits.name) return fail(`计划名称不能超过${limits.name}个字`);
  const description = draft.description.trim();
  if (chars(description) > limits.description) return fail(`计划说明不能超过${limits.description}个字`);
  const startDay = draft.startDay.trim();
  if (!isDay(startDay)) return fail('开始日期应为有效的日期（YYYY-MM-DD）');
  if (draft.fixedStart !== null && startDay !== draft.fixedStart) return fail('计划已开始，不能修改开始日期');
  if (draft.fixedStart === null && startDay < today) return fail('开始日期不能早于今天');
  const days = numberOf(draft.days);
  if (!whole(days, limits.days)) return fail(`计划天数应为${limits.days.min}到${limits.days.max}之间的整数`);
  if (!draft.tasks.length) return fail('计划中至少要有一项训练');
  if (draft.tasks.some((t) => t.day >= days)) return fail(`训练日应在计划的第1到第${days}天之间`);
  const perDay = new Map<number, number>();
  for (const t of draft.tasks) perDay.set(t.day, (perDay.get(t.day) ?? 0) + 1);
  for (const [d, n] of [...perDay].sort((a, b) => a[0] - b[0])) {
    if (n > limits.tasksPerDay) return fail(`第${d + 1}天的训练超过了${limits.tasksPerDay}项`);
  }
  const tasks: PlanTaskBody[] = [];
  for (const t of [...draft.tasks].sort((a, b) => a.day - b.day)) {
    if (t.locked) continue;
    if (t.exerciseId === null) return fail(`第${t.day + 1}天的“${t.name}”不在训练库中，请删除后从训练库中重新添加`);
    const repetitions = numberOf(t.repetitions);
    if (!whole(repetitions, limits.repetitions)) {
      return fail(`第${t.day + 1}天“${t.name}”的重复次数应为${limits.repetitions.min}到${limits.repetitions.max}之间的整数`);
    }
    tasks.push({ ...(t.id !== null ? { id: t.id } : {}), day: t.day, exerciseId: t.exerciseId, repetitions });
  }
  return {
    ok: true,
    body: { name, description, startDay, days, tasks, ...(draft.version !== null ? { version: draft.version } : {}) },
  };
}
