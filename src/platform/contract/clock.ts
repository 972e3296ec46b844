/** Timer handle of the platform clock; opaque to callers. */
export type TimerId = unknown;

/** Time and timers. Everything above the platform layer schedules through this, so tests can drive it. */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}
