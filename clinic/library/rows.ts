import { LISTED_ACTION } from '../routes/messages';
import type { Queries } from '../store/db';
import type { VideoSpec } from './rules';

/** The rows the app's plan and task endpoints read: written here for the command line and the console alike. */

/** A video row: what one task shows and judges by. A library exercise's rows are snapshots, never changed. */
export async function insertVideo(tx: Queries, v: VideoSpec, exerciseId: number | null = null): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO videos (video_name, video_description, cover_url, video_url, duration, manual_video, standard, apparatus_data, key_point, exercise_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [v.video_name, v.video_description, v.cover_url, v.video_url, v.duration, v.manual_video, v.standard, JSON.stringify(v.apparatus_data), JSON.stringify(v.key_point), exerciseId],
  );
  return (row as { id: number }).id;
}

export interface PlanHead {
  name: string;
  description: string;
  coverUrl: string;
  doctor: string;
  startDay: string;
  /** The first day after the plan. */
  endDay: string;
}

export async function insertPlan(tx: Queries, userId: number, h: PlanHead, o: { demo?: boolean; studioId?: number | null } = {}): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO plans (user_id, program_name, program_description, cover_url, doctor_name, start_day, end_day, demo, studio_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userId, h.name, h.description, h.coverUrl, h.doctor, h.startDay, h.endDay, o.demo ? 1 : 0, o.studioId ?? null],
  );
  return (row as { id: number }).id;
}

export async function insertTask(tx: Queries, planId: number, videoId: number, day: string, times: number, completedAt: number | null = null): Promise<number> {
  const row = await tx.get<{ id: number }>(
    'INSERT INTO tasks (plan_id, video_id, day, task_times, completed_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [planId, videoId, day, times, completedAt],
  );
  return (row as { id: number }).id;
}

/** A plan message: the app lists it, and a tap opens the plan. */
export async function tellPatient(tx: Queries, userId: number, title: string, content: string, planId: number, now: number): Promise<void> {
  await tx.run('INSERT INTO messages (user_id, title, content, created_at, action, content_type, ref_id) VALUES (?, ?, ?, ?, ?, 2, ?)', [userId, title, content, now, LISTED_ACTION, planId]);
}
