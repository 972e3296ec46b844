import type { Ggg } from '../../../app/ggg';
import { ChainTargetPage } from '../exercise/chain-page';

export const TITLE = '维持达标';

/** Maintain target: bring the joint into the band, hold it, come back, repeat. */
export class MotionTargetContinuePage extends ChainTargetPage {
  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }
}
