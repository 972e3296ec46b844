import type { Ggg } from '../../../app/ggg';
import { ChainTargetPage } from '../exercise/chain-page';

export const TITLE = '多段达标';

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
