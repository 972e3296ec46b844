import type { TestProject } from 'vitest/node';
import { startPostgres } from '../throwaway';

declare module 'vitest' {
  export interface ProvidedContext {
    clinicDatabaseUrl: string;
    clinicRedisUrl: string;
  }
}

/** The clinic tests' PostgreSQL: the one CLINIC_TEST_DATABASE_URL names, or a throwaway cluster of their own. */
export default async function setup(project: TestProject) {
  const given = process.env.CLINIC_TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('clinicDatabaseUrl', given);
    return;
  }
  const server = await startPostgres();
  project.provide('clinicDatabaseUrl', server.url);
  return () => server.stop();
}
