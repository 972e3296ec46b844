/*
 * Tests the outbox that keeps reports of finished tasks in storage until the clinic has taken them
 * or refused them for good. A kit wires the app to a scripted network and a fake clock with
 * patient 3 signed in; a test seeds the stored reports, scripts the answers, then reports, flushes
 * or lets time pass. The outcome is read from two sides: the finish calls that went out, and the
 * entries still pending. A second kit adds a network switch for the tests in which the outbox
 * retries by itself. The answers must be scripted before the step that sends, and fake time must
 * be advanced for timers to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKit, freshToken } from './testing';
import { completionOutbox, STORE_FINISH_OUTBOX } from './completion-outbox';
import { createOfflineAnswers } from '../server/offline-answers';

const FINISH = '/im/SportsMedicine/complete_task';
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

// The clock stands still unless a test advances it, so kept times equal NOW exactly and retry
// waits can be measured to the second.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The reports are stored before the outbox is built, as if an earlier run had left them. Without a
 * scripted finish answer a report fails and is kept, which several tests use as their network
 * failure.
 */
function kit(kept: unknown[] = []) {
  const k = makeKit();
  k.login(freshToken(NOW));
  k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: 1 } });
  k.ggg.store.commit('setUser', { id: 3, is_patient: 1 });
  if (kept.length) k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, kept);
  // Attempts are counted, not deliveries: a report that failed once and then went through appears
  // twice.
  const finishes = () => k.platform.http.sent.filter((s) => s.url.endsWith(FINISH));
  const sent = () => finishes().map((s) => s.data.id);
  return { ...k, box: completionOutbox(k.ggg), sent, finishes };
}

describe('completion outbox', () => {
  it('sends the reports kept from an earlier run when the app starts', async () => {
    // These entries carry no user, and they still go out for the patient who is signed in.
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
    // The first 5 is the failed attempt made by the report itself, the second is the flush that
    // delivered it.
    expect(k.sent()).toEqual(['5', '5']);
    expect(k.box.pending()).toEqual([]);
  });

  it('keeps a report while the network is down, with its task id and time', async () => {
    const k = kit();
    expect(await k.box.fn_report('5')).toBe(false);
    // The user is kept as a string, although the login answers the number 3.
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
    // Reporting the same task for the same user again must not add a second entry.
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
    // The entry was stored without a user and reads back with an empty one.
    expect(k.box.pending()).toEqual([{ id: '6', time: 1, user: '' }]);
  });

  it('sends a kept report once, however many calls succeed meanwhile', async () => {
    const k = kit([{ id: '5', time: 1 }]);
    let release: (v: unknown) => void = () => undefined;
    // The finish call stays unanswered until release is called, so the report is out while the
    // other calls succeed.
    k.platform.http.route(`https://api.test${FINISH}`, () => new Promise((r) => (release = r)));
    k.reply('/im/SportsMedicine/daily_task', { c: 200, d: [] });
    // Nothing in this test calls fn_flush: the report goes out by itself while the daily task
    // calls succeed.
    await k.ggg.http('task_today_list');
    await k.ggg.http('task_today_list');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.sent()).toEqual(['5']);
    release([null, { statusCode: 200, data: { c: 200, m: '任务已完成' } }]);
    await vi.advanceTimersByTimeAsync(0);
    await k.ggg.http('task_today_list');
    await vi.advanceTimersByTimeAsync(0);
    // The call after the delivery finds nothing left to send, so the count stays at one.
    expect([k.sent(), k.box.pending()]).toEqual([['5'], []]);
  });

  it('reads a damaged store as empty', async () => {
    const k = kit();
    // The stored value is an object where a list belongs.
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, { id: 3 });
    expect(k.box.pending()).toEqual([]);
  });

  it('sends the time of completion with the report', async () => {
    // The report was completed one day (86400000 ms) before it is sent; the clinic must get that
    // time, not the time of sending.
    const k = kit([{ id: '4', time: NOW - 86400000, user: '3' }]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect(k.finishes().map((f) => f.data)).toEqual([expect.objectContaining({ id: '4', finish_time: NOW - 86400000 })]);
  });

  // The last column is the HTTP status. The first and third rows answer 200 there, so the failure
  // has to be read from c in the envelope.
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
    // Each finish call adds its resolver here, so the test answers the two calls separately and in
    // its own order.
    const answers: ((v: unknown) => void)[] = [];
    k.platform.http.route(`https://api.test${FINISH}`, () => new Promise((r) => answers.push(r)));
    const ok = [null, { statusCode: 200, data: { c: 200, m: '任务已完成' } }];
    const flushed = k.box.fn_flush();
    await vi.advanceTimersByTimeAsync(0);
    const second = k.box.fn_report('6');
    await vi.advanceTimersByTimeAsync(0);
    // Report 6 is stored while 5 is still out, before its own send has begun.
    expect(k.box.pending().map((e) => e.id)).toEqual(['5', '6']);
    answers[0](ok);
    await flushed;
    // Settling 5 must take out that entry alone; writing back a list read before 6 was added would
    // lose 6.
    expect(k.box.pending().map((e) => e.id)).toEqual(['6']);
    // sends go one at a time: the second leaves once the first is answered
    await vi.advanceTimersByTimeAsync(0);
    // This resolver exists only because time was advanced after the first answer, which let the
    // second call leave.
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
    // The one send is patient 3's failed attempt; the flush under patient 8 passed the report
    // over.
    expect(k.sent()).toEqual(['5']);
    // pending lists the reports of all users, pendingMine those of the signed-in one, here none.
    expect([k.box.pending().map((e) => [e.id, e.user]), k.box.pendingMine()]).toEqual([[['5', '3']], []]);
    expect(await k.box.fn_report('9')).toBe(true);
    expect(k.finishes().map((f) => f.data.id)).toEqual(['5', '9']);
    // Patient 3 is back, so the same entry counts as theirs again and the next flush delivers it.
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
    // Report 9 went out at once for patient 8, while 5 still waits for patient 3. Trusting the
    // stale record would have sent 5 under the wrong login.
    expect([k.sent(), k.box.pending()]).toEqual([['9'], [{ id: '5', time: 1, user: '3' }]]);
  });

  it('a report made when nobody can be asked belongs to the user learned while the network was there', async () => {
    const k = kit();
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: true });
    k.reply('/im/patient/me', { c: 200, d: {} });
    // Asking while the network is there is what lets the later report carry user 3, when the login
    // call fails.
    expect(await k.box.fn_identify()).toBe('3');
    // the network is gone when the exercise ends
    k.reply('/im/user/login_user', { c: 500, m: '网络不可用' });
    expect(await k.box.fn_report('5')).toBe(false);
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
  });
});

/** A network the test switches: every route answers only while it is up. */
function switchedKit(kept: unknown[] = []) {
  // The switch is read at each request, not when a route is set up, so flipping it takes effect on
  // the next call. The envelope is built anew and copied each time, so calls share no object.
  const k = kit(kept);
  const net = { up: false };
  const routes = new Map<string, () => unknown>();
  const answer = (path: string, envelope: () => unknown) => {
    routes.set(path, envelope);
    k.platform.http.route(`https://api.test${path}`, () =>
      net.up ? [null, { statusCode: 200, data: JSON.parse(JSON.stringify(envelope())) }] : [{ errMsg: 'request:fail abort statusCode:-1' }],
    );
  };
  // The login and patient answers go through the switch too: while it is down, the outbox cannot
  // ask who is signed in.
  answer('/im/user/login_user', () => ({ c: 200, d: { id: 3, is_patient: 1 } }));
  answer('/im/patient/me', () => ({ c: 200, d: {} }));
  return { ...k, net, answer };
}

describe('completion outbox, sending by itself', () => {
  it('an app started offline: the report is the patient’s and reaches the clinic within 10 s of the network, without a tap or an event; "离线" clears', async () => {
    const k = switchedKit();
    const answers = createOfflineAnswers({ storage: k.platform.storage, clock: k.platform.clock });
    // The wrapper has to be in place before the first visit, because it keeps that visit's login
    // answer for the offline start.
    k.ggg.request.fn_wrap_http(answers.fn_http_for);
    k.answer(FINISH, () => ({ c: 200, m: '任务已完成' }));
    // the first visit was online: the login user answer is kept for this token
    k.net.up = true;
    await k.ggg.http('user_login_data');
    // offline start: the store knows nobody; the login check stands on the kept answer
    k.net.up = false;
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: false });
    // Code 0 means the login check passed, although the network is down.
    expect((await k.ggg.api.fn_get_user_login_data()).code).toBe(0);
    expect(await k.box.fn_report('5')).toBe(false);
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
    expect(answers.offline()).toBe(true);
    // a minute offline, then the network comes back without the browser saying so
    await vi.advanceTimersByTimeAsync(60000);
    expect(k.sent()).not.toContain(undefined);
    // The attempts made during the offline minute are set aside, so the check below sees only what
    // follows the network's return.
    const before = k.sent().length;
    k.net.up = true;
    // Ten seconds are enough because the waits after a network failure grow no longer than 8 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.sent().slice(before)).toEqual(['5']);
    expect([k.box.pending(), answers.offline(), k.box.retrying()]).toEqual([[], false, false]);
  });

  // The numbers are the waits in seconds between tries. After a network failure or a timeout they
  // stop growing at 8, so a returning network is noticed soon; after a clinic failure they double
  // up to 64 and then stay at 120.
  it.each([
    ['the network is gone', () => [{ errMsg: 'request:fail abort statusCode:-1' }], [2, 4, 8, 8, 8]],
    ['the call times out', () => [{ errMsg: 'request:fail timeout' }], [2, 4, 8, 8, 8]],
    ['the clinic fails', () => [null, { statusCode: 500, data: { c: 500, m: '服务器错误' } }], [2, 4, 8, 16, 32, 64, 120, 120]],
  ])('while %s it tries again after growing waits, capped', async (_name, failure, gaps) => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    const times: number[] = [];
    k.platform.http.route(`https://api.test${FINISH}`, () => {
      times.push(Date.now());
      return failure();
    });
    await k.box.fn_flush();
    // Time advances by exactly the sum of the waits, 30 s or 366 s, so the last expected try falls
    // on the final moment and an extra one would show.
    await vi.advanceTimersByTimeAsync(gaps.reduce((a, b) => a + b, 0) * 1000);
    // Each try is compared with the one before it: the second minus the first gives 2. The first
    // try is the flush itself.
    expect(times.slice(1).map((t, i) => (t - times[i]) / 1000)).toEqual(gaps);
    expect(k.box.pending()).toHaveLength(1);
  });

  it.each([
    ['the network is back', (k: ReturnType<typeof kit>) => k.platform.connection.goOnline()],
    ['the app shows again', (k: ReturnType<typeof kit>) => k.platform.connection.becomeVisible()],
  ])('sends at once when %s, and starts the back-off over', async (_name, hint) => {
    const k = switchedKit([{ id: '5', time: 1, user: '3' }]);
    // Once the network is up the clinic still fails, so the report stays and the wait after the
    // hint can be measured.
    k.answer(FINISH, () => ({ c: 500, m: '服务器错误' }));
    await k.box.fn_flush();
    // waits of 2, 4 and 8 s have passed: the next would come 16 s later
    await vi.advanceTimersByTimeAsync(14000);
    const tried = k.sent().length;
    k.net.up = true;
    hint(k);
    await vi.advanceTimersByTimeAsync(0);
    // The hint alone causes this try, as no time has passed.
    expect(k.sent().length).toBe(tried + 1);
    await vi.advanceTimersByTimeAsync(2000);
    // The next try comes after 2 s, the first wait of a new series, and not after a longer one.
    expect(k.sent().length).toBe(tried + 2);
  });

  it('runs no timer and makes no call while nothing can be sent', async () => {
    const k = switchedKit();
    k.net.up = true;
    k.answer(FINISH, () => ({ c: 200, m: '任务已完成' }));
    expect(await k.box.fn_report('5')).toBe(true);
    // The outbox is empty by now, so neither hint may cause a call.
    k.platform.connection.goOnline();
    k.platform.connection.becomeVisible();
    // another patient's report waits for that patient; nobody is signed in for one with no user
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '6', time: 1, user: '8' }]);
    await k.box.fn_flush();
    // Counted after the flush, so whatever that flush asked is left out and only later calls would
    // raise the number.
    const calls = k.platform.http.sent.length;
    await vi.advanceTimersByTimeAsync(600000);
    // With the stored login emptied and the store reset, a report without a user has nobody to
    // belong to.
    k.ggg.module.fn_set_storage('store_user_login_token', {});
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: false });
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '6', time: 1, user: '' }]);
    await k.box.fn_flush();
    await vi.advanceTimersByTimeAsync(600000);
    // The number covers calls to every address, so even a question about who is signed in would
    // fail the test. Each silent stretch is ten minutes, five times the longest wait of 120 s.
    expect([k.box.retrying(), k.platform.http.sent.length, k.sent()]).toEqual([false, calls, ['5']]);
  });

  it('a burst of online and offline hints, with a report the clinic refuses for good among others: each report reaches the clinic once, none is lost', async () => {
    const k = switchedKit([
      { id: '4', time: 1, user: '3' },
      { id: '5', time: 2, user: '3' },
      { id: '6', time: 3, user: '3' },
    ]);
    // Only requests that arrive while the network is up are noted, so failed attempts do not count
    // as deliveries.
    const clinicGot: unknown[] = [];
    const held: Array<() => void> = [];
    k.platform.http.route(`https://api.test${FINISH}`, (s) => {
      if (!k.net.up) return [{ errMsg: 'request:fail abort statusCode:-1' }];
      clinicGot.push(s.data.id);
      // Report 5 is refused for good in the middle of the queue; it must go without holding up 6.
      const envelope = s.data.id === '5' ? { c: 404, m: '任务不存在' } : { c: 200, m: '任务已完成' };
      return new Promise((resolve) => held.push(() => resolve([null, { statusCode: 200, data: envelope }])));
    });
    // The network starts down, so this flush fails and leaves a retry waiting when the burst
    // begins.
    await k.box.fn_flush();
    // The network is up in rounds 0, 2 and 4 and down in the others, and every round gives both
    // hints. The first report is out and unanswered meanwhile, so no hint may send it again.
    for (let i = 0; i < 6; i++) {
      k.net.up = i % 2 === 0;
      k.platform.connection.goOnline();
      k.platform.connection.becomeVisible();
      await vi.advanceTimersByTimeAsync(0);
    }
    k.net.up = true;
    // Each round answers at most one held call and lets a second pass; ten rounds leave ample room
    // for three reports.
    for (let i = 0; i < 10; i++) {
      held.shift()?.();
      k.platform.connection.goOnline();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The exact list shows the order as well as the absence of duplicates and losses.
    expect(clinicGot).toEqual(['4', '5', '6']);
    expect([k.box.pending(), k.box.retrying()]).toEqual([[], false]);
  });
});

describe('completion outbox, what it keeps and sends', () => {
  // Codes from 400 to 499 end the report, except 401, which concerns the login and not the task;
  // 500 keeps it for another try.
  it.each([
    [400, []],
    [404, []],
    [499, []],
    [401, [{ id: '5', time: 1, user: '3' }]],
    [500, [{ id: '5', time: 1, user: '3' }]],
  ])('a clinic answer with c %i ends the report only when it refuses it for good', async (c, left) => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    k.reply(FINISH, { c, m: '不能完成' });
    await k.box.fn_flush();
    expect(k.box.pending()).toEqual(left);
  });

  it('two patients’ reports of the same task stay apart', async () => {
    const k = kit();
    k.reply(FINISH, { c: 500, m: '服务器错误' });
    await k.box.fn_report('5');
    k.ggg.store.commit('setUser', { id: 8, is_patient: 1 });
    await k.box.fn_report('5');
    expect(k.box.pending().map((e) => e.user)).toEqual(['3', '8']);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    // Flushing as patient 8 removed that patient's entry only, so a report is identified by task
    // and user together.
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
  });

  it('a report delivered by another window of the app meanwhile is not sent again', async () => {
    const k = kit([
      { id: '5', time: 1, user: '3' },
      { id: '6', time: 2, user: '3' },
    ]);
    let release: (v: unknown) => void = () => undefined;
    k.platform.http.route(`https://api.test${FINISH}`, () => new Promise((r) => (release = r)));
    // Report 5 is out and unanswered when the store changes, and 6 was still in the list when this
    // pass began.
    const flushed = k.box.fn_flush();
    await vi.advanceTimersByTimeAsync(0);
    // the other window sent 6 and took it out of the shared store
    k.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '5', time: 1, user: '3' }]);
    release([null, { statusCode: 200, data: { c: 200, m: '任务已完成' } }]);
    await flushed;
    // The pass must look at the store again before sending 6; working through its first list would
    // deliver it twice.
    expect([k.sent(), k.box.pending()]).toEqual([['5'], []]);
  });

  it('a task reported again keeps its first completion time', async () => {
    const k = kit();
    await k.box.fn_report('5');
    // The tries made in these 90 s fail as well, since no finish answer is scripted yet.
    await vi.advanceTimersByTimeAsync(90000);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    expect(await k.box.fn_report('5')).toBe(true);
    // The last send is the one that succeeded; it carries NOW, not NOW plus 90000.
    expect(k.finishes().map((f) => f.data.finish_time).at(-1)).toBe(NOW);
  });

  it('a flush at start-up, before the login check has told who is signed in, learns it and sends', async () => {
    const k = kit([{ id: '4', time: 1, user: '3' }]);
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: false });
    k.reply('/im/patient/me', { c: 200, d: {} });
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    // The flush starts before the login check and is awaited after it, so the check runs while the
    // flush is still finding out whose reports to send.
    const flushed = k.box.fn_flush();
    void k.ggg.api.fn_get_user_login_data();
    await flushed;
    expect([k.sent(), k.box.pending()]).toEqual([['4'], []]);
  });

  it('the finish call’s own success does not start a pass: a report waiting for its retry waits', async () => {
    const k = kit([{ id: '5', time: 1, user: '3' }]);
    k.reply(FINISH, { c: 500, m: '服务器错误' });
    await k.box.fn_flush();
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    // This finish call bypasses the outbox. Its success must not set off the waiting report 5.
    await k.ggg.http('task_do_finish', { id: '9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(k.sent()).toEqual(['5', '9']);
    await vi.advanceTimersByTimeAsync(2000);
    // Report 5 goes out when its first wait of 2 s ends, as if the other call had not happened.
    expect(k.sent()).toEqual(['5', '9', '5']);
  });

  it('a report is kept the moment it is made, before the slow question of who made it is answered; then it is theirs', async () => {
    const k = kit();
    k.ggg.store.commit('setResult', { user_info_has_get: false, is_login: true });
    const user = [null, { statusCode: 200, data: { c: 200, d: { id: 3, is_patient: 1 } } }];
    let answer: (v: unknown) => void = () => undefined;
    let asked = 0;
    // Only the first question is held back; any later one is answered at once, so the test need
    // not know how often the outbox asks.
    k.platform.http.route('https://api.test/im/user/login_user', () => (asked++ === 0 ? new Promise((r) => (answer = r)) : user));
    k.reply('/im/patient/me', { c: 200, d: {} });
    k.reply(FINISH, { c: 500, m: '服务器错误' });
    const reported = k.box.fn_report('5');
    await vi.advanceTimersByTimeAsync(0);
    // Stored with an empty user before the answer is in, so closing the app at this point would
    // not lose the report.
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '' }]);
    answer(user);
    expect(await reported).toBe(false);
    // The same entry gets its user once the answer arrives; no second one is added.
    expect(k.box.pending()).toEqual([{ id: '5', time: NOW, user: '3' }]);
  });

  it('a task kept both under no user and under the signed-in one is sent once, and both go', async () => {
    // This can arise when a task is reported once before the user is known and once after.
    const k = kit([
      { id: '5', time: 1, user: '' },
      { id: '5', time: 2, user: '3' },
    ]);
    k.reply(FINISH, { c: 200, m: '任务已完成' });
    await k.box.fn_flush();
    expect([k.sent(), k.box.pending()]).toEqual([['5'], []]);
  });

  it.each([undefined, null, 0, '', '0', 'null', 'undefined'])('never keeps a report under the user %j', async (bad) => {
    // String turns undefined and null into the words themselves, so the store holds text that
    // looks like a user and has to be read back as none.
    const k = kit([{ id: '4', time: 1, user: String(bad) }]);
    k.ggg.store.commit('setUser', { id: bad });
    // The store and the login answer both give the unusable id, so neither source can supply a
    // real user.
    k.reply('/im/user/login_user', { c: 200, d: { id: bad, is_patient: 1 } });
    await k.box.fn_report('5');
    expect(k.box.pending()).toEqual([
      { id: '4', time: 1, user: '' },
      { id: '5', time: NOW, user: '' },
    ]);
  });
});
