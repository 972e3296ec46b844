import { targetMode } from '../../../core/modes';
import { chainTargetPage } from '../../shared/exercise/chain-page';

export type { DotState } from '../../shared/exercise/chain-page';
export const TITLE = targetMode('pn_target_multi').title;

/** Multi-segment target: the maintain chain over several positions, with two progress dots. */
export const MotionTargetMultiPage = chainTargetPage('pn_target_multi');
export type MotionTargetMultiPage = InstanceType<typeof MotionTargetMultiPage>;
