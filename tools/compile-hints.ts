/**
 * Marks the entry chunk for eager compilation: nearly every function in it runs while the first screen
 * is built, so the browser may as well compile them on a background thread while the file streams in,
 * instead of one by one on the main thread at their first call (V8's explicit compile hints).
 */
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface BundleItem {
  type: string;
  isEntry?: boolean;
  code?: string;
}

/** Puts the hint at the top of every entry chunk (once). */
export function markEntriesForEagerCompile(bundle: Record<string, BundleItem>): number {
  let marked = 0;
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry || item.code === undefined || item.code.startsWith(EAGER_COMPILE_HINT)) continue;
    item.code = EAGER_COMPILE_HINT + item.code;
    marked++;
  }
  return marked;
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // last: minification would drop the comment, and Vite puts its preload table first
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntriesForEagerCompile(bundle as unknown as Record<string, BundleItem>);
      },
    },
  };
}
