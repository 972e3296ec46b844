import { addDays, daysBetween } from '../clock';
import type { Condition } from '../prescription';
import type { Queries } from '../store/db';
import type { SessionRow } from './results';

export interface PatientRow {
  id: number;
  phone: string;
  real_name: string;
  nickname: string;
}

interface PlanRow {
  id: number;
  program_name: string;
  start_day: string;
  end_day: string;
  /** The studio whose console made it; none for a plan from the command line. */
  studio_id: number | null;
}

interface TaskRow {
  id: number;
  day: string;
  completed_at: number | null;
  apparatus_data: string;
}

/** The largest angles of this many of the newest sessions make a row's trend. */
export const TREND_SESSIONS = 8;
/** A calendar reaches back this many days at most. */
export const CALENDAR_DAYS = 366;

export const patientName = (p: PatientRow): string => p.real_name || p.nickname;

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The Monday of the week of `day` (weeks run Monday to Sunday, as in the app's calendar). */
export function weekStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return addDays(day, -((new Date(y, m - 1, d).getDay() + 6) % 7));
}

/** Tasks due from Monday up to today, and how many of them are done. */
export function weekAdherence(tasks: readonly Pick<TaskRow, 'day' | 'completed_at'>[], today: string): { done: number; due: number } {
  const monday = weekStart(today);
  const due = tasks.filter((t) => t.day >= monday && t.day <= today);
  return { done: due.filter((t) => t.completed_at !== null).length, due: due.length };
}

/** Every day from the first plan day (at most CALENDAR_DAYS back) up to today, with its tasks done and due. */
export function calendar(plans: readonly PlanRow[], tasks: readonly TaskRow[], today: string): { day: string; done: number; due: number }[] {
  if (!plans.length) return [];
  const first = plans.reduce((a, p) => (p.start_day < a ? p.start_day : a), plans[0].start_day);
  const from = daysBetween(first, today) >= CALENDAR_DAYS ? addDays(today, -(CALENDAR_DAYS - 1)) : first;
  const days: { day: string; done: number; due: number }[] = [];
  for (let day = from; day <= today; day = addDays(day, 1)) days.push({ day, done: 0, due: 0 });
  const at = new Map(days.map((d) => [d.day, d]));
  for (const t of tasks) {
    const d = at.get(t.day);
    if (!d) continue;
    d.due += 1;
    if (t.completed_at !== null) d.done += 1;
  }
  return days;
}

/** The band of the condition with the largest angle: what a session's largest angle is judged against. */
export function targetBand(conditions: unknown): { min: number; max: number } | null {
  if (!Array.isArray(conditions)) return null;
  const valid = conditions.filter((c): c is Condition =>
    typeof c === 'object' && c !== null && Number.isFinite((c as Condition).angle) && Number.isFinite((c as Condition).error_range));
  if (!valid.length) return null;
  const top = valid.reduce((a, c) => (c.angle > a.angle ? c : a));
  return { min: top.angle - top.error_range, max: top.angle + top.error_range };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Per exercise, each session's largest and smallest angle with its flags, and the band of its newest task. */
export function exercises(sessions: readonly SessionRow[], tasks: readonly TaskRow[]) {
  const conditionsOf = new Map(tasks.map((t) => [t.id, t.apparatus_data]));
  const groups = new Map<string, { exercise: string; modeKey: string; band: { min: number; max: number } | null; points: unknown[] }>();
  for (const s of [...sessions].sort((a, b) => a.endMs - b.endMs)) {
    const key = JSON.stringify([s.exercise, s.modeKey]);
    const g = groups.get(key) ?? { exercise: s.exercise, modeKey: s.modeKey, band: null, points: [] };
    g.points.push({ sessionId: s.id, endMs: s.endMs, maxAngle: s.maxAngle, minAngle: s.minAngle, flags: s.flags });
    const conditions = conditionsOf.get(s.taskId);
    if (conditions !== undefined) g.band = targetBand(parsed(conditions)) ?? g.band;
    groups.set(key, g);
  }
  return [...groups.values()];
}

export function createPatientQueries(db: Queries) {
  return {
    ofStudio: (studioId: number) =>
      db.all<PatientRow>(
        `SELECT u.id, u.phone, u.real_name, u.nickname FROM users u JOIN studio_members m ON m.user_id = u.id
         WHERE m.studio_id = ? ORDER BY u.id`,
        [studioId],
      ),
    /** The patient when they joined the studio; another studio's patient is not found, like a missing one. */
    inStudio: (studioId: number, patientId: number) =>
      db.get<PatientRow>(
        `SELECT u.id, u.phone, u.real_name, u.nickname FROM users u JOIN studio_members m ON m.user_id = u.id
         WHERE m.studio_id = ? AND u.id = ?`,
        [studioId, patientId],
      ),
    plans: (patientId: number) =>
      db.all<PlanRow>('SELECT id, program_name, start_day, end_day, studio_id FROM plans WHERE user_id = ? ORDER BY start_day, id', [patientId]),
    tasks: (patientId: number) =>
      db.all<TaskRow>(
        `SELECT t.id, t.day, t.completed_at, v.apparatus_data FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN videos v ON v.id = t.video_id
         WHERE p.user_id = ? ORDER BY t.day, t.id`,
        [patientId],
      ),
  };
}

/** The plan running today (the one begun last), or null. */
export function currentPlan(plans: readonly PlanRow[], today: string): PlanRow | null {
  const running = plans.filter((p) => p.start_day <= today && today < p.end_day);
  return running.length ? running[running.length - 1] : null;
}

/** A plan on the patient page; `editable` when the plan editor of the clinician's studio may open it. */
export function planJson(p: PlanRow, studioId: number) {
  return { id: p.id, name: p.program_name, startDay: p.start_day, days: daysBetween(p.start_day, p.end_day), editable: p.studio_id === studioId };
}

/** A row of the patients list. */
export function listRow(p: PatientRow, plans: readonly PlanRow[], tasks: readonly TaskRow[], sessions: readonly SessionRow[], today: string) {
  const plan = currentPlan(plans, today);
  const week = weekAdherence(tasks, today);
  const byEnd = [...sessions].sort((a, b) => a.endMs - b.endMs);
  const last = byEnd.length ? byEnd[byEnd.length - 1] : null;
  return {
    id: p.id,
    name: patientName(p),
    phoneMasked: maskPhone(p.phone),
    plan: plan ? { id: plan.id, name: plan.program_name } : null,
    weekDone: week.done,
    weekDue: week.due,
    lastSessionMs: last ? last.endMs : null,
    maxAngleTrend: byEnd.slice(-TREND_SESSIONS).map((s) => s.maxAngle),
    openFlags: last ? last.flags : [],
  };
}

export type ListRow = ReturnType<typeof listRow>;

export type SortKey = 'name' | 'adherence' | 'last_session' | 'max_angle';

const sortValue: Record<Exclude<SortKey, 'name'>, (r: ListRow) => number | null> = {
  adherence: (r) => (r.weekDue ? r.weekDone / r.weekDue : null),
  last_session: (r) => r.lastSessionMs,
  max_angle: (r) => (r.maxAngleTrend.length ? r.maxAngleTrend[r.maxAngleTrend.length - 1] : null),
};

const collator = new Intl.Collator('zh-CN');

/** Sorted by the key; rows without a value go last either way, ties by name then id. */
export function sortRows(rows: readonly ListRow[], key: SortKey, dir: 'asc' | 'desc'): ListRow[] {
  const sign = dir === 'asc' ? 1 : -1;
  const byName = (a: ListRow, b: ListRow) => collator.compare(a.name, b.name) || a.id - b.id;
  if (key === 'name') return [...rows].sort((a, b) => sign * byName(a, b));
  const value = sortValue[key];
  return [...rows].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    if (x === null || y === null) return x === y ? byName(a, b) : x === null ? 1 : -1;
    return sign * (x - y) || byName(a, b);
  });
}

/** Whether the search text is in the patient's names or phone. */
export function matches(p: PatientRow, q: string): boolean {
  if (!q) return true;
  const needle = q.toLowerCase();
  return [p.real_name, p.nickname, p.phone].some((v) => v.toLowerCase().includes(needle));
}
