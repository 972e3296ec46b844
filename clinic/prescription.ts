import { addDays, isDay } from './clock';
import type { Queries } from './store/db';

export interface Condition {
  angle: number;
  error_range: number;
  hold_time: number;
}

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

export interface TaskSpec {
  /** Days after the plan's first day. */
  day: number;
  task_times: number;
  video: VideoSpec;
  /** Only for seeding: when the demo task was done, in ms. */
  completed_at?: number;
}

export interface Prescription {
  program_name: string;
  program_description: string;
  cover_url: string;
  doctor: string;
  /** First day: a 'YYYY-MM-DD' date, or days after today. */
  start: string | number;
  days: number;
  tasks: TaskSpec[];
}

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(r: Rec, key: string, where: string, required = false): string {
  const v = r[key] ?? '';
  if (typeof v !== 'string' || (required && !v.trim())) throw new Error(`${where}.${key} must be ${required ? 'a non-empty' : 'a'} text`);
  return v;
}

function numIn(r: Rec, key: string, where: string, min: number, max: number, whole = false): number {
  const v = r[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (whole && !Number.isInteger(v))) {
    throw new Error(`${where}.${key} must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`);
  }
  return v;
}

function list(r: Rec, key: string, where: string): unknown[] {
  const v = r[key] ?? [];
  if (!Array.isArray(v)) throw new Error(`${where}.${key} must be a list`);
  return v;
}

function condition(v: unknown, where: string): Condition {
  if (!isRec(v)) throw new Error(`${where} must be an object`);
  return {
    angle: numIn(v, 'angle', where, -180, 180),
    error_range: numIn(v, 'error_range', where, 0.1, 90),
    hold_time: numIn(v, 'hold_time', where, 0, 600),
  };
}

function video(v: unknown, where: string): VideoSpec {
  if (!isRec(v)) throw new Error(`${where} must be an object`);
  const standard = numIn(v, 'standard', where, 1, 5, true);
  const conds = list(v, 'apparatus_data', where).map((c, i) => condition(c, `${where}.apparatus_data[${i}]`));
  if (conds.length === 0) throw new Error(`${where}.apparatus_data needs at least one condition`);
  return {
    video_name: str(v, 'video_name', where, true),
    video_description: str(v, 'video_description', where),
    cover_url: str(v, 'cover_url', where),
    video_url: str(v, 'video_url', where),
    duration: v.duration === undefined ? 0 : numIn(v, 'duration', where, 0, 86400, true),
    manual_video: str(v, 'manual_video', where),
    standard,
    apparatus_data: conds,
    key_point: list(v, 'key_point', where).map((k, i) => {
      if (typeof k === 'string') return { description: k };
      if (isRec(k)) return { description: str(k, 'description', `${where}.key_point[${i}]`, true) };
      throw new Error(`${where}.key_point[${i}] must be a text`);
    }),
  };
}

/** Checks a plan file's content, naming the first field that is wrong. */
export function readPrescription(v: unknown): Prescription {
  if (!isRec(v)) throw new Error('the plan must be a JSON object');
  const start = v.start ?? 0;
  if (!(typeof start === 'number' && Number.isInteger(start)) && !(typeof start === 'string' && isDay(start))) {
    throw new Error('plan.start must be a date YYYY-MM-DD or a whole number of days after today');
  }
  const days = numIn(v, 'days', 'plan', 1, 366, true);
  const tasks = list(v, 'tasks', 'plan').map((t, i): TaskSpec => {
    const where = `plan.tasks[${i}]`;
    if (!isRec(t)) throw new Error(`${where} must be an object`);
    return {
      day: numIn(t, 'day', where, 0, days - 1, true),
      task_times: numIn(t, 'task_times', where, 1, 1000, true),
      video: video(t.video, `${where}.video`),
    };
  });
  return {
    program_name: str(v, 'program_name', 'plan', true),
    program_description: str(v, 'program_description', 'plan'),
    cover_url: str(v, 'cover_url', 'plan'),
    doctor: str(v, 'doctor', 'plan'),
    start,
    days,
    tasks,
  };
}

/** Stores a plan with its tasks for a user and tells the patient about it; answers the plan id. Run it inside a transaction. */
export async function prescribe(tx: Queries, userId: number, p: Prescription, today: string, now: number, demo = false): Promise<number> {
  const first = typeof p.start === 'number' ? addDays(today, p.start) : p.start;
  const plan = await tx.get<{ id: number }>(
    'INSERT INTO plans (user_id, program_name, program_description, cover_url, doctor_name, start_day, end_day, demo) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [userId, p.program_name, p.program_description, p.cover_url, p.doctor, first, addDays(first, p.days), demo ? 1 : 0],
  );
  const planId = (plan as { id: number }).id;
  const videoIds = new Map<VideoSpec, number>();
  for (const t of p.tasks) {
    let videoId = videoIds.get(t.video);
    if (videoId === undefined) {
      const v = t.video;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO videos (video_name, video_description, cover_url, video_url, duration, manual_video, standard, apparatus_data, key_point)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [v.video_name, v.video_description, v.cover_url, v.video_url, v.duration, v.manual_video, v.standard, JSON.stringify(v.apparatus_data), JSON.stringify(v.key_point)],
      );
      videoId = (row as { id: number }).id;
      videoIds.set(t.video, videoId);
    }
    await tx.run('INSERT INTO tasks (plan_id, video_id, day, task_times, completed_at) VALUES (?, ?, ?, ?, ?)', [planId, videoId, addDays(first, t.day), t.task_times, t.completed_at ?? null]);
  }
  await tx.run(
    "INSERT INTO messages (user_id, title, content, created_at, action, content_type, ref_id) VALUES (?, ?, ?, ?, 'rehabilitation_program', 2, ?)",
    [userId, `您有新的康复计划：${p.program_name}`, p.program_description, now, planId],
  );
  return planId;
}
