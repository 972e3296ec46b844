/*
 * Exercises the login check, the user profile and the picture upload through a complete app kit
 * whose HTTP and image chooser are in-memory doubles. Each test stores a token record, registers
 * server answers by path, calls the API and then compares the result with the requests sent and
 * the state left behind. The clock is frozen, because token expiry and age both depend on the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { okAnswer } from '../platform/memory/http';
import { STORE_TOKEN_KEY } from './hook-host';
import { API, makeKit } from '../app/testing';
import type { Kit } from '../app/testing';

/**
 * Months count from 0, so this is 23 December 2026, 08:00 local time. The day matters for the age
 * test, whose birthday falls on the 24th.
 */
const NOW = new Date(2026, 11, 23, 8, 0, 0);
/**
 * Token records hold whole seconds, not milliseconds.
 */
const S = Math.floor(NOW.getTime() / 1000);
/**
 * Both stamps lie ahead of the frozen clock, so a token check made after a refresh finds this
 * record fresh and does not refresh again.
 */
const NEW_TOKEN = { token: 'NEWTOKEN-5678-abcdef', expires: S + 7200, refresh: S + 3600 };

beforeEach(() => {
  // Fake timers have to be on before the system time is set, and they also allow the pending-check
  // test to advance by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const paths = (k: Kit) => k.platform.http.sent.map((s) => s.url.replace(API, ''));
/**
 * The answer carries the user beside the token, which is why a refresh needs no separate user
 * query.
 */
const refreshAnswer = (isPatient: boolean) => ({ c: 200, d: { token: NEW_TOKEN, user: { id: 1, is_patient: isPatient } } });

describe('login check', () => {
  // The third row pins the boundary: a token whose `expires` equals the current second is already
  // dead. The fourth shows that a future `refresh` does not make up for a missing expiry.
  it.each([
    ['nothing stored', undefined, '请先登录'],
    ['an empty record', {}, '请先登录'],
    ['expires equal to now', { token: 'OLD-TOKEN', expires: S, refresh: S - 10 }, 'token已失效'],
    ['no expires', { token: 'OLD-TOKEN', refresh: S + 10 }, '过期时间未定义'],
  ])('%s: code 1 and no server call', async (_name, record, msg) => {
    const k = makeKit();
    // The first row skips the login, so storage has no record at all, unlike the second row, which
    // stores an empty one.
    if (record) k.login(record);
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, msg]);
    expect(k.platform.http.sent).toHaveLength(0);
    expect(k.ggg.store.state.result.is_login).toBe(false);
  });

  it.each([
    [true, 0, '已经登录注册了'],
    [false, 2, '还没有注册'],
  ])('in the refresh window refreshes once, stores the new record and asks no user (patient %s)', async (patient, code, msg) => {
    const k = makeKit();
    // Still valid for 100 seconds but one second past its refresh stamp, which selects the refresh
    // branch.
    k.login({ token: 'OLD-TOKEN-1234', expires: S + 100, refresh: S - 1 });
    k.reply('/im/token/refresh', refreshAnswer(patient));
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg, check.token]).toEqual([code, msg, NEW_TOKEN.token]);
    // The old token goes in the body and the header stays empty. One entry in the list also proves
    // that no user query followed.
    expect(k.platform.http.sent.map((s) => [s.url.replace(API, ''), s.data, s.header])).toEqual([['/im/token/refresh', { token: 'OLD-TOKEN-1234' }, {}]]);
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(NEW_TOKEN);
    expect(k.ggg.store.state.result.is_login).toBe(true);
  });

  // The server may send `is_patient` as a number; 1 counts as registered (code 0), 0 as logged in
  // without registration (code 2).
  it.each([
    [1, 0],
    [0, 2],
  ])('with a fresh token the user query decides (is_patient %s gives %s)', async (isPatient, code) => {
    const k = makeKit();
    k.login({ token: 'FRESH-TOKEN-1', expires: S + 7200, refresh: S + 3600 });
    k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: isPatient } });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect(check.code).toBe(code);
    expect(check.tokenRest).toMatchObject({ need_user: true, need_refresh: false, msg: '获取token信息完成' });
    // The user query must carry the stored token in its own header, since it is sent while the
    // check is still running.
    expect(k.platform.http.sent.map((s) => [s.url.replace(API, ''), s.header.token])).toEqual([['/im/user/login_user', 'FRESH-TOKEN-1']]);
  });

  // The comparison is "now >= refresh": a stamp of S refreshes at S, a stamp of S + 1 leaves the
  // token alone and asks for the user instead.
  it.each([
    ['the refresh second itself', S, ['/im/token/refresh']],
    ['one second before it', S + 1, ['/im/user/login_user']],
  ])('at %s the token is refreshed only from that second on', async (_name, refresh, sent) => {
    const k = makeKit();
    k.login({ token: 'EDGE-TOKEN-1234', expires: S + 7200, refresh });
    k.reply('/im/token/refresh', refreshAnswer(true));
    k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: 1 } });
    await k.ggg.api.fn_get_user_login_data();
    expect(paths(k)).toEqual(sent);
  });

  it('a failed user query counts as not logged in', async () => {
    const k = makeKit();
    k.login({ token: 'FRESH-TOKEN-1', expires: S + 7200, refresh: S + 3600 });
    k.reply('/im/user/login_user', { c: 500, m: '用户不存在' });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, '用户不存在']);
  });

  // With these stamps an unforced check would send the user query; forcing swaps it for the
  // refresh.
  it('force refreshes a fresh token', async () => {
    const k = makeKit();
    k.login({ token: 'FRESH-TOKEN-1', expires: S + 7200, refresh: S + 3600 });
    k.reply('/im/token/refresh', refreshAnswer(true));
    const check = await k.ggg.api.fn_get_user_login_data(true);
    expect(check.code).toBe(0);
    expect(check.tokenRest.tip).toContain('强制刷新');
    expect(paths(k)).toEqual(['/im/token/refresh']);
  });

  it('a failed refresh reports its message and leaves the stored record', async () => {
    const k = makeKit();
    const old = { token: 'OLD-TOKEN-1234', expires: S + 100, refresh: S - 1 };
    k.login(old);
    k.reply('/im/token/refresh', { c: 500, m: 'token无效' });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, 'token无效']);
    // Keeping the old record lets a later check try the refresh again.
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(old);
  });

  it('a refresh answer without a token record fails and keeps the stored login', async () => {
    const k = makeKit();
    const old = { token: 'OLD-TOKEN-1234', expires: S + 100, refresh: S - 1 };
    k.login(old);
    // The envelope is valid (`c` is 200) but `d.token` is missing, so success must not be judged
    // by the envelope alone.
    k.reply('/im/token/refresh', { c: 200, d: { user: { is_patient: true } } });
    const check = await k.ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([1, '获取结果数据失败']);
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(old);
  });

  it('the debug token stands in for a missing login and is refreshed', async () => {
    const k = makeKit();
    // With nothing stored the check would stop at "please log in"; this setting turns that into a
    // refresh with the debug token.
    k.set('dbg.token', 'DBG-TOKEN-0000');
    k.reply('/im/token/refresh', refreshAnswer(true));
    const check = await k.ggg.api.fn_get_user_login_data();
    expect(check.code).toBe(0);
    expect(k.platform.http.sent[0].data).toEqual({ token: 'DBG-TOKEN-0000' });
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(NEW_TOKEN);
  });

  it('calls wait for the pending check and go out with the refreshed token', async () => {
    const k = makeKit();
    k.login({ token: 'OLD-TOKEN-1234', expires: S + 100, refresh: S - 1 });
    // Filled in by the route below when the refresh request arrives, so the test decides when the
    // server answers.
    let release: (v: unknown) => void = () => {};
    k.platform.http.route(`${API}/im/token/refresh`, () => new Promise((res) => (release = res)));
    k.reply('/im/SportsMedicine/daily_task', { c: 200, d: [] });
    // Started first and not awaited: its promise must be registered before the task call looks for
    // a pending check.
    const check = k.ggg.api.fn_get_user_login_data();
    const today = k.ggg.http('task_today_list');
    // Lets queued promise callbacks run without moving the clock; the task call would have gone
    // out by now if it did not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(k)).toEqual(['/im/token/refresh']);
    release(okAnswer(refreshAnswer(true)));
    expect((await check).code).toBe(0);
    expect((await today).code).toBe(0);
    // The refresh has no token header, shown as ''; the task call has the new token, not the one
    // stored when it was made.
    expect(k.platform.http.sent.map((s) => s.header.token ?? '')).toEqual(['', NEW_TOKEN.token]);
  });

  it('never writes a whole token to the debug log', async () => {
    const lines: string[] = [];
    // Arguments are turned into JSON so that tokens nested inside logged objects can be found by a
    // text search.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    const k = makeKit();
    k.set('show_console_log', true);
    k.login({ token: 'OLD-TOKEN-1234', expires: S + 100, refresh: S - 1 });
    k.reply('/im/token/refresh', refreshAnswer(true));
    k.reply('/im/token/get_sms_code', { c: 200 });
    await k.ggg.api.fn_get_user_login_data();
    await k.ggg.http('user_login_sms_code', { phone: '13800000000', sms_code: '987654' });
    const log = lines.join('\n');
    // Proves that token lines were logged in shortened form; without it the checks below would
    // also pass on an empty log.
    expect(log).toContain('OLD-…');
    for (const secret of ['OLD-TOKEN-1234', NEW_TOKEN.token, '987654']) expect(log).not.toContain(secret);
  });
});

describe('user profile', () => {
  const loginUser = { id: 7, nickname: 'n', real_name: '张三', phone: '13812345678', headimgurl: '/h.png', is_patient: true, has_subscribe: 0 };

  // Uses a fresh token, so the login check needs just the user query. The login answer is given as
  // a whole envelope to allow for failures, the profile as its bare payload.
  function profileKit(profile: Record<string, unknown>, loginAnswer: unknown = { c: 200, d: loginUser }) {
    const k = makeKit();
    k.login({ token: 'FRESH-TOKEN-1', expires: S + 7200, refresh: S + 3600 });
    k.reply('/im/user/login_user', loginAnswer);
    k.reply('/im/patient/me', { c: 200, d: profile });
    return k;
  }

  it('builds the UserInfo, stores it, and serves it from the cache afterwards', async () => {
    // Gender '2' is text and maps to index 1. Age is 2026 - 1990 = 36, less one because the
    // birthday is tomorrow, so 35.
    const k = profileKit({ height: 170, weight: 60, gender: '2', birthday: '1990-12-24', nation: 1, marital_status: 2 });
    const got = await k.ggg.api.fn_get_login_user_info();
    expect([got.code, got.msg]).toEqual([0, '获取用户信息完成']);
    expect(got.data).toMatchObject({
      id: 7, userName: '张三', phone: '13812345678', phoneShow: '138****5678', headImg: '/h.png', is_patient: true,
      genderName: '女', genderIndex: 1, birthDay: '1990-12-24', age: 35, birthDate: '1990-12-24', nation: 1, maritalStatus: 2,
      tip: '登录用户信息[loginData]; 我的资料[myData]',
    });
    expect((got.data as { genderList: unknown[] }).genderList).toHaveLength(2);
    expect(k.ggg.store.state.result).toMatchObject({ user_info_has_get: true, register: true, phone: true });
    // Counted before the second call, so an equal length afterwards means that the cache answered
    // without a request.
    const sent = k.platform.http.sent.length;
    const cached = await k.ggg.api.fn_get_login_user_info();
    expect(cached.msg).toBe('获取缓存中用户信息完成');
    expect(k.platform.http.sent).toHaveLength(sent);
  });

  it('an unknown gender and a missing birthday give empty gender fields, today and age 0', async () => {
    // Gender 3 has no match and there is no birthday, so the birth date falls back to the frozen
    // day, which gives age 0.
    const k = profileKit({ gender: 3 });
    const got = await k.ggg.api.fn_get_login_user_info(true);
    expect(got.data).toMatchObject({ genderIndex: -1, genderName: '', genderList: [], birthDate: '2026-12-23', age: 0 });
  });

  it('a profile without a phone shows an empty phone', async () => {
    const k = profileKit({}, { c: 200, d: { ...loginUser, phone: '' } });
    expect((await k.ggg.api.fn_get_login_user_info(true)).data).toMatchObject({ phoneShow: '' });
  });

  it.each([
    ['/im/user/login_user', '获取登录用户信息失败'],
    ['/im/patient/me', '获取用户资料失败'],
  ])('a failing %s gives "%s" and keeps the stored user', async (path, msg) => {
    const k = profileKit({});
    // Registered after profileKit's answer for the same path and has to take its place.
    k.reply(path, { c: 500, m: 'x' });
    const got = await k.ggg.api.fn_get_login_user_info(true);
    expect([got.code, got.msg]).toEqual([1, msg]);
    // The user is committed after both answers succeed, so the store still holds its initial
    // value.
    expect(k.ggg.store.state.user).toEqual({ id: 0 });
  });
});

describe('pictures', () => {
  // Uploads need a token too, so the user query of the login check has to be answered before a
  // file can go out.
  function picKit() {
    const k = makeKit();
    k.login({ token: 'FRESH-TOKEN-1', expires: S + 7200, refresh: S + 3600 });
    k.reply('/im/user/login_user', { c: 200, d: { is_patient: 1 } });
    return k;
  }

  it.each([
    [true, '取消选择图片'],
    [false, '选择图片失败'],
  ])('a chooser failure (cancelled %s) gives "%s" and uploads nothing', async (cancelled, msg) => {
    const k = picKit();
    k.platform.image.answer({ ok: false, cancelled, errMsg: 'chooseImage:fail' });
    const got = await k.ggg.api.fn_choose_pic({ count: 1 });
    expect([got.code, got.msg]).toEqual([1, msg]);
    // Not even the login check runs, as the chooser's failure returns before any request.
    expect(k.platform.http.sent).toHaveLength(0);
  });

  it('uploads the first chosen file under the field "image" and hands back the stored address', async () => {
    const k = picKit();
    k.platform.image.answer({ ok: true, tempFilePaths: ['blob:a', 'blob:b'] });
    // The upload body arrives as JSON text, not as an object, so this also covers the parsing of
    // string answers.
    k.platform.http.route(`${API}/im/file/upload_image`, () => okAnswer('{"c":200,"d":{"url":"https://files.test/p.png"}}'));
    const got = await k.ggg.api.fn_choose_pic({ count: 1 });
    expect([got.code, got.msg, got.data]).toEqual([0, '上传图片成功', { url: 'https://files.test/p.png' }]);
    // Looks at the last request because the login check's user query was sent before it.
    expect(k.platform.http.sent.at(-1)).toMatchObject({ kind: 'upload', filePath: 'blob:a', name: 'image', header: { token: 'FRESH-TOKEN-1' } });
  });

  // The first answer is a success without an address and gets the client's own message; the second
  // is a server refusal, whose message passes through unchanged.
  it.each([
    [okAnswer('{"c":200,"d":{}}'), 1, '解析上传图片结果失败'],
    [okAnswer('{"c":500,"m":"文件过大"}'), 1, '文件过大'],
  ])('an upload answer %j gives "%s"', async (answer, code, msg) => {
    const k = picKit();
    k.platform.http.route(`${API}/im/file/upload_image`, () => answer);
    const got = await k.ggg.api.fn_upload_pic('blob:a');
    expect([got.code, got.msg]).toEqual([code, msg]);
  });
});
