/*
 * Turns an endpoint key or address, plus parameters and callbacks, into a server call whose single
 * outcome record carries settings, progress and result together. The simple forms build a call
 * record, which is merged with the endpoint's row into configuration and hooks, and then into a
 * fresh record. A list of steps takes that record through loading indicator, duplicate check,
 * token, request hook, transport or mock, and tidying; the first non-zero `code` skips the rest.
 * Callbacks then run, and whatever the call holds is released. Calls of one service share the
 * duplicate marks, the success listeners and the HTTP wrapper.
 */
import type { Clock } from '../platform/contract/clock';
import type { HttpClient } from '../platform/contract/http';
import type { PlatformUi } from '../platform/contract/ui';
import { object_clone, object_cover, to_index, to_int } from '../core/helpers';
import { is_map } from '../core/helpers/value';
import { fn_agree_format } from './answer';
import { run_hook, run_step, succeed } from './hook';
import { mask_secrets } from './mask';
import { fn_transport } from './transport';
import { ENDPOINT_HOOK_NAMES, HOOK_NAMES } from './types';
import type {
  CallConfig,
  CallRecord,
  CallerCallback,
  CodeRow,
  EndpointDef,
  HookSet,
  Rec,
  RequestOutcome,
  TokenAnswer,
} from './types';

/** What the pipeline reaches through the registry, read at call time. */
export interface RequestHost {
  platform: { clock: Clock; http: HttpClient; ui: Pick<PlatformUi, 'showLoading' | 'hideLoading'> };
  config: { fn_get(path: string, def?: unknown): unknown };
  api: {
    fn_endpoint(udx: string): EndpointDef | undefined;
    /**
     * A non-zero `code` in the answer ends the call before anything is sent, and its `code` and
     * `msg` become the call's own.
     */
    fn_get_login_token(r: RequestOutcome): Promise<TokenAnswer>;
  };
  /** Mock answers wait for the generator to load. */
  mock: { fn_load(): Promise<void> };
  ll(...args: unknown[]): void;
}

export interface SameRequestMark {
  /**
   * True from the moment a call takes the mark until that same call releases it.
   */
  on: boolean;
  udx: string;
  /**
   * A counter, not a clock time: it goes up by one for each call that asks for the mark, including
   * those turned away.
   */
  time: number;
}

export const code_map: readonly CodeRow[] = [
  { value: 0, name: '成功' },
  { value: 1, name: '失败' },
  { value: 10001, name: '相同的请求处理中' },
  { value: 10401, name: '未登录' },
  { value: 10002, name: '连接网络失败，请开启wifi或流量' },
];

const DEV_TIMEOUT_MS = 10000;

/**
 * Template for each record, cloned before use because steps write into the record in place. `code`
 * starts at 0, which the pipeline reads as "carry on", so a step only has to touch it to stop the
 * call.
 */
const mdl_result: RequestOutcome = {
  code: 0,
  msg: '',
  name: '',
  data: {},
  type: 'http',
  url: '',
  options: {},
  request: {
    udx: '',
    url: '',
    same_time_unique: false,
    same_time_close: false,
    need_header_token: true,
    options: false,
    submit_options: false,
  },
  response: {
    status_code: 0,
    fn_complete_is_promise: false,
    code_row: false,
    tkData: false,
    tip: [],
    data_init: false,
    data_json: false,
    data_agree: false,
    data_mock: false,
    data_tidy: false,
  },
  extra: {
    mask: { on: false, options: { title: '加载中...', mask: true } },
    code_map: [...code_map],
    mock: { time: 100 },
  },
};

/**
 * The only settings copied from a configuration into a call. Other keys of an endpoint row, such
 * as `is_sms_api`, are dropped here, so a new setting has to be listed here as well as in
 * `CallConfig`.
 */
const CONFIG_KEYS = [
  'type', 'name', 'url', 'options', 'udx', 'same_time_unique', 'need_header_token', 'fn_complete_is_promise', 'mask', 'mock_time',
] as const;

const asCallback = (v: unknown): CallerCallback | undefined => (typeof v === 'function' ? (v as CallerCallback) : undefined);

/** A failure the pipeline reports before any record was prepared. */
const bare = (code: number, msg: string): RequestOutcome => {
  const r = object_clone(mdl_result);
  r.code = code;
  r.msg = msg;
  // A code without a row in the table gives `false`, not `undefined`, matching the type of
  // `code_row`.
  r.response.code_row = code_map.find((row) => row.value === code) ?? false;
  return r;
};

export function createRequest(ggg: RequestHost) {
  const mdl_config: CallConfig = {
    type: 'http',
    name: '',
    url: '',
    options: {},
    udx: '',
    same_time_unique: false,
    need_header_token: true,
    fn_complete_is_promise: false,
    mask: false,
    mock_time: 500,
  };
  const mdl_operation: HookSet = {};
  // Keyed by `request.udx`, so calls to one endpoint with different parameters still count as the
  // same request.
  const same_request_prevent: Record<string, SameRequestMark> = {};
  // Weak keys let a caller object be collected even though its set of running calls is stored
  // here.
  const doFlags = new WeakMap<object, Set<string>>();
  const successListeners = new Set<(r: RequestOutcome) => unknown>();
  /** The HTTP client a call's transport uses; the offline answers put themselves in front of the platform's. */
  let httpFor: (udx: string, http: HttpClient) => HttpClient = (_udx, http) => http;

  // Strings are logged as given; other values go through `mask_secrets` first, since outcomes
  // carry the token in their headers.
  const log = (...args: unknown[]) => ggg.ll(...args.map((a) => (typeof a === 'string' ? a : mask_secrets(a))));

  function fn_init(): void {
    const time = to_int(ggg.config.fn_get('request.mock_time', 0));
    // A setting of 0 keeps the default delay of 500 ms rather than turning the delay off.
    if (time !== 0) mdl_config.mock_time = time;
  }

  function fn_request_config_to_result(config: Partial<CallConfig> | Rec, hooks: HookSet | Rec): { mdl: RequestOutcome; opt: HookSet } {
    const c = object_clone(mdl_config) as CallConfig;
    const given = config as Rec;
    // Only `undefined` falls back to the default; `false`, 0 and an empty string count as given.
    // Cloning keeps the call from writing into the caller's objects.
    for (const key of CONFIG_KEYS) if (given[key] !== undefined) (c as unknown as Rec)[key] = object_clone(given[key]);
    const over: Rec = {
      type: c.type,
      name: c.name,
      url: c.url,
      options: is_map(c.options) ? c.options : {},
      request: { udx: c.udx, same_time_unique: c.same_time_unique, need_header_token: c.need_header_token },
      response: { fn_complete_is_promise: c.fn_complete_is_promise },
      extra: { mock: { time: c.mock_time } },
    };
    // A call given only an address still needs a key for the duplicate marks, so one is derived
    // from the address.
    if (!c.udx && c.url) (over.request as Rec).udx = to_index(c.url);
    if (c.mask) {
      // Any truthy `mask` turns the indicator on, but only a map changes its options: `true` shows
      // the default title.
      (over.extra as Rec).mask = { on: true, options: object_cover(object_clone(mdl_result.extra.mask.options), is_map(c.mask) ? c.mask : {}) };
    }
    const mdl = object_cover(object_clone(mdl_result), object_clone(over));
    const opt: HookSet = {};
    const h = hooks as Rec;
    for (const name of HOOK_NAMES) if (typeof h[name] === 'function') (opt as Rec)[name] = h[name];
    return { mdl, opt };
  }

  // `init` creates the mark if needed and counts the attempt without touching `on`, so a running
  // call keeps its hold. `get` answers false where no mark exists, and `set` then does nothing.
  function fn_prevent_http(action: 'init' | 'get' | 'set', r: RequestOutcome, on?: boolean): boolean | undefined {
    const udx = r.request.udx;
    if (action === 'init') {
      same_request_prevent[udx] ??= { on: false, udx, time: 0 };
      same_request_prevent[udx].time += 1;
      return undefined;
    }
    const mark = same_request_prevent[udx];
    if (action === 'get') return mark?.on === true;
    if (mark) mark.on = on === true;
    return undefined;
  }

  function fn_mock_request(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    const mock = hooks.fn_mock;
    // the generator loads during the mock delay
    const ready = mock ? ggg.mock.fn_load() : Promise.resolve();
    // The answer needs both the delay and the generator: with a delay of 500 ms and a load of 800
    // ms, the hook runs at about 800 ms. Without a mock hook the record comes back unchanged after
    // the delay.
    return new Promise<RequestOutcome>((resolve, reject) => {
      ggg.platform.clock.setTimeout(() => {
        const answer = mock ? ready.then(() => run_hook(mock, r)) : Promise.resolve(r);
        answer.then((out) => {
          if (mock) out.response.data_mock = object_clone(out.data);
          log(`${out.name} => 模拟请求:`, out);
          resolve(out);
        }, reject);
      }, r.extra.mock.time);
    });
  }

  /** A callback's own asynchronous failure is logged, never left unhandled. */
  function watch(v: unknown): void {
    if (v instanceof Promise) v.catch((e: unknown) => log('fn_http_common catch', e instanceof Error ? e.message : e));
  }

  /** Releases what the call holds (loading indicator, its own same-request mark). */
  function release(r: RequestOutcome): void {
    if (r.extra.mask.on) ggg.platform.ui.hideLoading();
    // `same_time_close` is true only on the call that took the mark. A duplicate refused with
    // 10001 also passes through here, and without this test it would free the mark of the call
    // still running.
    if (r.request.same_time_unique && r.request.same_time_close) fn_prevent_http('set', r, false);
  }

  /** Hears every call that succeeded (the completion outbox sends again once the server answers). */
  function fn_on_success(fn: (r: RequestOutcome) => unknown): () => void {
    // Being a set, it holds a function registered twice only once, and a single removal ends it.
    successListeners.add(fn);
    return () => void successListeners.delete(fn);
  }

  function fn_wrap_http(wrap: (udx: string, http: HttpClient) => HttpClient): void {
    // Replaces the earlier wrapper instead of stacking on it; `send` looks it up for each request,
    // so the change applies to the next one sent.
    httpFor = wrap;
  }

  async function fn_request_base_result(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    r.response.code_row = r.extra.code_map.find((row) => row.value === r.code) ?? false;
    // a listener's fault must not turn the call into a failure
    if (r.code === 0) for (const fn of successListeners) watch(Promise.resolve().then(() => fn(r)));
    // A rejected promise from these callbacks is only logged, but a synchronous throw reaches the
    // `catch` of `fn_request_base` and turns the outcome into a failure.
    watch(r.code !== 0 ? hooks.fn_fail?.(r) : hooks.fn_success?.(r));
    if (hooks.fn_complete) {
      const done = hooks.fn_complete(r);
      // Awaiting keeps the indicator and the duplicate mark held until the callback has finished,
      // and lets its rejection fail the call.
      if (r.response.fn_complete_is_promise) await done;
      else watch(done);
    }
    release(r);
    return r;
  }

  /** One step of the pipeline: the record on, or the record with a non-zero `code` that ends the call. */
  type Step = (r: RequestOutcome, hooks: HookSet) => RequestOutcome | Promise<RequestOutcome>;

  function showMask(r: RequestOutcome): RequestOutcome {
    if (r.extra.mask.on) {
      const o = r.extra.mask.options;
      ggg.platform.ui.showLoading({ title: String(o.title ?? ''), mask: o.mask !== false });
    }
    return r;
  }

  function holdSameRequest(r: RequestOutcome): RequestOutcome {
    if (!r.request.same_time_unique) return r;
    fn_prevent_http('init', r);
    // Nothing is awaited between this check and setting the mark below, so two calls started
    // together cannot both get through.
    if (fn_prevent_http('get', r)) {
      r.code = 10001;
      r.msg = '相同的请求处理中，请稍后重试';
      return r;
    }
    fn_prevent_http('set', r, true);
    r.request.same_time_close = true;
    return r;
  }

  async function attachToken(r: RequestOutcome): Promise<RequestOutcome> {
    if (r.request.need_header_token) {
      const tk = await ggg.api.fn_get_login_token(r);
      r.response.tkData = tk as unknown as Rec;
      if (tk.code !== 0) {
        r.code = tk.code;
        r.msg = tk.msg;
        return r;
      }
      // Builds a new header object with the token last, so it replaces a `token` header from the
      // endpoint or caller.
      r.options.header = { ...(r.options.header ?? {}), token: tk.token };
    }
    // A snapshot taken before the request hook can alter the options; `submit_options` holds the
    // state after that hook, and stays `false` if there is none.
    r.request.options = object_clone(r.options) as Rec;
    return r;
  }

  async function runRequestHook(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    if (!hooks.fn_request) return r;
    const out = await run_hook(hooks.fn_request, r);
    if (out.code === 0) out.request.submit_options = object_clone(out.options) as Rec;
    return out;
  }

  /** The configuration may send every call to the server, or answer every call from the mock. */
  function applyTransportMode(r: RequestOutcome): RequestOutcome {
    // "formal" turns only `mock` calls into `http` and leaves `file` alone; "mock" converts every
    // type, even an unknown one. Other values leave the type as it is.
    const mode = String(ggg.config.fn_get('request.request_tran_mode', 'normal') ?? 'normal');
    if (mode === 'formal') {
      r.response.tip.push('全部转正式请求');
      if (r.type === 'mock') r.type = 'http';
    } else if (mode === 'mock') {
      r.response.tip.push('全部转mock请求');
      r.type = 'mock';
    }
    return r;
  }

  function prefixSetting(): { pre: string; limit: unknown[] } {
    const limit = ggg.config.fn_get('request.http_pre_limit_arr', []);
    return { pre: String(ggg.config.fn_get('request.http_pre', '') ?? ''), limit: Array.isArray(limit) ? limit : [] };
  }

  async function send(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    if (r.type === 'http' || r.type === 'file') {
      // The prefix settings are handed over as a function, so they are read when the transport
      // asks for them.
      const out = await fn_transport({ http: httpFor(r.request.udx, ggg.platform.http), prefix: prefixSetting }, r, hooks);
      log(`${out.name} => ${out.type}请求:`, out);
      return out;
    }
    if (r.type === 'mock') return fn_mock_request(r, hooks);
    r.code = 1;
    r.msg = '未定义的请求类型';
    return r;
  }

  async function tidyAnswer(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    const out = await run_step(hooks.fn_tidy, r, 'data_tidy');
    return out.code !== 0 ? out : succeed(out, '请求完成');
  }

  // The order matters: the duplicate check precedes the token so a refused call never asks for
  // one, the request hook sees the token header, and the transport mode comes after the hook so it
  // overrides a type the hook has set.
  const PIPELINE: readonly Step[] = [showMask, holdSameRequest, attachToken, runRequestHook, applyTransportMode, send, tidyAnswer];

  async function runPipeline(r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
    let current = r;
    for (const step of PIPELINE) {
      current = await step(current, hooks);
      if (current.code !== 0) return current;
    }
    return current;
  }

  /** Runs one call to its end; never fails. An exception inside a hook or callback ends the call. */
  async function fn_request_base(config: Partial<CallConfig> | Rec, hooks: HookSet | Rec): Promise<RequestOutcome> {
    const { mdl, opt } = fn_request_config_to_result(config, hooks);
    let current = mdl;
    try {
      // If a step throws, this assignment never happens and `current` is still the prepared
      // record, which carries the indicator and mark flags that `release` reads.
      current = await runPipeline(mdl, opt);
      return await fn_request_base_result(current, opt);
    } catch (error) {
      log('fn_http_common catch', error instanceof Error ? error.message : error);
      // An outcome thrown by `fn_http_base` fits this test, so its code and message survive. An
      // `Error('boom')` gives code 1 with "boom"; a thrown string gives code 1 with the general
      // message. No callback is called from here.
      const thrown = is_map(error) && typeof error.code === 'number' && error.code !== 0 && typeof error.msg === 'string' ? error : undefined;
      current.code = thrown ? Number(thrown.code) : 1;
      current.msg = thrown ? String(thrown.msg) : error instanceof Error && error.message ? error.message : 'fn_http_common catch';
      current.response.code_row = code_map.find((row) => row.value === current.code) ?? false;
      release(current);
      return current;
    }
  }

  function endpointOf(udx: string): EndpointDef | undefined {
    return ggg.api.fn_endpoint(udx);
  }

  /** The endpoint row's settings and hooks, or the address itself for a call with no row. */
  function endpointConfig(udx: string): { config: Rec; hooks: HookSet } {
    const config: Rec = {};
    const hooks: HookSet = {};
    const def = endpointOf(udx);
    if (!def) {
      config.url = udx;
      return { config, hooks };
    }
    for (const [key, value] of Object.entries(def)) {
      // Functions under other names, such as `fn_success` in a row, are dropped: those callbacks
      // come from the caller alone.
      if ((ENDPOINT_HOOK_NAMES as readonly string[]).includes(key) && typeof value === 'function') (hooks as Rec)[key] = value;
      else if (typeof value !== 'function') config[key] = object_clone(value);
    }
    // Set after the loop so that a `udx` inside the row cannot replace the key the call was made
    // with.
    config.udx = udx;
    return { config, hooks };
  }

  /** The caller's overrides and parameters over the endpoint's settings, and the caller's callbacks. */
  function callerConfig(call: CallRecord, config: Rec, hooks: HookSet): void {
    object_cover(config, object_clone(call.extra));
    const options = (is_map(config.options) ? config.options : (config.options = {})) as Rec;
    if (!is_map(options.data)) options.data = {};
    // Parameters go on last and win: with `size` 10 in the row, 20 in `extra.options.data` and 30
    // in `prm`, 30 is sent on.
    if (is_map(call.prm)) object_cover(options.data, object_clone(call.prm));
    hooks.fn_success = asCallback(call.success);
    hooks.fn_fail = asCallback(call.fail);
    hooks.fn_complete = asCallback(call.complete);
  }

  /** Builds the call from the endpoint row and the caller's overrides and runs it: the outcome, failed or not. */
  async function runCall(call: CallRecord): Promise<RequestOutcome> {
    if (!call.udx) return bare(1, '接口下标或地址必须配置');
    const { config, hooks } = endpointConfig(call.udx);
    callerConfig(call, config, hooks);
    const r = await fn_request_base(config, hooks);
    if (r.code !== 0) log(`${r.name} => catch:`, r);
    return r;
  }

  /** As `runCall`, but a call with a non-zero `code` fails with its outcome. */
  async function fn_http_base(call: CallRecord): Promise<RequestOutcome> {
    const r = await runCall(call);
    // Throws the outcome record itself, not an `Error`, so a handler reads `code` and `msg`
    // directly.
    if (r.code !== 0) throw r;
    return r;
  }

  /** Completes with the outcome, whether the call succeeded or failed. */
  function fn_http_common(call: CallRecord): Promise<RequestOutcome> {
    const extra: Rec = is_map(call.extra) ? object_clone(call.extra) : {};
    // Laid over the caller's extra settings, which later cover the endpoint's, so calls made this
    // way use POST whatever method either of them names.
    object_cover(extra, { options: { method: 'POST' } });
    // runCall answers every failure it knows; anything it throws still completes the call
    const run = runCall({ ...call, extra }).catch(() => bare(1, 'fn_http_common catch'));
    if (ggg.config.fn_get('NODE_ENV', 'production') !== 'development') return run;
    return new Promise<RequestOutcome>((resolve) => {
      // The timeout ends the wait, not the call. If the answer takes 12 s, the caller gets code 1
      // after 10 s, the callbacks still run at 12 s, and the second `resolve` has no effect.
      const timer = ggg.platform.clock.setTimeout(() => resolve(bare(1, 'fn_http_common:NODE_ENV-development:请求超时了')), DEV_TIMEOUT_MS);
      void run.then((r) => {
        ggg.platform.clock.clearTimeout(timer);
        resolve(r);
      });
    });
  }

  function fn_http_simple(
    udx: string,
    prm?: unknown,
    success?: CallerCallback | false,
    fail?: CallerCallback | false,
    complete?: CallerCallback | false,
    extra?: unknown,
  ): Promise<RequestOutcome> {
    return fn_http_common({ udx, prm, success, fail, complete, extra });
  }

  async function fn_http_do(
    udx: string,
    prm: unknown,
    vm: object | null | undefined,
    success?: CallerCallback | false,
    fail?: CallerCallback | false,
    complete?: CallerCallback | false,
    extra?: unknown,
  ): Promise<RequestOutcome> {
    // Without an owner object there is nothing to attach the flag to, so the call runs without
    // this duplicate check.
    if (!vm || !udx) return fn_http_simple(udx, prm, success, fail, complete, extra);
    const flag = to_index(udx);
    const flags = doFlags.get(vm) ?? new Set<string>();
    doFlags.set(vm, flags);
    // This refusal happens before a call is built, so none of the callbacks run; a refusal by
    // `same_time_unique` does run `fn_fail` and `fn_complete`.
    if (flags.has(flag)) return bare(10001, '相同的请求处理中');
    flags.add(flag);
    try {
      return await fn_http_simple(udx, prm, success, fail, complete, extra);
    } finally {
      // In `finally`, so that a throw cannot leave the flag set and block this endpoint for the
      // owner from then on.
      flags.delete(flag);
    }
  }

  // `mdl_config` and `same_request_prevent` are the live objects: a change to `mdl_config` affects
  // later calls. `mdl_result` is shared by all services created from this module.
  return {
    mdl_config,
    mdl_operation,
    mdl_result,
    same_request_prevent,
    fn_init,
    fn_http_simple,
    fn_http_do,
    fn_http_common,
    fn_http_base,
    fn_request_base,
    fn_request_config_to_result,
    fn_request_base_result,
    fn_agree_format,
    fn_mock_request,
    fn_prevent_http,
    fn_on_success,
    fn_wrap_http,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type RequestService = ReturnType<typeof createRequest>;
