/*
 * Reads, creates and edits a patient's training plans on behalf of a studio. Plans and tasks are
 * stored with calendar dates, while the editor counts days from 0 at the plan's start, and the
 * code here converts between the two. Both writes first hold the patient, then check dates and
 * overlaps, then write the plan row and its tasks, and last send the patient a message. A refusal
 * is thrown, sometimes after rows have been written, so the caller needs a transaction that rolls
 * back on a throw.
 */
import { addDays, daysBetween } from '../clock';
import { refuseWith } from '../console/errors';
import { TEXTS } from '../console/texts';
import type { Queries, Tx } from '../store/db';
import type { ExerciseRow } from './exercises';
import { conditionsJson, createExercises } from './exercises';
import type { PlanInput, TaskInput } from './plan-input';
import { checkTaskDays, modeOf } from './rules';
import { insertPlan, insertTask, tellPatient } from './rows';
import { LIBRARY_TEXTS } from './texts';

interface StoredPlan {
  id: number;
  user_id: number;
  studio_id: number | null;
  program_name: string;
  program_description: string;
  start_day: string;
  /**
   * The first day after the plan: 14 days from 2026-07-01 are stored as 2026-07-15.
   */
  end_day: string;
  version: number;
}

interface StoredTask {
  id: number;
  day: string;
  task_times: number;
  completed_at: number | null;
  video_id: number;
  /**
   * Null for a video row that was inserted without a library exercise.
   */
  exercise_id: number | null;
  video_name: string;
  standard: number;
  apparatus_data: string;
  sessions: number;
}

export interface Editor {
  clinicianId: number;
  clinicianName: string;
  studioId: number;
}

/**
 * Sessions are counted in a subquery, so a task with several results still comes back as one row.
 */
const TASKS = `SELECT t.id, t.day, t.task_times, t.completed_at, t.video_id, v.exercise_id, v.video_name, v.standard, v.apparatus_data,
  (SELECT COUNT(*) FROM session_results r WHERE r.task_id = t.id) AS sessions
  FROM tasks t JOIN videos v ON v.id = t.video_id WHERE t.plan_id = ? ORDER BY t.day, t.id`;

/** Done, of a day gone by, or with sessions recorded: what happened stays as it was. */
const isFrozen = (t: StoredTask, today: string) => t.completed_at !== null || t.day < today || t.sessions > 0;

/**
 * Dates become offsets from start_day: in a plan starting 2026-07-01, a task of 2026-07-04 has day
 * 3. A standard that modeOf does not know gives an empty modeKey instead of failing.
 */
export function planDetailJson(p: StoredPlan, tasks: readonly StoredTask[], today: string) {
  return {
    id: p.id,
    name: p.program_name,
    description: p.program_description,
    startDay: p.start_day,
    days: daysBetween(p.start_day, p.end_day),
    version: p.version,
    tasks: tasks.map((t) => ({
      id: t.id,
      day: daysBetween(p.start_day, t.day),
      date: t.day,
      exerciseId: t.exercise_id,
      name: t.video_name,
      modeKey: modeOf(t.standard)?.key ?? '',
      conditions: conditionsJson(t.apparatus_data),
      repetitions: t.task_times,
      done: t.completed_at !== null,
      locked: isFrozen(t, today),
    })),
  };
}

/** A plan the studio made for the patient; any other answers as missing. */
async function storedPlan(q: Queries, studioId: number, patientId: number, planId: number): Promise<StoredPlan> {
  // Patient and studio are part of the condition, so a wrong owner looks the same as a wrong id. A
  // plan whose studio_id is null matches no studio, since SQL equality with null is never true.
  const p = await q.get<StoredPlan>(
    'SELECT id, user_id, studio_id, program_name, program_description, start_day, end_day, version FROM plans WHERE id = ? AND user_id = ? AND studio_id = ?',
    [planId, patientId, studioId],
  );
  if (!p) throw refuseWith(404, LIBRARY_TEXTS.noPlan);
  return p;
}

export async function readPlan(q: Queries, studioId: number, patientId: number, planId: number, today: string) {
  const p = await storedPlan(q, studioId, patientId, planId);
  return planDetailJson(p, await q.all<StoredTask>(TASKS, [p.id]), today);
}

/** The plan editor's writes; each write runs in the caller's one transaction. */
export function createPlanEditor(tx: Tx, who: Editor, today: string, now: number) {
  const library = createExercises(tx);

  /** One writer per patient at a time, and only while the patient is still the studio's. */
  async function holdPatient(patientId: number): Promise<void> {
    // Must come before the overlap queries: two writers that both looked first could each find the
    // same days free.
    await tx.lock(`plans:${patientId}`);
    await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [patientId]);
    if (!(await tx.get('SELECT 1 AS x FROM studio_members WHERE studio_id = ? AND user_id = ?', [who.studioId, patientId]))) throw refuseWith(404, TEXTS.noPatient);
  }

  // Both ends are compared strictly because end_day is exclusive: a plan ending 2026-07-15 does
  // not clash with one starting that day. Plans count whichever studio made them. With no plan to
  // leave out, the id is compared with 0, as comparing with null would match no row at all.
  async function overlapping(patientId: number, from: string, to: string, except: number | null): Promise<number[]> {
    const rows = await tx.all<{ id: number }>(
      'SELECT id FROM plans WHERE user_id = ? AND start_day < ? AND end_day > ? AND id <> ?',
      [patientId, to, from, except ?? 0],
    );
    return rows.map((r) => r.id);
  }

  /** The studio's exercise for a new task: not another studio's, not retired. */
  const exerciseOf = async (cache: Map<number, ExerciseRow>, id: number): Promise<ExerciseRow> => {
    const found = cache.get(id) ?? (await library.get(who.studioId, id));
    if (!found) throw refuseWith(400, LIBRARY_TEXTS.foreignExercise);
    // Only tasks about to be inserted pass through here, so an edit can keep or move a task whose
    // exercise has since been retired.
    if (found.retired_at !== null) throw refuseWith(400, LIBRARY_TEXTS.retired(found.video_name));
    cache.set(id, found);
    return found;
  };

  async function addTasks(planId: number, startDay: string, tasks: readonly TaskInput[]): Promise<void> {
    const cache = new Map<number, ExerciseRow>();
    for (const t of tasks) {
      const e = await exerciseOf(cache, t.exerciseId);
      const day = addDays(startDay, t.day);
      // ISO dates compare correctly as text. In a plan already under way, a new task can fall on
      // today or later, not before.
      if (day < today) throw refuseWith(400, LIBRARY_TEXTS.pastDay);
      await insertTask(tx, planId, e.video_id, day, t.repetitions ?? e.repetitions);
    }
  }

  const days = (tasks: readonly { day: number }[]) => {
    const checked = checkTaskDays(tasks.map((t) => t.day));
    if (!checked.ok) throw refuseWith(400, checked.problem.text);
  };

  const stored = (patientId: number, planId: number) => storedPlan(tx, who.studioId, patientId, planId);

  return {
    read: (patientId: number, planId: number) => readPlan(tx, who.studioId, patientId, planId, today),

    async create(patientId: number, x: PlanInput) {
      await holdPatient(patientId);
      if (x.startDay < today) throw refuseWith(400, LIBRARY_TEXTS.beforeToday);
      const endDay = addDays(x.startDay, x.days);
      if ((await overlapping(patientId, x.startDay, endDay, null)).length) throw refuseWith(409, LIBRARY_TEXTS.overlap);
      days(x.tasks);
      // The plan's cover comes from its first task's exercise; tasks[0] exists because days() has
      // just refused an empty list. An exercise not found here only leaves the cover empty, and
      // addTasks then refuses it.
      const first = await library.get(who.studioId, x.tasks[0].exerciseId);
      const planId = await insertPlan(tx, patientId, {
        name: x.name, description: x.description, coverUrl: first?.cover_url ?? '', doctor: who.clinicianName, startDay: x.startDay, endDay,
      }, { studioId: who.studioId });
      await addTasks(planId, x.startDay, x.tasks);
      await tellPatient(tx, patientId, `您有新的康复计划：${x.name}`, x.description, planId, now);
      return planId;
    },

    // Sorts the sent tasks against the stored ones before touching a row. Stored tasks that the
    // editor left out are deleted, unless they are frozen.
    async edit(patientId: number, planId: number, x: PlanInput, version: number) {
      await holdPatient(patientId);
      const p = await stored(patientId, planId);
      if (p.version !== version) throw refuseWith(409, LIBRARY_TEXTS.stalePlan);
      // A plan that starts today counts as started, so its start day can no longer move.
      const started = p.start_day <= today;
      if (started && x.startDay !== p.start_day) throw refuseWith(400, LIBRARY_TEXTS.startFixed);
      if (!started && x.startDay < today) throw refuseWith(400, LIBRARY_TEXTS.beforeToday);
      const endDay = addDays(x.startDay, x.days);
      // overlaps the plan already had are left as they are; the edit may not make new ones
      const before = new Set(await overlapping(patientId, p.start_day, p.end_day, p.id));
      // A plan that already overlapped plan 7 may go on doing so; reaching plan 8 as well is
      // refused.
      if ((await overlapping(patientId, x.startDay, endDay, p.id)).some((id) => !before.has(id))) throw refuseWith(409, LIBRARY_TEXTS.overlap);

      const existing = await tx.all<StoredTask>(TASKS, [p.id]);
      const byId = new Map(existing.map((t) => [t.id, t]));
      // Measured from the new start: when a plan not yet begun moves from 2026-07-01 to
      // 2026-07-03, a task of 2026-07-05 goes from day 4 to day 2.
      const offset = (t: StoredTask) => daysBetween(x.startDay, t.day);
      const kept = new Set<number>();
      const moved: { task: StoredTask; day: number; times: number }[] = [];
      const added: TaskInput[] = [];
      for (const t of x.tasks) {
        if (t.id === null) {
          added.push(t);
          continue;
        }
        // The map holds this plan's tasks alone, so an id from another plan is refused.
        const old = byId.get(t.id);
        if (!old) throw refuseWith(400, LIBRARY_TEXTS.noTask);
        if (kept.has(t.id)) throw refuseWith(400, LIBRARY_TEXTS.twice);
        kept.add(t.id);
        const same = old.exercise_id === t.exerciseId;
        if (isFrozen(old, today)) {
          // A frozen task can only be sent back unchanged; null repetitions count as unchanged.
          if (!same || offset(old) !== t.day || (t.repetitions !== null && t.repetitions !== old.task_times)) throw refuseWith(400, LIBRARY_TEXTS.frozen);
        } else if (same) {
          moved.push({ task: old, day: t.day, times: t.repetitions ?? old.task_times });
        } else {
          // another exercise in its place is a new task
          kept.delete(t.id);
          // The old id is no longer kept, so its row is deleted below, and null repetitions now
          // mean the new exercise's default.
          added.push({ ...t, id: null });
        }
      }
      const frozen = existing.filter((t) => isFrozen(t, today));
      // Frozen tasks stay even when the editor did not send them.
      for (const t of frozen) kept.add(t.id);
      // Offsets start at 0, so a plan cut to 10 days can hold a frozen task at offset 9 but not at
      // 10.
      if (frozen.some((t) => offset(t) >= x.days)) throw refuseWith(400, LIBRARY_TEXTS.tooShort);
      // Frozen tasks use up room in their day too. They are never put in moved, so none is counted
      // twice.
      days([...frozen.map((t) => ({ day: offset(t) })), ...moved, ...added]);

      // The version is matched again in the update itself, so a plan changed since it was read
      // updates no row and is refused. The increment makes any other open copy of the plan stale.
      if ((await tx.run(
        'UPDATE plans SET program_name = ?, program_description = ?, start_day = ?, end_day = ?, version = version + 1 WHERE id = ? AND version = ?',
        [x.name, x.description, x.startDay, endDay, p.id, version],
      )) !== 1) throw refuseWith(409, LIBRARY_TEXTS.stalePlan);
      for (const t of existing) {
        if (!kept.has(t.id)) await tx.run('DELETE FROM tasks WHERE id = ?', [t.id]);
      }
      for (const m of moved) {
        const day = addDays(x.startDay, m.day);
        if (day < today) throw refuseWith(400, LIBRARY_TEXTS.pastDay);
        await tx.run('UPDATE tasks SET day = ?, task_times = ? WHERE id = ?', [day, m.times, m.task.id]);
      }
      await addTasks(p.id, x.startDay, added);
      await tellPatient(tx, patientId, `您的康复计划已调整：${x.name}`, x.description, p.id, now);
    },
  };
}
