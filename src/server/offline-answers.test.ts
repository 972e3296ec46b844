/*
 * Runs the store of kept answers behind the real request pipeline, with the platform's HTTP client
 * replaced by a scripted one. Each test gets a rig that wraps that client, logs in with a token,
 * lets some calls succeed so that their answers are stored, and then cuts the network to see what
 * is given back. Tokens play the part of users, because entries are owned by a digest of the
 * token. The closing block covers the login check at start-up, where a kept user answer can stand
 * in for the server but an expired token cannot be rescued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_TOKEN_KEY } from './hook-host';
import { createOfflineAnswers, MAX_KEPT, STORE_OFFLINE_PREFIX } from './offline-answers';
import type { OfflineAnswers } from './offline-answers';
import { API, makeKit } from '../app/testing';
import type { Kit } from '../app/testing';

const NOW = new Date(2026, 11, 23, 8, 0, 0);
/**
 * Token times are in seconds, while the clock and the stored entry times are in milliseconds.
 */
const S = Math.floor(NOW.getTime() / 1000);
/**
 * Due for refresh after one hour and expired after two; tests that need a refresh bring the first
 * time forward.
 */
const TOKEN_A = { token: 'TOKEN-A-0001', expires: S + 7200, refresh: S + 3600 };
const TOKEN_B = { token: 'TOKEN-B-0002', expires: S + 7200, refresh: S + 3600 };

const TASK = '/im/SportsMedicine/task';
const TODAY = '/im/SportsMedicine/daily_task';
/**
 * Raw server field names: the endpoint's response hook turns video_name into the vdTitle that the
 * tests read, so a kept answer must pass through that hook too.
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
  changes: boolean[];
  /** Takes the network away: every call fails as unreachable. */
  cut(): void;
}

function rig(): Rig {
  const k = makeKit();
  const answers = createOfflineAnswers({ storage: k.platform.storage, clock: k.platform.clock });
  // Wrapping must come before the first call, or its answer would bypass the store.
  k.ggg.request.fn_wrap_http(answers.fn_http_for);
  const changes: boolean[] = [];
  answers.fn_listen((v) => changes.push(v));
  // the token check asks nobody while the token is fresh and the login check has run
  k.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1 } });
  // Resetting drops the scripted replies and also the log of sent requests, so later checks on the
  // log see just the calls made after the cut.
  return { k, answers, changes, cut: () => k.platform.http.reset() };
}

const task = (k: Kit, id: number) => k.ggg.http('plan_recovery_video_detial', { id });
/**
 * Without an endpoint name the bare prefix matches all kept entries.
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
    // The first live answer reports nothing because the state was already online; listeners hear
    // changes, not calls.
    expect(changes).toEqual([true, false]);
  });

  // The storage key is built from the endpoint and a digest of owner and parameters, so a
  // different id or token looks under a key that holds nothing.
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
    // A reply with a failure code still counts as the network answering, so the fallback is not
    // consulted. It is not stored either.
    k.reply(TASK, { c: 500, m: '任务已删除' });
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
    // Storing this answer is what removes the entries of the first user; logging in alone does not
    // touch them.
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
    // Key and text are joined so that one check covers both places where the token could leak.
    for (const key of kept(k)) expect(key + k.platform.storage.getItem(key)).not.toContain(TOKEN_A.token);
  });

  // The three cases stop at different steps of reading: parsing, the missing envelope, and an
  // envelope whose code is not 200.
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
    // At 120 seconds the token is past its refresh time of 60 but well before its expiry of 7200,
    // so the check refreshes it.
    vi.setSystemTime(NOW.getTime() + 120_000);
    k.reply('/im/token/refresh', { c: 200, d: { token: TOKEN_B, user: { id: 1, is_patient: true } } });
    await k.ggg.api.fn_get_user_login_data();
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(TOKEN_B);
    cut();
    const r = await task(k, 7);
    expect(r.code).toBe(0);
    // The lookup used the new token, so the entry must have been moved to the new owner's key.
    expect(k.platform.http.sent.at(-1)?.header.token).toBe(TOKEN_B.token);
  });

  it(`keeps at most ${MAX_KEPT} answers, dropping the oldest`, async () => {
    const { k } = rig();
    k.login(TOKEN_A);
    k.reply(TASK, taskAnswer('直腿抬高'));
    for (let id = 1; id <= MAX_KEPT + 5; id++) {
      // A separate millisecond per call gives the entries a definite age order.
      vi.setSystemTime(NOW.getTime() + id);
      await task(k, id);
    }
    // The user answer and 125 task answers come in and 120 stay, so the six oldest go: the user
    // answer and tasks 1 to 5.
    expect(kept(k)).toHaveLength(MAX_KEPT);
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
    // Clearing the login flags makes the check ask for the user again instead of relying on the
    // earlier result.
    k.ggg.store.commit('setResult', { register: false, is_login: false });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([0, '已经登录注册了']);
    expect(check.tokenRest.tip).toContain('网络不可用，沿用未过期的token');
    // Both calls tried the network first. The refresh has no kept copy and fails, after which the
    // user query is answered from the store.
    expect(k.platform.http.sent.map((s) => s.url.replace(API, ''))).toEqual(['/im/token/refresh', '/im/user/login_user']);
  });

  it('an expired token still needs the login page, network or not', async () => {
    const { k, cut } = rig();
    // Expiry equals the current second, which already counts as expired.
    k.login({ token: 'OLD', expires: S, refresh: S - 10 });
    cut();
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, 'token已失效']);
  });
});
