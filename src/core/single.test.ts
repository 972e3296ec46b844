/*
 * Checks the tools of createSingle and the pure functions beside it under a fake clock, so periods
 * and limits pass by advancing timers instead of waiting. Services come from `make`, which
 * supplies the host clock and takes just the platform members and host fields a case needs;
 * leaving a member out exercises the failure path. Timed operations are started first, the clock
 * is advanced next, and the result is awaited last, since awaiting earlier would hang. Pure
 * functions are mostly covered by tables of input and expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../platform/clock';
import { createSingle, fn_int_to_alphabet, fn_new_guid, fn_price_format, fn_js_search_list, fn_tran_angle, TIMEOUT_RESULT, type SinglePlatform } from './single';
import { relation_tables } from './relations';

// The fixed local date also sets the ages in the body-measure cases; months count from 0, so this
// is 2 March 2025, 09:00.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 2, 9, 0, 0));
});
// A test may end with a timer still pending, as the throwing-task one does; dropping the fake
// clock keeps it out of the next test.
afterEach(() => vi.useRealTimers());

/**
 * `platform` members are laid over the host clock, while `extra` lands beside `platform` in the
 * host: `app`, `ll`, `fn_toast`, `config`.
 */
const make = (platform: Partial<SinglePlatform> = {}, extra: Record<string, unknown> = {}) =>
  createSingle({ platform: { clock: hostClock, ...platform }, ...extra });

// The delay after a run is the period less the run's own duration, and at least 0. A 50 ms task
// waits 150 ms and starts every 200 ms; a 300 ms task has overrun, so its next run follows at
// once.
describe('periodic task', () => {
  // The host may hold a 0 ms timer for 1 ms, so "at once" is allowed that much per run.
  it.each([
    [50, [0, 200, 400, 600]],
    [300, [0, 300, 600, 900]],
  ])('with a 200 ms period and a %s ms task, runs start at about %j', async (work, starts) => {
    const s = make();
    const seen: number[] = [];
    const ctrl = { time: 200, stop: false };
    const t0 = Date.now();
    const task = {
      func: async () => {
        seen.push(Date.now() - t0);
        // Sleeping on the same clock makes the task use up fake time, which the cycle then
        // measures.
        await s.fn_sleep(work);
      },
    };
    s.fn_timeout_do(ctrl, task);
    await vi.advanceTimersByTimeAsync(starts[starts.length - 1] + 10);
    expect(seen.length).toBeGreaterThanOrEqual(starts.length);
    starts.forEach((want, i) => {
      expect(seen[i]).toBeGreaterThanOrEqual(want);
      // Lateness adds up with each re-armed timer, so run i may be i ms late: the first has no
      // slack, the fourth may start up to 3 ms after its mark.
      expect(seen[i]).toBeLessThanOrEqual(want + i);
    });
    ctrl.stop = true;
    // A run under way when `stop` is set may finish, but 2000 ms would show several more starts if
    // the cycle went on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.length).toBeLessThanOrEqual(starts.length + 1);
  });

  it('stop ends the cycle, and a pending run does not start after it', async () => {
    const s = make();
    const func = vi.fn();
    const ctrl = { time: 100, stop: false };
    s.fn_timeout_do(ctrl, { func, prm: 'p' });
    // Runs fall at 0 and 100 ms, which leaves the one for 200 ms pending when `stop` is set.
    await vi.advanceTimersByTimeAsync(150);
    expect(func).toHaveBeenCalledTimes(2);
    expect(func).toHaveBeenCalledWith('p');
    ctrl.stop = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(func).toHaveBeenCalledTimes(2);
    // No timer left means the cycle has ended, not merely that it skips the task.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a throwing task keeps the cycle going', async () => {
    const s = make();
    let n = 0;
    const ctrl = { time: 10, stop: false };
    s.fn_timeout_do(ctrl, { func: () => { n += 1; throw new Error('x'); } });
    // Runs at 0, 10, 20 and 30 ms give four calls, each of which throws.
    await vi.advanceTimersByTimeAsync(35);
    ctrl.stop = true;
    expect(n).toBe(4);
  });
});

describe('fn_sleep and fn_timeout', () => {
  it('fn_sleep resolves after the time', async () => {
    const s = make();
    let r: unknown;
    // Not awaited here: the clock moves only in the lines below, so an await would never return.
    void s.fn_sleep(100).then((v) => (r = v));
    await vi.advanceTimersByTimeAsync(99);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ code: 0, msg: 'sleep完成' });
  });

  it('an operation slower than the limit gives the time-out result', async () => {
    const s = make();
    const p = s.fn_timeout(5000, () => s.fn_sleep(6000));
    // The limit fires at 5000 ms while the operation still has 1000 ms to go; its later answer no
    // longer changes the result.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toEqual(TIMEOUT_RESULT);
  });

  // All three operations are functions and receive 'arg'. The rejection row shows that fn_timeout
  // resolves with the rejected value instead of rejecting.
  it.each<[string, (arg: unknown) => unknown, unknown]>([
    ['a fast answer', async (a) => ({ code: 0, a }), { code: 0, a: 'arg' }],
    ['a rejection', () => Promise.reject({ code: 9 }), { code: 9 }],
    ['a plain value', (a) => a, 'arg'],
  ])('%s resolves with its value and clears the limit', async (_n, op, want) => {
    const s = make();
    expect(await s.fn_timeout(1000, op, 'arg')).toEqual(want);
    // A limit timer left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('relation lookups', () => {
  // Built while the tests are collected, before the fake clock is installed; that does no harm, as
  // lookups use no clock.
  const s = make();
  it('finds rows, values and positions by table name', () => {
    expect(s.fn_relation_row('recovery_plan_status', 'value', 3)).toMatchObject({ value: 3, name: '已完成', color: '#04D95F' });
    // An undefined field falls back to `value`, and a miss is `false`, not undefined.
    expect(s.fn_relation_row('recovery_plan_status', undefined, 9)).toBe(false);
    // Comparison is loose by default, so the text '2' finds code 2; the strict flag on the next
    // line refuses it.
    expect(s.fn_relation_row('recovery_plan_status', 'value', '2')).toMatchObject({ name: '进行中' });
    expect(s.fn_relation_row('recovery_plan_status', 'value', '2', true)).toBe(false);
    expect(s.fn_relation_val('video_rule_type', 'value', 4, 'udx')).toBe('pn_target_union');
    expect(s.fn_relation_val('video_rule_type', 'value', 7, 'udx')).toBe(false);
    expect(s.fn_relation_idx('com_active', 'value', 0)).toBe(1);
    expect(s.fn_relation_idx('com_active', 'value', 5)).toBe(-1);
  });

  it('fn_relation_all gives the list only for a named table', () => {
    const named = s.fn_relation_all('com_gender', 'value', 2);
    expect(named).toEqual({ list: relation_tables().com_gender, index: 1, row: { value: 2, name: '女' } });
    const given = [{ value: 1, name: 'x' }];
    // A table passed in as an array is searched but not returned: the caller already has it, so
    // `list` stays empty.
    expect(s.fn_relation_all(given, 'value', 1)).toEqual({ list: [], index: 0, row: given[0] });
    expect(s.fn_relation_all('com_gender', 'value', 9)).toEqual({ list: relation_tables().com_gender, index: -1, row: {} });
  });

  // '__proto__' and 'toString' exist on plain objects by inheritance, so these rows fail if the
  // lookup stops asking for own keys.
  it.each<[unknown]>([['nope'], [undefined], ['__proto__'], ['toString'], [5]])('an unknown table %j is an empty list', (name) => {
    expect(s.fn_relation_list(name)).toEqual([]);
    expect(s.fn_relation_row(name, 'value', 1)).toBe(false);
  });

  it('reads the tables the configuration carries', () => {
    const withConfig = make({}, { config: { relation: { mine: [{ value: 1, name: 'one' }] } } });
    expect(withConfig.fn_relation_val('mine', 'value', 1, 'name')).toBe('one');
    // Configured tables replace the built-in set as a whole; they are not merged, so `com_gender`
    // is gone.
    expect(withConfig.fn_relation_list('com_gender')).toEqual([]);
  });
});

describe('pure tools', () => {
  // The rows around 26, 52 and 702 sit where a letter rolls over or the text grows by one; values
  // below 1 and non-numbers give empty text.
  it.each<[unknown, string]>([
    [0, ''],
    [-3, ''],
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    ['28', 'AB'],
    ['x', ''],
    [undefined, ''],
  ])('fn_int_to_alphabet(%j) is %j', (n, want) => expect(fn_int_to_alphabet(n)).toBe(want));

  // At most one full turn is added or taken off, so 541 becomes 181 and -540 becomes -180. Results
  // are rounded to one decimal: 359.96 less 360 is -0.04, which must come out as plain 0.
  it.each<[unknown, number]>([
    [180, 180],
    [-180, 180],
    [181, -179],
    [-181, 179],
    [359.96, 0],
    [540, 180],
    [541, 181],
    [-540, -180],
    [10.05, 10.1],
    ['190', -170],
  ])('fn_tran_angle(%j) is %s', (n, want) => expect(fn_tran_angle(n)).toBe(want));

  it('fn_new_guid has the 8-4-4-4-12 upper-case shape with a 4', () => {
    expect(fn_new_guid()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    // 0.99 × 16 floors to 15, so each random digit is F and the fixed 4 stands out.
    expect(fn_new_guid(() => 0.99)).toBe('FFFFFFFF-FFFF-4FFF-FFFF-FFFFFFFFFFFF');
  });

  // Code 2 still carries a usable number where there is one: '12.555' is cut, not rounded up, to
  // 12.55.
  it.each<[unknown, number, string, number]>([
    ['12.5', 0, '正常的价格类型', 12.5],
    ['12.55', 0, '正常的价格类型', 12.55],
    ['1.15', 0, '正常的价格类型', 1.15],
    [3, 0, '正常的价格类型', 3],
    ['', 1, '输入未完成状态的价格', 0],
    ['12.', 1, '输入未完成状态的价格', 12],
    ['12.555', 2, '待修正的价格', 12.55],
    ['-1', 2, '待修正的价格', -1],
  ])('fn_price_format(%j) is code %s %s', (v, code, msg, number) => {
    expect(fn_price_format(v)).toEqual({ code, msg, input: v, number, string: String(number) });
  });

  it('fn_price_format of text that is no number gives code 2 and NaN', () => {
    expect(fn_price_format('abc')).toMatchObject({ code: 2, number: NaN, string: 'NaN' });
  });

  const people = [{ name: '张三', tel: '138' }, { name: '李四', tel: '139' }, 'junk', { name: 5 }];
  // One word found in one field is enough: '四' matches the second person by name and '138' the
  // first by phone, and the result keeps the list's order. The last two rows have nothing to
  // search by, so the whole list returns, 'junk' included.
  it.each<[unknown, unknown, unknown]>([
    ['name', '张', [people[0]]],
    [['name', 'tel'], ['四', '138'], [people[0], people[1]]],
    ['name', 5, [people[3]]],
    ['nope', '张', []],
    [undefined, '张', people],
    ['name', '', people],
  ])('fn_js_search_list fields %j words %j', (fields, words, want) => {
    expect(fn_js_search_list(people, fields, words)).toEqual(want);
  });

  it('fn_js_search_list keeps a map a map with its keys', () => {
    expect(fn_js_search_list({ a: { t: 'xy' }, b: { t: 'z' } }, 't', 'y')).toEqual({ a: { t: 'xy' } });
    expect(fn_js_search_list(null, 't', 'y')).toBeNull();
  });
});

describe('body measures', () => {
  const s = make();
  // 70 / 1.75² is 22.857, shown as 22.86. A height of 0 divides to Infinity, which gives empty
  // text.
  it.each<[unknown, string]>([
    [{ weight: 70, height: 175 }, '22.86'],
    [{ weight: '60', height: '160' }, '23.44'],
    [{ weight: 70 }, ''],
    [{ weight: 'x', height: 170 }, ''],
    [{ weight: 70, height: 0 }, ''],
    [null, ''],
  ])('fn_user_bmi(%j) is %j', (u, want) => expect(s.fn_user_bmi(u)).toBe(want));

  // On the fake date the first birthday makes 50 years, 0.2 × (60 − 50) = 2.00; one day later in
  // the year makes 49, hence 2.20.
  it.each<[unknown, string]>([
    [{ weight: 60, birthday: '1975-03-02' }, '2.00'],
    [{ weight: 60, birthday: '1975-03-03' }, '2.20'],
    [{ weight: 60 }, ''],
    [{ weight: 'x', birthday: '1975-03-02' }, ''],
  ])('fn_user_osta(%j) is %j', (u, want) => expect(s.fn_user_osta(u)).toBe(want));
});

describe('layout queries', () => {
  const box = { left: 0, top: 10, right: 100, bottom: 60, width: 100, height: 50 };
  it('fn_layout_dom gives the box, or the time-out result', async () => {
    expect(await make({ layoutBox: async () => box }).fn_layout_dom('#g')).toEqual({ code: 0, msg: '获取信息完成', data: box });
    // This promise never settles, so only the 300 ms limit can end the call.
    const never = make({ layoutBox: () => new Promise(() => {}) });
    const p = never.fn_layout_dom('#g', undefined, 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(await p).toEqual({ code: 1, msg: '获取布局信息超时', data: {} });
    // Without `layoutBox` the failure comes at once; no clock advance is needed.
    expect(await make().fn_layout_dom('#g')).toMatchObject({ code: 1 });
  });

  it('fn_layout_sys gives the system information or its failure', async () => {
    const info = { platform: 'android', windowWidth: 375, windowHeight: 812, pixelRatio: 2, statusBarHeight: 20 };
    expect(await make({ systemInfo: async () => info }).fn_layout_sys()).toEqual({ code: 0, msg: '获取布局信息成功', data: info });
    expect(await make({ systemInfo: () => Promise.reject('e') }).fn_layout_sys()).toEqual({ code: 1, msg: '获取布局信息失败', data: 'e' });
    const slow = make({ systemInfo: () => new Promise(() => {}) }).fn_layout_sys();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toEqual({ code: 1, msg: '获取布局信息超时', data: {} });
  });
});

describe('page and album tools', () => {
  it('fn_set_page_title waits for the site settings, then shows a given title', async () => {
    const order: string[] = [];
    const app = {
      fn_get_set_config: async () => void order.push('site'),
      fn_init_share: async () => undefined,
      fn_wx_share_set: () => undefined,
    };
    const s = make({ setPageTitle: (t) => void order.push(`title ${t}`) }, { app });
    await s.fn_set_page_title('计划');
    // An empty title still waits for the site settings but shows nothing, which is why 'site'
    // stands alone at the end of the order.
    await s.fn_set_page_title('');
    expect(order).toEqual(['site', 'title 计划', 'site']);
  });

  it('fn_set_page_share applies after the share set-up and logs a failure', async () => {
    const ll = vi.fn();
    const set = vi.fn();
    const app = { fn_get_set_config: async () => 0, fn_init_share: async () => 0, fn_wx_share_set: set };
    await make({}, { app, ll }).fn_set_page_share({ title: 't' });
    expect(set).toHaveBeenCalledWith({ title: 't' });
    const broken = make({}, { app: { ...app, fn_init_share: () => Promise.reject(new Error('no')) }, ll });
    // fn_init copies the host's `ll` into the service; without it the failure would go to the
    // default logger, which does nothing.
    broken.fn_init();
    await broken.fn_set_page_share({});
    expect(ll).toHaveBeenCalledWith('fn_set_page_share catch', expect.any(Error));
  });

  it('fn_save_to_album toasts on success only', async () => {
    const fn_toast = vi.fn();
    const ok = make({ saveImageToAlbum: async () => ({ ok: true }) }, { fn_toast });
    expect(await ok.fn_save_to_album('/a.png')).toMatchObject({ code: 0 });
    expect(fn_toast).toHaveBeenCalledWith('图片保存成功', { duration: 2200 });
    const bad = make({ saveImageToAlbum: async () => ({ ok: false, errMsg: 'denied' }) }, { fn_toast });
    expect(await bad.fn_save_to_album('/a.png')).toMatchObject({ code: 1, msg: 'denied' });
    // Both services share this mock, so a count still at 1 shows that the refused save raised no
    // toast.
    expect(fn_toast).toHaveBeenCalledTimes(1);
  });

  it('browser-only tools read the user agent', () => {
    const fn_toast = vi.fn();
    const downloadImage = vi.fn();
    // This agent matches both checks: iOS by 'iPhone', and WeChat's browser by 'MicroMessenger',
    // where a hint replaces the download.
    const wx = make({ userAgent: () => 'Mozilla iPhone MicroMessenger/8', downloadImage }, { fn_toast });
    expect(wx.fn_check_ios()).toBe(true);
    wx.fn_down_pic_h5('/a.png');
    expect(fn_toast).toHaveBeenCalledWith('长按图片保存!', { duration: 2000 });
    expect(downloadImage).not.toHaveBeenCalled();
    const web = make({ userAgent: () => 'Mozilla Linux', downloadImage });
    expect(web.fn_check_ios()).toBe(false);
    web.fn_down_pic_h5('/a.png');
    expect(downloadImage).toHaveBeenCalledWith('/a.png');
  });
});
