/*
 * Checks the request pipeline from the caller's side: what is sent, what outcome comes back and
 * which callbacks run. Apart from the first table, which calls `fn_prefix_url` directly, each test
 * builds its own kit, sets the answers of the kit's HTTP client, makes a call and compares the
 * outcome with the requests recorded in `sent`. The clock is fake throughout, so a call that waits
 * on a timer finishes only when the test advances the time. Such calls are therefore started
 * without `await`, and awaited or inspected after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_UNREACHABLE_MSG } from '../platform/contract/http';
import { okAnswer } from '../platform/memory/http';
import { fn_prefix_url } from './prefix';
import { API, freshToken, makeKit } from '../app/testing';
import type { RequestOutcome } from './types';

/**
 * Used only by the direct `fn_prefix_url` cases; calls made through a kit do not see this list.
 */
const LIMIT = ['im', 'doctor', 'authorization'];
const NOW = new Date('2026-12-23T08:00:00Z');

// The clock is fixed before each test, so tokens made from `NOW` and the code that reads the time
// agree on the present moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('base prefix', () => {
  // Columns are URL, prefix and expected result. The first segment is compared whole: `/imx/a`
  // splits into an empty text, `imx` and `a`, and `imx` is not in the list although it begins with
  // `im`. `im/user` stays as it is because it lacks the leading slash.
  it.each([
    ['/im/user/login_user', 'https://h', 'https://h/im/user/login_user'],
    ['/doctor/token/site_setting', 'https://h', 'https://h/doctor/token/site_setting'],
    ['/authorization/band/new', 'https://h', 'https://h/authorization/band/new'],
    ['/api/user/login', 'https://h', '/api/user/login'],
    ['/imx/a', 'https://h', '/imx/a'],
    ['im/user', 'https://h', 'im/user'],
    ['https://other.test/im/a', 'https://h', 'https://other.test/im/a'],
    ['/im/user/login_user', '', '/im/user/login_user'],
  ])('%s with prefix %j goes to %s', (url, pre, sent) => {
    expect(fn_prefix_url(url, pre, LIMIT)).toBe(sent);
  });

  it('sends a listed path to the prefix and records the full URL; an unlisted one unchanged', async () => {
    const k = makeKit();
    k.platform.http.reply(`${API}/im/token/phone_login`, { c: 200 });
    const r = await k.ggg.http('user_phone_login', { phone: '13800000000' });
    expect(r.request.url).toBe(`${API}/im/token/phone_login`);
    // The three `false` values fill the success, fail and complete places. The header token is
    // switched off because no login is stored, and the call would otherwise be refused before
    // anything is sent.
    await k.ggg.http('/api/other', {}, false, false, false, { need_header_token: false });
    expect(k.platform.http.sent.map((s) => s.url)).toEqual([`${API}/im/token/phone_login`, '/api/other']);
  });
});

describe('building a call', () => {
  // Row data is the base and the caller's parameters go over it: `phone` is `x` in the options and
  // `1` in the parameters, so `1` is sent, while `extra` exists only in the options and survives.
  it('forces POST over a caller method and lets caller parameters win over row data', async () => {
    const k = makeKit();
    k.reply('/im/token/phone_login', { c: 200 });
    await k.ggg.http('user_phone_login', { phone: '1', sms_code: '2' }, false, false, false, { options: { method: 'GET', data: { phone: 'x', extra: 1 } } });
    const [sent] = k.platform.http.sent;
    expect(sent.method).toBe('POST');
    expect(sent.data).toEqual({ phone: '1', sms_code: '2', extra: 1 });
  });

  // Even the complete callback stays silent here, unlike the refusal for a missing login, which
  // does run the fail callback. The caller learns of it only from the returned outcome.
  it('without a key completes with the refusal and runs no callback', async () => {
    const k = makeKit();
    const cb = vi.fn();
    const r = await k.ggg.http('', {}, cb, cb, cb);
    expect([r.code, r.msg]).toEqual([1, '接口下标或地址必须配置']);
    expect(cb).not.toHaveBeenCalled();
    expect(k.platform.http.sent).toHaveLength(0);
  });

  // `ggg.http` resolves for failures too, whereas `fn_http_base` rejects with the same kind of
  // outcome record, so its callers need a catch.
  it('fn_http_base fails with the outcome of a failed call and completes with a successful one', async () => {
    const k = makeKit();
    k.reply('/im/token/phone_login', { c: 200, d: { ok: 1 } });
    k.reply('/im/user/login_user', { c: 500, m: '服务器忙' });
    await expect(k.ggg.request.fn_http_base({ udx: '' })).rejects.toMatchObject({ code: 1, msg: '接口下标或地址必须配置' });
    await expect(k.ggg.request.fn_http_base({ udx: 'user_phone_login', extra: { need_header_token: false } })).resolves.toMatchObject({ code: 0 });
    // Turns the rejection into a value. Should the call succeed by mistake, `failed` is undefined
    // and the next expectation fails.
    const failed = await k.ggg.request.fn_http_base({ udx: 'user_login_data', extra: { need_header_token: false } }).then(
      () => undefined,
      (e: unknown) => e as RequestOutcome,
    );
    // The number itself is left open, since this test is about the rejection carrying an outcome;
    // the next line only rules out the success code.
    expect(failed).toMatchObject({ code: expect.any(Number), request: { udx: 'user_login_data' } });
    expect(failed?.code).not.toBe(0);
  });

  it('runs success then complete on success, fail then complete on failure, before the call completes', async () => {
    const k = makeKit();
    const order: string[] = [];
    // Each callback leaves a letter, with the outcome code for success and fail, so one list shows
    // both which callbacks ran and in what order.
    const cbs = [(r: RequestOutcome) => order.push(`s${r.code}`), (r: RequestOutcome) => order.push(`f${r.code}`), () => order.push('c')] as const;
    k.reply('/im/token/phone_login', { c: 200 });
    await k.ggg.http('user_phone_login', {}, ...cbs);
    // The bar is pushed only after the awaited call has returned, so `s0` and `c` standing before
    // it prove that the callbacks finished first.
    order.push('|');
    k.reply('/im/token/phone_login', { c: 500, m: '验证码错误' });
    const r = await k.ggg.http('user_phone_login', {}, ...cbs);
    expect(order).toEqual(['s0', 'c', '|', 'f1', 'c']);
    expect(r.response.code_row).toEqual({ value: 1, name: '失败' });
  });

  // Slashes and the hyphen become underscores in the index, so `/im/x-y` gives `_im_x_y`. `r.url`
  // keeps the path as the caller wrote it, although the request goes to the prefixed address.
  it('gives an unknown key as a URL with an index made of it', async () => {
    const k = makeKit();
    k.platform.http.reply(`${API}/im/x-y`, { c: 200 });
    const r = await k.ggg.http('/im/x-y', {}, false, false, false, { need_header_token: false });
    expect([r.code, r.request.udx, r.url]).toEqual([0, '_im_x_y', '/im/x-y']);
  });
});

describe('answer and envelope check', () => {
  // Long enough that the message leaves out status and body; the short HTML body in the table
  // shows the form that includes both.
  const big = 'x'.repeat(300);
  // Columns are name, transport answer, expected code and message. The envelope's `c` decides, not
  // the HTTP status: status 500 with `c` 200 succeeds. `c` may be a number or its text, and 401
  // gives code 10401 with a fixed message in place of `m`. Other refusals pass on a text `m` even
  // when blank, while a missing or numeric `m` counts as a malformed envelope. The last rows cover
  // transport answers that are not a pair of null and response.
  it.each<[string, unknown, number, string]>([
    ['HTTP 500 with c 200', okAnswer({ c: 200, d: 1 }, 500), 0, '请求完成'],
    ['body text of an envelope', okAnswer('{"c":200,"d":{"a":1}}'), 0, '请求完成'],
    ['c as the text "200"', okAnswer({ c: '200' }), 0, '请求完成'],
    ['c as the text "401"', okAnswer({ c: '401', m: 'x' }), 10401, '未登录'],
    ['c 401', okAnswer({ c: 401 }), 10401, '未登录'],
    ['c 500 with a text m', okAnswer({ c: 500, m: '服务繁忙' }), 1, '服务繁忙'],
    ['a refusal with a blank m keeps it', okAnswer({ c: 400, m: '' }), 1, ''],
    ['a refusal with an m of blanks keeps it', okAnswer({ c: 400, m: '  ' }), 1, '  '],
    ['c 500 without m', okAnswer({ c: 500 }, 200), 1, '结果解析，结果不是约定的正确格式。状态码200。data={"c":500}'],
    ['m a number', okAnswer({ c: 3, m: 7 }), 1, '结果解析，结果不是约定的正确格式。状态码200。data={"c":3,"m":7}'],
    ['an array body', okAnswer([1, 2]), 1, '结果解析，结果不是约定的正确格式。状态码200。data=[1,2]'],
    ['short non-JSON body', okAnswer('<h1>Bad Gateway</h1>', 502), 1, '解析请求结果失败，结果是不可转换的字符串。状态码502。data=<h1>Bad Gateway</h1>'],
    ['long non-JSON body', okAnswer(big, 502), 1, '解析请求结果失败，结果是不可转换的字符串。'],
    ['empty body', okAnswer('', 204), 1, '解析请求结果失败，结果是不是对象。状态码204。data=""'],
    ['a number body', okAnswer(5), 1, '解析请求结果失败，结果是不是对象。状态码200。data=5'],
    ['a JSON text of a text', okAnswer('"hi"'), 1, '解析请求结果失败，结果是不是对象。状态码200。data="hi"'],
    ['null body', okAnswer(null), 1, '解析请求结果失败，结果是不是对象。状态码200。data=null'],
    ['unreachable network', [{ errMsg: NETWORK_UNREACHABLE_MSG }], 10002, '连接网络失败，请开启wifi或流量'],
    ['other platform failure', [{ errMsg: 'request:fail timeout' }], 1, 'request:fail timeout'],
    ['failure entry in a two-entry list', [{ errMsg: 'x' }, { statusCode: 200 }], 1, '结果解析，error={"errMsg":"x"}'],
    ['one entry without errMsg', [{}], 1, '结果解析，结果数组长度不为2，检查代理配置情况'],
    ['three entries', [null, {}, {}], 1, '结果解析，结果数组长度不为2，检查代理配置情况'],
    ['not a list', { statusCode: 200 }, 1, '结果解析，结果不是数组数据'],
    ['response without data', [null, { statusCode: 200 }], 1, '结果解析，结果不是约定的正确格式。状态码200。data=[null,{"statusCode":200}]'],
  ])('%s', async (_name, answer, code, msg) => {
    const k = makeKit();
    // A route handler's result reaches the pipeline as it stands, which is what lets the table
    // feed in malformed answers. The endpoint used needs no stored login, so nothing is refused
    // earlier.
    k.platform.http.route(`${API}/im/token/phone_login`, () => answer);
    const r = await k.ggg.http('user_phone_login');
    expect([r.code, r.msg]).toEqual([code, msg]);
  });

  // A text body is kept twice: unparsed in `response.data_json` and parsed in `data`.
  it('keeps the raw text of a text body', async () => {
    const k = makeKit();
    k.platform.http.route(`${API}/im/token/phone_login`, () => okAnswer('{"c":200}'));
    const r = await k.ggg.http('user_phone_login');
    expect(r.response.data_json).toBe('{"c":200}');
    expect(r.data).toEqual({ c: 200 });
  });
});

describe('login token header', () => {
  // The refusal comes before the transport step, so `sent` stays empty, yet it counts as a failed
  // call and the fail callback hears of it once.
  it('sends nothing and completes with "请先登录" without a stored login', async () => {
    const k = makeKit();
    const fail = vi.fn();
    const r = await k.ggg.http('user_msg_unread', {}, false, fail);
    expect([r.code, r.msg]).toEqual([1, '请先登录']);
    expect(fail).toHaveBeenCalledOnce();
    expect(k.platform.http.sent).toHaveLength(0);
  });

  // The single entry in `sent` is the point: with a token in the caller's header, no
  // `/im/user/login_user` request goes ahead of the call.
  it('sends a caller token as is without checking the stored login', async () => {
    const k = makeKit();
    k.reply('/im/patient/me', { c: 200, d: {} });
    const r = await k.ggg.http('user_info_get', {}, false, false, false, { options: { header: { token: 'CALLER-TOKEN' } } });
    expect(r.code).toBe(0);
    expect(k.platform.http.sent.map((s) => [s.url, s.header.token])).toEqual([[`${API}/im/patient/me`, 'CALLER-TOKEN']]);
    expect(r.response.tkData).toEqual({ code: 0, msg: '使用传入的token', token: 'CALLER-TOKEN' });
  });

  // The order in `sent` matters: the login check goes first and the real request follows, both
  // with the stored token. Without a reply for the check, the second request could not be
  // expected.
  it('waits for the login check, then sends the stored token', async () => {
    const k = makeKit();
    k.login(freshToken(NOW.getTime(), 'STORED-TOKEN'));
    k.reply('/im/user/login_user', { c: 200, d: { is_patient: 1 } });
    k.reply('/im/SportsMedicine/daily_task', { c: 200, d: [] });
    const r = await k.ggg.http('task_today_list');
    expect(r.code).toBe(0);
    expect(k.platform.http.sent.map((s) => [s.url.replace(API, ''), s.header.token])).toEqual([
      ['/im/user/login_user', 'STORED-TOKEN'],
      ['/im/SportsMedicine/daily_task', 'STORED-TOKEN'],
    ]);
  });
});

describe('transport modes', () => {
  // The row's own type gives way to the mode, so an upload never reaches the HTTP client; the mock
  // hands the local `filePath` back as the uploaded URL.
  it('"mock" answers an upload by its mock and sends nothing', async () => {
    const k = makeKit();
    k.set('request.request_tran_mode', 'mock');
    k.login(freshToken(NOW.getTime()));
    const pending = k.ggg.http('cm_upload_pic', { filePath: 'blob:local/1', name: 'image' }, false, false, false, { options: { header: { token: 'T' } } });
    // The mock answer waits on a timer. Awaiting `pending` before this advance would hang, because
    // the fake clock does not move by itself.
    await vi.advanceTimersByTimeAsync(1);
    const r = await pending;
    expect([r.code, r.type, r.data]).toEqual([0, 'mock', { c: 200, d: { url: 'blob:local/1' } }]);
    expect(r.response.tip).toContain('全部转mock请求');
    expect(k.platform.http.sent).toHaveLength(0);
  });

  // No mode is set here, so the test relies on the kit starting in formal mode. The same row
  // answers as a mock in the `normal` test below.
  it('"formal" sends a row defined as mock to the server', async () => {
    const k = makeKit();
    k.platform.http.reply('/api/user/login', { c: 200 });
    const r = await k.ggg.http('url_index_eg', { optTip: [] });
    expect([r.code, r.type]).toEqual([0, 'http']);
    expect(r.response.tip).toContain('全部转正式请求');
    expect(k.platform.http.sent[0].url).toBe('/api/user/login');
  });

  it('"normal" answers a mock row after the mock delay and skips the envelope check', async () => {
    const k = makeKit();
    k.set('request.request_tran_mode', 'normal');
    let done: RequestOutcome | undefined;
    void k.ggg.http('url_index_eg', {}).then((r) => (done = r));
    // Advancing by 0 ms lets the waiting promise steps run without passing the mock delay, so an
    // answer given too early would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done?.code).toBe(0);
    expect(done?.type).toBe('mock');
    expect(k.platform.http.sent).toHaveLength(0);
  });

  // The `type` in the extra options overrides the default, and an unknown one ends as an ordinary
  // failed outcome instead of an exception.
  it('refuses a type that is neither http, file nor mock', async () => {
    const k = makeKit();
    const r = await k.ggg.http('/im/a', {}, false, false, false, { type: 'socket', need_header_token: false });
    expect([r.code, r.msg]).toEqual([1, '未定义的请求类型']);
  });
});

describe('guards, mask and failures inside hooks', () => {
  it('refuses a second call with the same index while one runs, and frees the mark after', async () => {
    const k = makeKit();
    let release: (v: unknown) => void = () => {};
    // The answer is held back until the test calls `release`, which keeps the first call running
    // while the second is made. The real function is assigned only once the request reaches this
    // route.
    k.platform.http.route(`${API}/im/token/phone_login`, () => new Promise((res) => (release = res)));
    const extra = { same_time_unique: true };
    const first = k.ggg.http('user_phone_login', {}, false, false, false, extra);
    // Lets the first call get as far as the transport; before that, `release` is still the empty
    // function.
    await vi.advanceTimersByTimeAsync(0);
    const second = await k.ggg.http('user_phone_login', {}, false, false, false, extra);
    expect([second.code, second.msg]).toEqual([10001, '相同的请求处理中，请稍后重试']);
    release(okAnswer({ c: 200 }));
    expect((await first).code).toBe(0);
    k.reply('/im/token/phone_login', { c: 200 });
    expect((await k.ggg.http('user_phone_login', {}, false, false, false, extra)).code).toBe(0);
    // `time` is 3 because the refused attempt counts as well: the first call, the duplicate and
    // the one after the release.
    expect(k.ggg.request.same_request_prevent.user_phone_login).toEqual({ on: false, udx: 'user_phone_login', time: 3 });
  });

  // Guards against the refused call clearing the mark on its way out. The third call would then be
  // sent, making two requests, and the mark would be off while the first call still runs.
  it('a refused duplicate leaves the running call its mark: a third one meanwhile is refused too', async () => {
    const k = makeKit();
    let release: (v: unknown) => void = () => {};
    k.platform.http.route(`${API}/im/token/phone_login`, () => new Promise((res) => (release = res)));
    const extra = { same_time_unique: true };
    const first = k.ggg.http('user_phone_login', {}, false, false, false, extra);
    await vi.advanceTimersByTimeAsync(0);
    const second = await k.ggg.http('user_phone_login', {}, false, false, false, extra);
    const third = await k.ggg.http('user_phone_login', {}, false, false, false, extra);
    expect([second.code, third.code, k.platform.http.sent.length]).toEqual([10001, 10001, 1]);
    expect(k.ggg.request.same_request_prevent.user_phone_login.on).toBe(true);
    release(okAnswer({ c: 200 }));
    await first;
    expect(k.ggg.request.same_request_prevent.user_phone_login.on).toBe(false);
  });

  it('do_http refuses the same page calling the same key twice at once, without callbacks', async () => {
    const k = makeKit();
    // Two requests are open at once here, so each release function is kept; a single variable
    // would lose the first one.
    const waiting: ((v: unknown) => void)[] = [];
    k.platform.http.route(`${API}/im/token/phone_login`, () => new Promise((res) => waiting.push(res)));
    const page = {};
    const cb = vi.fn();
    const first = k.ggg.do_http('user_phone_login', {}, page);
    await vi.advanceTimersByTimeAsync(0);
    const refused = await k.ggg.do_http('user_phone_login', {}, page, cb, cb, cb);
    expect([refused.code, refused.msg]).toEqual([10001, '相同的请求处理中']);
    expect(cb).not.toHaveBeenCalled();
    // A new object stands for another page. The guard goes by page and key together, so this call
    // is sent although the key is already in use.
    const other = k.ggg.do_http('user_phone_login', {}, {});
    await vi.advanceTimersByTimeAsync(0);
    waiting.forEach((release) => release(okAnswer({ c: 200 })));
    expect((await first).code).toBe(0);
    expect((await other).code).toBe(0);
  });

  // The caller gives only the title; `mask: true` is added on the way to the platform. One hide
  // for one show keeps the indicator from staying on screen.
  it('shows and hides the loading indicator around a masked call', async () => {
    const k = makeKit();
    const ui = k.platform.ui as unknown as { showLoading: (o: unknown) => void; hideLoading: () => void };
    const show = vi.spyOn(ui, 'showLoading');
    const hide = vi.spyOn(ui, 'hideLoading');
    k.reply('/im/token/phone_login', { c: 200 });
    await k.ggg.http('user_phone_login', {}, false, false, false, { mask: { title: '登录中' } });
    expect(show).toHaveBeenCalledWith({ title: '登录中', mask: true });
    expect(hide).toHaveBeenCalledOnce();
  });

  // The error thrown in the success callback becomes the outcome, with code 1 and the error's
  // text. The mark must still be freed, or later calls with this index would be refused as
  // duplicates.
  it('ends the call when a callback throws: no later callback, the mark is freed', async () => {
    const k = makeKit();
    k.reply('/im/token/phone_login', { c: 200 });
    const complete = vi.fn();
    const r = await k.ggg.http('user_phone_login', {}, () => { throw new Error('页面出错'); }, false, complete, { same_time_unique: true });
    expect([r.code, r.msg]).toEqual([1, '页面出错']);
    expect(complete).not.toHaveBeenCalled();
    expect(k.ggg.request.same_request_prevent.user_phone_login.on).toBe(false);
  });

  // Columns are name, thrown value and expected message. An Error or a record gives its own text;
  // a value carrying no message falls back to the fixed one.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('钩子出错'), '钩子出错'],
    ['a failure record', { code: 1, msg: '钩子失败' }, '钩子失败'],
    ['a bare value', 'oops', 'fn_http_common catch'],
  ])('a tidy hook throwing %s fails the call, skips the callbacks and hides the indicator', async (_name, thrown, msg) => {
    const k = makeKit();
    const hide = vi.spyOn(k.platform.ui as unknown as { hideLoading: () => void }, 'hideLoading');
    k.ggg.api.endpoints.tmp_row = { url: '/im/tmp', need_header_token: false, fn_tidy: () => { throw thrown; } };
    k.reply('/im/tmp', { c: 200 });
    const success = vi.fn();
    // The same spy fills all three callback places, so one expectation covers them all. The empty
    // `mask` object is enough to switch the indicator on, which gives the hide expectation its
    // meaning.
    const r = await k.ggg.http('tmp_row', {}, success, success, success, { mask: {} });
    expect([r.code, r.msg]).toEqual([1, msg]);
    expect(success).not.toHaveBeenCalled();
    expect(hide).toHaveBeenCalledOnce();
  });

  it('in development completes with the time-out after 10 s while the call goes on', async () => {
    const k = makeKit();
    k.set('NODE_ENV', 'development');
    // This promise never settles, so only the time limit can complete the call.
    k.platform.http.route(`${API}/im/token/phone_login`, () => new Promise(() => {}));
    let done: RequestOutcome | undefined;
    void k.ggg.http('user_phone_login').then((r) => (done = r));
    // One millisecond short of the limit nothing may have completed; the next advance brings the
    // total to 10000 ms and the time-out outcome arrives.
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([done?.code, done?.msg]).toEqual([1, 'fn_http_common:NODE_ENV-development:请求超时了']);
  });
});
