import { format_ms } from '../../../core/datetime';
import { is_map } from '../../../core/helpers/value';

/** Repetitions done per user, task and day, so leaving an unfinished task loses nothing. */
export const STORE_EXERCISE_PROGRESS = 'store_exercise_progress';
/** Days kept besides today: a record of an older day is never read again. */
const KEEP_DAYS_MS = 2 * 86400 * 1000;

interface ProgressRow {
  day: string;
  finishNumber: number;
  time: number;
}

export interface ProgressHost {
  platform: { clock: { now(): number } };
  module: { fn_get_storage(key: string): unknown; fn_set_storage(key: string, value: unknown): boolean };
}

const keyOf = (user: string, taskId: string): string => user + '_' + taskId;

function readAll(host: ProgressHost): Record<string, ProgressRow> {
  const v = host.module.fn_get_storage(STORE_EXERCISE_PROGRESS);
  if (!is_map(v)) return {};
  const out: Record<string, ProgressRow> = {};
  for (const [k, row] of Object.entries(v)) {
    if (is_map(row) && typeof row.day === 'string' && typeof row.finishNumber === 'number') {
      out[k] = { day: row.day, finishNumber: row.finishNumber, time: Number(row.time) || 0 };
    }
  }
  return out;
}

/** The repetitions kept for this user's task today, 0 when none. */
export function readProgress(host: ProgressHost, user: string, taskId: string): number {
  const row = readAll(host)[keyOf(user, taskId)];
  const today = format_ms(host.platform.clock.now(), 'y-m-d');
  return row && row.day === today && row.finishNumber > 0 ? Math.floor(row.finishNumber) : 0;
}

/** Keeps today's count of the task; records of past days are dropped as it writes. */
export function keepProgress(host: ProgressHost, user: string, taskId: string, finishNumber: number): void {
  const now = host.platform.clock.now();
  const all = readAll(host);
  for (const [k, row] of Object.entries(all)) if (now - row.time > KEEP_DAYS_MS) delete all[k];
  all[keyOf(user, taskId)] = { day: format_ms(now, 'y-m-d'), finishNumber, time: now };
  host.module.fn_set_storage(STORE_EXERCISE_PROGRESS, all);
}
