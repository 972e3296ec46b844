import type { Ggg } from '../../../app/ggg';
import { ChainTargetPage } from '../exercise/chain-page';
import { fn_link_pair } from '../exercise/single-angle';

export const TITLE = '联立角度达标';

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
