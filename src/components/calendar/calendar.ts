/**
 * The month calendar `calendar-simple`: a six-week grid from Sunday, marked days, choice limited to the
 * span of the marks, a fold to the chosen week and a month picker. Day keys are local "y-m-d".
 */

import type { PlatformUi } from '../../platform/types';

export interface CalendarOption {
  init?: number;
  value?: string;
  checkData?: readonly string[];
}

export interface CalendarConfig {
  init: number;
  value: string;
  checkData: string[];
  start: string;
  end: string;
  date: Date | null;
  week: number;
}

export interface CalendarCell {
  day: number;
  str: string;
  isSelect: boolean;
  isCheck: boolean;
}

export interface CalendarWeek {
  list: CalendarCell[];
  show: boolean;
  is_main: boolean;
}

export interface CalendarChange {
  value: string;
  type: 'dateSelect' | 'yearMonth';
}

export interface CalendarHost {
  /** Today's day key. */
  today(): string;
  /** Opens the month picker; the chosen month as "y-m", or null when it was closed. */
  pickMonth(options: { value: string; start: string; end: string }): Promise<string | null>;
}

export const WEEK_TITLES = ['日', '一', '二', '三', '四', '五', '六'] as const;

const CELLS = 42;
const two = (n: number) => String(n).padStart(2, '0');

export const day_key = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The local date of a key "y-m-d" (or "y/m/d"); null when it is not one. */
export function key_date(key: string): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(key.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

const days_in = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The 42 dates of the grid of a month, from the Sunday on or before its first day. */
export function month_cells(year: number, month: number): Date[] {
  const lead = new Date(year, month, 1).getDay();
  return Array.from({ length: CELLS }, (_, i) => new Date(year, month, 1 - lead + i));
}

export class CalendarSimple {
  config: CalendarConfig = { init: 0, value: '', checkData: [], start: '', end: '', date: null, week: 0 };
  pkData = { text: '', value: '' };
  titleData: readonly string[] = WEEK_TITLES;
  listData: CalendarWeek[] = [];
  showMore = false;

  constructor(
    private readonly host: CalendarHost,
    private readonly emit: (change: CalendarChange) => void,
  ) {}

  /** Takes new settings; sends no event. */
  fn_set_option(option: CalendarOption = {}): void {
    const c = this.config;
    if (typeof option.init === 'number') c.init = option.init;
    if (typeof option.value === 'string') c.value = option.value;
    // a new list replaces the old one whole: merged position by position, stale marks would survive
    if (Array.isArray(option.checkData)) c.checkData = option.checkData.map(String);
    if (!key_date(c.value)) c.value = this.host.today();
    const marked = c.checkData.map(key_date).filter((d): d is Date => d !== null);
    if (marked.length) {
      const times = marked.map((d) => d.getTime());
      c.start = day_key(new Date(Math.min(...times)));
      c.end = day_key(new Date(Math.max(...times)));
    }
    this.fn_build(c.value);
  }

  /** Builds the month of a day key with that day chosen. */
  fn_build(key: string): void {
    const date = key_date(key) ?? (key_date(this.host.today()) as Date);
    const c = this.config;
    c.value = day_key(date);
    c.date = date;
    c.week = date.getDay();
    this.pkData = { text: `${date.getFullYear()}年${two(date.getMonth() + 1)}月`, value: c.value };
    const marks = new Set(c.checkData);
    const cells = month_cells(date.getFullYear(), date.getMonth()).map((d): CalendarCell => {
      const str = day_key(d);
      return { day: d.getDate(), str, isSelect: str === c.value, isCheck: marks.has(str) };
    });
    const weeks: CalendarWeek[] = [];
    for (let i = 0; i < CELLS; i += 7) weeks.push({ list: cells.slice(i, i + 7), show: this.showMore, is_main: false });
    const main = weeks.find((w) => w.list.some((cell) => cell.isSelect)) ?? weeks[0];
    main.is_main = true;
    main.show = true;
    this.listData = weeks;
  }

  fn_fold(): void {
    this.showMore = !this.showMore;
    for (const w of this.listData) if (!w.is_main) w.show = this.showMore;
  }

  /** Outside the span of the marks, when there is one. */
  private outside(key: string): boolean {
    const { start, end } = this.config;
    return Boolean(start && end) && (key < start || key > end);
  }

  fn_tap(key: string): void {
    if (!key_date(key) || this.outside(key)) return;
    this.fn_build(key);
    this.emit({ value: this.config.value, type: 'dateSelect' });
  }

  /** A month "y-m" chosen in the picker: the same day of month where it exists, clamped to the marks. */
  fn_month(ym: string): void {
    const m = /^(\d{4})-(\d{1,2})/.exec(ym);
    if (!m) return;
    const year = Number(m[1]);
    const month = Number(m[2]) - 1;
    const day = this.config.date?.getDate() ?? 1;
    let key = day_key(new Date(year, month, day <= days_in(year, month) ? day : 1));
    const { start, end } = this.config;
    if (start && end) {
      if (key < start) key = start;
      else if (key > end) key = end;
    }
    this.fn_build(key);
    this.emit({ value: this.config.value, type: 'yearMonth' });
  }

  async fn_pick_month(): Promise<void> {
    const { value, start, end } = this.config;
    const ym = await this.host.pickMonth({ value, start, end });
    if (ym) this.fn_month(ym);
  }
}

/** The calendar's host over the registry: the clock's today and the platform's month picker. */
export function calendar_host(ggg: {
  datetime: { format_time(time?: unknown, format?: unknown): string };
  platform: { ui: Pick<PlatformUi, 'showDatePicker'> };
}): CalendarHost {
  return {
    today: () => ggg.datetime.format_time(0, 'y-m-d'),
    async pickMonth({ value, start, end }) {
      const got = await ggg.platform.ui.showDatePicker({ value, fields: 'month', ...(start ? { start } : {}), ...(end ? { end } : {}) });
      return got.ok ? got.report.value : null;
    },
  };
}
