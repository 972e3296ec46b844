/*
 * Decides whether the user is logged in and registered, and builds the profile and picture calls
 * on top of the shared HTTP service. The login check reads the stored token, refreshes it when
 * due, asks for the user when no refresh answered that, and commits the outcome to the store. Its
 * promise is kept, so requests that need a token wait for it and then read the token again. Call
 * `fn_init` before looking up endpoints, as the table is empty until then.
 */
import type { Clock } from '../platform/contract/clock';
import type { ImageChooseOptions, ImageChooser } from '../platform/contract/http';
import { is_map } from '../core/helpers/value';
import { CODE_NETWORK } from './answer';
import type { HookHost } from './hook-host';
import { payloadOf, recOf, STORE_TOKEN_KEY } from './hook-host';
import { createEndpoints, fn_api_config_cover } from './endpoints';
import type { EndpointSettings } from './endpoints';
import { mask_secrets } from './mask';
import { createMockTable } from './mock';
import type { MockGenerator } from './mock-gen';
import type { RandService } from './rand';
import type { RequestService } from './request';
import type { ApiResult, EndpointDef, EndpointTable, LoginCheck, Rec, RequestOutcome, TokenAnswer, TokenCheck, UserInfo } from './types';
import { fn_build_user_info } from './user-info';

export interface ApiHost extends HookHost {
  platform: { clock: Clock; image: ImageChooser };
  http: RequestService['fn_http_simple'];
  mock: MockGenerator;
  rand: RandService;
  settings: EndpointSettings;
}

/** Login state: the stored token and its refresh, the login check, the user profile, pictures. */
export function createApi(ggg: ApiHost) {
  // Not cleared once settled: later token requests await the finished check at no cost instead of
  // starting another.
  const data: { user_login_promise: Promise<LoginCheck> | null } = { user_login_promise: null };
  let endpoints: EndpointTable = {};

  // Token checks and request results hold whole tokens, so values are masked here before they
  // reach the log.
  const log = (title: string, v: unknown) => ggg.ll(title, mask_secrets(v));
  const seconds = (ms: number) => Math.floor(ms / 1000);
  const showSecond = (s: unknown) => (typeof s === 'number' && s > 0 ? ggg.datetime.format_time(s * 1000, 'y-m-d h:i:s') : '');

  function fn_init(): void {
    const table = createEndpoints(ggg, ggg.settings);
    const mockTable = createMockTable(ggg);
    table.fn_init();
    mockTable.fn_init();
    // Merged last, after both tables have been initialised, since the result is built from their
    // contents.
    endpoints = fn_api_config_cover(table.table, mockTable.rows);
  }

  function fn_endpoint(udx: string): EndpointDef | undefined {
    // The own-property test keeps names such as "constructor" from returning something inherited
    // from Object.prototype.
    return Object.prototype.hasOwnProperty.call(endpoints, udx) ? endpoints[udx] : undefined;
  }

  const readToken = (): Rec => recOf(ggg.module.fn_get_storage(STORE_TOKEN_KEY));

  // Classifies the stored token as missing, expired, due for refresh or fresh, then acts on the
  // flags it set. Code 0 means `token` is usable; `need_user` tells the caller that registration
  // is still unknown. For example, at second 1000 a record with expires 1100 and refresh 999 is
  // refreshed, while with refresh 1001 it is used as it is.
  async function fn_do_get_login_token(force?: boolean): Promise<TokenCheck> {
    const tk: TokenCheck = {
      code: 0,
      msg: '',
      tip: [],
      need_login: false,
      need_refresh: false,
      need_user: false,
      token: '',
      current: 0,
      tkData: {},
      showDate: {},
    };
    const stored = readToken();
    if (typeof stored.token === 'string' && stored.token !== '') {
      tk.token = stored.token;
      tk.tkData = stored;
      tk.current = seconds(ggg.platform.clock.now());
      tk.showDate = { current: showSecond(tk.current), expires: showSecond(stored.expires), refresh: showSecond(stored.refresh) };
      // an expiry that is not a number cannot be trusted to lie in the future
      if (!stored.expires || !Number.isFinite(Number(stored.expires))) {
        tk.msg = '过期时间未定义';
        tk.tip.push('按未登录处理');
        tk.need_login = true;
      } else if (tk.current >= Number(stored.expires)) {
        tk.msg = 'token已失效';
        tk.tip.push('按未登录处理');
        tk.need_login = true;
      } else if (tk.current >= Number(stored.refresh)) {
        tk.msg = 'token需要刷新';
        tk.need_refresh = true;
      } else {
        tk.msg = 'token不需要刷新';
      }
    } else {
      tk.tip.push('storage信息为空，需要重新登录');
      tk.msg = '请先登录';
      tk.need_login = true;
    }
    // Forcing does not clear `need_login`, so without a stored or debug token the check still ends
    // below with code 1.
    if (force === true && !tk.need_refresh) {
      tk.tip.push('强制刷新');
      tk.need_refresh = true;
    }
    if (tk.need_login) {
      const dbg = String(ggg.config.fn_get('dbg.token', '') ?? '');
      if (dbg === '') {
        tk.code = 1;
        log('fn_do_get_login_token', tk);
        return tk;
      }
      tk.msg = '使用调试的token信息，需要刷新token';
      tk.need_refresh = true;
      tk.token = dbg;
      // Copies the record, so the object read from storage is not altered by the debug token.
      tk.tkData = { ...tk.tkData, token: dbg };
    }
    if (tk.need_refresh) {
      const rest = await ggg.http('user_refresh_token', { token: tk.token });
      tk.refreshRest = rest;
      // with the network gone a token that has not expired still opens what the app kept offline
      if (rest.code === CODE_NETWORK && !tk.need_login) {
        tk.tip.push('网络不可用，沿用未过期的token');
        tk.need_user = true;
      } else if (rest.code !== 0) {
        tk.tip.push('刷新token信息失败，按过期未登录处理');
        tk.msg = rest.msg;
        tk.code = 1;
        log('fn_do_get_login_token', tk);
        return tk;
      } else {
        // The refresh result is not unpacked here: the new record is expected in storage by the
        // time the request resolves, so it is read from there.
        const fresh = readToken();
        tk.tkData = fresh;
        tk.token = typeof fresh.token === 'string' ? fresh.token : '';
      }
    } else {
      tk.tip.push('需要获取用户信息判断注册情况');
      tk.need_user = true;
    }
    // Replaces the message of the branch taken above; how the token was obtained remains readable
    // in `tip`.
    tk.msg = '获取token信息完成';
    tk.code = 0;
    log('fn_do_get_login_token', tk);
    return tk;
  }

  // Codes: 0 is logged in and registered, 1 is not logged in, 2 is logged in but not registered.
  async function fn_do_get_user_login_data(force?: boolean): Promise<LoginCheck> {
    const tokenRest = await fn_do_get_login_token(force);
    const check: LoginCheck = { code: 0, msg: '', tip: [], token: tokenRest.token, tokenRest };
    if (tokenRest.code !== 0) return { ...check, code: 1, msg: tokenRest.msg };
    if (tokenRest.need_user) {
      // Passes the token explicitly, so fn_get_login_token returns it at once. Otherwise the query
      // could wait for the very check that is waiting for its answer.
      const loginRest = await ggg.http('user_login_data', {}, false, false, false, { options: { header: { token: tokenRest.token } } });
      check.loginRest = loginRest;
      if (loginRest.code !== 0) {
        check.tip.push('获取登录用户信息失败，按过期未登录处理');
        return { ...check, code: 1, msg: loginRest.msg };
      }
      // Can just raise the flag; an answer without `is_patient` leaves an earlier `register` as it
      // was.
      if (recOf(payloadOf(loginRest)).is_patient) ggg.store.commit('setResult', { register: true });
    }
    check.tip.push('已登录了');
    ggg.store.commit('setResult', { is_login: true });
    // Read from the store, not from this answer, because after a refresh no user query was made
    // here.
    if (ggg.store.state.result.register) {
      check.tip.push('已注册了');
      check.msg = '已经登录注册了';
      check.code = 0;
    } else {
      check.msg = '还没有注册';
      check.code = 2;
    }
    log('fn_do_get_user_login_data', check);
    return check;
  }

  function fn_get_user_login_data(force?: boolean): Promise<LoginCheck> {
    const pending = fn_do_get_user_login_data(force);
    // Stored without awaiting, so a request made right after this call finds the check and waits
    // for it.
    data.user_login_promise = pending;
    return pending;
  }

  // A token in the request's own header wins. Otherwise the pending check, or a new one, has to
  // finish before storage is read again, or the request could leave with the token that is being
  // replaced. The check's own result is ignored; the second reading decides the code.
  async function fn_get_login_token(r: RequestOutcome): Promise<TokenAnswer | TokenCheck> {
    const given = r.options.header?.token;
    if (typeof given === 'string' && given !== '') return { code: 0, msg: '使用传入的token', token: given };
    await (data.user_login_promise ?? fn_get_user_login_data(false));
    return fn_do_get_login_token(false);
  }

  async function fn_get_login_user_info(force?: boolean): Promise<ApiResult<UserInfo | Rec>> {
    if (force !== true && ggg.store.state.result.user_info_has_get) {
      return { code: 0, msg: '获取缓存中用户信息完成', res: {}, data: ggg.store.state.user };
    }
    try {
      // Both queries run side by side. If both fail, the login failure is the one reported.
      const res = await Promise.all([ggg.http('user_login_data'), ggg.http('user_info_get')]);
      const [login, mine] = res;
      if (login.code !== 0) return { code: 1, msg: '获取登录用户信息失败', res, data: {} };
      if (mine.code !== 0) return { code: 1, msg: '获取用户资料失败', res, data: {} };
      const info = fn_build_user_info(ggg, recOf(payloadOf(login)), recOf(payloadOf(mine)));
      ggg.store.commit('setUser', info as unknown as Rec);
      return { code: 0, msg: '获取用户信息完成', res, data: info };
    } catch (error) {
      return { code: 1, msg: '获取用户信息失败', res: error, data: {} };
    }
  }

  async function fn_upload_pic(filePath: string): Promise<ApiResult> {
    try {
      const rest = await ggg.http('cm_upload_pic', { filePath, name: 'image' });
      // Keeps the request's code, so a lost network stays distinguishable as CODE_NETWORK.
      if (rest.code !== 0) return { code: rest.code, msg: rest.msg, res: rest, data: rest.data };
      const d = payloadOf(rest);
      // A successful envelope is not enough: without a non-empty `url` there is no picture to
      // show.
      if (is_map(d) && typeof d.url === 'string' && d.url !== '') return { code: 0, msg: '上传图片成功', res: rest, data: d };
      return { code: 1, msg: '解析上传图片结果失败', res: rest, data: {} };
    } catch (error) {
      return { code: 1, msg: '上传图片失败', res: error, data: {} };
    }
  }

  async function fn_choose_pic(options: ImageChooseOptions = { count: 1 }): Promise<ApiResult> {
    const chosen = await ggg.platform.image.chooseImage(options);
    if (!chosen.ok) return { code: 1, msg: chosen.cancelled ? '取消选择图片' : '选择图片失败', res: chosen, data: {} };
    const first = chosen.tempFilePaths[0];
    // A chooser can report success with an empty list, which counts as a failure.
    if (!first) return { code: 1, msg: '选择图片失败', res: chosen, data: {} };
    return fn_upload_pic(first);
  }

  async function fn_dbg(): Promise<void> {
    const rest = await ggg.http('url_index_eg', { id: 1, name: '示例参数', optTip: [] });
    log('fn_dbg', rest);
  }

  return {
    data,
    // A getter, because `fn_init` replaces the variable; a plain property would keep the empty
    // table from creation time.
    get endpoints(): EndpointTable {
      return endpoints;
    },
    fn_init,
    fn_endpoint,
    fn_api_config_cover,
    fn_get_user_login_data,
    fn_do_get_user_login_data,
    fn_get_login_token,
    fn_do_get_login_token,
    fn_get_login_user_info,
    fn_choose_pic,
    fn_upload_pic,
    fn_dbg,
  };
}

export type ApiService = ReturnType<typeof createApi>;
