import type { Clock } from '../contract/clock';
import { hostClock } from '../clock';

/**
 * `fn` once: at the first call of the answered trigger, or after `limitMs` when the trigger never comes,
 * whichever is first.
 */
export function onceWithin(limitMs: number, fn: () => void, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = hostClock): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clock.clearTimeout(timer);
    fn();
  };
  const timer = clock.setTimeout(run, limitMs);
  return run;
}
