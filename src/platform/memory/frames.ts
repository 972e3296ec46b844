import type { Clock } from '../contract/clock';
import type { DisplayFrames } from '../contract/frames';

/** About 60 frames a second on the given clock, so fake timers drive the painting. */
export const FRAME_MS = 16;

export interface MemoryFrames extends DisplayFrames {
  /** Paints run so far. */
  readonly painted: number;
}

export function createMemoryFrames(clock: Clock): MemoryFrames {
  let painted = 0;
  return {
    get painted() {
      return painted;
    },
    request(paint) {
      const id = clock.setTimeout(() => {
        painted += 1;
        paint();
      }, FRAME_MS);
      return () => clock.clearTimeout(id);
    },
  };
}
