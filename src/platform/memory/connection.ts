/*
 * Keeps two separate sets of callbacks, one for coming online and one for becoming visible, and
 * runs a set when its trigger is called.
 */
import type { ConnectionHints } from '../contract/connection';

/** Hints a test gives by hand. */
export interface MemoryConnection extends ConnectionHints {
  goOnline(): void;
  becomeVisible(): void;
}

export function createMemoryConnection(): MemoryConnection {
  const online = new Set<() => void>();
  const visible = new Set<() => void>();
  const listen = (set: Set<() => void>, fn: () => void) => {
    set.add(fn);
    return () => void set.delete(fn);
  };
  return {
    onOnline: (fn) => listen(online, fn),
    onVisible: (fn) => listen(visible, fn),
    // Loops over a copy, so callbacks added meanwhile wait for the next trigger.
    goOnline: () => [...online].forEach((fn) => fn()),
    becomeVisible: () => [...visible].forEach((fn) => fn()),
  };
}
