/*
 * Splits the test run into Vitest projects that inherit the root plugin, environment and timeout,
 * adding the PostgreSQL one only if postgresRun() is truthy when the config loads.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { CLINIC_TESTS, postgresRun } from './clinic/testing/engines';

/**
 * Shared by every clinic project, SQLite included; app runs without it.
 */
const clinicSetup = ['clinic/testing/redis.setup.ts'];

/**
 * A project's own exclude replaces Vitest's defaults, so app spreads them back in before adding
 * CLINIC_TESTS, which would otherwise also run there wherever the globs overlap.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'], exclude: [...configDefaults.exclude, ...CLINIC_TESTS] } },
      // the clinic's tests once per storage engine: SQLite with counters in memory, PostgreSQL with them in Redis
      { extends: true, test: { name: 'clinic-sqlite', include: CLINIC_TESTS, globalSetup: clinicSetup } },
      ...(postgresRun()
        ? [{
          extends: true as const,
          test: { name: 'clinic-postgres', include: CLINIC_TESTS, globalSetup: [...clinicSetup, 'clinic/testing/postgres.setup.ts'], env: { CLINIC_TEST_ENGINE: 'postgres' } },
        }]
        : []),
    ],
  },
});
