import { object_clone } from '../core/helpers';
import type { EndpointHook, RequestOutcome } from './types';

/** Runs an endpoint hook; a hook that forgets to return the record keeps the one it was given. */
export async function run_hook(hook: EndpointHook, r: RequestOutcome): Promise<RequestOutcome> {
  const out: RequestOutcome | undefined = await hook(r);
  return out ?? r;
}

/** Runs an optional hook and, when it succeeds, keeps a diagnostic copy of its data. */
export async function run_step(hook: EndpointHook | undefined, r: RequestOutcome, copy: 'data_mock' | 'data_tidy'): Promise<RequestOutcome> {
  if (!hook) return r;
  const out = await run_hook(hook, r);
  if (out.code === 0) out.response[copy] = object_clone(out.data);
  return out;
}

export function succeed(r: RequestOutcome, msg: string): RequestOutcome {
  r.code = 0;
  r.msg = msg;
  return r;
}
