import type { Clock, TimerId } from '../contract/clock';

/**
 * Settles with `work`, or rejects with `expired()` once `ms` have passed; `onExpire` then gets the
 * chance to cancel the work, whose late result is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock, expired: () => unknown, onExpire: () => void): Promise<T> {
  let timer: TimerId;
  const deadline = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      onExpire();
      reject(expired());
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clock.clearTimeout(timer));
}
