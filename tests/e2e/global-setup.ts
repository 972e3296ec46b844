import { build } from 'vite';
import { ROOT } from './harness';

/** One fresh build of the app for every browser test; E2E_SKIP_BUILD=1 reuses dist/ while iterating. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}
