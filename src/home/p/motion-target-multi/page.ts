import { targetMode } from '../../../core/modes';
import type { Ggg } from '../../../core/ggg';
import { ChainTargetPage } from '../../shared/exercise/chain-page';

export const TITLE = targetMode('pn_target_multi').title;

export type DotState = 'ahead' | 'current' | 'reached';

/** Multi-segment target: the maintain chain over several positions, with two progress dots. */
export class MotionTargetMultiPage extends ChainTargetPage {
  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  /** The dot of judging row k (1 or 2) against the current row. */
  fn_dot(k: number): DotState {
    const at = this.tgData.condIdx;
    return at < k ? 'ahead' : at === k ? 'current' : 'reached';
  }
}
