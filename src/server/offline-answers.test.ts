/*
 * Sends requests through a kit whose HTTP layer is wrapped by the offline answers, then takes the
 * network away and checks which calls still succeed from a kept copy. The usual order is to sign
 * in, script a reply, call once online so the answer is stored, cut the network and call again.
 * Time is faked, because both the age of a kept answer and the state of a token depend on the
 * clock. Many tests also look straight into the kit's storage, where the kept entries are found by
 * their key prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_TOKEN_KEY } from './hook-host';
import { createOfflineAnswers, MAX_KEPT, STORE_OFFLINE_PREFIX } from './offline-answers';
import type { OfflineAnswers } from './offline-answers';
import { API, makeKit } from '../app/testing';
import type { Kit } from '../app/testing';

const NOW = new Date(2026, 11, 23, 8, 0, 0);
/**
 * Token times are in seconds, while the clock and `setSystemTime` work in milliseconds.
 */
const S = Math.floor(NOW.getTime() / 1000);
/**
 * Due for refresh at 09:00 and expired at 10:00 on the fake clock, so tests that stay within the
 * first hour never trigger a refresh with it.
 */
const TOKEN_A = { token: 'TOKEN-A-0001', expires: S + 7200, refresh: S + 3600 };
const TOKEN_B = { token: 'TOKEN-B-0002', expires: S + 7200, refresh: S + 3600 };

/**
 * Paths without the base address: `k.reply` takes them as they are, but calls made on
 * `k.platform.http` itself need `API` in front.
 */
const TASK = '/im/SportsMedicine/task';
const TODAY = '/im/SportsMedicine/daily_task';
/**
 * The title goes in as `video.video_name` and comes out as `d.vdTitle` once the response hook has
 * run, which lets a test tell two answers apart.
 */
const taskAnswer = (title: string) => ({
  c: 200,
  d: { id: 7, status: 2, task_times: 3, video: { video_name: title, video_description: '慢慢抬腿', duration: 75, standard: 1 } },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

interface Rig {
  k: Kit;
  answers: OfflineAnswers;
  /**
   * Values passed to the listener, in order of arrival.
   */
  changes: boolean[];
  /** Takes the network away: every call fails as unreachable. */
  cut(): void;
}

/**
 * Builds a kit with the offline answers installed. They share the kit's storage and clock, so a
 * test can read or damage what they stored, and moving the fake time ages the entries. The wrapper
 * goes in before any request is made.
 */
function rig(): Rig {
  const k = makeKit();
  const answers = createOfflineAnswers({ storage: k.platform.storage, clock: k.platform.clock });
  k.ggg.request.fn_wrap_http(answers.fn_http_for);
  const changes: boolean[] = [];
  answers.fn_listen((v) => changes.push(v));
  // the token check asks nobody while the token is fresh and the login check has run
  k.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1 } });
  // The reset drops the replies scripted so far; a later `k.reply` brings just that path back.
  return { k, answers, changes, cut: () => k.platform.http.reset() };
}

const task = (k: Kit, id: number) => k.ggg.http('plan_recovery_video_detial', { id });
/**
 * Keys begin with the common prefix followed by the endpoint's key, so without `udx` this lists
 * the kept entries of all endpoints.
 */
const kept = (k: Kit, udx = '') => k.platform.storage.keys().filter((key) => key.startsWith(STORE_OFFLINE_PREFIX + udx));

describe('offline answers', () => {
  it('answer from the kept copy only when the network is gone, through the same hooks, and say so', async () => {
    const { k, answers, changes, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    const online = await task(k, 7);
    expect(online.code).toBe(0);
    cut();
    const offline = await task(k, 7);
    expect([offline.code, offline.msg]).toEqual([0, '请求完成']);
    // the endpoint's response hook ran on the kept answer as on the live one
    expect(offline.data).toEqual(online.data);
    expect((offline.data as { d: { vdTitle: string } }).d.vdTitle).toBe('直腿抬高');
    expect(answers.offline()).toBe(true);
    k.reply(TASK, taskAnswer('直腿抬高（新）'));
    const back = await task(k, 7);
    expect((back.data as { d: { vdTitle: string } }).d.vdTitle).toBe('直腿抬高（新）');
    expect(answers.offline()).toBe(false);
    // The listener hears changes only: the first online call reported nothing, the offline one
    // true, and the return of the network false.
    expect(changes).toEqual([true, false]);
  });

  // Each row differs from the stored call in one point only, the id or the token, so either alone
  // must be enough to miss the kept copy.
  it.each([
    ['another task id', () => ({ id: 8 }), TOKEN_A],
    ['another user', () => ({ id: 7 }), TOKEN_B],
  ])('keeps nothing for %s: the call fails as the network does', async (_name, params, token) => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    cut();
    k.login(token);
    const r = await k.ggg.http('plan_recovery_video_detial', params());
    expect([r.code, r.msg]).toEqual([10002, '连接网络失败，请开启wifi或流量']);
  });

  it('a server that answers, even with a failure, is never replaced by the kept copy', async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    k.reply(TASK, { c: 500, m: '任务已删除' });
    // The network is still there, so the failure in the envelope reaches the caller with its own
    // message although a good copy is stored.
    const r = await task(k, 7);
    expect([r.code, r.msg]).toEqual([1, '任务已删除']);
  });

  it("a new user's answer drops the one before's; a logout drops everything", async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    k.reply(TODAY, { c: 200, d: [] });
    await task(k, 7);
    await k.ggg.http('task_today_list');
    expect(kept(k, 'plan_recovery_video_detial')).toHaveLength(1);
    expect(kept(k, 'task_today_list')).toHaveLength(1);
    k.login(TOKEN_B);
    // Only the task is asked for again, yet the daily list of the earlier user must go too: the
    // drop covers all of that user's entries, not just the one being replaced.
    await task(k, 7);
    // only B's task answer (and B's user answer) is left
    expect(kept(k, 'task_today_list')).toEqual([]);
    expect(kept(k, 'plan_recovery_video_detial')).toHaveLength(1);
    k.reply('/im/token/logout', { c: 200, m: '注销成功' });
    await k.ggg.http('user_logout');
    expect(kept(k)).toEqual([]);
  });

  it('stores no token in the clear', async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    // Key and content are joined, so the token would be found in either.
    for (const key of kept(k)) expect(key + k.platform.storage.getItem(key)).not.toContain(TOKEN_A.token);
  });

  // Three kinds of damage: text that does not parse, a well-formed entry lacking its envelope, and
  // one whose envelope is a failure and so must not pass as an answer.
  it.each([
    ['not JSON', '{"owner":'],
    ['no envelope', JSON.stringify({ owner: 'x', udx: 'plan_recovery_video_detial', params: '{"id":7}', time: 1 })],
    ['a failed envelope', JSON.stringify({ owner: 'x', udx: 'plan_recovery_video_detial', params: '{"id":7}', time: 1, envelope: { c: 500 } })],
  ])('a damaged entry (%s) is removed and the call fails as without it', async (_name, damage) => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    const [key] = kept(k, 'plan_recovery_video_detial');
    // Overwrites the entry under its real key, so the offline lookup does find it and has to judge
    // the content.
    k.platform.storage.setItem(key, damage);
    cut();
    const r = await task(k, 7);
    expect(r.code).toBe(10002);
    expect(k.platform.storage.getItem(key)).toBeUndefined();
  });

  it('a refreshed token keeps its answers', async () => {
    const { k, cut } = rig();
    k.login({ ...TOKEN_A, refresh: S + 60 });
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    // 120 seconds on, the token is past its refresh time of 60 seconds but far from its expiry, so
    // the login check exchanges it for `TOKEN_B`.
    vi.setSystemTime(NOW.getTime() + 120_000);
    k.reply('/im/token/refresh', { c: 200, d: { token: TOKEN_B, user: { id: 1, is_patient: true } } });
    await k.ggg.api.fn_get_user_login_data();
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(TOKEN_B);
    cut();
    const r = await task(k, 7);
    expect(r.code).toBe(0);
    // The answer was stored under the old token but is given for a request carrying the new one,
    // so the entries followed the user through the refresh.
    expect(k.platform.http.sent.at(-1)?.header.token).toBe(TOKEN_B.token);
  });

  it(`keeps at most ${MAX_KEPT} answers, dropping the oldest`, async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    for (let id = 1; id <= MAX_KEPT + 5; id++) {
      // One millisecond per id gives the task answers different ages, so which of them are oldest
      // is clear.
      vi.setSystemTime(NOW.getTime() + id);
      await task(k, id);
    }
    expect(kept(k)).toHaveLength(MAX_KEPT);
    // The login check stored its user answer before the first task. With it there are MAX_KEPT + 6
    // entries, so six go: the user answer and tasks 1 to 5.
    expect(kept(k, 'user_login_data')).toEqual([]);
    k.platform.http.reset();
    expect((await task(k, 1)).code).toBe(10002);
    expect((await task(k, MAX_KEPT + 5)).code).toBe(0);
  });
});

describe('start-up with the network gone', () => {
  it('a token due for refresh but not expired still passes the login check from the kept user answer', async () => {
    const { k, cut } = rig();
    k.login({ ...TOKEN_A, refresh: S + 60 });
    expect((await k.ggg.api.fn_get_user_login_data()).code).toBe(0);
    cut();
    vi.setSystemTime(NOW.getTime() + 120_000);
    // Clears the result of the earlier check, as after a fresh start, so the next check has to ask
    // again.
    k.ggg.store.commit('setResult', { register: false, is_login: false });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([0, '已经登录注册了']);
    expect(check.tokenRest.tip).toContain('网络不可用，沿用未过期的token');
    // Both calls were tried and failed. The refresh failure is tolerated because the token has not
    // expired, and the user request is then met from the kept copy.
    expect(k.platform.http.sent.map((s) => s.url.replace(API, ''))).toEqual(['/im/token/refresh', '/im/user/login_user']);
  });

  it('an expired token still needs the login page, network or not', async () => {
    const { k, cut } = rig();
    // `expires` equals the current second, so this also pins the boundary: a token counts as
    // expired from that second on, not one later.
    k.login({ token: 'OLD', expires: S, refresh: S - 10 });
    cut();
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, 'token已失效']);
  });
});

describe('offline answers, what is kept and when it is given', () => {
  // Columns are the test name, the endpoint key, its path, the parameters and the server's
  // envelope. The same parameters are used online and offline, since a kept answer is tied to
  // them.
  it.each([
    ['the plan list', 'plan_recovery_list', '/im/SportsMedicine/my_rehabilitation_program', { page: 1, limit: 10 }, { c: 200, d: [{ id: 3, name: '膝关节康复' }], n: 1 }],
    ['the plan detail', 'plan_recovery_video_list', '/im/SportsMedicine/rehabilitation_program', { id: 3 }, { c: 200, d: { id: 3, name: '膝关节康复', start_time: '2026-12-01', end_time: '2027-01-01', tasks: [] } }],
    ['the day’s tasks', 'task_today_list', TODAY, {}, { c: 200, d: [] }],
    ['the task', 'plan_recovery_video_detial', TASK, { id: 7 }, taskAnswer('直腿抬高')],
    ['the login user', 'user_login_data', '/im/user/login_user', {}, { c: 200, d: { id: 1, is_patient: 1 } }],
    ['the profile', 'user_info_get', '/im/patient/me', {}, { c: 200, d: { height: 172 } }],
  ])('%s is kept and answered with the network gone', async (_name, udx, path, params, envelope) => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(path, envelope);
    const online = await k.ggg.http(udx, params);
    expect(online.code).toBe(0);
    cut();
    const offline = await k.ggg.http(udx, params);
    // Compared with the online outcome, not with the raw envelope, because response hooks may have
    // reshaped the data.
    expect([offline.code, offline.data]).toEqual([0, online.data]);
  });

  // The last column is the expected code: 0 means the kept copy was given, 1 means the error was
  // passed on. A certificate or reset error is not taken as a missing network, even with a copy at
  // hand.
  it.each([
    ['a time-out', 'request:fail timeout', 0],
    ['an unreachable network', 'request:fail abort statusCode:-1', 0],
    ['a refused certificate', 'request:fail ssl handshake', 1],
    ['a reset connection', 'request:fail connection reset', 1],
  ])('%s is answered from the kept copy only when the network is the reason', async (_name, errMsg, code) => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    // A route handler returns an [error, response] pair; with an error in first place the response
    // can be left out.
    k.platform.http.route(API + TASK, () => [{ errMsg }]);
    const r = await task(k, 7);
    expect(r.code).toBe(code);
    if (code !== 0) expect(r.msg).toBe(errMsg);
  });

  it.each([
    ['the clinic fails it', () => [null, { statusCode: 200, data: { c: 500, m: '服务器错误' } }]],
    ['the network is gone', () => [{ errMsg: 'request:fail abort statusCode:-1' }]],
  ])('a logout that fails because %s keeps the kept answers', async (_name, answer) => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    k.platform.http.route(API + '/im/token/logout', answer);
    expect((await k.ggg.http('user_logout')).code).not.toBe(0);
    cut();
    // Had the failed logout cleared the entries, this call would fail, as there is no network left
    // to answer it.
    expect((await task(k, 7)).code).toBe(0);
  });

  it('a server-error answer never overwrites a good copy', async () => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    await task(k, 7);
    k.reply(TASK, { c: 500, m: '服务器错误' });
    await task(k, 7);
    // A second kind of failure: the first carried a failing envelope, this one is a gateway error
    // whose body is not an envelope at all. Neither may replace the stored answer.
    k.platform.http.route(API + TASK, () => [null, { statusCode: 502, data: '<html>bad gateway</html>' }]);
    await task(k, 7);
    cut();
    const r = await task(k, 7);
    expect((r.data as { d: { vdTitle: string } }).d.vdTitle).toBe('直腿抬高');
  });

  it('eviction goes by age, not by the order the answers came in', async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    // the user answer of the login check is the newest of all; task 1 the oldest though asked last
    for (let id = MAX_KEPT; id >= 1; id--) {
      // The clock runs backwards here: the highest id is asked first and gets the latest time, so
      // arrival order and age are opposite.
      vi.setSystemTime(NOW.getTime() + 1000 * id);
      await task(k, id);
    }
    vi.setSystemTime(NOW.getTime() + 1000 * (MAX_KEPT + 1));
    await task(k, MAX_KEPT + 1);
    k.platform.http.reset();
    expect((await task(k, MAX_KEPT)).code).toBe(0);
    expect((await task(k, MAX_KEPT + 1)).code).toBe(0);
    const lost = [];
    for (let id = 1; id <= 2; id++) if ((await task(k, id)).code !== 0) lost.push(id);
    // MAX_KEPT + 1 tasks and the user answer are two entries over the limit. By age tasks 1 and 2
    // go; by arrival it would have been the user answer and task MAX_KEPT.
    expect(lost).toEqual([1, 2]);
  });

  it("a refresh moves only that user's copies: another patient's left on the phone never become the new token's", async () => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('A 的任务'));
    await task(k, 7);
    // B signs in without A logging out, and B's token is due for refresh at once
    vi.setSystemTime(NOW.getTime() + 120_000);
    // Past its refresh time at once, since 120 seconds have gone by and `refresh` lies at 60, so
    // the check below swaps it for `TOKEN_B`.
    k.login({ token: 'TOKEN-B-OLD', expires: S + 7200, refresh: S + 60 });
    k.reply('/im/token/refresh', { c: 200, d: { token: TOKEN_B, user: { id: 2, is_patient: true } } });
    k.ggg.store.commit('setResult', { is_login: false });
    await k.ggg.api.fn_get_user_login_data();
    cut();
    expect((await task(k, 7)).code).toBe(10002);
    k.login(TOKEN_A);
    // A's copy is still there under A's token, so the refresh neither moved nor removed it.
    expect((await task(k, 7)).code).toBe(0);
  });

  // Each row lacks just one condition for storing: the first has a token but an endpoint that is
  // not kept, the second a kept endpoint but no token.
  it.each([
    ['an endpoint whose answers are not kept', 'user_msg_unread', { token: TOKEN_A.token }],
    ['a kept endpoint asked without a token', 'task_today_list', {}],
  ])('never stores %s', async (_name, udx, header) => {
    const { k, answers } = rig();
    k.platform.http.reply(API + '/x', { c: 200, d: [{ id: 1 }] });
    // Calls the wrapper directly, without the request hooks, so the test alone decides the header.
    const http = answers.fn_http_for(udx, k.platform.http);
    const r = await http.request({ url: API + '/x', method: 'POST', header, data: {} });
    expect(r.length).toBe(2);
    expect(kept(k)).toEqual([]);
  });

  it('a full storage makes room from the oldest and stores the new answer', async () => {
    const { k, cut } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    for (let id = 1; id <= 4; id++) {
      vi.setSystemTime(NOW.getTime() + 1000 * id);
      await task(k, id);
    }
    // the storage refuses the next write once, as a full one does
    const storage = k.platform.storage;
    // Bound to the storage, because it is called below as a plain function after the method has
    // been replaced.
    const setItem = storage.setItem.bind(storage);
    let refused = 0;
    // Returning false is how the storage reports a refused write. The counter moves only for task
    // entries: the first write is refused and later ones go through.
    storage.setItem = (key, text) => (key.includes('plan_recovery_video_detial') && refused++ === 0 ? false : setItem(key, text));
    vi.setSystemTime(NOW.getTime() + 9000);
    await task(k, 5);
    cut();
    // One refused write and one retry after room was made; a third would mean the answer was
    // stored more than once.
    expect(refused).toBe(2);
    expect((await task(k, 5)).code).toBe(0);
    expect((await task(k, 4)).code).toBe(0);
    expect((await task(k, 1)).code).toBe(10002);
  });

  it('picture uploads go through the wrapper installed at start, untouched', async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    // The upload reply is a JSON text, not an object, and the outcome below holds the parsed `d`.
    k.platform.http.reply(API + '/im/file/upload_image', JSON.stringify({ c: 200, d: { url: 'https://files.test/p.png' } }));
    const r = await k.ggg.api.fn_upload_pic('blob:local/p.png');
    expect([r.code, r.msg, r.data]).toEqual([0, '上传图片成功', { url: 'https://files.test/p.png' }]);
    const up = k.platform.http.sent.filter((s) => s.kind === 'upload');
    expect(up.map((s) => [s.filePath, s.name, s.header.token])).toEqual([['blob:local/p.png', 'image', TOKEN_A.token]]);
    expect(kept(k, 'cm_upload_pic')).toEqual([]);
  });
});

describe('offline answers when patients change', () => {
  // Like `rig`, but also passes `forgetFiles`. Each call of it adds one entry to `forgot`, so the
  // length tells how often the kept pictures were dropped.
  function rigWithFiles() {
    const k = makeKit();
    const forgot: number[] = [];
    const answers = createOfflineAnswers({ storage: k.platform.storage, clock: k.platform.clock, forgetFiles: () => void forgot.push(Date.now()) });
    k.ggg.request.fn_wrap_http(answers.fn_http_for);
    k.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1 } });
    k.reply(TASK, taskAnswer('A 的任务'));
    return { k, forgot };
  }

  it.each([
    ['a login', 'user_phone_login', '/im/token/phone_login', { c: 200, d: { token: TOKEN_B } }],
    ['a logout', 'user_logout', '/im/token/logout', { c: 200, m: '注销成功' }],
  ])('%s removes every kept answer and the kept pictures before the next patient sees anything', async (_name, udx, path, envelope) => {
    const { k, forgot } = rigWithFiles();
    k.login(TOKEN_A);
    await task(k, 7);
    // Makes sure there is something to remove; otherwise the empty list expected below would prove
    // nothing.
    expect(kept(k).length).toBeGreaterThan(0);
    k.reply(path, envelope);
    const r = await k.ggg.http(udx, { phone: '13800000002', code: '1234' });
    // The clean-up must be finished when the call resolves, and the pictures must be dropped
    // exactly once.
    expect([r.code, kept(k), forgot.length]).toEqual([0, [], 1]);
  });

  it.each([
    ['refused', () => [null, { statusCode: 200, data: { c: 400, m: '验证码错误' } }]],
    ['cut off', () => [{ errMsg: 'request:fail abort statusCode:-1' }]],
  ])('a login %s leaves the kept answers of the one signed in', async (_name, answer) => {
    const { k, forgot } = rigWithFiles();
    k.login(TOKEN_A);
    await task(k, 7);
    // Holds the entries before the attempt. A login that does not succeed must leave the same keys
    // and never call `forgetFiles`, since the earlier patient is still signed in.
    const before = kept(k);
    k.platform.http.route(API + '/im/token/phone_login', answer);
    await k.ggg.http('user_phone_login', { phone: '13800000002', code: '0000' });
    expect([kept(k), forgot.length]).toEqual([before, 0]);
  });
});
