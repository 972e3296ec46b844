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
  if (kept.length) k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, kept);
  const sent = () => k.platform.http.sent.filter((s) => s.url.endsWith(FINISH)).map((s) => s.data.id);
  return { ...k, box: completionOutbox(k.ggg), sent };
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
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW }]);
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
    expect(k.box.pending()).toEqual([{ id: '6', time: 1 }]);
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
});
