import { targetMode } from '../../../core/modes';
import type { Ggg } from '../../../core/ggg';
import { ChainTargetPage } from '../../shared/exercise/chain-page';

export const TITLE = targetMode('pn_target_continue').title;

/** Maintain target: bring the joint into the band, hold it, come back, repeat. */
export class MotionTargetContinuePage extends ChainTargetPage {
  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }
}
