import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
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

// one window per key: its start on the clinic's clock and its count; the key itself expires with the window
const WINDOW_SCRIPT = `
local now = tonumber(ARGV[1])
local length = tonumber(ARGV[2])
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
if not start or now >= start + length or now < start then
  redis.call('HSET', KEYS[1], 's', now, 'c', 1)
  redis.call('PEXPIRE', KEYS[1], length)
  return {1, length}
end
return {redis.call('HINCRBY', KEYS[1], 'c', 1), start + length - now}
`;

/**
 * The same windows kept in Redis, so every process counts into one: each limiter's store is a child with
 * its own key prefix, numbered in the order the limiters are made, which every process shares.
 */
export class RedisClockStore {
  private children = 0;

  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: Counted, timeWindow: number): void {
    this.redis.eval(WINDOW_SCRIPT, 1, this.prefix + key, this.clock.now(), timeWindow).then(
      (answer) => {
        const [current, ttl] = answer as [number, number];
        done(null, { current, ttl });
      },
      (error: Error) => done(error),
    );
  }

  child(): RedisClockStore {
    this.children += 1;
    return new RedisClockStore(this.redis, this.clock, `${this.prefix}${this.children}:`);
  }
}

function sharedStore(client: Redis, clock: Clock, prefix: string) {
  return class extends RedisClockStore {
    constructor() {
      super(client, clock, prefix);
    }
  };
}

/** Counters in Redis when it is given (prefix: what sets this clinic's keys apart), else in this process. */
export async function registerRateLimit(app: FastifyInstance, clock: Clock, redis?: { client: Redis; prefix: string }): Promise<void> {
  // the plugin constructs the store it is given; this one carries the clinic's clock
  const store = redis
    ? sharedStore(redis.client, clock, redis.prefix)
    : class extends ClockStore {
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
/** Refused while the shared counters cannot be reached: uncounted calls would be unlimited ones. */
export const COUNTERS_AWAY = '服务繁忙，请稍后再试';
const AWAY_RETRY_S = 30;

export function createLimit(app: FastifyInstance, rule: LimitRule, log: (line: string) => void = () => {}): LimitHook {
  const perClient = app.createRateLimit({ max: rule.perClient, timeWindow: rule.clientWindowMs });
  const overall = app.createRateLimit({ max: rule.overall, timeWindow: rule.overallWindowMs, keyGenerator: () => 'all' });
  const tooMany = (reply: FastifyReply, state: { ttl: number; ttlInSeconds: number }) => {
    reply.header('retry-after', state.ttlInSeconds);
    return refuse(TOO_MANY, `操作过于频繁，请${waitText(state.ttl)}后再试`);
  };
  let loggedAt = -Infinity;
  const counted = async (limiter: typeof perClient, request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await limiter(request);
    } catch (error) {
      const now = Date.now();
      if (now - loggedAt >= 60_000) {
        loggedAt = now;
        log(`clinic: rate-limit counters unavailable (${error instanceof Error ? error.message : String(error)}): refusing the calls they guard`);
      }
      reply.header('retry-after', AWAY_RETRY_S);
      throw refuse(TOO_MANY, COUNTERS_AWAY);
    }
  };
  return async (request, reply) => {
    const own = await counted(perClient, request, reply);
    if (!own.isAllowed && own.isExceeded) throw tooMany(reply, own);
    if (own.isAllowed || rule.perClient - own.remaining <= rule.reserved) return;
    const all = await counted(overall, request, reply);
    if (!all.isAllowed && all.isExceeded) throw tooMany(reply, all);
  };
}
