import { build } from 'vite';
import { ROOT } from './harness';

/** One fresh build of the app for every browser test; E2E_SKIP_BUILD=1 reuses dist/ while iterating. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // the test runner sets NODE_ENV=test, which would build Vue's development copy: test what ships
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}
