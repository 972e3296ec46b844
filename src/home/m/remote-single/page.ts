import type { Ggg } from '../../../core/ggg';
import { fn_link_single } from '../../shared/exercise/single-angle';
import { AngleCheckPage } from '../check-records/angle-check';

export const TITLE = '远程单设备检查';

/** One sensor's angle on the gauge, with marks and recordings. */
export class RemoteSinglePage extends AngleCheckPage {
  protected readonly sensorCount = 1;

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  protected fn_link_chosen(): Promise<boolean> {
    return fn_link_single(this);
  }
}
