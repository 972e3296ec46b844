/*
 * Reads loosely typed times and prints them in the local time zone. Arguments go through read_time
 * to become milliseconds, and format_ms turns milliseconds into text by one-letter codes; the
 * service joins the two with the host's clock, which is asked again on each call. Unreadable input
 * travels as NaN, which the text methods and get_age turn into '' or a zero value, while get_time
 * and get_second hand it on to the caller.
 */
import type { Clock } from '../platform/contract/clock';
import { hostClock } from '../platform/clock';
import { num_of } from './helpers/value';

export const DEFAULT_TIME_FORMAT = 'y-m-d h:i:s l';
/**
 * Indexed by Date.getDay(), so Sunday has to stay first.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_MS = 86400 * 1000;

/**
 * Pads but never cuts: 100 hours stay 100.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Groups 1 to 3 are the date, 4 to 6 the optional time; an hour needs its minute, while seconds
 * may be left out.
 */
const LOCAL_DATE = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** Reads "y-m-d[ h:i:s]" (or with "/") as local time; Date's own parser is the fallback. */
function read_text_date(text: string): number {
  const t = text.replace(/-/g, '/');
  const m = LOCAL_DATE.exec(t);
  if (!m) return new Date(t).getTime();
  // The year goes in through setFullYear because the Date constructor reads years 0 to 99 as 1900
  // to 1999. Parts beyond their range roll over: 2025/2/30 becomes 2 March 2025.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), 0);
  return d.getTime();
}

/** Milliseconds of a time argument: empty, 0 or absent is now; NaN when unreadable. */
export function read_time(time: unknown, now: number): number {
  // Stands before the number check so that 0 means now. The epoch itself can still be given as a
  // Date object.
  if (time === undefined || time === null || time === '' || time === 0 || time === false) return now;
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'string') return read_text_date(time);
  return NaN;
}

/** Formats local time; every code letter is replaced wherever it stands. Unreadable time gives ''. */
export function format_ms(ms: number, format: unknown = DEFAULT_TIME_FORMAT): string {
  const fmt = typeof format === 'string' ? format : DEFAULT_TIME_FORMAT;
  const d = new Date(ms);
  // Must come before the codes are built, or the parts of an invalid date would print as NaN.
  if (Number.isNaN(d.getTime())) return '';
  const codes: Record<string, string> = {
    M: String(d.getMonth() + 1),
    D: String(d.getDate()),
    w: WEEKDAYS[d.getDay()],
    l: String(d.getMilliseconds()),
    y: String(d.getFullYear()),
    m: two(d.getMonth() + 1),
    d: two(d.getDate()),
    h: two(d.getHours()),
    i: two(d.getMinutes()),
    s: two(d.getSeconds()),
  };
  // One pass over the format, so inserted text is not scanned again. Case matters: for March m
  // gives 03 and M gives 3. The letters in the pattern must match the keys of codes, or a letter
  // without a key prints as undefined.
  return fmt.replace(/[MDwlymdhis]/g, (c) => codes[c]);
}

export interface DatetimeHost {
  platform: { clock: Clock };
  ll?: (...args: unknown[]) => void;
}

export interface Datetime {
  /** Takes the registry's logger (the registry is composed before its services start). */
  fn_init(): void;
  ll: (...args: unknown[]) => void;
  get_date(time?: unknown): Date;
  get_time(time?: unknown): number;
  time_to_int(time?: unknown): number;
  int_to_time(time?: unknown): string;
  format_time(time?: unknown, format?: unknown): string;
  get_now(): string;
  get_second(time?: unknown): number;
  get_age(birth: unknown): number;
  get_count_down(end: unknown): string;
  get_video(seconds: unknown): string;
  time_chat(seconds: unknown): string;
}

export function createDatetime(host: DatetimeHost = { platform: { clock: hostClock } }): Datetime {
  const now = (): number => host.platform.clock.now();
  const get_time = (time?: unknown): number => read_time(time, now());
  const format_time = (time?: unknown, format?: unknown): string => format_ms(get_time(time), format);

  const service: Datetime = {
    ll: () => {},
    fn_init() {
      // Replaces the silent logger set above; a host without ll leaves it in place.
      if (typeof host.ll === 'function') service.ll = host.ll;
    },
    get_date: (time) => new Date(get_time(time)),
    get_time,
    time_to_int: get_time,
    int_to_time: (time) => format_time(time, 'y-m-d h:i:s'),
    format_time,
    get_now: () => format_time(now()),
    get_second: (time) => Math.floor(get_time(time) / 1000),

    get_age(birth) {
      const b = new Date(get_time(birth));
      const t = new Date(now());
      if (Number.isNaN(b.getTime())) return 0;
      let years = t.getFullYear() - b.getFullYear();
      // Compares month, then day. Someone born on 29 February therefore turns a year older on 1
      // March in a common year.
      const reached = t.getMonth() > b.getMonth() || (t.getMonth() === b.getMonth() && t.getDate() >= b.getDate());
      if (!reached) years -= 1;
      // A birth date in the future gives a negative count, which shows as 0.
      return Math.max(0, years);
    },

    get_count_down(end) {
      const left = get_time(end) - now();
      // Written as a negation so that NaN from an unreadable end also returns here; left <= 0
      // would let it through.
      if (!(left > 0)) return '';
      const total = Math.floor(left / 1000);
      // Only minutes and seconds wrap at 60. For 90061 seconds: 25 hours, 1501 % 60 = 1 minute, 1
      // second, giving 25:01:01.
      return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60].map(two).join(':');
    },

    get_video(seconds) {
      // Math.max returns NaN when given NaN, so the trailing || 0 is needed to show unreadable
      // input as 00:00.
      const total = Math.max(0, Math.floor(num_of(seconds))) || 0;
      const parts = [Math.floor(total / 60) % 60, total % 60];
      if (total >= 3600) parts.unshift(Math.floor(total / 3600));
      return parts.map(two).join(':');
    },

    time_chat(seconds) {
      const ms = num_of(seconds) * 1000;
      // Zero counts as no time at all, not as 1970.
      if (!ms || !Number.isFinite(ms)) return '';
      // Printing today's date without a time and reading it back gives local midnight, since
      // missing time parts are read as 0.
      const midnight = read_time(format_ms(now(), 'y-m-d'), 0);
      // The limits run from newest to oldest, and each test relies on the ones before it having
      // failed. Times later than now also end here, as a bare hour and minute.
      if (ms >= midnight) return format_ms(ms, 'h:i');
      if (ms >= midnight - DAY_MS) return `昨天 ${format_ms(ms, 'h:i')}`;
      // The weekday code leads the format, so it joins the prefix: 星期 and '一 23:59' give 星期一
      // 23:59.
      if (ms >= midnight - 7 * DAY_MS) return `星期${format_ms(ms, 'w h:i')}`;
      return format_ms(ms, 'y年M月D日 h:i');
    },
  };
  return service;
}

/**
 * Shared instance on the host's clock. Its default host has no logger, so fn_init leaves ll
 * silent.
 */
export const datetime = createDatetime();
