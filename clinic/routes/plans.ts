import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { dayOf } from '../clock';
import { BAD_REQUEST, NOT_FOUND, refuse } from '../envelope';
import { createPlanQueries, planJson, taskJson } from '../plans';
import type { IdBody, PagingBody } from '../schemas';
import { ID_BODY, PAGING_BODY } from '../schemas';
import type { Services } from '../services';
import { TASK_DONE, TASK_LAPSED, TASK_LOCKED, taskStatus } from '../status';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The completion time the app kept with a report (ms), when it is a real time and not in the future. */
function finishTime(body: Record<string, unknown>, now: number): number | undefined {
  // A number or a string of digits alone is taken: "1700000000000" becomes that number, while
  // "-5", "1.5" or a missing field becomes NaN and fails the safe-integer test below.
  const v = body.finish_time;
  const ms = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  // An unusable time gives undefined, not a refusal, so the report can still count with the
  // server's time. A time equal to now passes.
  return Number.isSafeInteger(ms) && ms > 0 && ms <= now ? ms : undefined;
}

/** Plans, their tasks, today's tasks and the completion report. */
export function registerPlans(app: FastifyInstance, s: Services): void {
  const q = createPlanQueries(s.db);
  const today = () => dayOf(s.clock.now());

  route(app, s.tokens, '/im/SportsMedicine/my_rehabilitation_program', async ({ body, userId }) => {
    const { start, length } = body as unknown as PagingBody;
    const { rows, total } = await q.page(userId, start, length);
    const day = today();
    return { d: rows.map((p) => planJson(p, day)), n: total };
  }, false, { body: PAGING_BODY });

  route(app, s.tokens, '/im/SportsMedicine/rehabilitation_program', async ({ body, userId }) => {
    const plan = await q.plan((body as unknown as IdBody).id, userId);
    if (!plan) throw refuse(NOT_FOUND, '康复计划不存在');
    const day = today();
    return { d: { ...planJson(plan, day), tasks: (await q.tasksOfPlan(plan.id)).map((t) => taskJson(t, day)) } };
  }, false, { body: ID_BODY });

  route(app, s.tokens, '/im/SportsMedicine/task', async ({ body, userId }) => {
    const task = await q.task((body as unknown as IdBody).id, userId);
    if (!task) throw refuse(NOT_FOUND, '任务不存在');
    return { d: taskJson(task, today()) };
  }, false, { body: ID_BODY });

  route(app, s.tokens, '/im/SportsMedicine/daily_task', async ({ userId }) => {
    const day = today();
    const rows = await q.onDay(userId, day);
    return { d: rows.map((t) => taskJson(t, day)), n: rows.length };
  });

  route(app, s.tokens, '/im/SportsMedicine/complete_task', async ({ body, userId }) => {
    const task = await q.task((body as unknown as IdBody).id, userId);
    if (!task) throw refuse(NOT_FOUND, '任务不存在');
    const now = s.clock.now();
    const status = taskStatus(task.day, task.completed_at !== null, today());
    if (status === TASK_DONE) return { m: '任务已完成' };
    if (status === TASK_LOCKED) throw refuse(BAD_REQUEST, '任务未开始，不能完成');
    // a report kept on the phone arrives late: it counts for its day when it was done on that day,
    // and only within the window, so missed days cannot be filled in long after
    const doneAt = finishTime(body, now);
    const onItsDay = doneAt !== undefined && dayOf(doneAt) === task.day;
    const inWindow = onItsDay && now - doneAt <= s.settings.lateReportDays * DAY_MS;
    if (status === TASK_LAPSED && !inWindow) throw refuse(BAD_REQUEST, '任务已失效，不能完成');
    await q.complete(task.id, onItsDay ? doneAt : now, now);
    return { m: '任务已完成', d: { id: task.id, status: TASK_DONE } };
  }, false, { body: ID_BODY });
}
