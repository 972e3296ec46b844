/*
 * Exercises the mock data from the bottom up: the template renderer, the random helpers that draw
 * on it, and then whole endpoint calls answered by mock. The first two groups use seeded
 * generators, so their draws repeat from run to run. The endpoint tests go through a local helper
 * that builds a fresh kit, switches requests to mock mode and moves the fake clock on, so each
 * call starts from its own kit. The last tests build the mock table directly to check which rows
 * get marked and when the answers load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_TOKEN_KEY } from './hook-host';
import { createMockTable, MOCK_ROW_NAMES } from './mock';
import { createMockAnswers } from './mock-answers';
import { createMock } from './mock-gen';
import { createRand } from './rand';
import { makeKit } from '../app/testing';
import type { Rec, RequestOutcome } from './types';

/**
 * Months count from 0, so 11 is December: 08:00 local time on 23 December 2026, the day the plan
 * detail test spells out as "2026-12-23".
 */
const NOW = new Date(2026, 11, 23, 8, 0, 0);
const DAY = 86400000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('template renderer', () => {
  it('calls function values, expands "name|min-max" lists and leaves everything else', () => {
    const m = createMock(7);
    // Counts the calls of the template function; `a` coming out as 1 shows it ran and its result
    // was kept.
    let n = 0;
    const out = m.mock({
      a: () => (n += 1),
      'list|2-4': [{ id: () => 'x', fixed: 5 }],
      nested: { deep: [() => 'y', 3] },
      'keep|1-2': 'not a list',
      'two|1-2': [{}, {}],
      s: 'text',
    }) as Rec;
    expect(out.a).toBe(1);
    expect((out.list as unknown[]).length).toBeGreaterThanOrEqual(2);
    expect((out.list as unknown[]).length).toBeLessThanOrEqual(4);
    expect(out.list).toContainEqual({ id: 'x', fixed: 5 });
    expect(out.nested).toEqual({ deep: ['y', 3] });
    // Both keys below keep their "|1-2" suffix: a list is expanded only when the value is an array
    // of exactly one record, and here one is a text and the other has two records.
    expect(out['keep|1-2']).toBe('not a list');
    expect(out['two|1-2']).toEqual([{}, {}]);
    expect(out.s).toBe('text');
  });

  it('draws list lengths across the whole range', () => {
    const m = createMock(1);
    // There are 16 possible lengths from 5 to 20, so 200 draws reach both ends with near
    // certainty, and the fixed seed makes the outcome the same on every run.
    const lengths = new Set(Array.from({ length: 200 }, () => ((m.mock({ 'd|5-20': [{}] }) as Rec).d as unknown[]).length));
    expect(Math.min(...lengths)).toBe(5);
    expect(Math.max(...lengths)).toBe(20);
  });

  it('makes Chinese titles of the asked length and a shared counter', () => {
    const m = createMock(3);
    for (let i = 0; i < 50; i += 1) expect(m.Random.ctitle(3, 15)).toMatch(/^[\u4e00-\u9fff]{3,15}$/);
    expect(m.Random.string('upper', 16, 16)).toMatch(/^[A-Z]{16}$/);
    // The counter belongs to the generator and starts at 0, and the array is evaluated left to
    // right: 0+2=2, 2+2=4, 4+1=5.
    expect([m.Random.increment(2), m.Random.increment(2), m.Random.increment(1)]).toEqual([2, 4, 5]);
  });
});

describe('rand', () => {
  // Only the clock and the mock generator are supplied, and the cast lets the partial clock
  // through. A new seeded generator per call keeps the tests from shifting each other's draws.
  const rand = () => createRand({ platform: { clock: { now: () => NOW.getTime() } as never }, mock: createMock(5) });

  it('gives 1 for the range 1 to 1 and swaps reversed picture bounds', () => {
    const r = rand();
    // Putting 50 draws into a set collapses equal values, so one differing draw would make the
    // sets unequal.
    expect(new Set(Array.from({ length: 50 }, () => r.fn_rand_int(1, 1)))).toEqual(new Set([1]));
    for (let i = 0; i < 100; i += 1) {
      const imgs = r.fn_some_img(9, 1);
      expect(imgs.length).toBeGreaterThanOrEqual(1);
      expect(imgs.length).toBeLessThanOrEqual(9);
      for (const img of imgs) expect(r.line_img).toContain(img);
    }
  });

  it('draws past seconds within 90 days and phones from the listed prefixes', () => {
    const r = rand();
    // Whole seconds, as `fn_second` gives them; 90 days are 90 * 86400 = 7776000 seconds.
    const now = Math.floor(NOW.getTime() / 1000);
    for (let i = 0; i < 200; i += 1) {
      const s = r.fn_second('last', 0, 90);
      expect(s).toBeLessThanOrEqual(now);
      expect(s).toBeGreaterThanOrEqual(now - 90 * 86400);
      // One leading 1, a two-digit prefix and eight more digits make 11 in total; `9[0-35-9]`, for
      // example, lets 193 and 195 through but not 194.
      expect(r.fn_phone()).toMatch(/^1(3\d|4[5-9]|5[0-3]|6[0-3]|7[0-8]|8\d|9[0-35-9])\d{8}$/);
    }
  });

  it('reports a missing or empty sample list and hands back the default', () => {
    const r = rand();
    expect(r.fn_rand_data('nothing', 'def')).toMatchObject({ code: 1, msg: '随机数据下标[nothing]不存在', data: 'def' });
    // The list is added after `createRand` has returned, so the lookup must read `r.data` at the
    // time of the call.
    (r.data as Rec).empty = [];
    expect(r.fn_rand_data('empty', '')).toMatchObject({ code: 1, msg: '随机数据长度为0', data: '' });
    expect(r.fn_rand_data('line_ico')).toMatchObject({ code: 0, msg: '获取成功', idx: 0, data: '/static/img/rand/icon.png' });
  });

  it('has the sample shapes the mock answers rely on', () => {
    const r = rand();
    expect(r.plan_list_data.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Counts the sample tasks by plan id. The counts add up to 14, the number the plan detail mock
    // puts under today for plan 1.
    const byPlan = r.video_list_data.reduce<Record<number, number>>((acc, t) => ({ ...acc, [t.pid]: (acc[t.pid] ?? 0) + 1 }), {});
    expect(byPlan).toEqual({ 6: 3, 8: 4, 1: 1, 7: 1, 2: 1, 3: 1, 4: 1, 5: 2 });
    expect(r.video_list_data.filter((t) => t.targetNumber === 10)).toHaveLength(1);
  });
});

describe('mock answers', () => {
  // Runs one endpoint call in mock mode and gives back the outcome, the `d` of its envelope and
  // the kit. `setup` runs before the request, so values it sets are in place when the answer is
  // made.
  async function mocked(key: string, prm: unknown = {}, setup?: (k: ReturnType<typeof makeKit>) => void) {
    const k = makeKit();
    k.set('request.request_tran_mode', 'mock');
    setup?.(k);
    // Not awaited here: the mock delay runs on fake timers, so the promise could not settle until
    // the clock is advanced on the next line.
    const pending = k.ggg.http(key, prm, false, false, false, { options: { header: { token: 'T' } } });
    await vi.advanceTimersByTimeAsync(5);
    const r: RequestOutcome = await pending;
    expect(k.platform.http.sent).toHaveLength(0);
    return { r, d: (r.data as Rec).d, k };
  }

  it('a mock login answers "登录成功" without a token, so the login check still asks to log in', async () => {
    const { r, k } = await mocked('user_phone_login', { phone: '13800000000', sms_code: '1234' });
    expect([r.code, (r.data as Rec).m, (r.data as Rec).d]).toEqual([0, '登录成功', undefined]);
    // Uses the same kit as the login, so a token stored by the mock login would change this
    // result.
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, '请先登录']);
  });

  it.each([
    ['', ''],
    ['DBG-TOKEN', 'DBG-TOKEN'],
  ])('the mock refresh stores a record whose token is the debug token (%j)', async (dbg, token) => {
    const { r, k } = await mocked('user_refresh_token', { token: 'x' }, (kit) => kit.set('dbg.token', dbg));
    expect(r.code).toBe(0);
    // Read back from storage, not from the answer, to show that the refresh really saved the
    // record.
    const stored = k.ggg.module.fn_get_storage(STORE_TOKEN_KEY) as Rec;
    expect(stored.token).toBe(token);
    expect(stored.expires).toBeGreaterThan(NOW.getTime() / 1000);
  });

  it('the task detail mock finds task 25 with its multi-segment page', async () => {
    const { d } = await mocked('plan_recovery_video_detial', { id: 25 });
    expect(d).toMatchObject({ id: 25, ruleType: 2, ruleTypeUdx: 'pn_target_multi', ruleTypeTxt: '多段达标', statusTxt: '待完成' });
    // An unknown id gives an empty record, still with a `d`, so callers don't get null.
    expect((await mocked('plan_recovery_video_detial', { id: 999 })).d).toEqual({});
  });

  it('the plan detail mock puts every task under today, and plan 6 only its own', async () => {
    const today = '2026-12-23';
    const all = (await mocked('plan_recovery_video_list', { id: 1 })).d as { planData: Rec; dateAll: Record<string, Rec[]>; dateArr: string[] };
    expect(all.planData.id).toBe(1);
    expect(all.dateArr[0]).toBe(today);
    expect(all.dateAll[today]).toHaveLength(14);
    const later = all.dateArr.slice(1);
    for (const d of later) {
      // A date-time text without an offset is read as local time, which matches how `NOW` is
      // built. With a limit of 30 days after 08:00 on 23 December, 2027-01-22 still passes and
      // 2027-01-23 does not.
      const t = new Date(`${d}T00:00:00`).getTime();
      expect(t).toBeGreaterThan(NOW.getTime() - DAY);
      expect(t).toBeLessThanOrEqual(NOW.getTime() + 30 * DAY);
    }
    const six = (await mocked('plan_recovery_video_list', { id: 6 })).d as { dateAll: Record<string, Rec[]>; dateArr: string[] };
    expect(six.dateArr).toEqual([today]);
    expect(six.dateAll[today].map((t) => t.id)).toEqual([21, 22, 23]);
  });

  it('the message list mock runs through the list tidy', async () => {
    const { d } = await mocked('user_msg_list', { start: 0, length: 10 });
    const rows = d as Rec[];
    // The `length` of 10 in the request does not bound the mock, which may give anything from 5 to
    // 20 rows.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows.length).toBeLessThanOrEqual(20);
    expect(rows[0]).toMatchObject({ relateId: 0, relateType: '' });
    expect(typeof rows[0].msgTitle).toBe('string');
  });

  it.each([
    ['user_feedback', '感想您的反馈'],
    ['user_logout', '注销成功'],
    ['cm_socket_ws_read', undefined],
    ['task_do_finish', '完成任务'],
    ['studio_confrim_add', '加入工作室成功'],
  ])('%s succeeds with the message %j', async (key, m) => {
    const { r } = await mocked(key);
    // `r.msg` is the same for these endpoints; the endpoint's own text stays in the envelope's
    // `m`, which is absent for `cm_socket_ws_read`.
    expect([r.code, r.msg, (r.data as Rec).m]).toEqual([0, '请求完成', m]);
  });

  it('the studio and site mocks give their records', async () => {
    const studio = (await mocked('studio_get_detail', { id: 1 })).d as Rec;
    expect((studio.descImg as unknown[]).length).toBeGreaterThanOrEqual(1);
    expect(studio.userNum).toBeGreaterThanOrEqual(1);
    const site = (await mocked('cm_site_setting')).d as Rec;
    expect(site).toMatchObject({ organization_id: 1, system_name: '系统名称', system_short_name: '系统简称' });
    expect(typeof site.id).toBe('number');
  });

  it.each([
    ['all', [], 23],
    ['limit', ['user_logout', 'nope'], 1],
  ] as const)('the switch "%s" marks the selected rows as mock', (mockOn, limitArr, count) => {
    const k = makeKit();
    const table = createMockTable(k.ggg);
    // The switch and the list must be set before `fn_init`, which reads them once. In "limit" mode
    // a key without a row, such as "nope", is skipped, so two keys mark one row.
    table.mockOn = mockOn;
    table.limitArr = [...limitArr];
    table.fn_init();
    expect(Object.values(table.rows).filter((row) => row.type === 'mock')).toHaveLength(count);
  });

  it('has an answer for every mocked endpoint, loaded with the first mock answer only', async () => {
    const k = makeKit();
    const load = vi.fn(() => import('./mock-answers'));
    const table = createMockTable(k.ggg, load);
    table.fn_init();
    expect(load).not.toHaveBeenCalled();
    // A bare outcome shared by both answers below. The second result has no `m` left from the
    // first, so an answer replaces `data` and does not merge into it.
    const r = { options: { data: {} }, data: {}, code: -1, msg: '' } as unknown as RequestOutcome;
    await table.rows.user_logout.fn_mock!(r);
    expect(r.data).toEqual({ c: 200, m: '注销成功' });
    await table.rows.task_today_list.fn_mock!(r);
    expect(r.data).toEqual({ c: 200, d: [] });
    expect(load).toHaveBeenCalledTimes(1);
    // Comparing the sorted key lists fails both for an endpoint without an answer and for an
    // answer without an endpoint.
    expect(Object.keys(createMockAnswers(k.ggg, () => k.ggg.rand.fn_back_com())).sort()).toEqual(Object.keys(MOCK_ROW_NAMES).sort());
  });
});
