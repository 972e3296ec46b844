/*
 * Wraps a clock's setTimeout in a promise; a delay that is negative or not a number becomes 0.
 */
import type { Clock } from '../../platform/contract/clock';
import { num_of } from './value';

export interface SleepDone {
  code: 0;
  msg: 'sleep完成';
}

export function sleep_on(clock: Clock, ms: unknown = 0): Promise<SleepDone> {
  const wait = num_of(ms) > 0 ? num_of(ms) : 0;
  return new Promise((resolve) => {
    clock.setTimeout(() => resolve({ code: 0, msg: 'sleep完成' }), wait);
  });
}
