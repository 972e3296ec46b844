/*
 * Drives the plan API from both sides: a clinician's browser creates and edits plans for the demo
 * patient, and the patient's app then reads the result. The clock is fixed, and moved forward
 * where a test needs a plan that has begun, because what may still be changed depends on today's
 * date. Creation is tested for the layout of copied days, for refusals and for simultaneous saves.
 * Editing is tested for the tasks that must survive and for version conflicts. Refusals are
 * followed by row counts or a second read, to show that nothing was half-saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleBrowser } from '../console/testing';
import { consoleBrowser, demoPatientJoins, otherStudioClinician } from '../console/testing';
import { DEMO_PATIENT_PHONE } from '../seed';
import type { Caller, TestClinic } from '../testing';
import { testClinic } from '../testing';
import { exerciseBody, send } from './testing';

// the demo patient's plans run up to 2026-06-22, so a new one starts on the 23rd
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();
/**
 * Day 0 of the plans made here. Days count from 0, so day 1 is the 24th and a 14-day plan ends on
 * 6 July.
 */
const FREE = '2026-06-23';

let t: TestClinic;
let patient: Caller;
let own: ConsoleBrowser;
let ids: Record<string, number>;
beforeEach(async () => {
  t = await testClinic(NOW);
  // The patient has to be a member of the studio before any plan is made; without membership the
  // API answers that the patient is not found.
  patient = await demoPatientJoins(t);
  own = consoleBrowser(t);
  await own.login();
  const library = (await own.get('/library')).body.exercises as { id: number; name: string }[];
  // Maps exercise name to id, so that most tests can name an exercise without relying on the order
  // of seeding.
  ids = Object.fromEntries(library.map((e) => [e.name, e.id]));
});
afterEach(() => t.close());

/**
 * A task is locked when it is done, but also when its day has gone by, so locked can be true while
 * done is false.
 */
interface PlanTask { id: number; day: number; date: string; exerciseId: number; name: string; modeKey: string; repetitions: number; done: boolean; locked: boolean }
interface Plan { id: number; name: string; startDay: string; days: number; version: number; tasks: PlanTask[] }

/**
 * Row counts of the tables a saved plan adds to. Equal counts before and after a refusal show that
 * no plan, task or message was left behind, but they can't show a changed row; the editing tests
 * compare the plan itself for that.
 */
const counts = async () => ({
  plans: (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM plans'))?.n,
  tasks: (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tasks'))?.n,
  messages: (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))?.n,
});
const create = (body: Record<string, unknown>, b = own) => send(t, b, 'POST', '/patients/1/plans', body);
const edit = (planId: number, body: Record<string, unknown>, b = own) => send(t, b, 'PUT', `/patients/1/plans/${planId}`, body);
/**
 * A function, because ids is filled only in beforeEach. The three tasks of day 0 are copied to
 * days 1 to 6, which makes 21, and the full week is then copied once, which makes 42. Day copies
 * run before week copies, so the second week receives all seven days.
 */
const twoWeeks = () => ({
  name: '两周膝踝训练',
  description: '每天完成三项训练',
  startDay: FREE,
  days: 14,
  tasks: [
    { day: 0, exerciseId: ids['膝关节屈曲维持'] },
    { day: 0, exerciseId: ids['踝泵运动'], repetitions: 8 },
    { day: 0, exerciseId: ids['髋膝条件屈曲'] },
  ],
  copyDays: [{ from: 0, to: [1, 2, 3, 4, 5, 6] }],
  copyWeeks: [{ from: 0, to: [1] }],
});
/** Days later: the patient and the clinician sign in again, as they would after their sessions lapsed. */
async function moveTo(ms: number): Promise<void> {
  // The clock moves first, so that both sign-ins happen at the new time. The patient's caller is
  // replaced by one for the new session, while the browser object stays and signs in again.
  t.clock.set(ms);
  patient = t.as(await t.login(DEMO_PATIENT_PHONE));
  await own.login();
}

describe('a new plan', () => {
  it('is laid out day by day from the library and shows in the patient\'s app at its next load', async () => {
    const answer = await create(twoWeeks());
    expect(answer.status).toBe(200);
    const plan = answer.body.plan as Plan;
    expect(plan).toMatchObject({ name: '两周膝踝训练', startDay: FREE, days: 14, version: 1 });
    expect(plan.tasks).toHaveLength(42);
    expect(new Set(plan.tasks.map((x) => x.date)).size).toBe(14);
    // Day 13 is filled in two steps: day 0 is copied to day 6, then week 0 to week 1. The 8 is the
    // repetitions set on the task and survives both copies; the two 3s are the exercises' own,
    // used where the task gave none.
    expect(plan.tasks.filter((x) => x.day === 13).map((x) => [x.name, x.modeKey, x.repetitions])).toEqual([
      ['膝关节屈曲维持', 'pn_target_continue', 3], ['踝泵运动', 'pn_target_multi', 8], ['髋膝条件屈曲', 'pn_target_cond', 3],
    ]);

    // Still 15 June here: the app lists the plan before its first day.
    const list = (await patient('/im/SportsMedicine/my_rehabilitation_program', { start: 0, length: 10 })).d as { id: number; template: { program_name: string }; doctor: { real_name: string } }[];
    expect(list.find((p) => p.id === plan.id)).toMatchObject({ template: { program_name: '两周膝踝训练' }, doctor: { real_name: '李医生' } });
    // Asks for one message only, so the new plan's has to come first in the list.
    const [message] = (await patient('/im/message/messages', { start: 0, length: 1 })).d as { title: string; data: { id: number } }[];
    expect(message).toMatchObject({ title: '您有新的康复计划：两周膝踝训练', data: { id: plan.id } });

    // on its first day the app's tasks are the plan's, with the conditions the exercise pages judge by
    await moveTo(new Date(2026, 5, 23, 9, 0, 0).getTime());
    const today = (await patient('/im/SportsMedicine/daily_task')).d as { plan_id: number; task_times: number; video: { video_name: string; standard: number; apparatus_data: unknown } }[];
    // Filters by plan, so tasks of other plans on the same day can't disturb the comparison. The
    // app receives the conditions in the stored snake case, not in the camel case that
    // conditionsJson makes for the console.
    expect(today.filter((x) => x.plan_id === plan.id).map((x) => [x.video.video_name, x.video.standard, x.task_times, x.video.apparatus_data])).toEqual([
      ['膝关节屈曲维持', 1, 3, [{ angle: 60, error_range: 10, hold_time: 2 }]],
      ['踝泵运动', 2, 8, [{ angle: 30, error_range: 10, hold_time: 1 }, { angle: -30, error_range: 10, hold_time: 2 }]],
      ['髋膝条件屈曲', 5, 3, [{ angle: 40, error_range: 10, hold_time: 1 }, { angle: 70, error_range: 10, hold_time: 2 }]],
    ]);
  });

  // Each case sits close to its rule: 20 June falls within the demo plans, 14 June is the day
  // before today, and 367 is one day too many. Eleven tasks are far below the total allowed for 14
  // days, so that case reaches the check for a single day, which reports day 2 as the third. Its
  // copies are emptied because copying day 0 to day 2 would replace those eleven tasks.
  it.each([
    ['overlapping another plan of the patient', { startDay: '2026-06-20' }, 409, '该患者在这段时间已有计划，计划日期不能重叠'],
    ['starting before today', { startDay: '2026-06-14' }, 400, '开始日期不能早于今天'],
    ['without a task', { tasks: [], copyDays: [], copyWeeks: [] }, 400, '计划中至少要有一项训练'],
    ['longer than a year', { days: 367 }, 400, '计划天数应为1到366之间的整数'],
    ['with too many tasks on a day', { tasks: Array(11).fill({ day: 2, exerciseId: 1 }), copyDays: [], copyWeeks: [] }, 400, '第3天的训练超过了10项'],
    ['with a library item that is not there', { tasks: [{ day: 0, exerciseId: 999 }] }, 400, '训练动作不存在或不属于本工作室'],
  ])('is refused %s, and nothing of it is saved', async (_what, over, status, text) => {
    const before = await counts();
    expect(await create({ ...twoWeeks(), ...over })).toMatchObject({ status, body: { error: text } });
    expect(await counts()).toEqual(before);
  });

  // The bad task comes last, after four good ones, so a save that wrote tasks as it went would
  // leave rows for the counts to find.
  it('is refused with another studio\'s exercise, or a retired one, after the tasks before it: nothing half-saved', async () => {
    const o = await otherStudioClinician(t);
    const other = consoleBrowser(t);
    await other.login(o.phone, o.password);
    const foreign = ((await send(t, other, 'POST', '/library', exerciseBody())).body.exercise as { id: number }).id;
    const retired = ((await send(t, own, 'POST', '/library', exerciseBody({ name: '旧动作' }))).body.exercise as { id: number }).id;
    await own.post(`/library/${retired}/retire`);
    // Counted after both exercises are set up, so only the refused plans are measured.
    const before = await counts();
    for (const [id, text] of [[foreign, '训练动作不存在或不属于本工作室'], [retired, '训练动作“旧动作”已停用，不能加入计划']] as const) {
      // Without copies, since copying day 0 onto days 1 and 2 would drop the two tasks added here,
      // the bad one included, and the plan would be accepted.
      const body = { ...twoWeeks(), tasks: [...twoWeeks().tasks, { day: 1, exerciseId: ids['踝泵运动'] }, { day: 2, exerciseId: id }], copyDays: [], copyWeeks: [] };
      expect(await create(body)).toMatchObject({ status: 400, body: { error: text } });
      expect(await counts()).toEqual(before);
    }
  });

  it('is refused for a patient who left the studio, or never joined it', async () => {
    // Removes the membership directly in the database. The patient still exists, yet the answer is
    // the one for an unknown patient.
    await t.db.run('DELETE FROM studio_members WHERE user_id = 1');
    const before = await counts();
    expect(await create(twoWeeks())).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    expect(await counts()).toEqual(before);
  });

  it('is saved once of two overlapping ones sent at the same time', async () => {
    const before = await counts();
    // The first plan covers 23 June to 6 July and the second starts on 30 June, so they share a
    // week and only one may be stored.
    const answers = await Promise.all([create(twoWeeks()), create({ ...twoWeeks(), name: '同时提交的计划', startDay: '2026-06-30' })]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await counts()).plans).toBe((before.plans ?? 0) + 1);
  });

  it('is written to the audit log with the plan it made', async () => {
    const plan = (await create(twoWeeks())).body.plan as Plan;
    await own.get(`/patients/1/plans/${plan.id}`);
    const rows = await t.db.all<{ what: string }>('SELECT what FROM audit_log WHERE patient_id = 1 ORDER BY id');
    // The whole log for this patient is compared: creating adds one entry and reading the plan
    // adds one.
    expect(rows.map((r) => r.what)).toEqual([`plan ${plan.id} created`, `plan ${plan.id}`]);
  });
});

describe('editing a plan', () => {
  /** A three-day plan from today+8 with one knee task a day; the clock then moves to its second day. */
  async function started(): Promise<{ plan: Plan; done: PlanTask; missed: PlanTask }> {
    const plan = (await create({ name: '三天计划', startDay: FREE, days: 3, tasks: [{ day: 0, exerciseId: ids['膝关节屈曲维持'] }], copyDays: [{ from: 0, to: [1, 2] }] })).body.plan as Plan;
    await moveTo(new Date(2026, 5, 24, 9, 0, 0).getTime());
    // Tasks come in day order, so the first is 23 June, now gone by and not done, and the second
    // is 24 June, today. The third, on 25 June, is left untouched. The plan returned is the copy
    // read at creation, in which no task is done yet.
    const [missed, done] = plan.tasks;
    expect((await patient('/im/SportsMedicine/complete_task', { id: done.id })).m).toBe('任务已完成');
    return { plan, done, missed };
  }
  // Sends back the plan as it was read, with its version; the cases override single fields. Tasks
  // have no default here, so each caller has to state the full list it wants.
  const body = (p: Plan, over: Record<string, unknown>) => ({ name: p.name, description: '', startDay: p.startDay, days: p.days, version: p.version, ...over });

  it('keeps the tasks already done (and the day gone by) when the rest is replaced', async () => {
    const { plan, done, missed } = await started();
    // The list names neither the missed nor the done task, yet both must stay. The version is the
    // one from creation and is still accepted, so completing a task does not raise it.
    const answer = await edit(plan.id, body(plan, { name: '调整后的计划', days: 5, tasks: [{ day: 2, exerciseId: ids['踝泵运动'] }, { day: 4, exerciseId: ids['踝泵运动'] }] }));
    expect(answer.status).toBe(200);
    const after = answer.body.plan as Plan;
    expect(after).toMatchObject({ name: '调整后的计划', days: 5, version: 2 });
    // Known ids are kept and others become 'new', which shows that the two old tasks are the same
    // rows and not copies with the same content.
    expect(after.tasks.map((x) => [x.id === missed.id || x.id === done.id ? x.id : 'new', x.day, x.name, x.done, x.locked])).toEqual([
      [missed.id, 0, '膝关节屈曲维持', false, true],
      [done.id, 1, '膝关节屈曲维持', true, true],
      ['new', 2, '踝泵运动', false, false],
      ['new', 4, '踝泵运动', false, false],
    ]);
    // the app reads the edited plan, with the done task still done
    const detail = (await patient('/im/SportsMedicine/rehabilitation_program', { id: plan.id })).d as { end_time: string; tasks: { id: number; status: number; video: { video_name: string } }[] };
    // The end is the midnight after the last day: five days from 23 June run to the 27th.
    expect(detail.end_time).toBe('2026-06-28 00:00:00');
    expect(detail.tasks.map((x) => [x.video.video_name, x.status])).toEqual([['膝关节屈曲维持', 4], ['膝关节屈曲维持', 3], ['踝泵运动', 1], ['踝泵运动', 1]]);
    expect(detail.tasks[1].id).toBe(done.id);
    const [message] = (await patient('/im/message/messages', { start: 0, length: 1 })).d as { title: string; data: { id: number } }[];
    expect(message).toMatchObject({ title: '您的康复计划已调整：调整后的计划', data: { id: plan.id } });
  });

  it('keeps a task the patient has recorded sessions for, even one not yet done', async () => {
    const { plan } = await started();
    // The task of day 2. The clock moves to that very day, so it is neither past nor done, and
    // only the recorded session can protect it.
    const today = plan.tasks[2];
    await moveTo(new Date(2026, 5, 25, 9, 0, 0).getTime());
    // A session broken off: completed is 0, with 1 of 3 repetitions finished.
    await t.db.run(
      `INSERT INTO session_results (user_id, id, task_id, exercise, mode_key, start_ms, end_ms, completed, target_number, finish_number, max_angle, min_angle, in_band_ms, sensors, repetitions, quality, readings, received_at)
       VALUES (1, 's1', ?, '膝关节屈曲维持', 'pn_target_continue', ?, ?, 0, 3, 1, 58, 2, 1000, '[]', '[]', NULL, '{}', ?)`,
      [today.id, t.clock.now() - 60_000, t.clock.now(), t.clock.now()],
    );
    // The sent list leaves the recorded task out and adds another for the same day, so day 2 ends
    // up with both.
    const after = (await edit(plan.id, body(plan, { tasks: [{ day: 2, exerciseId: ids['踝泵运动'] }] }))).body.plan as Plan;
    expect(after.tasks.map((x) => [x.day, x.name])).toEqual([[0, '膝关节屈曲维持'], [1, '膝关节屈曲维持'], [2, '膝关节屈曲维持'], [2, '踝泵运动']]);
  });

  // On 24 June, day 0 is past and day 1 is done. Shortening to one day would cut off day 1, and a
  // new task on day 0 would lie before today. The overrides are functions because the plan and its
  // done task exist only once the test has run started.
  it.each([
    ['changing a done task', (p: Plan, done: PlanTask) => ({ tasks: [{ id: done.id, day: done.day, exerciseId: done.exerciseId, repetitions: 9 }] }), 400, '已完成、已过去或已有训练记录的训练不能修改'],
    ['moving the first day of a started plan', () => ({ startDay: '2026-06-26', tasks: [{ day: 0, exerciseId: 1 }] }), 400, '计划已开始，不能修改开始日期'],
    ['shortening it past a done task', () => ({ days: 1, tasks: [] }), 400, '计划天数不能短于已完成、已过去或已有训练记录的训练'],
    ['adding a task to a day gone by', () => ({ tasks: [{ day: 0, exerciseId: 1 }] }), 400, '不能在今天之前的日期安排训练'],
    ['naming a task of another plan', () => ({ tasks: [{ id: 1, day: 2, exerciseId: 1 }] }), 400, '未找到要修改的训练任务'],
    ['without the version it read', () => ({ version: undefined, tasks: [] }), 400, '缺少计划版本号，请刷新后重新编辑'],
  ])('is refused %s, and nothing of it is saved', async (_what, over, status, text) => {
    const { plan, done } = await started();
    const before = await counts();
    // Reads the plan as stored. Comparing it whole catches a changed name, version or task, which
    // leaves the row counts as they were.
    const read = async () => (await own.get(`/patients/1/plans/${plan.id}`)).body.plan as Plan;
    const stored = await read();
    expect(await edit(plan.id, body(plan, over(plan, done)))).toMatchObject({ status, body: { error: text } });
    expect(await counts()).toEqual(before);
    expect(await read()).toEqual(stored);
  });

  it('tells the later of two saves made on the same version, and keeps the first', async () => {
    const plan = (await create(twoWeeks())).body.plan as Plan;
    const second = consoleBrowser(t);
    await second.login();
    // Every task is sent with its own id, so the edit keeps them all and changes only the name.
    const first = await edit(plan.id, body(plan, { name: '第一位医生的修改', tasks: plan.tasks.map((x) => ({ id: x.id, day: x.day, exerciseId: x.exerciseId })) }));
    expect(first.status).toBe(200);
    // Sent with version 1 from the second browser, while the stored version is already 2. Had its
    // empty list been applied, it would have removed all the tasks, as none is done or past.
    const late = await edit(plan.id, body(plan, { name: '第二位医生的修改', tasks: [] }), second);
    expect(late).toMatchObject({ status: 409, body: { error: '该计划已被其他人修改，请刷新后重新编辑' } });
    const stored = (await own.get(`/patients/1/plans/${plan.id}`)).body.plan as Plan;
    expect(stored).toMatchObject({ name: '第一位医生的修改', version: 2 });
    // The same ids in the same order: tasks sent with their ids stay the same rows and are not
    // created again.
    expect(stored.tasks.map((x) => x.id)).toEqual(plan.tasks.map((x) => x.id));
  });

  it('takes one of two saves sent at the same time on the same version', async () => {
    const plan = (await create(twoWeeks())).body.plan as Plan;
    const keep = plan.tasks.map((x) => ({ id: x.id, day: x.day, exerciseId: x.exerciseId }));
    const answers = await Promise.all(['甲', '乙'].map((n) => edit(plan.id, body(plan, { name: n, tasks: keep }))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)!.body.plan as Plan;
    // Version 2, not 3: just one of the two saves was applied, and the stored name is the one its
    // sender was told.
    expect((await own.get(`/patients/1/plans/${plan.id}`)).body.plan).toMatchObject({ name: winner.name, version: 2 });
  });

  it('keeps a retired exercise in the plans that use it, but offers it for no new task', async () => {
    const plan = (await create(twoWeeks())).body.plan as Plan;
    await own.post(`/library/${ids['踝泵运动']}/retire`);
    const kept = plan.tasks.map((x) => ({ id: x.id, day: x.day, exerciseId: x.exerciseId }));
    expect((await edit(plan.id, body(plan, { tasks: kept }))).status).toBe(200);
    const again = (await own.get(`/patients/1/plans/${plan.id}`)).body.plan as Plan;
    // One of these a day over 14 days, so none was lost when the exercise was retired.
    expect(again.tasks.filter((x) => x.name === '踝泵运动')).toHaveLength(14);
    // Built from the plan read again, which carries version 2; the first copy would be refused for
    // its version before showing anything about the retired exercise. The kept tasks use that
    // exercise too, so the refusal is due to the added one.
    const added = await edit(plan.id, body(again, { tasks: [...kept, { day: 3, exerciseId: ids['踝泵运动'] }] }));
    expect(added).toMatchObject({ status: 400, body: { error: '训练动作“踝泵运动”已停用，不能加入计划' } });
  });

  it('is refused to make an overlap, but not for one the plan already had', async () => {
    // the demo's running plan already overlaps the next demo plan
    const running = await t.db.get<{ id: number; start_day: string }>("SELECT id, start_day FROM plans WHERE program_name = '膝关节术后康复计划'");
    const p = (await own.get(`/patients/1/plans/${running!.id}`)).body.plan as Plan;
    const keep = p.tasks.map((x) => ({ id: x.id, day: x.day, exerciseId: x.exerciseId }));
    // Saved with unchanged dates, so the overlap it already had is not held against it.
    expect((await edit(p.id, body(p, { tasks: keep }))).status).toBe(200);
    const mine = (await create(twoWeeks())).body.plan as Plan;
    // Version 2, because the save above raised it. Eleven days stretch the running plan onto the
    // one just created for 23 June, and this new overlap is refused.
    expect(await edit(p.id, body({ ...p, version: 2 }, { days: 11, tasks: keep }))).toMatchObject({ status: 409, body: { error: '该患者在这段时间已有计划，计划日期不能重叠' } });
    expect(mine.startDay).toBe(FREE);
  });

  it('answers another studio\'s clinician as if the patient and the plan were not there', async () => {
    const plan = (await create(twoWeeks())).body.plan as Plan;
    const o = await otherStudioClinician(t);
    const other = consoleBrowser(t);
    await other.login(o.phone, o.password);
    // The patient is not a member of the other studio, so the answer is about the patient and says
    // nothing of the plan.
    expect(await other.get(`/patients/1/plans/${plan.id}`)).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    expect(await edit(plan.id, body(plan, { tasks: [] }), other)).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    // the patient joins that studio too: still not that studio's plan
    await patient('/im/studio/join', { id: o.studioId });
    // Now the patient is found, so the message changes to the plan's: joining a studio does not
    // hand it the plans another studio made.
    expect(await other.get(`/patients/1/plans/${plan.id}`)).toMatchObject({ status: 404, body: { error: '未找到该计划' } });
  });
});
