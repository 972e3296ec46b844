/*
 * Tests the status rules as pure functions, then the plan and task paths through a test clinic
 * with a logged-in demo patient. The clinic's clock stands on 2026-06-15 and moves only when a
 * test advances it, so expected days and statuses can be written out. Most checks go through the
 * app's own paths; the database is used directly to read completion stamps and to set up states
 * the paths refuse. The last test reopens one data directory on a later day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from './seed';
import { PLAN_EXPIRED, PLAN_FINISHED, PLAN_PENDING, PLAN_RUNNING, TASK_DONE, TASK_DUE, TASK_LAPSED, TASK_LOCKED, planStatus, taskStatus } from './status';
import { testClinic, withDemoPatient } from './testing';

interface Plan {
  id: number;
  status: number;
  start_time: string;
  end_time: string;
  template: { program_name: string; cover_url: string; program_description: string };
  doctor: { real_name: string };
}
interface Video {
  video_name: string;
  standard: number;
  apparatus_data: { angle: number; error_range: number; hold_time: number }[];
  key_point: { description: string }[];
}
interface Task {
  id: number;
  status: number;
  start_time: string;
  task_times: number;
  video: Video;
}

const LIST = '/im/SportsMedicine/my_rehabilitation_program';
const DETAIL = '/im/SportsMedicine/rehabilitation_program';
const TODAY = '/im/SportsMedicine/daily_task';
const TASK = '/im/SportsMedicine/task';
const COMPLETE = '/im/SportsMedicine/complete_task';

describe('status rules', () => {
  // Being done outweighs the day: a task of the 14th is done if completed and lapsed if not. The
  // day decides only for open tasks, as locked before it, due on it and lapsed after it.
  it.each([
    ['2026-06-16', false, TASK_LOCKED],
    ['2026-06-15', false, TASK_DUE],
    ['2026-06-15', true, TASK_DONE],
    ['2026-06-14', false, TASK_LAPSED],
    ['2026-06-14', true, TASK_DONE],
  ])('a task of %s, done %s, is %i on 2026-06-15', (day, done, status) => {
    expect(taskStatus(day, done, '2026-06-15')).toBe(status);
  });

  // The end day is exclusive: a plan ending on 2026-06-15 is already over that day, so 2 of 3 done
  // means expired. With 3 of 3 done it is finished before and after its end alike. A plan without
  // tasks counts as running, although its done and total counts are equal.
  it.each([
    ['2026-06-16', '2026-06-20', 3, 0, PLAN_PENDING],
    ['2026-06-15', '2026-06-20', 3, 1, PLAN_RUNNING],
    ['2026-06-10', '2026-06-20', 0, 0, PLAN_RUNNING],
    ['2026-06-10', '2026-06-20', 3, 3, PLAN_FINISHED],
    ['2026-06-10', '2026-06-15', 3, 3, PLAN_FINISHED],
    ['2026-06-10', '2026-06-15', 3, 2, PLAN_EXPIRED],
  ])('a plan from %s to %s with %i tasks, %i done, is %i on 2026-06-15', (start, end, tasks, done, status) => {
    expect(planStatus(start, end, tasks, done, '2026-06-15')).toBe(status);
  });
});

describe('plans and tasks', () => {
  // The tests below complete tasks and move the clock, so each relies on starting from unaltered
  // demo data. The midnight test, for example, needs a due task although the test before it
  // finishes them all.
  const demo = withDemoPatient();
  const call = (path: string, body?: unknown) => demo.call(path, body);

  async function plans(): Promise<Plan[]> {
    return (await call(LIST, { content_type: 2, start: 0, length: 20 })).d as Plan[];
  }
  // Finds the running plan in the list and fetches its detail, because list entries carry no
  // tasks.
  async function running(): Promise<Plan & { tasks: Task[] }> {
    const plan = (await plans()).find((p) => p.status === PLAN_RUNNING);
    return (await call(DETAIL, { id: plan?.id })).d as Plan & { tasks: Task[] };
  }

  it('lists the demo plans around today with every status and the fields the app reads', async () => {
    const list = await plans();
    // The list is ordered by start day, not by status, so the statuses are sorted first: one plan
    // for each of the four.
    expect(list.map((p) => p.status).sort()).toEqual([1, 2, 3, 4]);
    for (const p of list) {
      expect(p.start_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
      expect(p.template.program_name).not.toBe('');
      expect(typeof p.template.cover_url).toBe('string');
      expect(typeof p.template.program_description).toBe('string');
      expect(p.doctor.real_name).toBe('李医生');
    }
  });

  it('pages the plan list with the total in n', async () => {
    const first = await call(LIST, { content_type: 2, start: 0, length: 3 });
    const second = await call(LIST, { content_type: 2, start: 3, length: 3 });
    // Four plans in pages of three give 3, 1 and 0 rows. The empty third page has no row to carry
    // the total, so its n of 4 depends on the separate count made for that case.
    const beyond = await call(LIST, { content_type: 2, start: 6, length: 3 });
    expect([first.n, second.n, beyond.n]).toEqual([4, 4, 4]);
    expect([(first.d as Plan[]).length, (second.d as Plan[]).length, (beyond.d as Plan[]).length]).toEqual([3, 1, 0]);
    const ids = [...(first.d as Plan[]), ...(second.d as Plan[])].map((p) => p.id);
    // Four distinct ids over both pages show that no plan is repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(4);
  });

  it.each([
    [{ start: -1 }, 'start'],
    [{ length: 0 }, 'length'],
    [{ length: 1000 }, 'length'],
    [{ start: 'x' }, 'start'],
  ])('refuses the paging %o', async (paging, field) => {
    expect(await call(LIST, { content_type: 2, ...paging })).toMatchObject({ c: 400, m: `参数错误：${field}` });
  });

  it('gives the running plan its tasks by day with their statuses', async () => {
    const plan = await running();
    expect(plan.end_time).toMatch(/00:00:00$/);
    const byDay = new Map<string, number[]>();
    // Collects the statuses under each date. A Map keeps insertion order, so the comparison below
    // also checks that tasks arrive sorted by day.
    for (const task of plan.tasks) byDay.set(task.start_time.slice(0, 10), [...(byDay.get(task.start_time.slice(0, 10)) ?? []), task.status]);
    expect([...byDay.entries()]).toEqual([
      ['2026-06-13', [TASK_DONE]],
      ['2026-06-14', [TASK_LAPSED]],
      ['2026-06-15', [TASK_DUE, TASK_DUE, TASK_DUE, TASK_DUE, TASK_DUE]],
      ['2026-06-16', [TASK_LOCKED, TASK_LOCKED]],
      ['2026-06-17', [TASK_LOCKED, TASK_LOCKED, TASK_LOCKED]],
    ]);
  });

  it("lists today's tasks: one of each target mode, each with reachable rule data", async () => {
    const answer = await call(TODAY);
    const today = answer.d as Task[];
    expect(today.map((task) => task.video.standard).sort()).toEqual([1, 2, 3, 4, 5]);
    for (const task of today) {
      expect(task.status).toBe(TASK_DUE);
      expect(task.task_times).toBe(3);
      const detail = (await call(TASK, { id: task.id })).d as Task & { video: Video & Record<string, unknown> };
      expect(Object.keys(detail.video)).toEqual(expect.arrayContaining(['cover_url', 'video_name', 'video_description', 'video_url', 'duration', 'manual_video', 'standard', 'apparatus_data', 'key_point']));
      const conds = detail.video.apparatus_data;
      // Modes 1 and 4 take a single target condition, the other three take two.
      expect(conds.length).toBe([1, 4].includes(detail.video.standard) ? 1 : 2);
      for (const c of conds) {
        expect(c.hold_time).toBeGreaterThanOrEqual(1);
        expect(c.hold_time).toBeLessThanOrEqual(3);
        // The whole tolerance band must stay within 180 degrees on either side: an angle of 170
        // with a range of 10 just fits, 175 with 10 would not.
        expect(Math.abs(c.angle) + c.error_range).toBeLessThanOrEqual(180);
      }
      expect(detail.video.key_point[0].description).not.toBe('');
    }
  });

  it('a completion shows in the task, the plan detail and today’s list, and a second report changes nothing', async () => {
    const [task] = (await call(TODAY)).d as Task[];
    expect(await call(COMPLETE, { id: task.id })).toMatchObject({ c: 200 });
    expect(((await call(TASK, { id: task.id })).d as Task).status).toBe(TASK_DONE);
    expect(((await call(TODAY)).d as Task[]).find((x) => x.id === task.id)?.status).toBe(TASK_DONE);
    expect((await running()).tasks.find((x) => x.id === task.id)?.status).toBe(TASK_DONE);
    const stamp = await demo.t.db.get('SELECT completed_at FROM tasks WHERE id = ?', [task.id]);
    // With the clock moved on, a second write would store a different time, so an equal stamp
    // proves the repeated report left the row alone although it was answered with 200.
    demo.t.clock.advance(1000);
    expect((await call(COMPLETE, { id: task.id })).c).toBe(200);
    expect(await demo.t.db.get('SELECT completed_at FROM tasks WHERE id = ?', [task.id])).toEqual(stamp);
  });

  it('refuses completing a task that is not due, a lapsed one, and another patient’s', async () => {
    const plan = await running();
    const locked = plan.tasks.find((x) => x.status === TASK_LOCKED);
    const lapsed = plan.tasks.find((x) => x.status === TASK_LAPSED);
    expect(await call(COMPLETE, { id: locked?.id })).toMatchObject({ c: 400, m: '任务未开始，不能完成' });
    expect(await call(COMPLETE, { id: lapsed?.id })).toMatchObject({ c: 400, m: '任务已失效，不能完成' });

    const [due] = (await call(TODAY)).d as Task[];
    // A second patient gets the same 404 as for a task that does not exist, so the answer does not
    // reveal that the id belongs to someone else.
    const other = demo.t.as(await demo.t.login(DEMO_NEW_PHONE));
    expect(await other(COMPLETE, { id: due.id })).toMatchObject({ c: 404, m: '任务不存在' });
    expect(await other(TASK, { id: due.id })).toMatchObject({ c: 404 });
    expect(await other(DETAIL, { id: plan.id })).toMatchObject({ c: 404, m: '康复计划不存在' });
    // The refused attempt must also leave no trace: for its owner the task is still due.
    expect(((await call(TASK, { id: due.id })).d as Task).status).toBe(TASK_DUE);
  });

  it('finishing every task of a running plan makes it finished', async () => {
    const plan = await running();
    // The path refuses locked and lapsed tasks, so those of the other days are completed in the
    // database. The value 1 only has to be non-null, since done tasks are counted by
    // COUNT(completed_at). The five tasks of the 15th are left for the path itself to finish.
    await demo.t.db.run('UPDATE tasks SET completed_at = 1 WHERE plan_id = ? AND id NOT IN (SELECT id FROM tasks WHERE plan_id = ? AND day = ?)', [plan.id, plan.id, '2026-06-15']);
    for (const task of (await call(TODAY)).d as Task[]) await call(COMPLETE, { id: task.id });
    expect((await plans()).find((p) => p.id === plan.id)?.status).toBe(PLAN_FINISHED);
  });

  it('tasks move from due to lapsed at midnight', async () => {
    const [task] = (await call(TODAY)).d as Task[];
    // Fourteen hours carry the clock into 2026-06-16, so the task of the 15th lapses and the two
    // tasks of the 16th, locked until then, become today's.
    demo.t.clock.advance(14 * 3600 * 1000);
    expect(((await call(TASK, { id: task.id })).d as Task).status).toBe(TASK_LAPSED);
    expect(await call(COMPLETE, { id: task.id })).toMatchObject({ c: 400 });
    expect(((await call(TODAY)).d as Task[]).map((x) => x.status)).toEqual([TASK_DUE, TASK_DUE]);
  });
});

describe('a completion reported late', () => {
  const demo = withDemoPatient();
  const call = (path: string, body?: unknown) => demo.call(path, body);
  const stampOf = (id: number) => demo.t.db.get('SELECT completed_at FROM tasks WHERE id = ?', [id]);

  it('counts for its day when the given time lies within that day and not in the future', async () => {
    const [task] = (await call(TODAY)).d as Task[];
    const doneAt = demo.t.clock.now();
    // Twenty hours later it is the 16th and the task reads as lapsed. The report still succeeds
    // because finish_time names a moment on the 15th, and that moment is stored, not the time of
    // arrival.
    demo.t.clock.advance(20 * 3600 * 1000);
    expect(((await call(TASK, { id: task.id })).d as Task).status).toBe(TASK_LAPSED);
    expect(await call(COMPLETE, { id: task.id, finish_time: doneAt })).toMatchObject({ c: 200, m: '任务已完成' });
    expect(((await call(TASK, { id: task.id })).d as Task).status).toBe(TASK_DONE);
    expect(await stampOf(task.id)).toEqual({ completed_at: doneAt });
  });

  // The clock stands 20 hours after the start when the report is sent. An offset of 20 hours
  // therefore names the present moment, which is on the wrong day, and 40 hours names one 20 hours
  // ahead. Null and the text are sent unchanged and do not count as a time.
  it.each([
    ['a time of the next day', 20 * 3600 * 1000],
    ['a time in the future', 40 * 3600 * 1000],
    ['no time', null],
    ['a time that is no number', 'soon'],
  ])('a lapsed task with %s is still refused', async (_name, offset) => {
    const [task] = (await call(TODAY)).d as Task[];
    const start = demo.t.clock.now();
    demo.t.clock.advance(20 * 3600 * 1000);
    const finish_time = typeof offset === 'number' ? start + offset : offset;
    expect(await call(COMPLETE, { id: task.id, finish_time })).toMatchObject({ c: 400, m: '任务已失效，不能完成' });
    // A refusal must not write a stamp, or the task would show as done on the next read.
    expect(await stampOf(task.id)).toEqual({ completed_at: null });
  });

  it.each([
    ['7 days after it was done, within the window', 7 * 24 * 3600 * 1000, { c: 200, m: '任务已完成' }],
    ['8 days after it was done, past the window', 8 * 24 * 3600 * 1000, { c: 400, m: '任务已失效，不能完成' }],
  ])('a report arriving %s', async (_name, late, answer) => {
    const [task] = (await call(TODAY)).d as Task[];
    const doneAt = demo.t.clock.now();
    demo.t.clock.advance(late);
    // a week outlasts the login, so the report comes after a new one
    const again = demo.t.as(await demo.t.login(DEMO_PATIENT_PHONE));
    expect(await again(COMPLETE, { id: task.id, finish_time: doneAt })).toMatchObject(answer);
    const row = await demo.t.db.get('SELECT completed_at, reported_at FROM tasks WHERE id = ?', [task.id]);
    // An accepted report stores both times, the completion on the 15th and the arrival 7 days
    // later. A refused one leaves both columns null.
    expect(row).toEqual(answer.c === 200 ? { completed_at: doneAt, reported_at: demo.t.clock.now() } : { completed_at: null, reported_at: null });
  });

  it('the window is a setting', async () => {
    const strict = await testClinic(undefined, { settings: { lateReportDays: 1 } });
    try {
      const own = strict.as(await strict.login(DEMO_PATIENT_PHONE));
      // Two tasks are needed, because a repeated report on a finished task is answered with 200
      // whatever its age and would hide the refusal.
      const [a, b] = (await own(TODAY)).d as Task[];
      const doneAt = strict.clock.now();
      strict.clock.advance(24 * 3600 * 1000);
      expect(await own(COMPLETE, { id: a.id, finish_time: doneAt })).toMatchObject({ c: 200 });
      // The limit is inclusive: with a window of one day, a report exactly 24 hours after the
      // completion is accepted, and one millisecond more is too late.
      strict.clock.advance(1);
      expect(await own(COMPLETE, { id: b.id, finish_time: doneAt })).toMatchObject({ c: 400, m: '任务已失效，不能完成' });
    } finally {
      await strict.close();
    }
  });

  it('a report on the day itself keeps the time it was done', async () => {
    const [task] = (await call(TODAY)).d as Task[];
    const doneAt = demo.t.clock.now();
    demo.t.clock.advance(60 * 1000);
    expect(await call(COMPLETE, { id: task.id, finish_time: doneAt })).toMatchObject({ c: 200 });
    expect(await stampOf(task.id)).toEqual({ completed_at: doneAt });
    // The gap between the two columns is the minute the clock was advanced: done at doneAt,
    // reported 60,000 ms later.
    expect(await demo.t.db.get('SELECT reported_at FROM tasks WHERE id = ?', [task.id])).toEqual({ reported_at: doneAt + 60 * 1000 });
  });
});

describe('demo on a later day', () => {
  it('re-anchors the demo plans so today still has one task of each mode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-anchor-'));
    const first = await testClinic(undefined, { settings: { dataDir } });
    await first.close();
    // Months count from 0, so this is 2026-06-20 at 9:00. The clinic opens on the data the first
    // one stored for the 15th, and its demo plans have to move five days along.
    const later = await testClinic(new Date(2026, 5, 20, 9, 0, 0).getTime(), { settings: { dataDir } });
    try {
      const call = later.as(await later.login(DEMO_PATIENT_PHONE));
      const today = (await call(TODAY)).d as Task[];
      // Today's tasks come back in id order, so the modes are expected as 1 to 5 without sorting.
      expect(today.map((x) => [x.start_time, x.video.standard])).toEqual([1, 2, 3, 4, 5].map((m) => ['2026-06-20 00:00:00', m]));
      expect(((await call(LIST, { start: 0, length: 10 })).d as Plan[]).map((p) => p.status).sort()).toEqual([1, 2, 3, 4]);
    } finally {
      // Closed before the directory is removed, as the store keeps its data there.
      await later.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
