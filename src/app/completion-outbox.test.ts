import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKit, freshToken } from './testing';
import { completionOutbox, STORE_FINISH_OUTBOX } from './completion-outbox';

const FINISH = '/im/SportsMedicine/complete_task';
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function kit(kept: unknown[] = []) {
  const k = makeKit();
  k.login(freshToken(NOW));
  k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: 1 } });
  k.ggg.store.commit('setUser', { id: 3, is_patient: 1 });
  if (kept.length) k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, kept);
  const finishes = () => k.platform.http.sent.filter((s) => s.url.endsWith(FINISH));
  const sent = () => finishes().map((s) => s.data.id);
  return { ...k, box: completionOutbox(k.ggg), sent, finishes };
}

describe('completion outbox', () => {
  it('sends the reports kept from an earlier run when the app starts', async () => {
    const k = kit([{ id: '4', time: 1 }, { id: '9', time: 2 }]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect(k.sent()).toEqual(['4', '9']);
    expect(k.box.pending()).toEqual([]);
  });

  it('a flush with nothing kept does not stop the flushes after it', async () => {
    const k = kit();
    await k.box.fn_flush();
    expect(await k.box.fn_report('5')).toBe(false);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect(k.sent()).toEqual(['5', '5']);
    expect(k.box.pending()).toEqual([]);
  });

  it('keeps a report while the network is down, with its task id and time', async () => {
    const k = kit();
    expect(await k.box.fn_report('5')).toBe(false);
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
    expect(await k.box.fn_report('5')).toBe(false);
    expect(k.box.pending()).toHaveLength(1);
  });

  it('drops a report the clinic refused for good, keeps one refused for the login', async () => {
    const k = kit([{ id: '5', time: 1 }]);
    k.reply(FINISH, { c: 404, m: '任务不存在' });
    await k.box.fn_flush();
    expect(k.box.pending()).toEqual([]);
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '6', time: 1 }]);
    k.reply(FINISH, { c: 401, m: '未登录' });
    await k.box.fn_flush();
    expect(k.box.pending()).toEqual([{ id: '6', time: 1, user: '' }]);
  });

  it('sends a kept report once, however many calls succeed meanwhile', async () => {
    const k = kit([{ id: '5', time: 1 }]);
    let release: (v: unknown) => void = () => undefined;
    k.platform.http.route(`https://api.test${FINISH}`, () => new Promise((r) => (release = r)));
    k.reply('/im/SportsMedicine/daily_task', { c: 200, d: [] });
    await k.ggg.http('task_today_list');
    await k.ggg.http('task_today_list');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.sent()).toEqual(['5']);
    release([null, { statusCode: 200, data: { c: 200, m: '任务已完成' } }]);
    await vi.advanceTimersByTimeAsync(0);
    await k.ggg.http('task_today_list');
    await vi.advanceTimersByTimeAsync(0);
    expect([k.sent(), k.box.pending()]).toEqual([['5'], []]);
  });

  it('reads a damaged store as empty', async () => {
    const k = kit();
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, { id: 3 });
    expect(k.box.pending()).toEqual([]);
  });

  it('sends the time of completion with the report', async () => {
    const k = kit([{ id: '4', time: NOW - 86400000, user: '3' }]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect(k.finishes().map((f) => f.data)).toEqual([expect.objectContaining({ id: '4', finish_time: NOW - 86400000 })]);
  });

  it.each([
    ['a server failure in the envelope', { c: 500, m: '服务器错误' }, 200],
    ['an HTTP 502', { c: 502, m: 'bad gateway' }, 502],
    ['a refused login', { c: 401, m: '未登录' }, 200],
  ])('keeps a report answered with %s', async (_name, envelope, status) => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    k.reply(FINISH, envelope, status);
    await k.box.fn_flush();
    expect(k.box.pending()).toEqual([{ id: '5', time: 1, user: '3' }]);
  });

  it('a report made while another is out is kept', async () => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    const answers: ((v: unknown) => void)[] = [];
    k.platform.http.route(`https://api.test${FINISH}`, () => new Promise((r) => answers.push(r)));
    const ok = [null, { statusCode: 200, data: { c: 200, m: '任务已完成' } }];
    const flushed = k.box.fn_flush();
    await vi.advanceTimersByTimeAsync(0);
    const second = k.box.fn_report('6');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.box.pending().map((e) => e.id)).toEqual(['5', '6']);
    answers[0](ok);
    await flushed;
    expect(k.box.pending().map((e) => e.id)).toEqual(['6']);
    // sends go one at a time: the second leaves once the first is answered
    await vi.advanceTimersByTimeAsync(0);
    answers[1](ok);
    expect(await second).toBe(true);
    expect(k.box.pending()).toEqual([]);
  });

  it('keeps each user’s reports for that user: sent only while they are signed in, kept through logout', async () => {
    const k = kit();
    k.reply(FINISH, { c: 500, m: '服务器错误' });
    expect(await k.box.fn_report('5')).toBe(false);
    // patient 3 signs out, patient 8 signs in on the same phone
    k.ggg.store.commit('setUser', { id: 8, is_patient: 1 });
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect(k.sent()).toEqual(['5']);
    expect([k.box.pending().map((e) => [e.id, e.user]), k.box.pendingMine()]).toEqual([[['5', '3']], []]);
    expect(await k.box.fn_report('9')).toBe(true);
    expect(k.finishes().map((f) => f.data.id)).toEqual(['5', '9']);
    k.ggg.store.commit('setUser', { id: 3, is_patient: 1 });
    expect(k.box.pendingMine().map((e) => e.id)).toEqual(['5']);
    await k.box.fn_flush();
    expect(k.sent()).toEqual(['5', '9', '5']);
    expect(k.box.pending()).toEqual([]);
  });

  it('after a switch of account it asks who is signed in before keeping or sending a report', async () => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    // patient 3 logged out; patient 8 logged in, but the store still holds 3's record
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: true });
    k.reply('/im/user/login_user', { c: 200, d: { id: 8, is_patient: 1 } });
    k.reply('/im/patient/me', { c: 200, d: {} });
    expect(await k.box.fn_report('9')).toBe(true);
    await k.box.fn_flush();
    expect([k.sent(), k.box.pending()]).toEqual([['9'], [{ id: '5', time: 1, user: '3' }]]);
  });

  it('a report made when nobody can be asked belongs to the user learned while the network was there', async () => {
    const k = kit();
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: true });
    k.reply('/im/patient/me', { c: 200, d: {} });
    expect(await k.box.fn_identify()).toBe('3');
    // the network is gone when the exercise ends
    k.reply('/im/user/login_user', { c: 500, m: '网络不可用' });
    expect(await k.box.fn_report('5')).toBe(false);
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
  });
});
