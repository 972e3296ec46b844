/*
 * Tests what the application does at launch: it checks the login, waits for the first page to
 * register, routes the visitor to login, registration or the patient's home, and loads the site
 * settings. Each test builds its own registry on an in-memory platform with canned answers, then
 * reads the requests, navigations and interface calls recorded there. The launch tests run on fake
 * timers that must be moved by hand; the settings tests use real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshToken, makeKit, type Kit } from './testing';
import { createApplication, type Application } from './application';

const SITE = '/doctor/token/site_setting';
const LOGIN_USER = '/im/user/login_user';

const site = { id: 3, logo: 'https://cdn.test/logo.png', favicon: 'https://cdn.test/fav.ico', system_name: '康复中心', system_introduction: '简介' };

interface Setup {
  kit: Kit;
  app: Application;
  siteCalls(): number;
  navigations(): string[];
}

/** A registry on the memory platform with the first page open and, when `registers`, its layout created. */
function setup(opts: { login: 'none' | 'patient' | 'unregistered'; path: string; registers?: boolean; env?: Record<string, string> }): Setup {
  const kit = makeKit(opts.env);
  const { ggg, platform } = kit;
  if (opts.login !== 'none') {
    kit.login(freshToken(Date.now()));
    kit.reply(LOGIN_USER, { c: 200, m: '', d: { id: 8, nickname: 'n', phone: '13800000000', is_patient: opts.login === 'patient' } });
  }
  kit.reply(SITE, { c: 200, m: '', d: site });
  void platform.shell.navigate(platform.shell.pages().length ? 'redirectTo' : 'reLaunch', `/${opts.path}`);
  // Page registration is what the launch waits for; leaving it out imitates a page whose layout
  // never gets created.
  if (opts.registers !== false) ggg.page.fn_set_curr_page({});
  // Opening the page above was itself recorded, so the list is emptied to leave only what the
  // application does.
  platform.shell.navigations.length = 0;
  const app = createApplication(ggg);
  return {
    kit,
    app,
    siteCalls: () => platform.http.sent.filter((s) => s.url.endsWith(SITE)).length,
    navigations: () => platform.shell.navigations.map((n) => `${n.mode} ${n.url}`),
  };
}

describe('application launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const launch = async (s: Setup) => {
    // Awaiting straight away could hang, as the fake timers move only below. Six seconds outlast
    // the full page wait, and the last zero step lets work queued behind the finished launch run
    // before anything is asserted.
    const run = s.app.fn_init();
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    await vi.advanceTimersByTimeAsync(0);
  };

  // Columns: login, opening page, expected navigations, number of settings requests. The register
  // page is left alone for visitors without a login and for unregistered ones, a patient is moved
  // off both entry pages, and in these cases only patients load the settings.
  it.each([
    ['none', 'home/p/recovery-list', ['redirectTo /home/m/login'], 0],
    ['none', 'home/m/register', [], 0],
    ['unregistered', 'home/p/recovery-list', ['redirectTo /home/m/register?back='], 0],
    ['unregistered', 'home/m/register', [], 0],
    ['patient', 'home/m/login', ['switchTab /home/p/recovery-list'], 1],
    ['patient', 'home/m/register', ['switchTab /home/p/recovery-list'], 1],
    ['patient', 'home/p/recovery-list', [], 1],
  ] as const)('login %s on %s routes %j and loads the site settings %i times', async (login, path, navs, sites) => {
    const s = setup({ login, path });
    await launch(s);
    expect(s.navigations()).toEqual(navs);
    expect(s.siteCalls()).toBe(sites);
  });

  it('shows the loading indicator, blocking input, until both answers are in', async () => {
    const s = setup({ login: 'none', path: 'home/p/recovery-list' });
    const run = s.app.fn_init_valid();
    // Asserted before any timer moves, so the indicator has to appear synchronously with the call.
    expect(s.kit.platform.ui.loadings).toEqual([{ title: '', mask: true }]);
    expect(s.kit.platform.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(s.kit.platform.ui.loadingShown).toBe(false);
  });

  it('in development, a visitor without login gets the toast and stays', async () => {
    const s = setup({ login: 'none', path: 'home/p/recovery-list' });
    s.kit.set('NODE_ENV', 'development');
    await launch(s);
    expect(s.kit.platform.ui.toastTitles()).toEqual(['本地开发，未登录不跳转']);
    expect(s.navigations()).toEqual([]);
  });

  it.each([
    ['none', ['redirectTo /home/m/login']],
    ['unregistered', ['redirectTo /home/m/register?back=']],
  ] as const)('when no page registers, the wait gives up after 10 tries and login %s routes from an empty key', async (login, navs) => {
    // Had it registered, the register page would be left alone, as the table above shows; with an
    // empty page key that exception does not apply, so both logins are routed.
    const s = setup({ login, path: 'home/m/register', registers: false });
    const run = s.app.fn_init_valid();
    // Nothing may be routed at 4 s and everything must be done by 6 s, which brackets the ten
    // tries.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(s.navigations()).toEqual(navs);
  });

  it('a failing login check is logged with "catch": no routing, and the indicator does not stay up', async () => {
    const s = setup({ login: 'none', path: 'home/p/recovery-list' });
    const failure = new Error('broken');
    vi.spyOn(s.kit.ggg.api, 'fn_get_user_login_data').mockRejectedValue(failure);
    const ll = vi.spyOn(s.kit.ggg, 'll');
    await launch(s);
    expect(ll).toHaveBeenCalledWith('catch', failure);
    expect(s.navigations()).toEqual([]);
    expect(s.kit.platform.ui.loadingShown).toBe(false);
  });

  it('does not route when the setting asks so', async () => {
    const s = setup({ login: 'none', path: 'home/p/recovery-list' });
    // Relies on fn_get handing out the live settings object, so that the change reaches the
    // application; with a copy this test would fail.
    s.kit.ggg.config.fn_get<Record<string, unknown>>('dbg').home_page_need_jump = false;
    await launch(s);
    expect(s.navigations()).toEqual([]);
  });
});

describe('site settings', () => {
  it('two calls without force make one request; force makes another', async () => {
    const s = setup({ login: 'patient', path: 'home/p/recovery-list' });
    const first = s.app.fn_get_set_config();
    const second = s.app.fn_get_set_config();
    // The very same promise is expected, so fn_get_set_config cannot simply be an async function,
    // which returns a new promise per call.
    expect(second).toBe(first);
    expect(await first).toMatchObject({ code: 0, msg: '设置完成' });
    expect(s.siteCalls()).toBe(1);
    await s.app.fn_get_set_config(true);
    expect(s.siteCalls()).toBe(2);
  });

  it('shows the system name in the title bar and takes the share content, the logo rewritten to http', async () => {
    const s = setup({ login: 'patient', path: 'home/p/recovery-list' });
    await s.app.fn_get_set_config();
    expect(s.kit.platform.shell.title).toBe('康复中心');
    expect(s.app.data.share.option).toMatchObject({ title: '康复中心', desc: '简介', imgUrl: 'http://cdn.test/logo.png' });
    // Code 1 is how the share promise reports that sharing is not enabled, while the share content
    // is still filled in.
    expect(await s.app.data.share.promise).toEqual({ code: 1, msg: '没有开启右上角分享功能' });
  });

  it('a failed request leaves the title alone and is handed back again without a new request', async () => {
    const s = setup({ login: 'patient', path: 'home/p/recovery-list' });
    s.kit.reply(SITE, { c: 500, m: '坏了', d: {} });
    const failed = (await s.app.fn_get_set_config()) as { code: number };
    expect(failed.code).not.toBe(0);
    // The failure is kept like a success: an unforced call gets the identical object, and the
    // request count stays at 1.
    expect(await s.app.fn_get_set_config()).toBe(failed);
    expect(s.siteCalls()).toBe(1);
    expect(s.kit.platform.shell.title).toBe('');
  });

  it('an answer without an id changes nothing but still completes', async () => {
    const s = setup({ login: 'patient', path: 'home/p/recovery-list' });
    s.kit.reply(SITE, { c: 200, m: '', d: {} });
    expect(await s.app.fn_get_set_config()).toMatchObject({ code: 0, msg: '设置完成' });
    expect(s.kit.platform.shell.title).toBe('');
    expect(s.app.data.share.option).toEqual({});
  });
});
