import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreen } from '../../tools/first-screen';
import { ROOT } from './harness';

const KB = 1024;
/** What a phone on a slow link may download before the first screen shows (gzip). */
const FIRST_SCREEN_JS_BUDGET = 80 * KB;
const FIRST_SCREEN_TRANSFER_BUDGET = 120 * KB;

/** Code the first screen never needs: each must stay a chunk of its own, loaded when used. */
const LOADED_WHEN_USED = [
  'node_modules/jsqr/dist/jsQR.js',
  'src/platform/sim/index.ts',
  'src/platform/web/sim-panel/mount.ts',
  'src/platform/web/ble/index.ts',
  'src/server/mock-gen.ts',
  'src/home/a/page.ts',
  'src/home/t/blue-link-simple/page.ts',
  'src/home/m/remote-upload/page.ts',
  'src/home/m/remote-single/page.ts',
  'src/home/m/remote-multi/page.ts',
  'src/home/m/remote-angle/page.ts',
  // the exercise pages bring the sensor driver
  'src/home/p/motion-target-continue/page.ts',
  'src/home/p/motion-target-union/page.ts',
];

describe('first screen size (the build of this run)', () => {
  const dist = join(ROOT, 'dist');
  const screen = firstScreen(dist);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;

  it(`needs at most ${FIRST_SCREEN_JS_BUDGET / KB} KB of JavaScript and ${FIRST_SCREEN_TRANSFER_BUDGET / KB} KB in all (gzip)`, () => {
    const listing = [...screen.js, ...screen.css, screen.html].map((f) => `${f.file} ${(f.gzip / KB).toFixed(1)} KB`).join('\n');
    expect(screen.jsGzip, listing).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET);
    expect(screen.totalGzip, listing).toBeLessThanOrEqual(FIRST_SCREEN_TRANSFER_BUDGET);
  });

  it.each(LOADED_WHEN_USED)('keeps %s out of the first screen', (module) => {
    expect(manifest[module], `${module} was merged into another chunk`).toBeDefined();
    expect(screen.js.map((f) => f.file)).not.toContain(manifest[module].file);
  });
});
