import type { TestProject } from 'vitest/node';
import { redisBin, startRedis } from '../throwaway';

/**
 * The clinic tests' Redis: the one CLINIC_TEST_REDIS_URL names, or a throwaway one when redis-server is
 * installed. Without either the tests that need it say so and skip, except in CI, where they fail.
 */
export default async function setup(project: TestProject) {
  const given = process.env.CLINIC_TEST_REDIS_URL?.trim();
  if (given) {
    project.provide('clinicRedisUrl', given);
    return;
  }
  if (!redisBin() && process.env.CI !== 'true') {
    project.provide('clinicRedisUrl', '');
    return;
  }
  const server = await startRedis();
  project.provide('clinicRedisUrl', server.url);
  return () => server.stop();
}
