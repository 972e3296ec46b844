import { NETWORK_UNREACHABLE_MSG } from '../platform/contract/http';
import { has_own, is_map, json_text } from '../core/helpers/value';
import type { RequestOutcome } from './types';

/** Bodies at least this long are left out of failure messages. */
const QUOTE_LIMIT = 300;

export const CODE_NETWORK = 10002;
export const CODE_UNLOGIN = 10401;
/** The platform's text of a call that got no answer in time. */
export const TIMEOUT_MSG = 'request:fail timeout';

/** The call got no answer at all: the network is gone or too slow, so a later try may work. */
export const is_network_failure = (r: { code: number; msg: string }): boolean => r.code === CODE_NETWORK || r.msg === TIMEOUT_MSG;

const fail = (r: RequestOutcome, msg: string, code = 1): RequestOutcome => {
  r.code = code;
  r.msg = msg;
  return r;
};

const quoted = (r: RequestOutcome, text: string): string =>
  text.length < QUOTE_LIMIT ? `状态码${r.response.status_code}。data=${text}` : '';

const isCode = (v: unknown, code: number): boolean => v === code || v === String(code);

/** Checks `data` against the server's envelope `{c, m, d, n}` and sets `code` and `msg`. */
export function fn_agree_format(r: RequestOutcome): RequestOutcome {
  if (typeof r.data === 'string' && r.data !== '') {
    const text = r.data;
    try {
      r.data = JSON.parse(text) as unknown;
      r.response.data_json = text;
    } catch {
      return fail(r, `解析请求结果失败，结果是不可转换的字符串。${quoted(r, text)}`);
    }
  }
  const data = r.data;
  if (typeof data !== 'object' || data === null) {
    return fail(r, `解析请求结果失败，结果是不是对象。${quoted(r, json_text(data) ?? String(data))}`);
  }
  const env = data as Record<string, unknown>;
  if (isCode(env.c, 401)) return fail(r, '未登录', CODE_UNLOGIN);
  if (isCode(env.c, 200)) {
    r.code = 0;
    r.msg = '符合约定格式';
    return r;
  }
  // a refusal keeps its own message, even a blank one: the format-failure text would put raw JSON in a toast
  if (typeof env.m === 'string') return fail(r, env.m);
  return fail(r, `结果解析，结果不是约定的正确格式。状态码${r.response.status_code}。data=${json_text(data) ?? ''}`);
}

/** Turns the platform's transport answer (held in `data`) into the server's envelope. */
export function fn_answer_check(r: RequestOutcome): RequestOutcome {
  const answer = r.data;
  if (!Array.isArray(answer)) return fail(r, '结果解析，结果不是数组数据');
  if (answer.length !== 2) {
    const failure: unknown = answer.length === 1 ? answer[0] : undefined;
    const errMsg = is_map(failure) ? failure.errMsg : undefined;
    if (typeof errMsg === 'string' && errMsg !== '') {
      return errMsg === NETWORK_UNREACHABLE_MSG ? fail(r, '连接网络失败，请开启wifi或流量', CODE_NETWORK) : fail(r, errMsg);
    }
    return fail(r, '结果解析，结果数组长度不为2，检查代理配置情况');
  }
  const [failure, response] = answer as [unknown, unknown];
  if (failure) return fail(r, `结果解析，error=${json_text(failure) ?? String(failure)}`);
  const status = is_map(response) ? response.statusCode : undefined;
  r.response.status_code = typeof status === 'number' && Number.isFinite(status) ? status : 0;
  if (has_own(response, 'data')) r.data = (response as Record<string, unknown>).data;
  fn_agree_format(r);
  if (r.code !== 0) return r;
  r.msg = '结果解析完成';
  return r;
}
