/*
 * Drives the login page through its actions with a fake clock and a fake server. The tests cover
 * the input checks, the SMS code button with its count-down, and the login itself up to the page
 * it leads to. Time moves only through tick, so each second of the count-down and the length of a
 * toast are under the test's control, and settle runs pending promises while the clock stands
 * still. Where the moment of an answer matters, the route returns a promise that the test resolves
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, freshToken, makePageKit, useFakeClock, type PageKit as Kit } from '../../../app/testing';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';
import { LoginPage } from './page';

const PHONE = '13812345678';
const SMS = '/im/token/get_sms_code';
const LOGIN = '/im/token/phone_login';
const USER = '/im/user/login_user';
/**
 * The clock starts at this instant, and the tokens below are made for the same one.
 */
const NOW = new Date('2026-12-23T08:00:00Z').getTime();

useFakeClock(NOW);

async function open(): Promise<{ k: Kit; page: LoginPage }> {
  const k = makePageKit({ signedIn: false });
  const page = await k.open('/home/m/login', LoginPage, 'reLaunch');
  return { k, page };
}

const paths = (k: Kit) => k.platform.http.sent.map((s) => s.url.replace(API, ''));
/**
 * The async form also runs promise callbacks between timers, which the page's awaited steps need
 * in order to move on.
 */
const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
/** Lets pending answers run through the pipeline without moving the clock. */
async function settle() {
  // A request passes through several promises in a row, so a single turn might not reach the end
  // of the chain.
  for (let i = 0; i < 20; i += 1) await tick(0);
}

describe('login input checks', () => {
  // The first number is one digit short; the second has all 11 digits but starts with 128. Each is
  // tried with both buttons.
  it.each([
    ['smsCode', '1381234567'],
    ['smsCode', '12812345678'],
    ['login', '1381234567'],
    ['login', '12812345678'],
  ] as const)('%s with %s: "手机号码格式不正确" and no call', async (action, phone) => {
    const { k, page } = await open();
    page.fn_input('phone', phone);
    // The code is filled in so that the phone number is the only possible fault.
    page.fn_input('code', '123456');
    await page.fn_opt(action);
    expect(k.toasts()).toEqual(['手机号码格式不正确']);
    expect(k.platform.http.sent).toHaveLength(0);
    expect(page.codeText).toBe('获取验证码');
    // If doing stayed true here, every later tap on the code button would be ignored.
    expect(page.tvlData.doing).toBe(false);
  });

  it('a valid number with an empty code asks for the code and sends nothing', async () => {
    const { k, page } = await open();
    page.fn_input('phone', PHONE);
    await page.fn_opt('login');
    expect(k.toasts()).toEqual(['请填写手机短信验证码']);
    expect(k.platform.http.sent).toHaveLength(0);
  });

  it('a clear icon empties its field and puts the focus back', async () => {
    const { page } = await open();
    page.fn_input('phone', PHONE);
    page.fn_input('code', '1234');
    // The blur comes first, so the focus found at the end can only come from the clear action.
    page.fn_opt('blur', 'code');
    page.fn_opt('clear', 'code');
    expect([page.fmPhone, page.fmCode, page.fmFocusCode]).toEqual([PHONE, '', true]);
  });
});

describe('the code button', () => {
  it('counts down from "60s倒计时" to "0s倒计时", is ready one tick later, and starts again at 60', async () => {
    const { k, page } = await open();
    k.reply(SMS, { c: 200, m: '发送成功' });
    page.fn_input('phone', PHONE);
    await page.fn_opt('smsCode');
    expect(k.toasts()).toEqual(['已发送验证码']);
    expect(k.platform.http.sent.map((s) => [s.url.replace(API, ''), s.data, s.header.sms])).toEqual([[SMS, { phone: PHONE }, 'zz']]);
    expect(page.codeText).toBe('60s倒计时');

    const seen: string[] = [];
    // Turn i reads the text after i + 1 seconds: 59 at i = 0 and 0 at i = 59. The button is still
    // counting at 0 and becomes ready with the 61st tick.
    for (let i = 0; i < 60; i += 1) {
      await tick();
      seen.push(page.codeText);
      // taps while counting are ignored
      if (i === 10) await page.fn_opt('smsCode');
    }
    expect(seen[0]).toBe('59s倒计时');
    expect(seen[59]).toBe('0s倒计时');
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}s倒计时`));
    expect(page.tvlData.send).toBe(true);
    // Still one request, although the button was tapped again in the middle of the count.
    expect(paths(k)).toHaveLength(1);

    await tick();
    expect(page.codeText).toBe('获取验证码');
    expect(page.tvlData.send).toBe(false);
    // The timer itself must be gone; a reset text alone would not show that.
    expect(vi.getTimerCount()).toBe(0);

    await page.fn_opt('smsCode');
    expect(page.codeText).toBe('60s倒计时');
    await tick();
    expect(page.codeText).toBe('59s倒计时');
    expect(paths(k)).toEqual([SMS, SMS]);
  });

  it('ignores a second tap while the request is on its way', async () => {
    const { k, page } = await open();
    // The route below replaces this function with its own resolver. The starting value only gives
    // the variable something callable until then.
    let answer: (v: unknown) => void = () => undefined;
    k.platform.http.route(API + SMS, () => new Promise((resolve) => (answer = resolve)));
    page.fn_input('phone', PHONE);
    // The page marks itself busy before its first await, so the second tap already finds the mark
    // although nothing has been sent yet.
    const first = page.fn_opt('smsCode');
    await page.fn_opt('smsCode');
    expect(page.tvlData.doing).toBe(true);
    // The request has to reach the route first, otherwise `answer` would still be the function
    // that does nothing.
    await settle();
    answer([null, { statusCode: 200, data: { c: 200 } }]);
    await first;
    expect(paths(k)).toEqual([SMS]);
    expect(page.codeText).toBe('60s倒计时');
  });

  // For the second case no reply is set up, which the kit turns into a failed connection.
  it.each([
    ['the server refuses', { c: 500, m: '发送过于频繁' }, '发送过于频繁'],
    ['the network is down', null, '连接网络失败，请开启wifi或流量'],
  ])('when %s the button stays ready and shows the message', async (_name, envelope, msg) => {
    const { k, page } = await open();
    if (envelope) k.reply(SMS, envelope);
    page.fn_input('phone', PHONE);
    await page.fn_opt('smsCode');
    expect(k.toasts()).toEqual([msg]);
    expect(page.codeText).toBe('获取验证码');
    expect(page.tvlData).toMatchObject({ send: false, doing: false });
    await page.fn_opt('smsCode');
    // The second request proves that a failure releases the button at once.
    expect(paths(k)).toEqual([SMS, SMS]);
  });

  it('leaving the page during a count-down stops its timer; the page opened again is ready', async () => {
    const { k, page } = await open();
    k.reply(SMS, { c: 200 });
    page.fn_input('phone', PHONE);
    await page.fn_opt('smsCode');
    await tick(5000);
    expect(page.codeText).toBe('55s倒计时');
    await k.leave();
    expect(page.codeText).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await tick(60000);
    // Stopping keeps the last text in the record, and a further minute does not change it. The
    // button reads ready only because send is false.
    expect(page.tvlData.text).toBe('55s倒计时');
    expect((await k.open('/home/m/login', LoginPage)).codeText).toBe('获取验证码');
  });

  it('a code answer arriving after the page was left starts no count-down', async () => {
    const { k, page } = await open();
    let answer: (v: unknown) => void = () => undefined;
    k.platform.http.route(API + SMS, () => new Promise((resolve) => (answer = resolve)));
    page.fn_input('phone', PHONE);
    const sent = page.fn_opt('smsCode');
    await settle();
    // The page is left while its request is still open, so there is no timer yet for the unload to
    // stop.
    await k.leave();
    answer([null, { statusCode: 200, data: { c: 200 } }]);
    await sent;
    await tick(1500);
    expect(page.tvlData).toMatchObject({ send: false, doing: false, mark: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  async function loginWith(login: unknown, user?: unknown) {
    const o = await open();
    o.k.reply(LOGIN, login);
    if (user) o.k.reply(USER, user);
    o.page.fn_input('phone', PHONE);
    o.page.fn_input('code', '246810');
    const done = o.page.fn_opt('login');
    // The clock does not move here, so after a successful login the toast is still showing and
    // `done` is still pending.
    await settle();
    return { ...o, done };
  }

  it('a known patient: token stored, "登录成功", and the home tab once the toast is gone', async () => {
    const token = freshToken(NOW);
    const { k, done } = await loginWith({ c: 200, d: { token } }, { c: 200, d: { id: 7, is_patient: 1 } });
    expect(k.platform.http.sent[0].data).toEqual({ phone: PHONE, sms_code: '246810' });
    // The login check already carries the new token, so the token must be stored before the check
    // is made.
    expect(k.platform.http.sent[1].header.token).toBe(token.token);
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(token);
    expect(k.toasts()).toEqual(['登录成功']);
    expect(k.platform.shell.currentUrl()).toBe('/home/m/login');
    // The page moves on only after the toast's time has passed, which is why the address above is
    // still the login page.
    await tick(1500);
    await done;
    expect(k.platform.shell.currentUrl()).toBe('/home/p/recovery-list');
  });

  it('a number not yet a patient: registration replaces the login page, without a toast', async () => {
    const { k } = await loginWith({ c: 200, d: { token: freshToken(NOW) } }, { c: 200, d: { id: 8, is_patient: 0 } });
    await tick(1500);
    expect(k.toasts()).toEqual([]);
    // A redirect takes the login page off the stack, so registration is the only page left and
    // going back cannot return to the login.
    expect(k.platform.shell.navigations.at(-1)?.mode).toBe('redirectTo');
    expect(k.platform.shell.pages().map((p) => p.path)).toEqual(['home/m/register']);
  });

  it('a wrong code shows the server message and keeps what was typed', async () => {
    const { k, page } = await loginWith({ c: 500, m: '验证码错误' });
    expect(k.toasts()).toEqual(['验证码错误']);
    expect([page.fmPhone, page.fmCode]).toEqual([PHONE, '246810']);
    // After a refused login no request for the user data follows.
    expect(paths(k)).toEqual([LOGIN]);
  });

  it('an answer without a token leaves the stored login alone and shows the check message', async () => {
    const { k } = await loginWith({ c: 200, d: {} });
    // Nothing was stored at the start and nothing was written, so the login check that follows
    // finds no login and supplies the message.
    expect(k.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toBe('');
    expect(k.toasts()).toEqual(['请先登录']);
    expect(k.platform.shell.currentUrl()).toBe('/home/m/login');
  });
});
