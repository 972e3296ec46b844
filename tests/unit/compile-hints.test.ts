/*
 * Checks that the build step prefixes the entry chunk with the hint and leaves other chunks and
 * assets alone, working in place on one bundle object.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, markEntriesForEagerCompile } from '../../tools/compile-hints';

describe('eager compile hint', () => {
  it('goes first in entry chunks only, once however often the build step runs', () => {
    const bundle = {
      'assets/index.js': { type: 'chunk', isEntry: true, code: 'const __vite__mapDeps=1;\nstart();' },
      'assets/page.js': { type: 'chunk', isEntry: false, code: 'export const p=1;' },
      'assets/index.css': { type: 'asset', source: 'body{}' },
    };
    expect(markEntriesForEagerCompile(bundle)).toBe(1);
    // The result counts newly marked chunks, so a second run over the same bundle gives zero.
    expect(markEntriesForEagerCompile(bundle)).toBe(0);
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE_HINT}const __vite__mapDeps=1;\nstart();`);
    expect(bundle['assets/page.js'].code).toBe('export const p=1;');
    expect(bundle['assets/index.css']).toEqual({ type: 'asset', source: 'body{}' });
  });
});
