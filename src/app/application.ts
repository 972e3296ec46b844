/*
 * Builds the application object that runs start-up: it checks the login, sends the user to the
 * right page and applies the site settings. The login check and the wait for the current page run
 * side by side, and their two results decide between a redirect and loading the settings. Loaded
 * settings go into the share content, the title and the icon, and then ask for the share set-up.
 * The settings request is held in the registry's gdt and the share set-up in this object's data,
 * both as promises, so repeated calls join the first one.
 */
import type { Platform } from '../platform/types';
import type { Page } from '../core/page';

/** A result record as the application object hands them back. */
export interface AppOutcome {
  code: number;
  msg: string;
  [key: string]: unknown;
}

/** The part of a server call's result the application reads. */
interface CallResult {
  code: number;
  msg: string;
  data: unknown;
}

type CallCallback = (r: CallResult) => unknown;

export interface ShareContent {
  title: string;
  desc: string;
  imgUrl: string;
  link: string;
}

/** What the application object needs from the registry, read at call time. */
export interface AppHost {
  platform: Pick<Platform, 'ui' | 'shell' | 'location'>;
  config: { fn_get<T>(path: string, def?: T): T };
  page: Pick<Page, 'fn_get_prmise_curr_page' | 'fn_link' | 'fn_home'>;
  api: { fn_get_user_login_data(force?: boolean): Promise<{ code: number; msg: string }> };
  http(udx: string, prm?: unknown, success?: CallCallback | false, fail?: CallCallback | false): Promise<CallResult>;
  h5: { http_href(address?: string): string; http_location(): { protocol: string } };
  single: { fn_timeout(ms: number, op: unknown, arg?: unknown): Promise<unknown> };
  gdt: { site_promise: false | Promise<unknown> };
  ll(...args: unknown[]): void;
  fn_toast(arg: string | Record<string, unknown>): Promise<unknown>;
}

export interface AppData {
  share: { promise: false | Promise<AppOutcome>; ready: boolean; option: Partial<ShareContent> };
  websocket: { client_id: string; page_on_message: Record<string, unknown> };
}

export interface Application {
  data: AppData;
  fn_init(): Promise<void>;
  fn_init_valid(): Promise<void>;
  fn_page_jump(login: { code: number }, current: string): void;
  fn_get_set_config(force?: boolean): Promise<unknown>;
  fn_init_share(): Promise<AppOutcome>;
  fn_wx_share_config(option: unknown): Promise<AppOutcome>;
  fn_wx_share_set(content?: Partial<ShareContent>): void;
  fn_init_socket(): void;
  fn_replace_ico(favicon: string): void;
}

/**
 * Handed out as a spread copy, so a caller that changes its result leaves this constant as it was.
 */
const SHARE_OFF: AppOutcome = { code: 1, msg: '没有开启右上角分享功能' };

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
const is_map = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Numbers become text, so 0 gives '0'; anything else that is not a string gives ''.
 */
const text_of = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The key of the page the wait found, or empty when it gave up. */
function waited_key(run: unknown): string {
  // The key sits at run.lastRest.data.index. A missing layer or a code other than 0 gives '',
  // which matches no page key in the jump.
  if (!is_map(run) || run.code !== 0 || !is_map(run.lastRest) || !is_map(run.lastRest.data)) return '';
  return text_of(run.lastRest.data.index);
}

export function createApplication(ggg: AppHost): Application {
  const data: AppData = {
    share: { promise: false, ready: false, option: {} },
    websocket: { client_id: '', page_on_message: {} },
  };

  const app: Application = {
    data,

    async fn_init() {
      // Started first but awaited last: the loading indicator is up before sharing and the socket
      // are looked at, and neither of them waits for the login answer.
      const valid = app.fn_init_valid();
      if (ggg.config.fn_get<boolean>('wxin.share_on', false) === true) void app.fn_init_share();
      if (ggg.config.fn_get<boolean>('websocket.on', false) === true) app.fn_init_socket();
      await valid;
    },

    async fn_init_valid() {
      const ui = ggg.platform.ui;
      ui.showLoading({ title: '', mask: true });
      try {
        // If either promise rejects, control goes to the catch and no page jump is made.
        const [login, run] = await Promise.all([
          ggg.api.fn_get_user_login_data(ggg.config.fn_get<boolean>('request.app_start_force_refresh', false)),
          ggg.page.fn_get_prmise_curr_page(),
        ]);
        ui.hideLoading();
        const current = waited_key(run);
        if (ggg.config.fn_get<boolean>('dbg.home_page_need_jump', true) === true) app.fn_page_jump(login, current);
        else ggg.ll('不需要登录页面跳转判断');
      } catch (error) {
        // the indicator blocks input; left up, the app could never be used again
        ui.hideLoading();
        ggg.ll('catch', error);
      }
    },

    fn_page_jump(login, current) {
      // Code 0 counts as signed in, so the register and login pages have nothing left to do and
      // give way to home.
      if (login.code === 0) {
        void app.fn_get_set_config(false);
        if (current === 'me_register' || current === 'me_login') ggg.page.fn_home();
        return;
      }
      // Tested before the development exception, so code 2 redirects in development too. A user
      // already on me_register stays there, otherwise the redirect would lead back to the same
      // page.
      if (login.code === 2) {
        if (current !== 'me_register') void ggg.page.fn_link('me_register', { back: ggg.h5.http_href() }, 'redirect');
        return;
      }
      if (ggg.config.fn_get<string>('NODE_ENV', '') === 'development') {
        void ggg.fn_toast('本地开发，未登录不跳转');
        ggg.ll('本地开发，未登录不跳转');
        return;
      }
      if (current !== 'me_register') void ggg.page.fn_link('me_login', undefined, 'redirect');
    },

    fn_get_set_config(force = false) {
      // Concurrent callers share one request, because the promise is stored below before any
      // answer arrives. With force set, a new request replaces the held one.
      if (ggg.gdt.site_promise && !force) return ggg.gdt.site_promise;
      const request = ggg.http('cm_site_setting', {}).then((res): unknown => {
        if (res.code !== 0) return res;
        const d = is_map(res.data) ? res.data.d : undefined;
        // A record without an id changes nothing on screen, yet the call still resolves with code
        // 0.
        if (is_map(d) && d.id !== undefined && d.id !== null && d.id !== '') {
          let logo = text_of(d.logo);
          if (logo.startsWith('https')) logo = `http${logo.slice('https'.length)}`;
          d.logo = logo;
          app.fn_replace_ico(text_of(d.favicon));
          data.share.option = { ...data.share.option, title: text_of(d.system_name), desc: text_of(d.system_introduction), imgUrl: logo };
          const name = text_of(d.system_name);
          // An empty name leaves the present title in place.
          if (name) ggg.platform.shell.setTitle(name);
          void app.fn_init_share();
        }
        return { code: 0, msg: '设置完成', res };
      });
      ggg.gdt.site_promise = request;
      return request;
    },

    fn_init_share() {
      if (data.share.promise) return data.share.promise;
      // The async body runs at once up to its first await, and the promise is stored right after,
      // so a second call cannot start another set-up.
      const run = (async (): Promise<AppOutcome> => {
        if (ggg.config.fn_get<boolean>('wxin.share_on', false) !== true) return { ...SHARE_OFF };
        // Copied, so that the share option held here is a separate object from the one in the
        // configuration.
        data.share.option = { ...ggg.config.fn_get<Partial<ShareContent>>('wxin.share_option', {}) };
        const res = await ggg.http('cm_share_wx_init', { url: ggg.h5.http_href() });
        if (res.code !== 0) return { code: 1, msg: '获取分享信息失败', rr: res };
        const d = is_map(res.data) ? res.data.d : undefined;
        // The function and its argument are passed separately, so the configuring call is started
        // by fn_timeout and not here.
        return (await ggg.single.fn_timeout(5000, (option: unknown) => app.fn_wx_share_config(option), d)) as AppOutcome;
      })();
      data.share.promise = run;
      return run;
    },

    // This build has no page-sharing interface, which counts as sharing switched off.
    async fn_wx_share_config(_option) {
      return { ...SHARE_OFF };
    },

    // The default is evaluated on each call, so it picks up the option object current at that
    // moment.
    fn_wx_share_set(content = data.share.option) {
      if (!data.share.ready) return;
      ggg.ll('fn_wx_share_set', { ...content });
    },

    fn_init_socket() {
      ggg.ll('fn_init_socket', ggg.config.fn_get<string>('websocket.url', ''));
    },

    fn_replace_ico(favicon) {
      const location = ggg.platform.location;
      if (!favicon || !location?.setIcon) return;
      // the icon follows the page's scheme, so an https page does not load it in the clear
      const scheme = ggg.h5.http_location().protocol || location.read().protocol;
      // With 'https:' as the scheme, a favicon starting with '//' gets 'https:' in front and a
      // leading 'http:' is swapped for 'https:'. A plain path such as '/a.ico' matches neither
      // case and stays as it is.
      const href = favicon.startsWith('//') ? `${scheme}${favicon}` : favicon.replace(/^[a-z][a-z0-9+.-]*:/i, scheme);
      // Without a known scheme the replacement would strip the favicon's own, so the original text
      // is used.
      location.setIcon(scheme ? href : favicon);
    },
  };
  return app;
}
