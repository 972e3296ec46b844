import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from '../../clinic/throwaway';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDatabaseUrl: string;
    e2eRedisUrl: string;
  }
}

/** E2E_CLINIC_ENGINE=postgres runs each test file's clinic as its own 4 processes on PostgreSQL and Redis; unset, in the test's process on SQLite. */
export const E2E_ENGINE: 'sqlite' | 'postgres' = process.env.E2E_CLINIC_ENGINE?.trim() === 'postgres' ? 'postgres' : 'sqlite';

export const E2E_WORKERS = 4;

/** One throwaway PostgreSQL and Redis for the whole run; every clinic gets a database and a key prefix of its own. */
export async function startServices(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  const redis = await startRedis().catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  project.provide('e2eDatabaseUrl', postgres.url);
  project.provide('e2eRedisUrl', redis.url);
  return async () => {
    await redis.stop();
    await postgres.stop();
  };
}
