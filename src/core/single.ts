/*
 * Gathers small tools for pages: pure formatting and search functions, and a service that
 * createSingle builds around a host object. The service reads clock, platform, app and
 * configuration from the host when a tool runs, so later changes to the host are seen; `ll` is
 * different, being copied by fn_init and silent until then. Platform failures in the layout and
 * album tools come back as results with a code, not as rejections. The periodic task is a loop
 * between fn_timeout_do, which arms a timer, and fn_timeout_in_do, which runs the task and hands
 * back; its state lives on the caller's task object.
 */
import type { Clock, TimerId } from '../platform/contract/clock';
import type { ElementBox, SystemInfo } from '../platform/contract/system';
import { hostClock } from '../platform/clock';
import { createDatetime, type Datetime } from './datetime';
import { in_list_index, in_list_row } from './helpers/list';
import { object_get } from './helpers/path';
import { sleep_on, type SleepDone } from './helpers/timing';
import { has_own, is_container, is_map, num_of, random_of, text_of, to_format_digit } from './helpers/value';
import { relation_tables, type RelationTables } from './relations';
import { fn_tran_angle } from './helpers/angle';

// ---- platform needs ---------------------------------------------------------

export type { ElementBox, SystemInfo };

/**
 * What the lookup and timing tools need from the platform. Only `clock` is
 * required; a member a platform does not offer makes its tool report a failure.
 */
export interface SinglePlatform {
  clock: Clock;
  /** Resolves the box of the element the selector names inside the component, or null. */
  layoutBox?(selector: string, component?: unknown): Promise<ElementBox | null>;
  systemInfo?(): Promise<SystemInfo>;
  setPageTitle?(title: string): void;
  /**
   * A refusal may be reported as `ok: false` or by rejecting; fn_save_to_album turns both into
   * code 1.
   */
  saveImageToAlbum?(url: string): Promise<{ ok: boolean; errMsg?: string }>;
  /** Browser builds only. */
  userAgent?(): string;
  downloadImage?(url: string): void;
}

/** The application object's share and site-settings operations. */
export interface SingleApp {
  fn_get_set_config(force?: boolean): Promise<unknown>;
  fn_init_share(): Promise<unknown>;
  fn_wx_share_set(content?: unknown): void;
}

/** The part of the registry the tools read, at call time. */
export interface SingleHost {
  platform: SinglePlatform;
  /**
   * A map under `relation` here takes the place of the built-in tables.
   */
  config?: unknown;
  app?: SingleApp;
  /**
   * Takes effect when fn_init runs; a logger set later needs another fn_init.
   */
  ll?: (...args: unknown[]) => void;
  fn_toast?: (title: string, opt?: { duration?: number; icon?: string }) => unknown;
}

// ---- pure tools -------------------------------------------------------------

/** The sensor angle wrap, offered here for the endpoint hooks and pages. */
export { fn_tran_angle };

/** Bijective base 26: 1 A, 26 Z, 27 AA. */
export function fn_int_to_alphabet(n: unknown): string {
  let v = Math.floor(num_of(n));
  // Written as a negation so that NaN is caught as well; Infinity must be refused because the loop
  // below would never end.
  if (!(v >= 1) || !Number.isFinite(v)) return '';
  let out = '';
  while (v > 0) {
    // Letters stand for 1 to 26 with no zero, hence the `- 1` in both steps. For 28: 27 % 26 = 1
    // gives B, then v = 1 gives A in front, making AB. For 26: 25 gives Z and v drops to 0.
    const r = (v - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    v = Math.floor((v - 1) / 26);
  }
  return out;
}

/**
 * Everything is random hex apart from the fixed 4 that opens the third group. `next` must stay
 * below 1: a value of 1 would yield '10' and lengthen its group.
 */
export function fn_new_guid(random?: () => number): string {
  const next = random_of(random);
  const hex = (count: number): string =>
    Array.from({ length: count }, () => Math.floor(next() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`.toUpperCase();
}

/**
 * Code 0 is a complete price, 1 one still being typed, 2 one that needs correcting. `number` is
 * cut to two decimals whatever the code, and `string` is made from it, so '12.50' gives '12.5'.
 */
export interface PriceFormat {
  code: 0 | 1 | 2;
  msg: string;
  input: unknown;
  number: number;
  string: string;
}

/**
 * Works in hundredths: '12.555' becomes 1255.5, floors to 1255 and returns as 12.55. Null and
 * undefined count as empty text, which is number 0 with code 1; text that is no number gives NaN
 * with code 2.
 */
export function fn_price_format(v: unknown): PriceFormat {
  const text = text_of(v ?? '');
  const scaled = Number(text) * 100;
  // Rounded to 1e-6 first: 1.15 × 100 is 114.999…, which must still floor to 115 cents.
  const number = Math.floor(Math.round(scaled * 1e6) / 1e6) / 100;
  const base = { input: v, number, string: String(number) };
  // The pattern allows no sign and at most two decimals, so '-1' and '12.555' fall through to code
  // 2.
  if (/^\d+(\.\d{1,2})?$/.test(text)) return { code: 0, msg: '正常的价格类型', ...base };
  if (text === '' || /^\d+\.$/.test(text)) return { code: 1, msg: '输入未完成状态的价格', ...base };
  return { code: 2, msg: '待修正的价格', ...base };
}

/**
 * Takes one value or a list. Empty words must go, because `includes('')` is true for any text and
 * would match every row.
 */
function words_of(v: unknown): string[] {
  const list = Array.isArray(v) ? v : [v];
  return list.filter((w) => w !== undefined && w !== null && w !== '').map((w) => text_of(w));
}

/** Entries in which some field's text holds some word; the input itself when nothing to search by. */
export function fn_js_search_list<T>(coll: T, fields: unknown, words: unknown): T {
  const keys = words_of(fields);
  const needles = words_of(words);
  if (!is_container(coll) || keys.length === 0 || needles.length === 0) return coll;
  // Rows that are not maps never match, and inherited names do not count as fields. Numbers are
  // compared as text, so the word 5 finds `{ name: 5 }`.
  const hit = (row: unknown): boolean =>
    is_map(row) &&
    keys.some((k) => has_own(row, k) && needles.some((w) => text_of(row[k] ?? '').includes(w)));
  if (Array.isArray(coll)) return coll.filter(hit) as T;
  const out: Record<string, unknown> = {};
  for (const [k, row] of Object.entries(coll)) if (hit(row)) out[k] = row;
  return out as T;
}

/**
 * Zero is not missing: a weight of 0 goes on into the calculation.
 */
function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

// ---- periodic task ----------------------------------------------------------

export interface PeriodControl {
  /** Period in ms. */
  time: number;
  /**
   * Read before arming and again when the timer fires, so set it on the same object the cycle was
   * started with. A `func` already running is left to finish.
   */
  stop?: boolean;
}

/**
 * The caller supplies `func` and `prm`; the cycle writes the rest. Each cycle needs its own
 * object, since the timer mark and delays are kept here.
 */
export interface PeriodTask {
  /**
   * Unset or true means a fresh start with no delay; the cycle then sets it to false. To restart a
   * stopped task at once, set it to true again, or the last `timeReal` is waited out first.
   */
  init?: boolean;
  mark?: TimerId;
  func?: (prm: unknown) => unknown;
  prm?: unknown;
  timeReal?: number;
  timeStart?: number;
  timeEnd?: number;
  timeDiff?: number;
  /**
   * Period less the last run's duration; negative after an overrun, while `timeReal` holds the
   * same value raised to at least 0.
   */
  timeLimit?: number;
  [key: string]: unknown;
}

export interface ToolResult {
  code: number;
  msg: string;
  [key: string]: unknown;
}

/**
 * `type` is what limit_to recognises a time-out by. fn_timeout resolves with a copy, so a caller
 * that changes its result leaves this constant alone.
 */
export const TIMEOUT_RESULT = { code: 1, msg: '处理超时', type: 'timeout' } as const;

// ---- the service ------------------------------------------------------------

export interface Single {
  fn_init(): void;
  ll: (...args: unknown[]) => void;
  fn_int_to_alphabet: typeof fn_int_to_alphabet;
  fn_sleep(ms?: unknown): Promise<SleepDone>;
  /** The operation's result (a rejection's value too), or TIMEOUT_RESULT when `ms` passes first. */
  fn_timeout(ms: number, op: unknown, arg?: unknown): Promise<unknown>;
  fn_timeout_do(ctrl: PeriodControl, task: PeriodTask): void;
  fn_timeout_in_do(ctrl: PeriodControl, task: PeriodTask): Promise<void>;
  fn_relation_list(name: unknown): unknown[];
  fn_relation_row(table: unknown, field?: string, value?: unknown, strict?: boolean): unknown;
  fn_relation_val(table: unknown, field: string, value: unknown, column: string, strict?: boolean): unknown;
  /**
   * -1 when no row matches, unlike the row and value lookups, which give `false`.
   */
  fn_relation_idx(table: unknown, field?: string, value?: unknown, strict?: boolean): number | string;
  fn_relation_all(
    table: unknown,
    field?: string,
    value?: unknown,
    strict?: boolean,
  ): { list: unknown[]; index: number | string; row: unknown };
  fn_tran_angle: typeof fn_tran_angle;
  fn_user_bmi(user: unknown): string;
  fn_user_osta(user: unknown): string;
  fn_new_guid: typeof fn_new_guid;
  fn_price_format: typeof fn_price_format;
  fn_js_search_list: typeof fn_js_search_list;
  fn_layout_dom(selector: string, component?: unknown, limit?: number | false): Promise<ToolResult>;
  fn_layout_sys(limit?: number): Promise<ToolResult>;
  fn_set_page_title(title?: unknown): Promise<void>;
  fn_set_page_share(content?: unknown): Promise<void>;
  fn_save_to_album(url: string): Promise<ToolResult>;
  fn_check_ios(): boolean;
  fn_down_pic_h5(url: string): void;
}

/**
 * `host` is kept by reference, not copied. The default `time` is built on the same host, so a
 * caller passing its own should keep both on one clock.
 */
export function createSingle(
  host: SingleHost = { platform: { clock: hostClock } },
  time: Datetime = createDatetime(host),
): Single {
  const clock = (): Clock => host.platform.clock;

  const tables = (): RelationTables => {
    const fromConfig = object_get(host.config, 'relation', undefined);
    return (is_map(fromConfig) ? fromConfig : builtIn()) as RelationTables;
  };
  // Cloned at first need and then kept, so a row changed through one lookup is seen by this
  // service's later lookups but not by other services.
  let ownTables: RelationTables | undefined;
  const builtIn = (): RelationTables => (ownTables ??= relation_tables());

  const fn_relation_list = (name: unknown): unknown[] => {
    const all = tables();
    const key = text_of(name);
    // The own-key test keeps names such as 'toString' from reaching inherited members; any unknown
    // name gives an empty list.
    return typeof name === 'string' && has_own(all, key) && Array.isArray(all[key]) ? all[key] : [];
  };
  const table_of = (t: unknown): unknown[] => (Array.isArray(t) ? t : fn_relation_list(t));

  // Never rejects: an answer, a rejection and a synchronous throw all resolve through `settle`.
  // The operation is not cancelled when the limit passes; its late outcome is simply ignored. A
  // limit that is not a number counts as 0.
  const fn_timeout = (ms: number, op: unknown, arg?: unknown): Promise<unknown> =>
    new Promise((resolve) => {
      const mark = clock().setTimeout(() => resolve({ ...TIMEOUT_RESULT }), num_of(ms) || 0);
      const settle = (v: unknown): void => {
        // Without this the limit timer would stay pending after a fast answer.
        clock().clearTimeout(mark);
        resolve(v);
      };
      try {
        const pending = typeof op === 'function' ? op(arg) : op;
        Promise.resolve(pending).then(settle, settle);
      } catch (e) {
        settle(e);
      }
    });

  // Replaces the general time-out result with the layout message. `false` waits without limit, and
  // an undefined limit means 5000 ms.
  const limit_to = (limit: number | false | undefined, work: Promise<ToolResult>): Promise<ToolResult> => {
    const late: ToolResult = { code: 1, msg: '获取布局信息超时', data: {} };
    if (limit === false) return work;
    return fn_timeout(limit ?? 5000, () => work).then((r) =>
      is_map(r) && r.type === 'timeout' ? late : (r as ToolResult),
    );
  };

  const service: Single = {
    ll: () => {},
    fn_init() {
      if (typeof host.ll === 'function') service.ll = host.ll;
    },
    fn_int_to_alphabet,
    fn_sleep: (ms = 0) => sleep_on(clock(), ms),
    fn_timeout,

    fn_timeout_do(ctrl, task) {
      if (!is_map(ctrl) || !is_map(task)) return;
      if (task.init === undefined || task.init) {
        task.init = false;
        task.timeReal = 0;
      }
      if (ctrl.stop) {
        // Covers a stop requested through this method while a run is still pending; clearing a
        // timer that has already fired does nothing.
        if (task.mark !== undefined) clock().clearTimeout(task.mark);
        task.mark = undefined;
        return;
      }
      task.mark = clock().setTimeout(() => void service.fn_timeout_in_do(ctrl, task), task.timeReal ?? 0);
    },

    async fn_timeout_in_do(ctrl, task) {
      if (!is_map(ctrl) || !is_map(task)) return;
      // A cycle stopped while its timer was pending must not run its task once more.
      if (ctrl.stop) return service.fn_timeout_do(ctrl, task);
      task.timeStart = clock().now();
      if (typeof task.func === 'function') {
        try {
          // Awaited, so the next timer is armed only after the task ends and runs of one cycle do
          // not overlap.
          await task.func(task.prm);
        } catch (e) {
          // Logged and dropped, so one failed run does not end the cycle.
          service.ll('fn_timeout_in_do catch', e);
        }
      }
      task.timeEnd = clock().now();
      task.timeDiff = task.timeEnd - task.timeStart;
      // With a 200 ms period, a 50 ms run leaves 150 to wait; a 300 ms run leaves -100, which the
      // next line raises to 0.
      task.timeLimit = (num_of(ctrl.time) || 0) - task.timeDiff;
      task.timeReal = task.timeLimit < 0 ? 0 : task.timeLimit;
      // Goes back through fn_timeout_do so that a stop set during the run is honoured before a
      // timer is armed.
      service.fn_timeout_do(ctrl, task);
    },

    fn_relation_list,
    fn_relation_row: (t, field = 'value', value, strict) => in_list_row(table_of(t), field, value, strict),
    fn_relation_val(t, field = 'value', value, column, strict) {
      const row = in_list_row(table_of(t), field, value, strict);
      return is_map(row) ? row[column] : false;
    },
    fn_relation_idx(t, field = 'value', value, strict) {
      const at = in_list_index(table_of(t), field, value, strict);
      // Tested against `false` exactly, because position 0 is a valid match.
      return at === false ? -1 : at;
    },
    // `list` is filled only for a table given by name, while the search runs on either kind. A
    // miss gives an empty object as `row`, so its columns can be read without a check.
    fn_relation_all(t, field = 'value', value, strict) {
      const list = Array.isArray(t) ? [] : fn_relation_list(t);
      const rows = table_of(t);
      const at = in_list_index(rows, field, value, strict);
      return at === false ? { list, index: -1, row: {} } : { list, index: at, row: rows[at as number] };
    },

    fn_tran_angle,

    fn_user_bmi(user) {
      const w = object_get(user, 'weight');
      const h = object_get(user, 'height');
      if (missing(w) || missing(h)) return '';
      // Height is in centimetres: 70 / (175 / 100)² = 22.857, shown as 22.86. A height of 0 gives
      // Infinity and so empty text.
      const bmi = num_of(w) / Math.pow(num_of(h) / 100, 2);
      return Number.isFinite(bmi) ? to_format_digit(bmi, 2) : '';
    },
    fn_user_osta(user) {
      const w = object_get(user, 'weight');
      const birthday = object_get(user, 'birthday');
      if (missing(w) || missing(birthday) || !Number.isFinite(num_of(w))) return '';
      // A weight of 60 at age 50 gives 0.2 × 10 = '2.00'. The age is taken at the time of the
      // call, so the result changes on a birthday.
      return to_format_digit(0.2 * (num_of(w) - time.get_age(birthday)), 2);
    },
    fn_new_guid,
    fn_price_format,
    fn_js_search_list,

    fn_layout_dom(selector, component, limit = 5000) {
      // Taken off the platform and called bare, so an implementation must not rely on `this`; the
      // same holds for `systemInfo` and `saveImageToAlbum`.
      const box = host.platform.layoutBox;
      if (typeof box !== 'function') return Promise.resolve({ code: 1, msg: '获取布局信息超时', data: {} });
      // An element that was not found (null) still gives code 0 with empty `data`, so callers must
      // check the box itself.
      const work = box(selector, component).then(
        (b): ToolResult => ({ code: 0, msg: '获取信息完成', data: b ?? {} }),
        (e): ToolResult => ({ code: 1, msg: '获取布局信息超时', data: {}, rr: e }),
      );
      return limit_to(limit, work);
    },

    fn_layout_sys(limit = 5000) {
      const info = host.platform.systemInfo;
      if (typeof info !== 'function') return Promise.resolve({ code: 1, msg: '获取布局信息失败', data: {} });
      const work = info().then(
        (data): ToolResult => ({ code: 0, msg: '获取布局信息成功', data }),
        (data): ToolResult => ({ code: 1, msg: '获取布局信息失败', data }),
      );
      return limit_to(limit, work);
    },

    async fn_set_page_title(title) {
      try {
        // Awaited first so the page's own title is set after the site settings have loaded; if
        // loading fails, the title is still shown.
        await host.app?.fn_get_set_config();
      } catch (e) {
        service.ll('fn_set_page_title catch', e);
      }
      if (!missing(title)) host.platform.setPageTitle?.(text_of(title));
    },

    async fn_set_page_share(content) {
      try {
        if (!host.app) return;
        // The content is applied only once the share set-up has succeeded; a failure skips it and
        // is logged.
        await host.app.fn_init_share();
        host.app.fn_wx_share_set(content);
      } catch (e) {
        service.ll('fn_set_page_share catch', e);
      }
    },

    async fn_save_to_album(url) {
      const save = host.platform.saveImageToAlbum;
      if (typeof save !== 'function') return { code: 1, msg: '图片保存失败' };
      try {
        const res = await save(url);
        // The platform's own message is preferred, with the general one used when it is empty or
        // absent.
        if (!res.ok) return { code: 1, msg: res.errMsg || '图片保存失败', res };
        host.fn_toast?.('图片保存成功', { duration: 2200 });
        return { code: 0, msg: '图片保存成功', res };
      } catch (e) {
        return { code: 1, msg: '图片保存失败', rr: e };
      }
    },

    // A platform without a user agent reads as empty text and so counts as not iOS.
    fn_check_ios: () => /iphone|ipad|ipod|ios/i.test(host.platform.userAgent?.() ?? ''),

    fn_down_pic_h5(url) {
      // In WeChat's browser the user is told to long-press the picture, and no download is
      // started.
      if (/micromessenger/i.test(host.platform.userAgent?.() ?? '')) {
        host.fn_toast?.('长按图片保存!', { duration: 2000 });
        return;
      }
      host.platform.downloadImage?.(url);
    },
  };
  return service;
}

/**
 * Shared service on the default host, which has a clock but no app, toast or other platform
 * members, so its layout and album tools report failure.
 */
export const single = createSingle();
