/*
 * Builds the demo content and keeps it current as days pass. Plans are described by day offsets
 * from today, seedDemo writes them and records the day as demo_anchor, and reanchorDemo later
 * shifts the stored days by the distance from that anchor. The anchor row also marks a database as
 * holding demo data: without it neither the shift nor the clinician's seeding does anything. The
 * caller supplies the transaction and the time.
 */
import { addDays, dayOf, daysBetween } from './clock';
import { createClinicians } from './console/clinicians';
import type { Queries, Tx } from './store/db';
import type { Prescription, TaskSpec, VideoSpec } from './prescription';
import { prescribe } from './prescription';

export const DEMO_PATIENT_PHONE = '13800000001';
export const DEMO_NEW_PHONE = '13800000002';
export const DEMO_STUDIO_ID = 1;
export const DEMO_CLINICIAN_PHONE = '13900000001';

/** The invitation a patient scans to open the demo studio. */
export function studioInvitation(studioId = DEMO_STUDIO_ID): string {
  return JSON.stringify({ type: 'patient', url: `/home/p/studio-detial?id=${studioId}` });
}

/**
 * Each triple in conds is angle, error range and hold time in that order, so [60, 10, 2] asks for
 * 60 with a range of 10, held for 2 s. The number in standard also picks the picture and film, so
 * 1 gives exercise-1.jpg and exercise-1.mp4.
 */
function video(standard: number, name: string, description: string, conds: [number, number, number][], points: string[]): VideoSpec {
  return {
    video_name: name,
    video_description: description,
    cover_url: `/static/demo/exercise-${standard}.jpg`,
    video_url: `/static/demo/exercise-${standard}.mp4`,
    duration: 6,
    manual_video: '/static/demo/manual.mp4',
    standard,
    apparatus_data: conds.map(([angle, error_range, hold_time]) => ({ angle, error_range, hold_time })),
    key_point: points.map((description) => ({ description })),
  };
}

/** One exercise per target mode, with angles a slider reaches and holds of 1 to 3 s. */
export const DEMO_VIDEOS: VideoSpec[] = [
  video(1, '膝关节屈曲维持', '坐位缓慢屈膝至目标角度并保持', [[60, 10, 2]], ['保持上身挺直', '动作缓慢，避免借力']),
  video(2, '踝泵运动', '勾脚保持后再绷脚保持', [[30, 10, 1], [-30, 10, 2]], ['勾脚到最大角度', '绷脚时小腿放松']),
  video(3, '双腿独立抬举', '两侧传感器各自达到目标并保持', [[50, 10, 2], [30, 10, 3]], ['两腿分别完成', '不必同时到位']),
  video(4, '肘关节屈伸联动', '两个传感器之间的夹角达到目标', [[90, 15, 2]], ['上臂贴紧身体', '前臂缓慢屈曲']),
  video(5, '髋膝条件屈曲', '先屈髋到位并保持，再屈膝', [[40, 10, 1], [70, 10, 2]], ['屈髋时保持不动', '再完成屈膝']),
];

/**
 * Makes one task per video. The day counts from the plan's first day, starting at 0, and an
 * undefined done leaves the tasks open.
 */
function tasksOn(day: number, done: number | undefined, videos = DEMO_VIDEOS): TaskSpec[] {
  return videos.map((v) => ({ day, task_times: 3, video: v, completed_at: done }));
}

/**
 * The start is an offset in days from today, negative for the past. With start -2, a task on day 2
 * falls on today, since -2 + 2 = 0.
 */
function plan(name: string, start: number, days: number, tasks: TaskSpec[]): Prescription {
  return { program_name: name, program_description: `${name}，请按时完成每日训练。`, cover_url: '/static/demo/exercise-1.jpg', doctor: '李医生', start, days, tasks };
}

/** Plans around today: expired, finished, running (with every mode due today) and upcoming. */
function demoPlans(now: number): Prescription[] {
  // One day back in milliseconds; every finished demo task shares this completion time, whichever
  // day it was due.
  const done = now - 86400000;
  return [
    plan('肩关节恢复计划', -10, 5, [...tasksOn(0, done, DEMO_VIDEOS.slice(0, 2)), ...tasksOn(2, undefined, DEMO_VIDEOS.slice(0, 2))]),
    plan('踝关节巩固计划', -4, 2, [...tasksOn(0, done, DEMO_VIDEOS.slice(1, 2)), ...tasksOn(1, done, DEMO_VIDEOS.slice(1, 2))]),
    plan('膝关节术后康复计划', -2, 7, [
      ...tasksOn(0, done, DEMO_VIDEOS.slice(0, 1)),
      ...tasksOn(1, undefined, DEMO_VIDEOS.slice(0, 1)),
      ...tasksOn(2, undefined),
      ...tasksOn(3, undefined, DEMO_VIDEOS.slice(0, 2)),
      ...tasksOn(4, undefined, DEMO_VIDEOS.slice(2)),
    ]),
    plan('髋关节强化计划', 3, 5, tasksOn(0, undefined, DEMO_VIDEOS.slice(3))),
  ];
}

/** Fills a new database with the site, a studio and the two demo phones. Run it inside a transaction. */
export async function seedDemo(tx: Queries, now: number): Promise<void> {
  const today = dayOf(now);
  await tx.run(
    `INSERT INTO site (id, system_name, system_short_name, system_introduction, logo, favicon, create_time, update_time)
     VALUES (1, '康复训练', '康复', '居家康复训练与随访', '', '', ?, ?)`,
    [now, now],
  );
  // The id is fixed, not generated, because studioInvitation puts the same constant in its link.
  await tx.run('INSERT INTO studios (id, studio_name, studio_image, intro, intro_images) VALUES (?, ?, ?, ?, ?)', [
    DEMO_STUDIO_ID, '运动康复工作室', '', '由康复医师团队为术后患者提供居家康复指导。', '',
  ]);
  // Values must come in the order of the column list. RETURNING hands back the generated id, which
  // the plans and messages below need.
  const addUser = async (values: (string | number)[]) =>
    (await tx.get<{ id: number }>(
      `INSERT INTO users (phone, nickname, real_name, is_patient, gender, birthday, height, weight, nation, marital_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      values,
    ) as { id: number }).id;
  const patient = await addUser([DEMO_PATIENT_PHONE, '康复用户', '张康复', 1, 1, '1980-05-20', 172, 68, 1, 2, now]);
  // Left without a name and with is_patient 0, so this phone can go through registration: saving a
  // profile demands a name and sets the flag.
  await addUser([DEMO_NEW_PHONE, '新用户', '', 0, 0, '', 0, 0, 0, 0, now]);

  const planIds: number[] = [];
  // Prescribed one at a time so that planIds keeps the order of demoPlans; the lookup below
  // depends on it.
  for (const p of demoPlans(now)) planIds.push(await prescribe(tx, patient, p, today, now - 3 * 86400000, true));
  // Index 2 is the running knee plan, the one with tasks on today. The lowest task id wins, so the
  // reminder names a single exercise.
  const dueToday = await tx.get<{ id: number; video_name: string }>(
    'SELECT t.id, v.video_name FROM tasks t JOIN videos v ON v.id = t.video_id WHERE t.plan_id = ? AND t.day = ? ORDER BY t.id LIMIT 1',
    [planIds[2], today],
  );
  const addMessage = (values: (string | number | null)[]) =>
    tx.run('INSERT INTO messages (user_id, title, content, created_at, read, action, content_type, task_id, ref_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', values);
  // Unread and one hour old, and the only message linked to a task. With no task found, the title
  // ends after the colon and the link is null.
  await addMessage([patient, `今日任务提醒：${dueToday?.video_name ?? ''}`, '请按时完成今日康复训练。', now - 3600000, 0,
    'rehabilitation_program', 1, dueToday?.id ?? null, null]);
  await addMessage([patient, '欢迎使用康复训练', '在“康复计划”中查看医生为您制定的训练。', now - 5 * 86400000, 1, null, null, null, null]);
  await addMessage([patient, '系统维护通知', '本周六凌晨将进行系统维护，期间可能无法登录。', now - 2 * 86400000, 0, null, null, null, null]);
  await tx.run("INSERT INTO meta (key, value) VALUES ('demo_anchor', ?)", [today]);
}

/**
 * Moves the demo plans by the days passed since they were last anchored, so today's tasks stay due today.
 * The days are moved here rather than by the engine's date functions, which differ between engines.
 * Run it inside a transaction (under the migration lock, so processes starting together move them once).
 */
export async function reanchorDemo(tx: Queries, now: number): Promise<number> {
  const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_anchor'");
  // No anchor means no demo data was seeded here, so there is nothing to move.
  if (!row) return 0;
  const today = dayOf(now);
  // If the anchor was set on a Monday and today is Thursday, the shift is 3, and a task due on
  // Wednesday moves to Saturday.
  const shift = daysBetween(row.value, today);
  // A second start on the same day ends here, which keeps the plans from moving twice.
  if (shift === 0) return 0;
  for (const t of await tx.all<{ id: number; day: string }>('SELECT id, day FROM tasks WHERE plan_id IN (SELECT id FROM plans WHERE demo = 1)')) {
    // Only the due day moves; completed_at keeps its stored time.
    await tx.run('UPDATE tasks SET day = ? WHERE id = ?', [addDays(t.day, shift), t.id]);
  }
  for (const p of await tx.all<{ id: number; start_day: string; end_day: string }>('SELECT id, start_day, end_day FROM plans WHERE demo = 1')) {
    await tx.run('UPDATE plans SET start_day = ?, end_day = ? WHERE id = ?', [addDays(p.start_day, shift), addDays(p.end_day, shift), p.id]);
  }
  // Has to be the same day the shift was counted to. If the anchor stayed behind, the next start
  // would add these days again.
  await tx.run("UPDATE meta SET value = ? WHERE key = 'demo_anchor'", [today]);
  return shift;
}

/** The demo studio's clinician, added once to demo data (also to demo data made before there were clinicians). */
export async function seedDemoClinician(tx: Tx, now: number, password: string): Promise<void> {
  if (!(await tx.get("SELECT 1 AS x FROM meta WHERE key = 'demo_anchor'"))) return;
  const clinicians = createClinicians(tx);
  // An existing clinician is left as it is, so a different password in the settings does not
  // replace the stored one on a later start.
  if (await clinicians.byPhone(DEMO_CLINICIAN_PHONE)) return;
  // Joins the studio by its fixed id, which seedDemo inserted.
  await clinicians.add(tx, { phone: DEMO_CLINICIAN_PHONE, name: '李医生', password, studio: { id: DEMO_STUDIO_ID } }, now);
}
