import { targetMode } from '../../../core/modes';
import type { Ggg } from '../../../core/ggg';
import { ChainTargetPage } from '../../shared/exercise/chain-page';
import { fn_link_pair } from '../../shared/exercise/single-angle';

export const TITLE = targetMode('pn_target_union').title;

/** Union-angle target: the maintain chain judged on the angle between two sensors. */
export class MotionTargetUnionPage extends ChainTargetPage {
  protected override readonly sensorCount = 2;

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  /** Links the two marked sensors in the order marked. */
  override fn_bluetooth_do_connect_device(): Promise<boolean> {
    return fn_link_pair(this);
  }
}
