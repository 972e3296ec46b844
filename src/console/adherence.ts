/** Tasks done against tasks due: the week's share and the calendar of a patient's days. */
import type { CalendarDay } from './types';

/** Done over due, from 0 to 1; null when nothing was due (a week without tasks is not a failure). */
export function adherenceRatio(done: number, due: number): number | null {
  if (!(due > 0)) return null;
  return Math.min(Math.max(done, 0), due) / due;
}

/** "3/5（60%）", or the words for a week without tasks. */
export function adherenceText(done: number, due: number): string {
  const ratio = adherenceRatio(done, due);
  if (ratio === null) return '本周无任务';
  return `${done}/${due}（${Math.round(ratio * 100)}%）`;
}

export type DayState = 'done' | 'partial' | 'missed' | 'pending' | 'rest';

/**
 * A day's state: all due tasks done, some, none; today is still open while anything is left; a day
 * with nothing due is a rest day.
 */
export function dayState(day: CalendarDay, isToday: boolean): DayState {
  if (!(day.due > 0)) return 'rest';
  if (day.done >= day.due) return 'done';
  if (isToday) return 'pending';
  return day.done > 0 ? 'partial' : 'missed';
}

export const DAY_STATE_WORDS: Record<DayState, string> = {
  done: '已完成',
  partial: '部分完成',
  missed: '未完成',
  pending: '今日进行中',
  rest: '无任务',
};

export interface CalendarCell {
  day: string;
  dayOfMonth: number;
  done: number;
  due: number;
  state: DayState;
  /** What a screen reader says for the cell: "1月2日 已完成 2/2". */
  label: string;
}

export interface CalendarMonth {
  /** "2027年1月" */
  title: string;
  /** Monday-first weeks that hold a calendar day; null pads the days outside the month or the calendar. */
  weeks: (CalendarCell | null)[][];
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar's days as month grids, Monday first. The last day given is today (the clinic sends the
 * days up to today). Days the clinic left out inside the span stay empty cells.
 */
export function calendarMonths(days: readonly CalendarDay[]): CalendarMonth[] {
  const valid = days.filter((d) => DAY_RE.test(d.day));
  if (!valid.length) return [];
  const sorted = [...valid].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const today = sorted[sorted.length - 1].day;
  const byDay = new Map(sorted.map((d) => [d.day, d]));
  const months = new Map<string, CalendarMonth>();
  for (const d of sorted) {
    const [, y, m] = DAY_RE.exec(d.day)!;
    const key = `${y}-${m}`;
    if (months.has(key)) continue;
    months.set(key, buildMonth(Number(y), Number(m), byDay, today));
  }
  return [...months.values()];
}

function buildMonth(year: number, month: number, byDay: Map<string, CalendarDay>, today: string): CalendarMonth {
  // date-only arithmetic in UTC: no time zone or daylight-saving shift moves a day
  const first = new Date(Date.UTC(year, month - 1, 1));
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lead = (first.getUTCDay() + 6) % 7;
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null);
  for (let n = 1; n <= length; n++) {
    const day = `${year}-${String(month).padStart(2, '0')}-${String(n).padStart(2, '0')}`;
    const entry = byDay.get(day);
    if (!entry) {
      cells.push(null);
      continue;
    }
    const state = dayState(entry, day === today);
    const count = state === 'rest' ? '' : ` ${entry.done}/${entry.due}`;
    cells.push({ day, dayOfMonth: n, done: entry.done, due: entry.due, state, label: `${month}月${n}日 ${DAY_STATE_WORDS[state]}${count}` });
  }
  while (cells.length % 7) cells.push(null);
  const weeks: (CalendarCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) {
    const week = cells.slice(i, i + 7);
    if (week.some((c) => c !== null)) weeks.push(week);
  }
  return { title: `${year}年${month}月`, weeks };
}

export type PlanState = 'running' | 'ended' | 'upcoming';

export const PLAN_STATE_WORDS: Record<PlanState, string> = { running: '进行中', ended: '已结束', upcoming: '未开始' };

/** Where today falls in a plan of `days` days from `startDay` (days as "YYYY-MM-DD", compared as text). */
export function planState(startDay: string, days: number, today: string): PlanState {
  if (today < startDay) return 'upcoming';
  return today > planEndDay(startDay, days) ? 'ended' : 'running';
}

/** The plan's last day, "YYYY-MM-DD", from its first day and its length in days. */
export function planEndDay(startDay: string, days: number): string {
  const m = DAY_RE.exec(startDay);
  if (!m || !(days >= 1)) return startDay;
  const end = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.floor(days) - 1));
  return `${end.getUTCFullYear()}-${String(end.getUTCMonth() + 1).padStart(2, '0')}-${String(end.getUTCDate()).padStart(2, '0')}`;
}
