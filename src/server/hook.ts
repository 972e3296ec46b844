import type { EndpointHook, RequestOutcome } from './types';

/** Runs an endpoint hook; a hook that forgets to return the record keeps the one it was given. */
export async function run_hook(hook: EndpointHook, r: RequestOutcome): Promise<RequestOutcome> {
  const out: RequestOutcome | undefined = await hook(r);
  return out ?? r;
}
