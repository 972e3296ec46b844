import { postgresBin } from '../throwaway';

/** The clinic's test files, run once per engine. */
export const CLINIC_TESTS = ['clinic/**/*.test.ts', 'src/server/clinic.test.ts'];

/**
 * Whether the PostgreSQL run takes place: with a server named, with the binaries to start one, and always
 * in CI (where a missing server fails the run rather than skipping it).
 */
export function postgresRun(env: Record<string, string | undefined> = process.env): boolean {
  if (env.CLINIC_TEST_DATABASE_URL?.trim() || env.CI === 'true' || postgresBin()) return true;
  console.warn('clinic tests on PostgreSQL skipped: no PostgreSQL server binaries (Debian package "postgresql") and CLINIC_TEST_DATABASE_URL unset');
  return false;
}
