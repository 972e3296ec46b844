/*
 * Carries one call from its options to a checked outcome: it works out the address, sends a
 * request or an upload, has the answer checked and then runs the endpoint's response hook. The
 * same `r` is filled in along the way, and a non-zero `code` ends the call early. A rejection from
 * the HTTP client is not caught here, so it reaches the caller.
 */
import { HTTP_TIMEOUT_MS } from '../platform/contract/http';
import type { HttpClient } from '../platform/contract/http';
import { object_clone } from '../core/helpers';
import { is_map } from '../core/helpers/value';
import { fn_answer_check } from './answer';
import { fn_prefix_url } from './prefix';
import { run_step, succeed } from './hook';
import type { HookSet, RequestOptions, RequestOutcome } from './types';

export interface TransportDeps {
  http: HttpClient;
  /** The base prefix and the first path segments that get it. */
  prefix(): { pre: string; limit: readonly unknown[] };
}

/**
 * Null and undefined entries are dropped, so they never travel as the text "null": `{a: 1, b:
 * null}` gives `{a: '1'}`. Anything but a map gives an empty record.
 */
const textMap = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (is_map(v)) for (const [k, x] of Object.entries(v)) if (x !== undefined && x !== null) out[k] = String(x);
  return out;
};

/**
 * Looks at the top level only; a function nested inside `data` stays.
 */
const withoutFunctions = (o: RequestOptions): RequestOptions =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v !== 'function')) as RequestOptions;

/** Sends the call over the platform and checks the answer; runs the endpoint's response hook. */
export async function fn_transport(deps: TransportDeps, r: RequestOutcome, hooks: HookSet): Promise<RequestOutcome> {
  const url = r.options.url || r.url;
  if (!url) {
    r.code = 1;
    r.msg = '缺少请求的url参数';
    return r;
  }
  const { pre, limit } = deps.prefix();
  const full = fn_prefix_url(url, pre, limit);
  // Written only when the prefix changed the address; otherwise the earlier value stands.
  if (full !== url) r.request.url = full;
  r.options = withoutFunctions({ ...r.options, url: full });

  let answer: unknown;
  if (r.type === 'http') {
    const data = is_map(r.options.data) ? r.options.data : {};
    answer = await deps.http.request({
      url: full,
      method: String(r.options.method ?? 'POST'),
      header: textMap(r.options.header),
      data,
      timeout: HTTP_TIMEOUT_MS,
    });
  } else if (r.type === 'file') {
    // Keys in `data` overwrite options of the same name, so this must come before `header`,
    // `filePath` and the rest are read.
    if (is_map(r.options.data)) Object.assign(r.options, r.options.data);
    answer = await deps.http.upload({
      url: full,
      header: textMap(r.options.header),
      filePath: String(r.options.filePath ?? ''),
      name: String(r.options.name ?? ''),
      formData: is_map(r.options.formData) ? textMap(r.options.formData) : undefined,
      timeout: HTTP_TIMEOUT_MS,
    });
  } else {
    r.code = 1;
    r.msg = `未定义的请求类型[${r.type}]`;
    return r;
  }

  r.data = answer;
  // Recorded before the check, because afterwards `r.data` holds the envelope.
  r.response.data_init = object_clone(answer);
  fn_answer_check(r);
  if (r.code !== 0) return r;
  r.response.data_agree = object_clone(r.data);
  r = await run_step(hooks.fn_response, r, 'data_mock');
  return r.code !== 0 ? r : succeed(r, '请求成功');
}
