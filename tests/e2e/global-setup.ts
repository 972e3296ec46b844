import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { E2E_ENGINE, startServices } from './engine';
import { ROOT } from './harness';

/** One fresh build of the app for every browser test; E2E_SKIP_BUILD=1 reuses dist/ while iterating. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // the test runner sets NODE_ENV=test, which would build Vue's development copy: test what ships
    const runnerEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = runnerEnv;
    }
  }
  return E2E_ENGINE === 'postgres' ? startServices(project) : undefined;
}
