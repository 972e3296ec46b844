import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { TOO_MANY, refuse } from './envelope';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

const PRUNE_ABOVE = 10_000;

/** The plugin's counter store on the clinic's clock, so limits follow the same time as everything else. */
function clockStore(clock: Clock) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = clock.now();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= now) {
        if (this.windows.size >= PRUNE_ABOVE) this.prune(now, timeWindow);
        w = { count: 0, start: now };
        this.windows.set(key, w);
      }
      w.count += 1;
      done(null, { current: w.count, ttl: w.start + timeWindow - now });
    }

    child(): ClockStore {
      return new ClockStore();
    }

    private prune(now: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (w.start + timeWindow <= now) this.windows.delete(key);
    }
  };
}

export async function registerRateLimit(app: FastifyInstance, clock: Clock): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(clock) });
}

export interface LimitRule {
  /** Calls per client address within `clientWindowMs`. */
  perClient: number;
  clientWindowMs: number;
  /** Calls by everyone together within `overallWindowMs`. */
  overall: number;
  overallWindowMs: number;
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

/**
 * One limit shared by every path it guards: each client address, then the whole clinic. A refused call
 * answers the "too many" envelope with Retry-After and is not counted against the overall limit.
 */
export function createLimit(app: FastifyInstance, rule: LimitRule): LimitHook {
  const perClient = app.createRateLimit({ max: rule.perClient, timeWindow: rule.clientWindowMs });
  const overall = app.createRateLimit({ max: rule.overall, timeWindow: rule.overallWindowMs, keyGenerator: () => 'all' });
  return async (request, reply) => {
    for (const limiter of [perClient, overall]) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', state.ttlInSeconds);
        throw refuse(TOO_MANY, `操作过于频繁，请${waitText(state.ttl)}后再试`);
      }
    }
  };
}
