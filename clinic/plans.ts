import type { Queries } from './store/db';
import type { VideoSpec } from './prescription';
import { planStatus, taskStatus } from './status';

export interface PlanRow {
  id: number;
  user_id: number;
  program_name: string;
  program_description: string;
  cover_url: string;
  doctor_name: string;
  /**
   * Days are texts like 2026-06-15, which sort in date order.
   */
  start_day: string;
  end_day: string;
  tasks: number;
  /**
   * Tasks with a completion time; COUNT over a column skips nulls. It equals tasks when all are
   * complete.
   */
  done: number;
}

/** A task joined with its video as stored: the video's lists are JSON texts. */
export interface TaskRow extends Omit<VideoSpec, 'apparatus_data' | 'key_point'> {
  id: number;
  plan_id: number;
  day: string;
  task_times: number;
  /**
   * Null until the task is completed.
   */
  completed_at: number | null;
  video_id: number;
  apparatus_data: string;
  key_point: string;
}

// counted per plan, so a page of plans is read in index order without grouping every task first
const PLAN_COLUMNS = `p.id, p.user_id, p.program_name, p.program_description, p.cover_url, p.doctor_name, p.start_day, p.end_day,
  (SELECT COUNT(*) FROM tasks t WHERE t.plan_id = p.id) AS tasks,
  (SELECT COUNT(t.completed_at) FROM tasks t WHERE t.plan_id = p.id) AS done`;
const PLAN_SELECT = `SELECT ${PLAN_COLUMNS} FROM plans p`;
// the total rides along with the page, one round trip to the database instead of two
const PAGE_SELECT = `SELECT ${PLAN_COLUMNS}, (SELECT COUNT(*) FROM plans WHERE user_id = ?) AS total FROM plans p`;

/**
 * The join with plans supplies the owner, since a task row is tied to its user only through its
 * plan.
 */
const TASK_SELECT = `SELECT t.id, t.plan_id, t.day, t.task_times, t.completed_at, v.id AS video_id, v.video_name, v.video_description,
  v.cover_url, v.video_url, v.duration, v.manual_video, v.standard, v.apparatus_data, v.key_point
  FROM tasks t JOIN videos v ON v.id = t.video_id JOIN plans p ON p.id = t.plan_id`;

function midnight(day: string): string {
  return `${day} 00:00:00`;
}

/** The plan as the app reads it. */
export function planJson(p: PlanRow, today: string) {
  return {
    id: p.id,
    status: planStatus(p.start_day, p.end_day, p.tasks, p.done, today),
    start_time: midnight(p.start_day),
    end_time: midnight(p.end_day),
    template: { program_name: p.program_name, cover_url: p.cover_url, program_description: p.program_description },
    doctor: { real_name: p.doctor_name },
  };
}

/** The task with its video and the rule data the exercise pages turn into target conditions. */
export function taskJson(t: TaskRow, today: string) {
  // Parses the two stored lists, so a text that is not valid JSON throws here. Any completion time
  // but null means done, even 0.
  return {
    id: t.id,
    plan_id: t.plan_id,
    start_time: midnight(t.day),
    status: taskStatus(t.day, t.completed_at !== null, today),
    task_times: t.task_times,
    video: {
      id: t.video_id,
      video_name: t.video_name,
      video_description: t.video_description,
      cover_url: t.cover_url,
      video_url: t.video_url,
      duration: t.duration,
      manual_video: t.manual_video,
      standard: t.standard,
      apparatus_data: JSON.parse(t.apparatus_data) as unknown,
      key_point: JSON.parse(t.key_point) as unknown,
    },
  };
}

export function createPlanQueries(db: Queries) {
  return {
    async page(userId: number, start: number, length: number) {
      const rows = await db.all<PlanRow & { total: number }>(
        `${PAGE_SELECT} WHERE p.user_id = ? ORDER BY p.start_day DESC, p.id DESC LIMIT ? OFFSET ?`,
        [userId, userId, length, start],
      );
      // a page past the end has no row to carry the total
      const total = rows.length ? rows[0].total : ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM plans WHERE user_id = ?', [userId]))?.n ?? 0);
      return { rows, total };
    },
    plan: (planId: number, userId: number) => db.get<PlanRow>(`${PLAN_SELECT} WHERE p.id = ? AND p.user_id = ?`, [planId, userId]),
    tasksOfPlan: (planId: number) => db.all<TaskRow>(`${TASK_SELECT} WHERE t.plan_id = ? ORDER BY t.day, t.id`, [planId]),
    /** Only the owner's tasks are found, so another patient's task looks like a missing one. */
    task: (taskId: number, userId: number) => db.get<TaskRow>(`${TASK_SELECT} WHERE t.id = ? AND p.user_id = ?`, [taskId, userId]),
    onDay: (userId: number, day: string) => db.all<TaskRow>(`${TASK_SELECT} WHERE p.user_id = ? AND t.day = ? ORDER BY t.id`, [userId, day]),
    /** Records when the task was done and when the report arrived, so a late one stays known as late. */
    complete: async (taskId: number, doneAt: number, now: number) =>
      void (await db.run('UPDATE tasks SET completed_at = ?, reported_at = ? WHERE id = ? AND completed_at IS NULL', [doneAt, now, taskId])),
  };
}
