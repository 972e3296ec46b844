import type { Clock, TimerId } from './contract/clock';

/**
 * The host's clock. Globals are looked up at call time, so Vitest's fake timers
 * (installed after import) drive it too.
 */
export const hostClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: TimerId) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id: TimerId) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};
