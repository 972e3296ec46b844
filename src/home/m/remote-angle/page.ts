import type { Ggg } from '../../../core/ggg';
import { fn_link_pair } from '../../shared/exercise/single-angle';
import { AngleCheckPage } from '../check-records/angle-check';

export const TITLE = '远程夹角检查';

/** The angle between two sensors on the gauge, with marks and recordings. */
export class RemoteAnglePage extends AngleCheckPage {
  protected readonly sensorCount = 2;

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  protected fn_link_chosen(): Promise<boolean> {
    return fn_link_pair(this);
  }
}
