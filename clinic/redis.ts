import { Redis } from 'ioredis';

/** Where the URL points, without its password: for messages. */
export function describeRedis(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 6379}`;
  } catch {
    return 'the configured Redis';
  }
}

/**
 * A connection that fails a command at once while Redis is away (no queue to wait in) and keeps trying
 * to reconnect; the clinic starts only once it answers.
 */
export async function connectRedis(url: string, log: (line: string) => void): Promise<Redis> {
  const where = describeRedis(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 2000,
    connectTimeout: 3000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log(`clinic: Redis at ${where} unavailable (${error.message}): sign-in attempts are refused until it is back`);
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log(`clinic: Redis at ${where} is back`);
  });
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    throw new Error(`cannot reach Redis at ${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return redis;
}
