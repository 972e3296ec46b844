import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { TOO_MANY, refuse } from './envelope';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Windows one limiter keeps at most; past it the oldest goes first, as in the plugin's own LRU store. */
export const MAX_WINDOWS = 100_000;

interface Window {
  count: number;
  start: number;
}

/**
 * The plugin's counter store on the clinic's clock. One store serves one limiter, so every window has the
 * same length and the map's insertion order is the order in which windows end: pruning takes ended ones
 * from the front and stops at the first live one, so a call costs the same with ten or a million addresses.
 */
export class ClockStore {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  incr(key: string, done: Counted, timeWindow: number): void {
    const now = this.clock.now();
    this.prune(now, timeWindow);
    let w = this.windows.get(key);
    if (!w) {
      if (this.windows.size >= MAX_WINDOWS) this.windows.delete(this.windows.keys().next().value as string);
      w = { count: 0, start: now };
      this.windows.set(key, w);
    }
    w.count += 1;
    done(null, { current: w.count, ttl: w.start + timeWindow - now });
  }

  child(): ClockStore {
    return new ClockStore(this.clock);
  }

  /** Live windows, for the tests. */
  get size(): number {
    return this.windows.size;
  }

  private prune(now: number, timeWindow: number): void {
    for (const [key, w] of this.windows) {
      if (w.start + timeWindow > now) return;
      this.windows.delete(key);
    }
  }
}

export async function registerRateLimit(app: FastifyInstance, clock: Clock): Promise<void> {
  // the plugin constructs the store it is given; this one carries the clinic's clock
  const store = class extends ClockStore {
    constructor() {
      super(clock);
    }
  };
  await app.register(rateLimit, { global: false, store });
}

export interface LimitRule {
  /** Calls per client address within `clientWindowMs`. */
  perClient: number;
  clientWindowMs: number;
  /** Calls by everyone together within `overallWindowMs`, not counting each address's reserved first calls. */
  overall: number;
  overallWindowMs: number;
  /** Calls of each address in its window that the overall limit lets through: what a patient's login needs. */
  reserved: number;
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

/**
 * One limit shared by every path it guards: each client address, then the whole clinic. The overall limit
 * holds back only addresses past their reserved first calls, so a few busy addresses cannot shut everyone
 * out. A refused call answers the "too many" envelope with Retry-After and is not counted overall.
 */
export function createLimit(app: FastifyInstance, rule: LimitRule): LimitHook {
  const perClient = app.createRateLimit({ max: rule.perClient, timeWindow: rule.clientWindowMs });
  const overall = app.createRateLimit({ max: rule.overall, timeWindow: rule.overallWindowMs, keyGenerator: () => 'all' });
  const tooMany = (reply: FastifyReply, state: { ttl: number; ttlInSeconds: number }) => {
    reply.header('retry-after', state.ttlInSeconds);
    return refuse(TOO_MANY, `操作过于频繁，请${waitText(state.ttl)}后再试`);
  };
  return async (request, reply) => {
    const own = await perClient(request);
    if (!own.isAllowed && own.isExceeded) throw tooMany(reply, own);
    if (own.isAllowed || rule.perClient - own.remaining <= rule.reserved) return;
    const all = await overall(request);
    if (!all.isAllowed && all.isExceeded) throw tooMany(reply, all);
  };
}
