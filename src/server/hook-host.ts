import type { Datetime } from '../core/datetime';
import type { Module } from '../core/module';
import type { Single } from '../core/single';
import type { Store } from '../core/store';
import { is_map } from '../core/helpers/value';
import type { Rec, RequestOutcome } from './types';

/** What the endpoint hooks reach through the registry. */
export interface HookHost {
  config: { fn_get<T = unknown>(path: string, def?: T): T };
  datetime: Pick<Datetime, 'format_time' | 'get_video' | 'get_time' | 'get_age'>;
  single: Pick<Single, 'fn_relation_row' | 'fn_relation_all'>;
  store: Pick<Store, 'commit' | 'state'>;
  module: Pick<Module, 'fn_set_storage' | 'fn_get_storage'>;
  ll(...args: unknown[]): void;
}

export const STORE_TOKEN_KEY = 'store_user_login_token';

/** The envelope in `data` (an empty record when there is none). */
export const envelopeOf = (r: RequestOutcome): Rec => (is_map(r.data) ? r.data : {});

/** The payload `d` of the envelope. */
export const payloadOf = (r: RequestOutcome): unknown => envelopeOf(r).d;

export function setPayload(r: RequestOutcome, d: unknown): RequestOutcome {
  r.data = { ...envelopeOf(r), d };
  return r;
}

export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const recOf = (v: unknown): Rec => (is_map(v) ? v : {});
/** A display text: the value as sent, or empty text when absent. */
export const textOr = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

export function failWith(r: RequestOutcome, msg: string): RequestOutcome {
  r.code = 1;
  r.msg = msg;
  return r;
}

export const NO_PAYLOAD_MSG = '获取结果数据失败';

/** Status texts of a task from `recovery_plan_video_status` (empty texts when none matches). */
export function taskStatus(host: HookHost, status: unknown): { statusTxt: unknown; statusImg: unknown; statusIcon: unknown } {
  const row = recOf(host.single.fn_relation_row('recovery_plan_video_status', 'value', status));
  return { statusTxt: textOr(row.name), statusImg: textOr(row.img), statusIcon: textOr(row.icon) };
}
