/*
 * Runs the results outbox against a fake clinic and fake timers, checking what is sent, what stays
 * in storage and whether a retry is due. `kit` signs in patient 3 and leaves the result endpoint
 * unanswered until a test sets a reply. `fn_keep` stores a result and starts a pass without
 * waiting for it, so tests advance the timers or await `idle` before they look. The cases cover
 * retries, ownership by patient, clinics that lack the endpoint, refusals, damaged entries and the
 * order behind completion reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionResult } from '../home/shared/training/result';
import { completionOutbox, STORE_FINISH_OUTBOX } from './completion-outbox';
import { makeKit, freshToken } from './testing';
import { resultKey, resultOutbox, STORE_RESULT_UNKNOWN_HOSTS } from './result-outbox';

const RESULT = '/im/SportsMedicine/session_result';
const FINISH = '/im/SportsMedicine/complete_task';
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

// Retries run on timers, so the fake ones let a test pass ten minutes at once and keep the login
// token's age fixed against `NOW`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * A result that passes `readResult`, which checks the readings number by number. `over` is spread
 * last, so it replaces whole fields and does not merge nested ones.
 */
function result(id: string, over: Partial<SessionResult> = {}): SessionResult {
  return {
    id, taskId: 7, exercise: '膝关节屈曲', modeKey: 'pn_target_continue', startMs: NOW - 60000, endMs: NOW, completed: true,
    targetNumber: 1, finishNumber: 1,
    repetitions: [{ no: 1, atMs: 30000, holdsMs: [3000], maxAngle: 91, minAngle: 2, inBandMs: 3200, flags: [] }],
    maxAngle: 91, minAngle: 2, inBandMs: 3200, sensors: ['C1:5A:00:00:00:01'], quality: null,
    readings: { t: [0, 100], a: [2, 91], k: [0, 0] },
    ...over,
  };
}

/** Signed in as patient 3; the clinic's answer to a result is set per test (none: the network is gone). */
function kit() {
  const k = makeKit();
  k.login(freshToken(NOW));
  k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: 1 } });
  k.ggg.store.commit('setUser', { id: 3, is_patient: 1 });
  // Matching on the end of the address counts calls to any clinic, which the test with a second
  // clinic relies on.
  const calls = () => k.platform.http.sent.filter((s) => s.url.endsWith(RESULT));
  const sent = () => calls().map((s) => s.data.id);
  // The spy still calls through; it is there so that tests can look for a logged text.
  const log = vi.spyOn(k.ggg, 'll');
  return { ...k, box: resultOutbox(k.ggg), sent, calls, log };
}

describe('session results outbox', () => {
  it('keeps a result made offline and sends it, once, when the clinic answers again', async () => {
    const k = kit();
    expect(await k.box.fn_keep(result('000001-7-aaaa'), '3')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first attempt has failed by now: one call was made and the entry is still in storage.
    expect([k.sent(), k.box.pending('3').map((r) => r.id)]).toEqual([['000001-7-aaaa'], ['000001-7-aaaa']]);
    k.reply(RESULT, { c: 200, m: '操作成功', d: {} });
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.sent()).toEqual(['000001-7-aaaa', '000001-7-aaaa']);
    // The body is the bare result. The owner is stored beside it and is not sent.
    expect(k.calls()[1].data).toEqual(result('000001-7-aaaa'));
    expect([k.box.pending('3'), k.box.retrying()]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(600000);
    expect(k.sent()).toHaveLength(2);
  });

  it('a result kept twice is one entry and one call', async () => {
    const k = kit();
    // Holds the clinic's answer open, so the second `fn_keep` comes before the first delivery has
    // ended. Both write the same storage key, built from patient and id, which leaves one entry.
    let release: (v: unknown) => void = () => undefined;
    k.platform.http.route(`https://api.test${RESULT}`, () => new Promise((r) => (release = r)));
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    // Lets the pass reach the clinic first; until the route is called, `release` is a no-op and
    // the answer would never arrive.
    await vi.advanceTimersByTimeAsync(0);
    release([null, { statusCode: 200, data: { c: 200, m: '操作成功' } }]);
    await k.box.idle();
    await k.box.fn_flush();
    expect([k.sent(), k.box.pending('3')]).toEqual([['000001-7-aaaa'], []]);
  });

  it('sends a patient\'s results only while that patient is signed in', async () => {
    const k = kit();
    k.reply(RESULT, { c: 200, m: '操作成功' });
    await k.box.fn_keep(result('000001-7-eight'), '8');
    await k.box.fn_keep(result('000002-7-three'), '3');
    await k.box.idle();
    await k.box.fn_flush();
    // The entry of patient 8 comes first by key, yet a pass picks the entries of the signed-in
    // patient and leaves it where it is.
    expect(k.sent()).toEqual(['000002-7-three']);
    expect(k.box.pending('8').map((r) => r.id)).toEqual(['000001-7-eight']);
    // patient 8 signs in on the same phone: their result goes under their login
    k.login({ ...freshToken(NOW), token: 'TOKEN-OF-8' });
    k.ggg.store.commit('setUser', { id: 8, is_patient: 1 });
    await k.box.fn_flush();
    expect(k.sent()).toEqual(['000002-7-three', '000001-7-eight']);
    expect(k.calls()[1].header.token).toBe('TOKEN-OF-8');
  });

  it('with nothing kept, a flush or a success elsewhere asks the clinic nothing, not even who is signed in', async () => {
    const k = kit();
    // With the user's details marked as not fetched, identifying the patient could need a call.
    // The pass checks the storage keys before that and ends there.
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: true });
    k.reply('/im/SportsMedicine/daily_task', { c: 200, d: [] });
    await k.box.fn_flush();
    expect(k.platform.http.sent).toEqual([]);
    await k.ggg.http('task_today_list');
    // Counts what the page's own call caused, so that anything the outbox added in the next minute
    // would show.
    const made = k.platform.http.sent.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect([k.platform.http.sent.length, k.box.retrying()]).toEqual([made, false]);
  });

  it('nobody signed in: nothing is sent', async () => {
    const k = kit();
    k.reply(RESULT, { c: 200, m: '操作成功' });
    k.ggg.module.fn_set_storage('store_user_login_token', {});
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: false });
    // Keeping needs an owner, not a login, so the entry is stored; the pass then finds no user and
    // sends nothing.
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await k.box.fn_flush();
    expect(k.sent()).toEqual([]);
    expect(k.box.pending('3')).toHaveLength(1);
  });

  it.each([
    ['its router\'s 404', { c: 404, m: '接口不存在' }, 404],
    ['a service it does not offer', { c: 501, m: '暂不支持' }, 200],
  ])('a clinic that does not know results (%s): kept on the phone, never sent to it again, nothing shown', async (_name, envelope, status) => {
    const k = kit();
    k.reply(RESULT, envelope, status);
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await k.box.idle();
    expect(k.sent()).toEqual(['000001-7-aaaa']);
    expect(k.ggg.module.fn_get_storage(STORE_RESULT_UNKNOWN_HOSTS)).toEqual(['https://api.test']);
    // The address is now on the list of unknown hosts, so this result is refused before it is
    // stored. That is why only the first one is pending below.
    expect(await k.box.fn_keep(result('000002-7-bbbb'), '3')).toBe(false);
    await k.box.fn_flush();
    k.platform.connection.goOnline();
    await vi.advanceTimersByTimeAsync(600000);
    expect([k.sent(), k.box.retrying(), k.platform.ui.toastTitles()]).toEqual([['000001-7-aaaa'], false, []]);
    expect(k.box.pending('3').map((r) => r.id)).toEqual(['000001-7-aaaa']);
    // another clinic is asked again
    k.set('request.http_pre', 'https://other.test');
    k.platform.http.reply(`https://other.test${RESULT}`, { c: 200, m: '操作成功' });
    await k.box.fn_flush();
    // The list holds addresses, so the new one is not on it and the result kept earlier goes out
    // there.
    expect(k.sent()).toEqual(['000001-7-aaaa', '000001-7-aaaa']);
  });

  it.each([
    ['a task that is not the patient\'s', { c: 404, m: '任务不存在' }, 0],
    ['a field refused', { c: 400, m: '参数错误：readings' }, 0],
    ['a clinic that fails', { c: 500, m: '服务器内部错误' }, 1],
  ])('%s: kept %i', async (_name, envelope, kept) => {
    const k = kit();
    // The HTTP status decides here: code 404 inside a 200 answer is about the task, and the result
    // is dropped as refused. The same code with HTTP status 404 would mark the clinic as not
    // knowing the endpoint and keep the result.
    k.reply(RESULT, envelope, envelope.c === 500 ? 500 : 200);
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await k.box.idle();
    expect(k.box.pending('3')).toHaveLength(kept);
    expect(k.box.retrying()).toBe(kept === 1);
    expect(k.log.mock.calls.some((c) => c[0] === '训练结果被拒绝，不再重发')).toBe(kept === 0);
  });

  it('skips and drops a damaged stored result, and sends the sound ones', async () => {
    const k = kit();
    k.reply(RESULT, { c: 200, m: '操作成功' });
    // Written raw, since this JSON is cut off. The next entry parses well but has the text 'x'
    // among its angles, so `readResult` turns it down.
    k.platform.storage.setItem(resultKey('3', '000000-7-torn'), '{"user":"3","result":{"id":"000000-7-torn"');
    k.ggg.module.fn_set_storage(resultKey('3', '000000-7-zero'), { user: '3', result: { ...result('000000-7-zero'), readings: { t: [0], a: ['x'], k: [0] } } });
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await k.box.idle();
    expect(k.sent()).toEqual(['000001-7-aaaa']);
    // Looks at the raw keys because `pending` leaves damaged entries out and could not show that
    // they were dropped.
    expect(k.platform.storage.keys().filter((key) => key.startsWith('store_session_result:'))).toEqual([]);
    expect(k.log.mock.calls.filter((c) => c[0] === '训练结果已损坏，跳过')).toHaveLength(2);
  });

  it('waits behind the patient\'s completion report, and goes once the report is through', async () => {
    const k = kit();
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '7', time: NOW, user: '3' }]);
    k.reply(RESULT, { c: 200, m: '操作成功' });
    await k.box.fn_keep(result('000001-7-aaaa'), '3');
    await vi.advanceTimersByTimeAsync(20000);
    // While a completion report of this patient waits, a pass ends before sending and is tried
    // again later.
    expect(k.sent()).toEqual([]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await completionOutbox(k.ggg).fn_flush();
    await vi.advanceTimersByTimeAsync(0);
    await k.box.idle();
    const order = k.platform.http.sent.map((s) => s.url).filter((u) => u.endsWith(RESULT) || u.endsWith(FINISH));
    // A results pass waits for the completion outbox but does not flush it, so the single FINISH
    // call comes from the flush above.
    expect(order.map((u) => u.replace('https://api.test', ''))).toEqual([FINISH, RESULT]);
  });
});
