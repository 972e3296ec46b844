/*
 * Turns the parsed content of a plan file into a checked Prescription and stores such a plan for a
 * user. Reading goes field by field through the library's rules, whose results take() either
 * unwraps or throws with the field's path, so the first wrong field ends the reading. Storing
 * works out the dates, then inserts the plan, its videos and its tasks, and finally the message to
 * the patient. Reading touches no database; storing relies on the caller's transaction to be all
 * or nothing.
 */
import { addDays } from './clock';
import type { Checked, Problem, VideoSpec } from './library/rules';
import { checkConditions, checkDays, checkKeyPoints, checkRepetitions, checkStartDay, checkTaskDay, checkTaskDays, isRec, modeOf, text } from './library/rules';
import { insertPlan, insertTask, insertVideo, tellPatient } from './library/rows';
import type { Queries } from './store/db';

export type { Condition, VideoSpec } from './library/rules';

export interface TaskSpec {
  /** Days after the plan's first day. */
  day: number;
  task_times: number;
  /**
   * Tasks holding the very same object share one stored video; an equal copy gets a row of its
   * own.
   */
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
  /**
   * Length in days. The stored end day is the first day plus this, so it lies one past the last
   * training day.
   */
  days: number;
  tasks: TaskSpec[];
}

type Rec = Record<string, unknown>;

/** The problem thrown with the field's path in front, as the command line prints it. */
function fail(problem: Problem, where: string, field = ''): never {
  // Empty parts drop out, and the dot before an index is removed: 'plan.tasks[0].video',
  // 'apparatus_data' and '[0].angle' become 'plan.tasks[0].video.apparatus_data[0].angle'.
  const path = [where, field, problem.path].filter(Boolean).join('.').replace(/\.\[/g, '[');
  throw new Error(`${path}: ${problem.text}`);
}

function take<T>(checked: Checked<T>, where: string, field = ''): T {
  return checked.ok ? checked.value : fail(checked.problem, where, field);
}

const problem = (text: string): Problem => ({ text, path: '' });

/**
 * A missing or null field reads as an empty list, while any other value that is not an array is
 * refused.
 */
function list(r: Rec, key: string, where: string): unknown[] {
  const v = r[key] ?? [];
  return Array.isArray(v) ? v : fail(problem('应为列表'), where, key);
}

function video(v: unknown, where: string): VideoSpec {
  const r = isRec(v) ? v : fail(problem('训练内容应为对象'), where);
  // Numeric text such as '2' is not converted: only a number can name a mode, and one modeOf does
  // not know, such as 6, is refused below.
  const mode = typeof r.standard === 'number' ? modeOf(r.standard) : undefined;
  if (!mode) fail(problem('训练模式应为1到5'), where, 'standard');
  const longText = (key: string, what: string, required = false) => take(text(r[key], what, 2000, required), where, key);
  // Only a missing duration becomes 0; an explicit null stays and is refused by the type check.
  const duration = r.duration === undefined ? 0 : r.duration;
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > 86400) fail(problem('视频时长应为0到86400秒之间的整数'), where, 'duration');
  return {
    video_name: take(text(r.video_name, '训练名称', 2000, true), where, 'video_name'),
    video_description: longText('video_description', '训练说明'),
    cover_url: longText('cover_url', '封面地址'),
    video_url: longText('video_url', '视频地址'),
    duration,
    manual_video: longText('manual_video', '教程视频地址'),
    standard: mode.ruleType,
    apparatus_data: take(checkConditions(mode, r.apparatus_data ?? []), where, 'apparatus_data'),
    key_point: take(checkKeyPoints(r.key_point), where, 'key_point').map((description) => ({ description })),
  };
}

/** Checks a plan file's content by the rules the console's plans follow, naming the first field that is wrong. */
export function readPrescription(v: unknown): Prescription {
  const r = isRec(v) ? v : fail(problem('计划文件应为JSON对象'), 'plan');
  // A missing start means today. An integer is kept as an offset that prescribe() turns into a
  // date; anything else, a fraction included, has to pass as a start day.
  const start = r.start ?? 0;
  if (!(typeof start === 'number' && Number.isInteger(start))) take(checkStartDay(start), 'plan', 'start');
  // Must come before the tasks, since each task's day is checked against this length.
  const days = take(checkDays(r.days), 'plan', 'days');
  const tasks = list(r, 'tasks', 'plan').map((t, i): TaskSpec => {
    const where = `plan.tasks[${i}]`;
    const task = isRec(t) ? t : fail(problem('训练任务应为对象'), where);
    return {
      day: take(checkTaskDay(task.day, days), where, 'day'),
      task_times: take(checkRepetitions(task.task_times), where, 'task_times'),
      video: video(task.video, `${where}.video`),
    };
  });
  // Looks at the days of all tasks together, after each has passed on its own; a plan without
  // tasks is refused here.
  take(checkTaskDays(tasks.map((t) => t.day)), 'plan', 'tasks');
  return {
    program_name: take(text(r.program_name, '计划名称', 2000, true), 'plan', 'program_name'),
    program_description: take(text(r.program_description, '计划说明', 2000, false), 'plan', 'program_description'),
    cover_url: take(text(r.cover_url, '封面地址', 2000, false), 'plan', 'cover_url'),
    doctor: take(text(r.doctor, '医生', 2000, false), 'plan', 'doctor'),
    start: start as string | number,
    days,
    tasks,
  };
}

/** Stores a plan with its tasks for a user and tells the patient about it; answers the plan id. Run it inside a transaction. */
export async function prescribe(tx: Queries, userId: number, p: Prescription, today: string, now: number, demo = false, studioId: number | null = null): Promise<number> {
  const first = typeof p.start === 'number' ? addDays(today, p.start) : p.start;
  const planId = await insertPlan(tx, userId, {
    name: p.program_name, description: p.program_description, coverUrl: p.cover_url, doctor: p.doctor, startDay: first, endDay: addDays(first, p.days),
  }, { demo, studioId });
  // Keyed by object identity. readPrescription builds a new video for each task, so rows are
  // shared only when a caller reuses one object.
  const videoIds = new Map<VideoSpec, number>();
  for (const t of p.tasks) {
    const videoId = videoIds.get(t.video) ?? (await insertVideo(tx, t.video));
    videoIds.set(t.video, videoId);
    // Offsets count from 0: with a first day of 2026-06-15, day 0 falls on the 15th and day 2 on
    // the 17th.
    await insertTask(tx, planId, videoId, addDays(first, t.day), t.task_times, t.completed_at ?? null);
  }
  // The message carries the plan id, so it can be written only once the plan exists. Inside the
  // same transaction, a failure here undoes the plan as well.
  await tellPatient(tx, userId, `您有新的康复计划：${p.program_name}`, p.program_description, planId, now);
  return planId;
}
