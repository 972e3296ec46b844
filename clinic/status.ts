/** Task statuses: not yet due, due today, done, lapsed. */
export const TASK_LOCKED = 1;
export const TASK_DUE = 2;
export const TASK_DONE = 3;
export const TASK_LAPSED = 4;

/** Plan statuses: not started, running, finished, expired. */
export const PLAN_PENDING = 1;
export const PLAN_RUNNING = 2;
export const PLAN_FINISHED = 3;
export const PLAN_EXPIRED = 4;

/** Days are 'YYYY-MM-DD', so text order is date order. */
export function taskStatus(day: string, done: boolean, today: string): number {
  if (done) return TASK_DONE;
  if (today < day) return TASK_LOCKED;
  return today === day ? TASK_DUE : TASK_LAPSED;
}

export function planStatus(startDay: string, endDay: string, tasks: number, done: number, today: string): number {
  if (today < startDay) return PLAN_PENDING;
  if (tasks > 0 && done === tasks) return PLAN_FINISHED;
  return today >= endDay ? PLAN_EXPIRED : PLAN_RUNNING;
}
